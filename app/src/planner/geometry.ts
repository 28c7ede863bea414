// Plane geometry and number texts of the planner. The planner works in logical pixels of the
// image work area (origin top-left, y downwards): `Offset`. Image pixels of the decoded picture
// are a space of their own, `ImagePoint`; the cover transform (cover.ts) is the only way between
// the two. Angles are radians unless a name says degrees.
// Results are computed in the exact order written here, because the measured texts are shown to
// two decimals and a different evaluation order can change a last digit.

/** An immutable point of the work area (logical pixels, y downwards). */
export class Offset {
  /** For the type checker only: a point of the work area is not an image pixel. */
  declare readonly space: 'work-area';
  readonly dx: number;
  readonly dy: number;

  constructor(dx: number, dy: number) {
    this.dx = dx;
    this.dy = dy;
  }

  static readonly zero = new Offset(0, 0);

  /** A new point with the same coordinates (the magnifier gets a copy of some landmarks). */
  reset(): Offset {
    return new Offset(this.dx, this.dy);
  }

  equals(other: Offset): boolean {
    return Object.is(this.dx, other.dx) && Object.is(this.dy, other.dy);
  }

  toString(): string {
    return `Offset(${fixed(this.dx, 1)}, ${fixed(this.dy, 1)})`;
  }
}

/** A point in image pixels (columns and rows of the decoded picture, y downwards). */
export interface ImagePoint {
  readonly x: number;
  readonly y: number;
  readonly space: 'image';
}

/** The image pixel (x, y). */
export function imagePoint(x: number, y: number): ImagePoint {
  return { x, y, space: 'image' };
}

/** Radians → degrees. */
export const DEG = 57.29577951308232;

/**
 * Unsigned angle p–o–q at the vertex o, in radians. −1.0 when one side has zero length (the
 * product of the lengths is exactly 0); NaN when rounding pushes the cosine past ±1.
 */
export function _angle(o: Offset, p: Offset, q: Offset): number {
  const ax = p.dx - o.dx;
  const ay = p.dy - o.dy;
  const bx = q.dx - o.dx;
  const by = q.dy - o.dy;
  const lengths = Math.sqrt(ax * ax + ay * ay) * Math.sqrt(bx * bx + by * by);
  if (lengths === 0) return -1.0;
  return Math.acos((ax * bx + ay * by) / lengths);
}

/**
 * Crossing of the infinite line p1–p2 with the infinite line p3–p4 (work-area pixels). A line is
 * vertical when its two x are exactly equal. Two vertical lines, and two lines of equal slope,
 * have no crossing: the result is then (0, 0), the top-left corner of the work area.
 */
export function GetIntersection(p1: Offset, p2: Offset, p3: Offset, p4: Offset): Offset {
  const firstVertical = p1.dx === p2.dx;
  const secondVertical = p3.dx === p4.dx;
  if (firstVertical && secondVertical) return new Offset(0, 0);
  if (secondVertical) {
    const k1 = (p2.dy - p1.dy) / (p2.dx - p1.dx);
    return new Offset(p3.dx, p1.dy + k1 * (p3.dx - p1.dx));
  }
  if (firstVertical) {
    const k2 = (p4.dy - p3.dy) / (p4.dx - p3.dx);
    return new Offset(p1.dx, p3.dy + k2 * (p1.dx - p3.dx));
  }
  const k1 = (p2.dy - p1.dy) / (p2.dx - p1.dx);
  const k2 = (p4.dy - p3.dy) / (p4.dx - p3.dx);
  if (k1 === k2) return new Offset(0, 0);
  const x = (k1 * p1.dx - k2 * p3.dx - p1.dy + p3.dy) / (k1 - k2);
  const y = k1 * x - k1 * p1.dx + p1.dy;
  return new Offset(x, y);
}

/** Euclidean distance of two points, in pixels. */
export function towPointDistance(p: Offset, q: Offset): number {
  const x = p.dx - q.dx;
  const y = p.dy - q.dy;
  return Math.sqrt(x * x + y * y);
}

