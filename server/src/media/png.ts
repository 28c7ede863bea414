import zlib from 'node:zlib';

type Rgba = [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGBA picture drawn by `pixel(x, y)` as PNG. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** The picture of an account that has not chosen one: a light figure on the app's blue. */
export function defaultAvatarPng(): Buffer {
  const s = 96;
  return encodePng(s, s, (x, y) => {
    if (inCircle(x, y, 48, 36, 17)) return [226, 232, 245, 255];
    if (inCircle(x, y, 48, 98, 34)) return [226, 232, 245, 255];
    return [66, 113, 245, 255];
  });
}

/** Neutral poster of a video whose frame could not be taken: a play mark on dark grey. */
export function videoCoverPng(): Buffer {
  const w = 240;
  const h = 240;
  return encodePng(w, h, (x, y) => {
    const dx = x - 100;
    const dy = Math.abs(y - 120);
    if (dx >= 0 && dx <= 52 && dy <= 30 - (dx * 30) / 52) return [235, 235, 240, 255];
    return [46, 50, 64, 255];
  });
}

/** Cover of a PDF in the library: a white page with grey lines. */
export function documentCoverPng(): Buffer {
  const w = 272;
  const h = 164;
  return encodePng(w, h, (x, y) => {
    const onPage = x >= 96 && x < 176 && y >= 22 && y < 142;
    if (!onPage) return [46, 50, 64, 255];
    const line = x >= 106 && x < 166 && y >= 40 && y < 128 && (y - 40) % 12 < 4;
    return line ? [171, 181, 193, 255] : [250, 250, 250, 255];
  });
}
