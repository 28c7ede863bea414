/*
 * Checks the contrast tables, checksums and PNG encoder against known values and against a reader
 * built on Node's zlib. Encoded pictures pass through readPng, which tests the signature and every
 * chunk's CRC, and then through inflateSync, which throws if the Adler-32 trailer is wrong. The
 * scanlines that come out are compared with ones built pixel by pixel from the same contrast
 * table. Since readPng calls crc32 itself, its CRC check means something only because the fixed
 * checksum values are tested separately.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  adler32,
  applyLut,
  applyLut32,
  contrastLut,
  crc32,
  encodePng,
  isGrayOpaque,
  PngEncoder,
} from './image_adjust.pure';

describe('contrastLut', () => {
  // Each value moves away from 128 by the contrast factor, is rounded and held to 0..255: at
  // contrast 2, 100 gives (100 − 128) × 2 + 128 = 72, while 192 gives 256 and is cut to 255.
  it.each([
    { c: 1, v: [0, 1, 127, 128, 200, 255], out: [0, 1, 127, 128, 200, 255] },
    {
      c: 2,
      v: [0, 63, 64, 100, 128, 150, 191, 192, 255],
      out: [0, 0, 0, 72, 128, 172, 254, 255, 255],
    },
    { c: 0, v: [0, 128, 255], out: [128, 128, 128] },
    { c: 0.5, v: [0, 100, 128, 255], out: [64, 114, 128, 192] },
    // (1 − 128) × 1.5 + 128 = −62.5 → 0; (129 − 128) × 1.5 + 128 = 129.5 → 130
    { c: 1.5, v: [1, 129, 170], out: [0, 130, 191] },
  ])('contrast $c', ({ c, v, out }) => {
    const lut = contrastLut(c);
    expect(v.map((x) => lut[x])).toEqual(out);
  });

  it.each([NaN, Infinity])('rejects %s', (c) => {
    expect(() => contrastLut(c)).toThrow(RangeError);
  });

  it('leaves alpha alone', () => {
    // Source and target are the same array, so this covers in-place use too. Alpha 7 would become
    // 0 if it went through the table.
    const px = new Uint8ClampedArray([10, 130, 250, 7]);
    applyLut(px, px, contrastLut(2));
    expect(Array.from(px)).toEqual([0, 132, 255, 7]);
  });
});

describe('checksums', () => {
  it.each([
    { text: '', crc: 0, adler: 1 },
    { text: 'IEND', crc: 0xae426082, adler: 0x02d70121 },
    { text: '123456789', crc: 0xcbf43926, adler: 0x091e01de },
  ])('"$text"', ({ text, crc, adler }) => {
    const bytes = new TextEncoder().encode(text);
    expect(crc32(bytes)).toBe(crc);
    expect(adler32(bytes)).toBe(adler);
  });

  it('continue over pieces to the checksum of the whole', () => {
    const bytes = new Uint8Array(10_007).map((_, i) => (i * 131) ^ (i >>> 5));
    // 0 and 1 are the checksums of no bytes at all, so they are the seeds for a running CRC-32 and
    // Adler-32.
    let crc = 0;
    let adler = 1;
    // The pieces must join without gap or overlap; their uneven lengths, down to a single byte,
    // put the joins at odd offsets.
    for (const [from, to] of [
      [0, 3],
      [3, 4099],
      [4099, 4100],
      [4100, 10_007],
    ] as const) {
      crc = crc32(bytes, from, to, crc);
      adler = adler32(bytes, from, to, adler);
    }
    expect([crc, adler]).toEqual([crc32(bytes), adler32(bytes)]);
  });

  it('match zlib over a long run', () => {
    const bytes = new Uint8Array(200_003).map((_, i) => (i * 7919) & 0xff);
    // 0x78 0x01 is the zlib header that storedFrame leaves out. inflateSync compares the trailer
    // with its own Adler-32, so a wrong sum throws here before the bytes are compared.
    const z = inflateSync(
      Buffer.concat([Buffer.from([0x78, 0x01]), Buffer.from(storedFrame(bytes))]),
    );
    expect(z.equals(Buffer.from(bytes))).toBe(true);
  });
});

/** A raw deflate stream of stored blocks plus the Adler-32 trailer. */
function storedFrame(bytes: Uint8Array): Uint8Array {
  const parts: number[] = [];
  // A stored block keeps its length in 16 bits, hence at most 65535 bytes each: 200,003 bytes make
  // three full blocks and one of 3398. Empty input would write no block and so no valid stream.
  for (let from = 0; from < bytes.length; from += 65535) {
    const len = Math.min(65535, bytes.length - from);
    const last = from + len >= bytes.length ? 1 : 0;
    // Block header: the final-block flag with type bits 00, then the length and its complement,
    // both low byte first. The Adler-32 below goes high byte first.
    parts.push(
      last,
      len & 0xff,
      len >>> 8,
      ~len & 0xff,
      (~len >>> 8) & 0xff,
      ...bytes.subarray(from, from + len),
    );
  }
  const a = adler32(bytes);
  parts.push(a >>> 24, (a >>> 16) & 0xff, (a >>> 8) & 0xff, a & 0xff);
  return Uint8Array.from(parts);
}

