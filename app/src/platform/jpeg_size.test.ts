import { describe, expect, it } from 'vitest';
import { jpegDecodeSize, jpegSize } from './jpeg_size.pure';

/** A JPEG's markers up to its frame header: SOI, the given segments, then the frame. */
function jpeg(frameMarker: number, width: number, height: number, before: number[][] = []) {
  const seg = (marker: number, body: number[]) => [0xff, marker, 0, body.length + 2, ...body];
  return new Uint8Array([
    0xff,
    0xd8,
    ...before.flat(),
    ...seg(frameMarker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]),
  ]);
}
const app1 = [0xff, 0xe1, 0, 6, 0x45, 0x78, 0x69, 0x66]; // a short EXIF segment
const dht = [0xff, 0xc4, 0, 4, 0, 0]; // a Huffman table: a C-marker that is no frame

describe('jpegSize', () => {
  it.each([
    ['baseline', jpeg(0xc0, 4000, 3000), { width: 4000, height: 3000 }],
    [
      'progressive after EXIF and tables',
      jpeg(0xc2, 3000, 4000, [app1, dht]),
      { width: 3000, height: 4000 },
    ],
    ['fill bytes before a marker', jpeg(0xc0, 10, 20, [[0xff, 0xff]]), { width: 10, height: 20 }],
  ])('%s', (_, bytes, size) => expect(jpegSize(bytes)).toEqual(size));

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['cut before the frame', jpeg(0xc0, 4000, 3000).subarray(0, 10)],
    ['scan data before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a frame of no pixels', jpeg(0xc0, 0, 3000)],
    ['garbage between segments', new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0, 0])],
  ])('%s: null', (_, bytes) => expect(jpegSize(bytes)).toBeNull());
});

describe('jpegDecodeSize', () => {
  it.each([
    // a 12 MP photo on a phone screen: 3/8 covers 1068 × 1424
    [
      { width: 3000, height: 4000 },
      { width: 1068, height: 1424 },
      { width: 1126, height: 1501 },
    ],
    // exactly 1/4 is enough at 1/4
    [
      { width: 4000, height: 3000 },
      { width: 1000, height: 750 },
      { width: 1001, height: 751 },
    ],
    // at most 1/8
    [
      { width: 4000, height: 3000 },
      { width: 10, height: 10 },
      { width: 501, height: 376 },
    ],
    // the larger need of the two sides decides
    [
      { width: 4000, height: 3000 },
      { width: 1000, height: 2000 },
      { width: 3001, height: 2251 },
    ],
  ])('%o for %o → %o', (stored, needed, asked) =>
    expect(jpegDecodeSize(stored, needed)).toEqual(asked),
  );

  it('null when only the full size is enough', () => {
    expect(jpegDecodeSize({ width: 800, height: 600 }, { width: 750, height: 600 })).toBeNull();
  });
});
