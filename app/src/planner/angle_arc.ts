// The angle between two lines as an arc shows it and as the plan measures it (LDFA, MPTA): line
// A from a1 to a2 (an axis, a2 its far end) and line B from b1 to b2 (a condylar line). Where
// the segments meet, the angle is taken at their crossing between a2 and b2; where they do not
// (an axis end on or beyond the condylar line), it is the same angle between the lines'
// directions, and the arc stands where the lines would cross. Work-area pixels; radians.
import { DEG, GetIntersection, Offset, _angle } from './geometry';
import type { ArcPoints } from './handles';

/** How far a crossing may lie beyond the end of a segment and still count. */
export const CROSS_TOLERANCE = 0.01;

function within(v: number, a: number, b: number): boolean {
  return (
    (a - CROSS_TOLERANCE <= v && v <= b + CROSS_TOLERANCE) ||
    (b - CROSS_TOLERANCE <= v && v <= a + CROSS_TOLERANCE)
  );
}

/**
 * Crossing of segment A (a1–a2) with segment B (b1–b2), or null when they do not meet: parallel
 * (or both vertical), the carriers cross outside either segment (beyond the tolerance), or the
 * crossing is exactly an end of A.
 */
export function segmentCrossing(a1: Offset, a2: Offset, b1: Offset, b2: Offset): Offset | null {
  const x1 = a1.dx;
  const y1 = a1.dy;
  const x2 = a2.dx;
  const y2 = a2.dy;
  const x3 = b1.dx;
  const y3 = b1.dy;
  const x4 = b2.dx;
  const y4 = b2.dy;
  const aVertical = x1 - x2 === 0;
  const bVertical = x3 - x4 === 0;
  const kA = aVertical ? Infinity : (y1 - y2) / (x1 - x2);
  const kB = bVertical ? Infinity : (y3 - y4) / (x3 - x4);
  if (kA === kB) return null;
  let X: number;
  let Y: number;
  if (aVertical) {
    X = x1;
    Y = kB === 0 ? y3 : kB * (x1 - x4) + y4;
  } else if (bVertical) {
    X = x3;
    Y = kA === 0 ? y1 : kA * (x3 - x2) + y2;
  } else if (kA === 0) {
    Y = y1;
    X = (y1 - y4) / kB + x4;
  } else if (kB === 0) {
    Y = y3;
    X = (y3 - y2) / kA + x2;
  } else {
    X = (kA * x2 - kB * x4 + y4 - y2) / (kA - kB);
    Y = kA * (X - x2) + y2;
  }
  if (!within(X, x1, x2) || !within(Y, y1, y2) || !within(X, x3, x4) || !within(Y, y3, y4)) {
    return null;
  }
  if ((X === x1 && Y === y1) || (X === x2 && Y === y2)) return null;
  return new Offset(X, Y);
}

/** The arc of an angle overlay: where it starts and how far it sweeps (radians, clockwise). */
export interface ArcAngles {
  start: number;
  sweep: number;
}

/**
 * Arc of the angle between line A (a1–a2) and line B (b1–b2) seen from `cross`: it starts towards
 * b2 (mirrored when b1 lies below b2) and sweeps the angle from a2 to b2.
 */
export function arcAngles(cross: Offset, offsets: ArcPoints): ArcAngles {
  const [, a2, b1, b2] = offsets;
  let start = _angle(cross, b2, new Offset(cross.dx + 100, cross.dy));
  if (b1.dy > b2.dy) start = -start;
  return { start, sweep: _angle(cross, a2, b2) };
}

/** The text an arc reports ("90.00°"), or null when the sweep is not a number. */
export function angleText(sweep: number): string | null {
  if (Number.isNaN(sweep)) return null;
  return `${(sweep * DEG).toFixed(2)}°`;
}

/** Where an arc stands and what it shows: centre, start and sweep (radians, clockwise). */
export interface AngleArc extends ArcAngles {
  centre: Offset;
}

const ORIGIN = new Offset(0, 0);

/**
 * The arc and angle of [a1, a2, b1, b2]. Segments that meet: measured at the crossing (as the
 * arc always was). Otherwise the angle between the directions a1→a2 and b1→b2, which is the
 * same angle wherever the segments lie, drawn at the crossing of the lines (at a1 for parallel
 * lines, which have none).
 */
export function angleArc(points: ArcPoints): AngleArc {
  const [a1, a2, b1, b2] = points;
  const cross = segmentCrossing(a1, a2, b1, b2);
  if (cross !== null) return { centre: cross, ...arcAngles(cross, points) };
  const da = new Offset(a2.dx - a1.dx, a2.dy - a1.dy);
  const db = new Offset(b2.dx - b1.dx, b2.dy - b1.dy);
  const parallel = da.dx * db.dy - da.dy * db.dx === 0;
  const centre = parallel ? a1 : GetIntersection(a1, a2, b1, b2);
  let start = _angle(ORIGIN, db, new Offset(100, 0));
  if (b1.dy > b2.dy) start = -start;
  return { centre, start, sweep: _angle(ORIGIN, da, db) };
}
