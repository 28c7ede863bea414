// Pixel rules of the image adjustment: the contrast table and a PNG writer tuned for speed.
// Contrast c maps every colour channel v (0..255) to (v − 128) × c + 128, rounded and clamped;
// alpha is left alone. The writer stores the scanlines uncompressed (deflate "stored" blocks):
// the adjusted image is only handed between views in memory, never stored or sent, so encoding
// time matters and size does not. It writes each scanline straight into the file and checksums it
// while it is still in cache, a batch of rows per step, so that its caller can drop an encoding a
// newer request has made useless.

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
    const r = rgba[i] as number;
    if (rgba[i + 1] !== r || rgba[i + 2] !== r || rgba[i + 3] !== 255) return false;
  }
  return true;
}

/** True when every pixel is fully opaque. */
export function isOpaque(rgba: ArrayLike<number>): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/**
 * Applies `lut` to the colour channels of RGBA pixels seen as 32-bit words (r in the low byte, as
 * on every little-endian platform we run on), from `src` into `dst` (may be the same); alpha is
 * kept. `grey` says every pixel is grey and opaque, which needs one lookup per pixel.
 */
export function applyLut32(
  src: Uint32Array,
  dst: Uint32Array,
  lut: Uint8Array,
  grey: boolean,
): void {
  const n = Math.min(src.length, dst.length);
  if (grey) {
    const t = new Uint32Array(256);
    for (let v = 0; v < 256; v++) {
      const g = lut[v] as number;
      t[v] = 0xff000000 | (g << 16) | (g << 8) | g;
    }
    for (let i = 0; i < n; i++) dst[i] = t[(src[i] as number) & 0xff] as number;
    return;
  }
  const g8 = new Uint32Array(256);
  const b16 = new Uint32Array(256);
  for (let v = 0; v < 256; v++) {
    g8[v] = (lut[v] as number) << 8;
    b16[v] = (lut[v] as number) << 16;
  }
  for (let i = 0; i < n; i++) {
    const v = src[i] as number;
    dst[i] =
      (v & 0xff000000) |
      (b16[(v >>> 16) & 0xff] as number) |
      (g8[(v >>> 8) & 0xff] as number) |
      (lut[v & 0xff] as number);
  }
}

/** Applies `lut` to the colour channels of RGBA pixels, from `src` into `dst` (may be the same). */
export function applyLut(
  src: ArrayLike<number>,
  dst: { [i: number]: number },
  lut: Uint8Array,
): void {
  for (let i = 0; i < src.length; i += 4) {
    dst[i] = lut[src[i] as number] as number;
    dst[i + 1] = lut[src[i + 1] as number] as number;
    dst[i + 2] = lut[src[i + 2] as number] as number;
    dst[i + 3] = src[i + 3] as number;
  }
}

// CRC-32 (PNG chunks), eight bytes per step ("slicing-by-8"): table k holds the CRC of a byte
// followed by k zero bytes, so eight lookups advance the register over eight bytes at once.
const CRC = ((): Int32Array => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < 8; k++)
    for (let n = 0; n < 256; n++) {
      const prev = t[(k - 1) * 256 + n] as number;
      t[k * 256 + n] = (t[prev & 0xff] as number) ^ (prev >>> 8);
    }
  return t;
})();

