// Geometry of the workspace overlays: landmark drags, the magnifier's lens, the line label and the
// angle arc. Every point is in logical pixels of the work area (origin top-left, y downwards);
// angles are radians measured clockwise on screen from the positive x axis.
import { Offset } from '../planner/geometry';
import { filmFit } from '../planner/cover';

/** Side of a landmark's square touch area. */
export const HIT_SIZE = 36;
/** Side of the angle arc's box (it takes touches). */
export const ARC_BOX = 25;
/** Magnification of the lens. */
export const LENS_SCALE = 2;
/** Gap between the lens and the corner of the work area. */
export const LENS_PADDING = 5;

/**
 * Landmark position during a drag: the pointer's travel since the drag began, added to the anchor,
 * clamped at 0 on the left and top only (a landmark may leave the area to the right or bottom).
 */
export function dragPosition(
  anchor: Offset,
  originX: number,
  originY: number,
  pointerX: number,
  pointerY: number,
): Offset {
  const x = pointerX - originX + anchor.dx;
  const y = pointerY - originY + anchor.dy;
  return new Offset(Math.max(0, x), Math.max(0, y));
}

/** True when the followed point lies strictly inside the lens box at the top-left corner. */
export function bubbleCrossesMagnifier(
  offset: Offset,
  lensSize: { width: number; height: number },
): boolean {
  return offset.dx < lensSize.width && offset.dy < lensSize.height;
}

/** The work-area rectangle that the lens shows, centred on the followed point. */
export function lensViewport(
  point: Offset,
  lensSize: { width: number; height: number },
  scale: number = LENS_SCALE,
): { x: number; y: number; width: number; height: number } {
  const width = lensSize.width / scale;
  const height = lensSize.height / scale;
  return { x: point.dx - width / 2, y: point.dy - height / 2, width, height };
}

/**
 * Anchor of a line's label: the segment's midpoint moved 15 right and 10 up. P is the end with the
 * smaller y (the end point when both are level), Q the other.
 */
export function _calcTipPoint(start: Offset, end: Offset): Offset {
  const p = start.dy < end.dy ? start : end;
  const q = p === start ? end : start;
  return _calcPoint(p, q, -10);
}

function _calcPoint(p: Offset, q: Offset, up: number): Offset {
  return new Offset(p.dx + 15 + (q.dx - p.dx) / 2, p.dy + up + (q.dy - p.dy) / 2);
}

/** SVG path of a pie outline (closed through the centre) in a size × size box. */
export function piePath(start: number, sweep: number, size: number = ARC_BOX): string {
  if (!Number.isFinite(start) || !Number.isFinite(sweep)) return '';
  const r = size / 2;
  const c = size / 2;
  const end = start + sweep;
  const f = (v: number): string => String(Math.round(v * 1000) / 1000);
  const sx = c + r * Math.cos(start);
  const sy = c + r * Math.sin(start);
  const ex = c + r * Math.cos(end);
  const ey = c + r * Math.sin(end);
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep >= 0 ? 1 : 0;
  return `M${f(c)} ${f(c)}L${f(sx)} ${f(sy)}A${f(r)} ${f(r)} 0 ${large} ${clockwise} ${f(ex)} ${f(ey)}Z`;
}

/** A box in work-area coordinates. */
export interface AreaBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Above this many device pixels the lens keeps drawing each position instead (phone memory). */
export const LENS_PICTURE_MAX_PIXELS = 16_000_000;

/**
 * The lens's own picture: the part of a picture covering `box` that the lens can show while the
 * followed point stays in the box (the box and half the lens's view around it), at the lens's
 * resolution. `sx`…`sh` are the picture pixels it is made of (whole pixels), `width` × `height`
 * its device pixels, and (`left`, `top`) the work-area point of its top-left corner.
 */
export interface LensPicture {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
  left: number;
  top: number;
}

/** Null when the picture is empty, lies outside that reach, or is too large to keep. */
export function lensPicture(
  box: AreaBox,
  picture: { width: number; height: number },
  lensSize: { width: number; height: number },
  dpr: number,
  maxPixels: number = LENS_PICTURE_MAX_PIXELS,
): LensPicture | null {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0) return null;
  const { scale, dx, dy } = filmFit(picture.width, picture.height, box.width, box.height);
  // device pixels of the lens per work-area point
  const k = dpr * LENS_SCALE;
  const halfW = lensSize.width / LENS_SCALE / 2;
  const halfH = lensSize.height / LENS_SCALE / 2;
  const span = (from: number, to: number, size: number) => {
    const a = Math.max(0, Math.floor(from / scale));
    const b = Math.min(size, Math.ceil(to / scale));
    return b > a ? { s: a, n: b - a } : null;
  };
  const x = span(-halfW - dx, box.width + halfW - dx, picture.width);
  const y = span(-halfH - dy, box.height + halfH - dy, picture.height);
  if (!x || !y) return null;
  const width = Math.max(1, Math.round(x.n * scale * k));
  const height = Math.max(1, Math.round(y.n * scale * k));
  if (width * height > maxPixels) return null;
  return {
    sx: x.s,
    sy: y.s,
    sw: x.n,
    sh: y.n,
    width,
    height,
    left: box.left + dx + x.s * scale,
    top: box.top + dy + y.s * scale,
  };
}

/**
 * Where the lens's picture lies in the lens (device pixels, whole) to show `point` at its centre,
 * as the lens's view of the picture would; null when the point has left the box, where the
 * picture may not reach.
 */
export function lensPictureOffset(
  pic: LensPicture,
  box: AreaBox,
  point: Offset,
  lensSize: { width: number; height: number },
  dpr: number,
): { x: number; y: number } | null {
  const inBox =
    point.dx >= box.left &&
    point.dx <= box.left + box.width &&
    point.dy >= box.top &&
    point.dy <= box.top + box.height;
  if (!inBox) return null;
  const view = lensViewport(point, lensSize, LENS_SCALE);
  const k = dpr * LENS_SCALE;
  return { x: Math.round((pic.left - view.x) * k), y: Math.round((pic.top - view.y) * k) };
}