/** The point a + (b − a) · t (t = 0.5 is the midpoint). */
export function midpoint(ax: number, ay: number, bx: number, by: number, t: number): Offset {
  return new Offset(ax + (bx - ax) * t, ay + (by - ay) * t);
}

/**
 * The point p turned about the centre c by the angle a (radians). With y downwards a positive
 * angle turns clockwise on screen.
 */
export function getNewPointWithAngleAndTowPoint(a: number, p: Offset, c: Offset): Offset {
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const x = c.dx + (p.dx - c.dx) * cos - (p.dy - c.dy) * sin;
  const y = c.dy + (p.dy - c.dy) * cos + (p.dx - c.dx) * sin;
  return new Offset(x, y);
}

// ---- number texts -------------------------------------------------------------------------
// The plan keeps its results as texts. These follow the standard formatting of a double:
// "NaN", "Infinity", "-Infinity" for non-finite values, and a minus sign for every negative
// value, negative zero included (so −0.0 reads "-0.00", like a value that rounds to zero from
// below).

function isNegativeZero(v: number): boolean {
  return v === 0 && 1 / v < 0;
}

/** Fixed-point text with `digits` decimals (nearest value, ties away from zero). */
export function fixed(v: number, digits: number): string {
  const text = v.toFixed(digits);
  return isNegativeZero(v) ? `-${text}` : text;
}

/** Two decimals: 1.005 → "1.00" (its double is below 1.005), 2.345 → "2.35", NaN → "NaN". */
export function fixed2(v: number): string {
  return fixed(v, 2);
}

/** One decimal. */
export function fixed1(v: number): string {
  return fixed(v, 1);
}

/** Two significant digits: 8.333 → "8.3", 41.6 → "42", 123.4 → "1.2e+2", 0 → "0.0". */
export function precision2(v: number): string {
  const text = v.toPrecision(2);
  return isNegativeZero(v) ? `-${text}` : text;
}

const NUMBER_TEXT = /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)$/;

/**
 * Reads a number text back, or null when it is not one. Accepts what the formatters write
 * (including "NaN", "Infinity", "-Infinity" and exponent forms) and what a user types in a
 * numeric field ("50", "-3.5", ".5", "1e2"); surrounding blanks are ignored; "" is not a number.
 */
export function tryParseDouble(text: string): number | null {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t)) return null;
  return Number(t);
}

/** Reads a number text that this module wrote; throws on anything else. */
export function parseDouble(text: string): number {
  const v = tryParseDouble(text);
  if (v === null) throw new Error(`not a number: "${text}"`);
  return v;
}

/**
 * The work-area height H: screen height − (status bar + 40 top bar) − (60 tab bar + bottom
 * inset), written with no decimals and read back, so it is always a whole number.
 */
export function workAreaHeight(metrics: {
  screenHeight: number;
  statusBarHeight: number;
  bottomBarHeight: number;
}): number {
  const h = metrics.screenHeight - (metrics.statusBarHeight + 40) - (60 + metrics.bottomBarHeight);
  return parseDouble(fixed(h, 0));
}

/**
 * Signed angle at o from the direction o→p to o→q, radians in (−π, π], positive clockwise on
 * screen: turning p about o by it (`getNewPointWithAngleAndTowPoint`) points it at q.
 */
export function signedAngle(o: Offset, p: Offset, q: Offset): number {
  const ax = p.dx - o.dx;
  const ay = p.dy - o.dy;
  const bx = q.dx - o.dx;
  const by = q.dy - o.dy;
  return Math.atan2(ax * by - ay * bx, ax * bx + ay * by);
}

/** Crossing of two infinite lines, or null for parallel lines (`GetIntersection` gives (0, 0)). */
export function lineCrossing(p1: Offset, p2: Offset, p3: Offset, p4: Offset): Offset | null {
  const cross = (p2.dx - p1.dx) * (p4.dy - p3.dy) - (p2.dy - p1.dy) * (p4.dx - p3.dx);
  return cross === 0 ? null : GetIntersection(p1, p2, p3, p4);
}