interface Chunk {
  type: string;
  data: Buffer;
}

function readPng(bytes: Uint8Array): Chunk[] {
  const buf = Buffer.from(bytes);
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const chunks: Chunk[] = [];
  for (let p = 8; p < buf.length;) {
    const len = buf.readUInt32BE(p);
    const type = buf.subarray(p + 4, p + 8).toString('latin1');
    const data = buf.subarray(p + 8, p + 8 + len);
    // The CRC covers the chunk's type and data but not its length field. readUInt32BE is unsigned,
    // so crc32 has to return an unsigned number as well.
    expect(buf.readUInt32BE(p + 8 + len)).toBe(crc32(bytes, p + 4, p + 8 + len));
    chunks.push({ type, data });
    // 12 is the length, type and CRC fields, 4 bytes each.
    p += 12 + len;
  }
  return chunks;
}

/** The scanlines a decoder reads back from a PNG. */
function scanlinesOf(png: Uint8Array): Buffer {
  const chunks = readPng(png);
  // The IDAT chunks carry one zlib stream between them, so they are joined before inflating.
  return inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
}

describe('encodePng', () => {
  // 3 × 2 pixels: grey, colour and translucent cases share one picture
  const px = Uint8Array.from(
    [
      [0, 0, 0, 255],
      [100, 100, 100, 255],
      [255, 255, 255, 255],
      [64, 128, 192, 255],
      [200, 10, 90, 128],
      [128, 128, 128, 0],
    ].flat(),
  );

  // `row` is one filter byte plus 3 pixels of 1, 3 or 4 channels. The gray case expects just the
  // red channel, even for the coloured pixels.
  it.each([
    { colour: 'gray' as const, type: 0, row: 4, pixel: (i: number) => [px[i]] },
    {
      colour: 'rgb' as const,
      type: 2,
      row: 10,
      pixel: (i: number) => [px[i], px[i + 1], px[i + 2]],
    },
    {
      colour: 'rgba' as const,
      type: 6,
      row: 13,
      pixel: (i: number) => [px[i], px[i + 1], px[i + 2], px[i + 3]],
    },
  ])('$colour: valid chunks and the adjusted scanlines', ({ colour, type, row, pixel }) => {
    const lut = contrastLut(2);
    const chunks = readPng(encodePng(px, 3, 2, lut, colour));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const [ihdr, idat] = chunks.map((c) => c.data);
    if (!ihdr || !idat) throw new Error('chunks missing');
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([3, 2, 8, type]);
    const raw = inflateSync(idat);
    expect(raw.length).toBe(row * 2);
    const expected: number[] = [];
    for (let y = 0; y < 2; y++) {
      // Every scanline starts with its filter type; 0 means the bytes are stored unfiltered.
      expected.push(0);
      for (let x = 0; x < 3; x++) {
        const i = (y * 3 + x) * 4;
        const values = pixel(i);
        // colour channels through the table, alpha as it was
        expected.push(...values.map((v, ch) => (ch < 3 ? lut[v as number] : v) as number));
      }
    }
    expect(Array.from(raw)).toEqual(expected);
  });

  it('splits large scanline data over several stored blocks', () => {
    const w = 300;
    const h = 300; // 300 × (1 + 300 × 3) bytes: more than one 65535-byte block
    const big = new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 31) & 0xff));
    const raw = scanlinesOf(encodePng(big, w, h, contrastLut(1), 'rgb'));
    expect(raw.length).toBe(h * (1 + w * 3));
    // Starts at 1 to skip the filter byte. Contrast 1 changes nothing, so these are i × 31 for i =
    // 0, 1, 2, 4, 5, 6; alpha at i = 3 is left out.
    expect(Array.from(raw.subarray(1, 7))).toEqual([0, 31, 62, 124, 155, 186]);
  });
});

