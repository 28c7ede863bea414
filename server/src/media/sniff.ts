/** What an object's bytes say it is; uploads must be pictures or videos, whatever their name. */
export interface Sniffed {
  kind: 'image' | 'video' | 'pdf';
  contentType: string;
}

/**
 * `subarray` stops at the buffer's end, so a short head gives a shorter string that matches no
 * signature instead of throwing.
 */
const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

export function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', contentType: 'image/jpeg' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return { kind: 'image', contentType: 'image/png' };
  }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') {
    return { kind: 'image', contentType: 'image/gif' };
  }
  // RIFF is a container for other formats too, so the form name at bytes 8 to 11 decides; the four
  // bytes between hold a size.
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { kind: 'image', contentType: 'image/webp' };
  }
  // `readUInt32BE` throws on fewer than four bytes, hence the length check first.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return { kind: 'video', contentType: 'video/webm' };
  }
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    // A brand of `mif1` gives image/heic, while one named nowhere here, such as `isom`, falls
    // through to video/mp4.
    if (['heic', 'heix', 'mif1', 'msf1', 'avif'].includes(brand)) {
      return { kind: 'image', contentType: brand === 'avif' ? 'image/avif' : 'image/heic' };
    }
    if (brand === 'qt  ') return { kind: 'video', contentType: 'video/quicktime' };
    return { kind: 'video', contentType: 'video/mp4' };
  }
  if (ascii(head, 0, 5) === '%PDF-') return { kind: 'pdf', contentType: 'application/pdf' };
  return null;
}
