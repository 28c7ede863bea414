// The redaction step's geometry: the picture is shown whole ("contain") in its box, and a finger
// dragged from one corner to the other marks a region, kept in the picture's own pixels so that it
// covers the same place on the full-resolution export.

export interface ContainFit {
  /** View pixels per image pixel. */
  scale: number;
  dx: number;
  dy: number;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The picture scaled down (or up) until it fits the box whole, centred. */
export function containFit(
  imageWidth: number,
  imageHeight: number,
  boxWidth: number,
  boxHeight: number,
): ContainFit {
  if (imageWidth <= 0 || imageHeight <= 0 || boxWidth <= 0 || boxHeight <= 0)
    return { scale: 1, dx: 0, dy: 0 };
  const scale = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  return {
    scale,
    dx: (boxWidth - imageWidth * scale) / 2,
    dy: (boxHeight - imageHeight * scale) / 2,
  };
}

/** A drag shorter than this (view pixels) on either side is a tap, not a region. */
export const MIN_DRAG = 6;

/**
 * The region between two view points, in whole image pixels (rounded outwards, so nothing at
 * its edge shows), clipped to the picture; null for a tap or a drag entirely off the picture.
 */
export function dragRegion(
  fit: ContainFit,
  image: { width: number; height: number },
  a: { x: number; y: number },
  b: { x: number; y: number },
): Region | null {
  if (Math.abs(a.x - b.x) < MIN_DRAG || Math.abs(a.y - b.y) < MIN_DRAG) return null;
  const toImage = (v: number, d: number) => (v - d) / fit.scale;
  const x0 = Math.max(0, Math.floor(toImage(Math.min(a.x, b.x), fit.dx)));
  const y0 = Math.max(0, Math.floor(toImage(Math.min(a.y, b.y), fit.dy)));
  const x1 = Math.min(image.width, Math.ceil(toImage(Math.max(a.x, b.x), fit.dx)));
  const y1 = Math.min(image.height, Math.ceil(toImage(Math.max(a.y, b.y), fit.dy)));
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}
