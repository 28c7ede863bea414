// The size of a picture's screen rendition: the picture scaled to cover a box of device pixels,
// kept only for a picture much larger than that (decoding it first is what it saves).

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The rendition of a `picture` that covers `box` (device pixels) at one pixel per device pixel,
 * or null when the picture is at most four times as many pixels as that rendition (it decodes
 * about as fast as a rendition would).
 */
export function renditionSize(picture: PixelSize, box: PixelSize): PixelSize | null {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0) return null;
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  if (scale > 0.5) return null;
  return {
    width: Math.max(1, Math.ceil(picture.width * scale)),
    height: Math.max(1, Math.ceil(picture.height * scale)),
  };
}
