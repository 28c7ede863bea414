// How a film is laid out in the work area: either covering it (scaled until both sides fill the
// box, centred, the overflow cut off) or contained in it (scaled until the whole film shows,
// centred, with bands of the work area's background). The image view, the magnifier, the
// simulation, the saved form and the report all use this one mapping, so a line drawn on a bone,
// the lens and the cut refer to the same image pixel. It is the only way between work-area points
// and image pixels.
import { Offset, imagePoint, type ImagePoint } from './geometry';

/** Placement of an image of imageWidth × imageHeight pixels in a box (work-area points). */
export interface CoverFit {
  /** Work-area points per image pixel. */
  scale: number;
  /** Work-area position of the image's top-left pixel corner (negative when cut off). */
  dx: number;
  dy: number;
}

/** Cover: the film fills the work area; contain: all of the film shows. */
export type FitMode = 'cover' | 'contain';

/**
 * Least share of each of the film's sides that covering must keep for it to be chosen: a film of
 * nearly the work area's shape loses only margin beside the legs (the starting film, 1260 × 2100,
 * keeps 98 % on a 375 × 812 phone and over 84 % on the smallest); a long-leg cassette or a square
 * DICOM would lose the hip and the ankle, and is shown whole instead.
 */
export const COVER_KEEPS = 0.8;

function scaledFit(
  pick: (a: number, b: number) => number,
  imageWidth: number,
  imageHeight: number,
  boxWidth: number,
  boxHeight: number,
): CoverFit {
  if (imageWidth <= 0 || imageHeight <= 0) return { scale: 1, dx: 0, dy: 0 };
  const scale = pick(boxWidth / imageWidth, boxHeight / imageHeight);
  return {
    scale,
    dx: (boxWidth - imageWidth * scale) / 2,
    dy: (boxHeight - imageHeight * scale) / 2,
  };
}

/** Fills the box, the overflow cut off. */
export const coverFit = (iw: number, ih: number, bw: number, bh: number): CoverFit =>
  scaledFit(Math.max, iw, ih, bw, bh);

/** Shows the whole image, bands on two sides. */
export const containFit = (iw: number, ih: number, bw: number, bh: number): CoverFit =>
  scaledFit(Math.min, iw, ih, bw, bh);

/** Cover when it keeps at least COVER_KEEPS of the film's cut side, else contain. */
export function fitModeFor(
  imageWidth: number,
  imageHeight: number,
  boxWidth: number,
  boxHeight: number,
): FitMode {
  if (imageWidth <= 0 || imageHeight <= 0 || boxWidth <= 0 || boxHeight <= 0) return 'cover';
  const film = imageWidth / imageHeight;
  const box = boxWidth / boxHeight;
  return Math.min(film / box, box / film) >= COVER_KEEPS ? 'cover' : 'contain';
}

/** The film's placement in the box: by `mode`, or by the rule when none is given. */
export function filmFit(
  imageWidth: number,
  imageHeight: number,
  boxWidth: number,
  boxHeight: number,
  mode: FitMode = fitModeFor(imageWidth, imageHeight, boxWidth, boxHeight),
): CoverFit {
  return mode === 'cover'
    ? coverFit(imageWidth, imageHeight, boxWidth, boxHeight)
    : containFit(imageWidth, imageHeight, boxWidth, boxHeight);
}

/** Work-area point → image pixel. */
export function toImagePixel(fit: CoverFit, p: Offset): ImagePoint {
  return imagePoint((p.dx - fit.dx) / fit.scale, (p.dy - fit.dy) / fit.scale);
}

/** Image pixel → work-area point. */
export function toWorkArea(fit: CoverFit, p: ImagePoint): Offset {
  return new Offset(fit.dx + p.x * fit.scale, fit.dy + p.y * fit.scale);
}
