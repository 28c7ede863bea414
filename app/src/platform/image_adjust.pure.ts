// Pixel rules of the image adjustment: the contrast table and a PNG writer tuned for speed.
// Contrast c maps every colour channel v (0..255) to (v − 128) × c + 128, rounded and clamped;
// alpha is left alone. The writer stores the scanlines uncompressed (deflate "stored" blocks):
// the adjusted image is only handed between views in memory, never stored or sent, so encoding
// time matters and size does not, and a 12-megapixel X-ray encodes in about 0.1 s.

/**
 * The 256-entry table of contrast c; `brightness` (channel units) is added after the contrast and
 * is 0 everywhere in this app. Throws on a value that is not a finite number.
 */
export function contrastLut(c: number, brightness = 0): Uint8Array {
  if (!Number.isFinite(c) || !Number.isFinite(brightness)) {
    throw new RangeError(`contrast and brightness must be finite numbers, got ${c}, ${brightness}`);
  }
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const out = Math.round((v - 128) * c + 128 + brightness);
    lut[v] = out < 0 ? 0 : out > 255 ? 255 : out;
  }
  return lut;
}

/** True when every pixel is grey (r = g = b) and fully opaque. */
export function isGrayOpaque(rgba: ArrayLike<number>): boolean {
  for (let i = 0; i < rgba.length; i += 4) {
    const r = rgba[i];
    if (rgba[i + 1] !== r || rgba[i + 2] !== r || rgba[i + 3] !== 255) return false;
  }
  return true;
}

/** True when every pixel is fully opaque. */
export function isOpaque(rgba: ArrayLike<number>): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/** Applies `lut` to the colour channels of RGBA pixels, from `src` into `dst` (may be the same). */
export function applyLut(
  src: ArrayLike<number>,
  dst: { [i: number]: number },
  lut: Uint8Array,
): void {
  for (let i = 0; i < src.length; i += 4) {
    dst[i] = lut[src[i]];
    dst[i + 1] = lut[src[i + 1]];
    dst[i + 2] = lut[src[i + 2]];
    dst[i + 3] = src[i + 3];
  }
}

// CRC-32 (PNG chunks), four bytes per step.
const CRC_TABLES: Int32Array[] = (() => {
  const t0 = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c;
  }
  const tables = [t0];
  for (let t = 1; t < 4; t++) {
    const prev = tables[t - 1];
    const next = new Int32Array(256);
    for (let n = 0; n < 256; n++) next[n] = t0[prev[n] & 0xff] ^ (prev[n] >>> 8);
    tables.push(next);
  }
  return tables;
})();

/** CRC-32 of bytes[from, to), continuing from `crc` (start with 0). */
export function crc32(bytes: Uint8Array, from = 0, to = bytes.length, crc = 0): number {
  const [t0, t1, t2, t3] = CRC_TABLES;
  let c = ~crc;
  let i = from;
  for (; i + 4 <= to; i += 4) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c = t3[c & 0xff] ^ t2[(c >>> 8) & 0xff] ^ t1[(c >>> 16) & 0xff] ^ t0[c >>> 24];
  }
  for (; i < to; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** Adler-32 of bytes[from, to) (the zlib trailer). */
export function adler32(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let a = 1;
  let b = 0;
  let i = from;
  while (i < to) {
    // 5552 is the longest run whose sums cannot overflow before the modulo
    const end = Math.min(i + 5552, to);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

export type PngColour = 'gray' | 'rgb' | 'rgba';

const STORED_MAX = 65535;

/**
 * Encodes RGBA pixels, passed through `lut` on the colour channels, as a PNG of the given colour
 * type (grey reads the red channel). Scanlines use filter 0 and are stored without compression.
 */
export function encodePng(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  lut: Uint8Array,
  colour: PngColour,
): Uint8Array {
  const channels = colour === 'gray' ? 1 : colour === 'rgb' ? 3 : 4;
  const rowBytes = 1 + width * channels;
  const rawLength = rowBytes * height;
  const raw = new Uint8Array(rawLength);
  let k = 0;
  let s = 0;
  for (let y = 0; y < height; y++) {
    raw[k++] = 0;
    if (channels === 1) {
      for (let x = 0; x < width; x++, s += 4) raw[k++] = lut[rgba[s]];
    } else if (channels === 3) {
      for (let x = 0; x < width; x++, s += 4) {
        raw[k++] = lut[rgba[s]];
        raw[k++] = lut[rgba[s + 1]];
        raw[k++] = lut[rgba[s + 2]];
      }
    } else {
      for (let x = 0; x < width; x++, s += 4) {
        raw[k++] = lut[rgba[s]];
        raw[k++] = lut[rgba[s + 1]];
        raw[k++] = lut[rgba[s + 2]];
        raw[k++] = rgba[s + 3];
      }
    }
  }

  const blocks = Math.max(1, Math.ceil(rawLength / STORED_MAX));
  const zlibLength = 2 + rawLength + 5 * blocks + 4;
  const out = new Uint8Array(8 + 25 + 12 + zlibLength + 12);
  const view = new DataView(out.buffer);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  let p = 8;

  const chunk = (type: string, length: number, write: (at: number) => void): void => {
    view.setUint32(p, length);
    for (let i = 0; i < 4; i++) out[p + 4 + i] = type.charCodeAt(i);
    write(p + 8);
    view.setUint32(p + 8 + length, crc32(out, p + 4, p + 8 + length));
    p += 12 + length;
  };

  chunk('IHDR', 13, (at) => {
    view.setUint32(at, width);
    view.setUint32(at + 4, height);
    out[at + 8] = 8; // bit depth
    out[at + 9] = channels === 1 ? 0 : channels === 3 ? 2 : 6;
    out[at + 10] = 0; // deflate
    out[at + 11] = 0; // adaptive filtering
    out[at + 12] = 0; // no interlace
  });
  chunk('IDAT', zlibLength, (at) => {
    out[at] = 0x78; // deflate, 32 KiB window
    out[at + 1] = 0x01; // no preset dictionary, fastest; 0x7801 is a multiple of 31
    let q = at + 2;
    for (let b = 0, from = 0; b < blocks; b++) {
      const len = Math.min(STORED_MAX, rawLength - from);
      out[q] = b === blocks - 1 ? 1 : 0;
      out[q + 1] = len & 0xff;
      out[q + 2] = len >>> 8;
      out[q + 3] = ~len & 0xff;
      out[q + 4] = (~len >>> 8) & 0xff;
      out.set(raw.subarray(from, from + len), q + 5);
      q += 5 + len;
      from += len;
    }
    view.setUint32(q, adler32(raw));
  });
  chunk('IEND', 0, () => {});
  return out;
}