describe('PngEncoder', () => {
  const picture = (w: number, h: number) =>
    new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 200 + (i % 7) : (i * 37) ^ (i >>> 8)));

  it.each([
    // one row longer than a stored block: rows are split over blocks
    { name: 'rows longer than a block', w: 16_400, h: 3, colour: 'rgba' as const, channels: 4 },
    // several steps of whole-row blocks
    { name: 'many steps', w: 1500, h: 700, colour: 'rgb' as const, channels: 3 },
    { name: 'grey', w: 700, h: 5, colour: 'gray' as const, channels: 1 },
  ])('$name: the same scanlines whatever the layout', ({ w, h, colour, channels }) => {
    const px = picture(w, h);
    const lut = contrastLut(1.7);
    const raw = scanlinesOf(encodePng(px, w, h, lut, colour));
    expect(raw.length).toBe(h * (1 + w * channels));
    const want = new Uint8Array(raw.length);
    for (let y = 0, k = 0; y < h; y++) {
      want[k++] = 0;
      for (let x = 0; x < w; x++) {
        const s = (y * w + x) * 4;
        for (let c = 0; c < channels; c++) {
          const v = px[s + c] as number;
          want[k++] = c < 3 ? (lut[v] as number) : v;
        }
      }
    }
    expect(raw.equals(Buffer.from(want))).toBe(true);
  });

  it('writes a whole file over a reused buffer of an unfinished one', () => {
    const px = picture(1500, 700);
    const first = new PngEncoder(px, 1500, 700, contrastLut(0.4), 'rgb');
    // The first encoding must still be unfinished here, or the case of taking over a half-written
    // buffer would not be tested.
    expect(first.step()).toBe(false);
    const again = new PngEncoder(px, 1500, 700, contrastLut(1.3), 'rgb', first.bytes);
    while (!again.step());
    // The same object, not merely equal bytes: the encoder has to adopt the buffer it was given.
    // The comparison below then shows that nothing of the 0.4 contrast run is left in it.
    expect(again.bytes).toBe(first.bytes);
    expect(
      Buffer.from(again.bytes).equals(
        Buffer.from(encodePng(px, 1500, 700, contrastLut(1.3), 'rgb')),
      ),
    ).toBe(true);
  });
});

describe('applyLut32', () => {
  it.each([
    { name: 'colour', px: [10, 130, 250, 7, 64, 128, 192, 255, 0, 255, 1, 128], grey: false },
    { name: 'grey', px: [0, 0, 0, 255, 100, 100, 100, 255, 255, 255, 255, 255], grey: true },
  ])('$name: the same pixels as the channel loop', ({ px, grey }) => {
    const lut = contrastLut(1.8);
    const src = Uint8Array.from(px);
    const want = new Uint8Array(px.length);
    applyLut(src, want, lut);
    const got = new Uint8Array(px.length);
    // The 32-bit views share memory with the byte arrays, so the words written show up in `got`.
    // `grey` is true only for pixels with equal colour channels and full alpha.
    applyLut32(new Uint32Array(src.buffer), new Uint32Array(got.buffer), lut, grey);
    expect(Array.from(got)).toEqual(Array.from(want));
  });
});

describe('isGrayOpaque', () => {
  // One step of difference in blue, or alpha 254 instead of 255, is enough to make the answer
  // false.
  it.each([
    { px: [5, 5, 5, 255, 9, 9, 9, 255], gray: true },
    { px: [5, 5, 6, 255], gray: false },
    { px: [5, 5, 5, 254], gray: false },
  ])('$px → $gray', ({ px, gray }) => {
    expect(isGrayOpaque(px)).toBe(gray);
  });
});