/** CRC-32 of bytes[from, to), continuing from `crc` (start with 0). */
export function crc32(bytes: Uint8Array, from = 0, to = bytes.length, crc = 0): number {
  const t = CRC;
  const b = bytes;
  let c = ~crc;
  let i = from;
  for (; i + 8 <= to; i += 8) {
    const a =
      c ^
      ((b[i] as number) |
        ((b[i + 1] as number) << 8) |
        ((b[i + 2] as number) << 16) |
        ((b[i + 3] as number) << 24));
    c =
      (t[1792 + (a & 0xff)] as number) ^
      (t[1536 + ((a >>> 8) & 0xff)] as number) ^
      (t[1280 + ((a >>> 16) & 0xff)] as number) ^
      (t[1024 + (a >>> 24)] as number) ^
      (t[768 + (b[i + 4] as number)] as number) ^
      (t[512 + (b[i + 5] as number)] as number) ^
      (t[256 + (b[i + 6] as number)] as number) ^
      (t[b[i + 7] as number] as number);
  }
  for (; i < to; i++) c = (t[(c ^ (b[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

/** Adler-32 of bytes[from, to) (the zlib trailer), continuing from `adler` (start with 1). */
export function adler32(bytes: Uint8Array, from = 0, to = bytes.length, adler = 1): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  let i = from;
  while (i < to) {
    // 5552 is the longest run whose sums cannot overflow before the modulo
    const end = Math.min(i + 5552, to);
    for (; i + 4 <= end; i += 4) {
      a += bytes[i] as number;
      b += a;
      a += bytes[i + 1] as number;
      b += a;
      a += bytes[i + 2] as number;
      b += a;
      a += bytes[i + 3] as number;
      b += a;
    }
    for (; i < end; i++) {
      a += bytes[i] as number;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

export type PngColour = 'gray' | 'rgb' | 'rgba';

const STORED_MAX = 65535;
/** Bytes of scanlines one `step` writes: small enough to answer a newer request soon. */
const STEP_BYTES = 2 << 20;

/**
 * Encodes RGBA pixels, passed through `lut` on the colour channels, as a PNG of the given colour
 * type (grey reads the red channel); scanlines use filter 0 and are stored without compression.
 * `step` writes the next batch of rows and returns true once the file is complete (`bytes`).
 */
export class PngEncoder {
  readonly bytes: Uint8Array;
  private readonly channels: number;
  private readonly rowBytes: number;
  /** Whole rows per stored block; 0 when one row is longer than a block. */
  private readonly rowsPerBlock: number;
  private readonly scratch: Uint8Array | null;
  private readonly view: DataView;
  private readonly idat: number;
  private row = 0;
  private done = false;
  private at: number;
  private adler = 1;
  private crc: number;

  /** `reuse`, when given and of the right length, is written over instead of a new buffer. */
  constructor(
    private readonly rgba: ArrayLike<number>,
    private readonly width: number,
    private readonly height: number,
    private readonly lut: Uint8Array,
    colour: PngColour,
    reuse?: Uint8Array,
  ) {
    const channels = colour === 'gray' ? 1 : colour === 'rgb' ? 3 : 4;
    this.channels = channels;
    const rowBytes = 1 + width * channels;
    this.rowBytes = rowBytes;
    this.rowsPerBlock = Math.floor(STORED_MAX / rowBytes);
    this.scratch = this.rowsPerBlock === 0 ? new Uint8Array(rowBytes) : null;
    const rawLength = rowBytes * height;
    const blocks =
      this.rowsPerBlock > 0
        ? Math.max(1, Math.ceil(height / this.rowsPerBlock))
        : Math.max(1, height * Math.ceil(rowBytes / STORED_MAX));
    const zlibLength = 2 + rawLength + 5 * blocks + 4;
    const length = 8 + 25 + 12 + zlibLength + 12;
    this.bytes = reuse?.length === length ? reuse : new Uint8Array(length);
    const out = this.bytes;
    this.view = new DataView(out.buffer, out.byteOffset, out.byteLength);
    out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
    this.view.setUint32(8, 13);
    this.writeType(12, 'IHDR');
    this.view.setUint32(16, width);
    this.view.setUint32(20, height);
    out[24] = 8; // bit depth
    out[25] = channels === 1 ? 0 : channels === 3 ? 2 : 6;
    out[26] = 0; // deflate
    out[27] = 0; // adaptive filtering
    out[28] = 0; // no interlace
    this.view.setUint32(29, crc32(out, 12, 29));
    this.idat = 33;
    this.view.setUint32(this.idat, zlibLength);
    this.writeType(this.idat + 4, 'IDAT');
    out[this.idat + 8] = 0x78; // deflate, 32 KiB window
    out[this.idat + 9] = 0x01; // no preset dictionary, fastest; 0x7801 is a multiple of 31
    this.at = this.idat + 10;
    this.crc = crc32(out, this.idat + 4, this.at);
  }

  /** Writes the next rows; true when the file is complete. */
  step(): boolean {
    if (this.row >= this.height) return this.finish();
    const rows = Math.max(1, Math.floor(STEP_BYTES / this.rowBytes));
    const end = Math.min(this.height, this.row + rows);
    const from = this.at;
    if (this.rowsPerBlock > 0) {
      while (this.row < end) {
        const n = Math.min(this.rowsPerBlock, this.height - this.row);
        const data = this.storedBlock(n * this.rowBytes, this.row + n === this.height);
        for (let r = 0; r < n; r++) this.writeRow(this.row++, this.bytes, data + r * this.rowBytes);
        this.adler = adler32(this.bytes, data, data + n * this.rowBytes, this.adler);
      }
    } else {
      const scratch = this.scratch as Uint8Array;
      for (; this.row < end; this.row++) {
        this.writeRow(this.row, scratch, 0);
        this.adler = adler32(scratch, 0, scratch.length, this.adler);
        for (let off = 0; off < scratch.length; off += STORED_MAX) {
          const len = Math.min(STORED_MAX, scratch.length - off);
          const last = this.row === this.height - 1 && off + len === scratch.length;
          this.bytes.set(scratch.subarray(off, off + len), this.storedBlock(len, last));
        }
      }
    }
    this.crc = crc32(this.bytes, from, this.at, this.crc);
    return this.row >= this.height ? this.finish() : false;
  }

  /** Writes a stored block's header at the current place; returns where its data goes. */
  private storedBlock(len: number, last: boolean): number {
    const out = this.bytes;
    const q = this.at;
    out[q] = last ? 1 : 0;
    out[q + 1] = len & 0xff;
    out[q + 2] = len >>> 8;
    out[q + 3] = ~len & 0xff;
    out[q + 4] = (~len >>> 8) & 0xff;
    this.at = q + 5 + len;
    return q + 5;
  }

  private writeRow(y: number, out: Uint8Array, at: number): void {
    const { rgba, lut, width } = this;
    let k = at;
    let s = y * width * 4;
    out[k++] = 0;
    if (this.channels === 1) {
      for (let x = 0; x < width; x++, s += 4) out[k++] = lut[rgba[s] as number] as number;
    } else if (this.channels === 3) {
      for (let x = 0; x < width; x++, s += 4) {
        out[k++] = lut[rgba[s] as number] as number;
        out[k++] = lut[rgba[s + 1] as number] as number;
        out[k++] = lut[rgba[s + 2] as number] as number;
      }
    } else {
      for (let x = 0; x < width; x++, s += 4) {
        out[k++] = lut[rgba[s] as number] as number;
        out[k++] = lut[rgba[s + 1] as number] as number;
        out[k++] = lut[rgba[s + 2] as number] as number;
        out[k++] = rgba[s + 3] as number;
      }
    }
  }

  private finish(): boolean {
    const at = this.at;
    if (!this.done) {
      this.done = true;
      this.view.setUint32(at, this.adler);
      this.crc = crc32(this.bytes, at, at + 4, this.crc);
      this.view.setUint32(at + 4, this.crc);
      this.at = at + 8;
      this.view.setUint32(this.at, 0);
      this.writeType(this.at + 4, 'IEND');
      this.view.setUint32(this.at + 8, crc32(this.bytes, this.at + 4, this.at + 8));
    }
    return true;
  }

  private writeType(at: number, type: string): void {
    for (let i = 0; i < 4; i++) this.bytes[at + i] = type.charCodeAt(i);
  }
}

/** The whole PNG at once (see `PngEncoder`). */
export function encodePng(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  lut: Uint8Array,
  colour: PngColour,
): Uint8Array {
  const encoder = new PngEncoder(rgba, width, height, lut, colour);
  while (!encoder.step());
  return encoder.bytes;
}
