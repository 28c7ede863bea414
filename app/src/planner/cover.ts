// How an image is laid out in a box when it covers it: scaled until both sides fill the box,
// centred, the overflow cut off. The image view, the magnifier and the simulation all use this
// one mapping, so a line drawn on a bone, the lens and the cut refer to the same image pixel.

/** Placement of an image of imageWidth × imageHeight pixels covering a box (work-area points). */
export interface CoverFit {
  /** Work-area points per image pixel. */
  scale: number;
  /** Work-area position of the image's top-left pixel corner (may be negative). */
  dx: number;
  dy: number;
}

export function coverFit(
  imageWidth: number,
  imageHeight: number,
  boxWidth: number,
  boxHeight: number,
): CoverFit {
  if (imageWidth <= 0 || imageHeight <= 0) return { scale: 1, dx: 0, dy: 0 };
  const scale = Math.max(boxWidth / imageWidth, boxHeight / imageHeight);
  return {
    scale,
    dx: (boxWidth - imageWidth * scale) / 2,
    dy: (boxHeight - imageHeight * scale) / 2,
  };
}

/** Work-area point → image pixel. */
export function toImagePixel(fit: CoverFit, x: number, y: number): { x: number; y: number } {
  return { x: (x - fit.dx) / fit.scale, y: (y - fit.dy) / fit.scale };
}

/** Image pixel → work-area point. */
export function toWorkArea(fit: CoverFit, px: number, py: number): { x: number; y: number } {
  return { x: fit.dx + px * fit.scale, y: fit.dy + py * fit.scale };
}
