// The stored size of a JPEG picture, read from its frame header without decoding it, and the
// smallest scale at which its decoder can give a picture at least a given size. A JPEG decoder
// can scale by n/8 (n = 1..8) while it decodes, which costs a fraction of the full decode.

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * Columns and rows of a baseline, progressive or lossless JPEG as stored (before any EXIF
 * turn), or null when the bytes are not a JPEG or end before its frame header.
 */
export function jpegSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] as number;
    // fill bytes before a marker
    if (marker === 0xff) {
      i++;
      continue;
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end, or scan data before any frame
    const length = ((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number);
    if (length < 2) return null;
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > bytes.length) return null;
      const height = ((bytes[i + 5] as number) << 8) | (bytes[i + 6] as number);
      const width = ((bytes[i + 7] as number) << 8) | (bytes[i + 8] as number);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += 2 + length;
  }
  return null;
}

/**
 * The size to ask a JPEG decoder for so that it scales by the smallest n/8 that still gives at
 * least `needed` (in the stored orientation), or null when only the full size does. The size
 * asked for lies a pixel above n/8 of the stored one: a decoder that picks the largest n/8 not
 * above the size asked for then picks n, whatever its rounding.
 */
export function jpegDecodeSize(stored: PixelSize, needed: PixelSize): PixelSize | null {
  const scale = Math.max(needed.width / stored.width, needed.height / stored.height);
  const n = Math.max(1, Math.ceil(scale * 8 - 1e-9));
  if (n >= 8) return null;
  return {
    width: Math.min(stored.width, Math.ceil((stored.width * n) / 8) + 1),
    height: Math.min(stored.height, Math.ceil((stored.height * n) / 8) + 1),
  };
}
