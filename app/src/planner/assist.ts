// The landmark assistance's own state, apart from the plan: the calibration ball found on the
// film and the femoral head tool (three rim points, the circle through them, its refinement).
// Points are image pixels; the screen draws them through the film's fit (`shownFit`).
import { filmFit, type CoverFit } from './cover';
import { circleThrough, type Circle, type RefinedCircle } from './vision/circle';
import type { Vec } from './vision/image';

export type { Circle, RefinedCircle } from './vision/circle';

/**
 * The film's placement in the work area as the image view shows it (covering or whole, by
 * `filmFit`'s rule), or null while its size is unknown.
 */
export function shownFit(s: {
  imageSize: { width: number; height: number } | null;
  metrics: { screenWidth: number };
  H: number;
}): CoverFit | null {
  if (!s.imageSize) return null;
  return filmFit(s.imageSize.width, s.imageSize.height, s.metrics.screenWidth, s.H);
}

/**
 * The femoral head tool, by its phases: off; collecting rim points (fewer than three); placed
 * (three points and the circle through them, a rim point may be dragged; the circle refined to
 * the film's strongest nearby edge once asked).
 */
export type HipTool =
  | { phase: 'off' }
  | { phase: 'collecting'; points: readonly Vec[]; refusal: string | null }
  | {
      phase: 'placed';
      points: readonly [Vec, Vec, Vec];
      circle: Circle;
      /** The strongest circular edge near the circle, when asked for (null: none found). */
      refined: RefinedCircle | null | 'asking';
    };

export type HipAction =
  /** `rim`: the plan's rim points, when they still give its hip centre (shown to refine). */
  | { type: 'start'; rim?: readonly [Vec, Vec, Vec] | null }
  /** An undo or redo put the plan's rim points back (null: none). */
  | { type: 'restored'; rim: readonly [Vec, Vec, Vec] | null }
  | { type: 'tap'; point: Vec }
  | { type: 'drag'; index: 0 | 1 | 2; point: Vec }
  | { type: 'refining' }
  | { type: 'refined'; circle: RefinedCircle | null }
  | { type: 'close' };

export const HIP_OFF: HipTool = { phase: 'off' };

/** Refused: a third point on the line of the other two. */
export const COLLINEAR = '三点在一条直线上，请沿股骨头边缘另选一点';

export function hipTool(s: HipTool, a: HipAction): HipTool {
  switch (a.type) {
    case 'start':
    case 'restored': {
      if (
        a.type === 'restored' &&
        (s.phase === 'off' || (s.phase === 'placed' && s.points === a.rim))
      )
        return s;
      const circle = a.rim ? circleThrough(...a.rim) : null;
      return a.rim && circle
        ? { phase: 'placed', points: a.rim, circle, refined: null }
        : { phase: 'collecting', points: [], refusal: null };
    }
    case 'close':
      return HIP_OFF;
    case 'tap': {
      if (s.phase !== 'collecting') return s;
      const points = [...s.points, a.point];
      if (points.length < 3) return { phase: 'collecting', points, refusal: null };
      const [p, q, r] = points as [Vec, Vec, Vec];
      const circle = circleThrough(p, q, r);
      if (!circle) return { ...s, refusal: COLLINEAR };
      return { phase: 'placed', points: [p, q, r], circle, refined: null };
    }
    case 'drag': {
      if (s.phase !== 'placed') return s;
      const points = [...s.points] as [Vec, Vec, Vec];
      points[a.index] = a.point;
      const circle = circleThrough(...points);
      // a point dragged onto the line of the others keeps the last circle
      if (!circle) return s;
      return { phase: 'placed', points, circle, refined: null };
    }
    case 'refining':
      return s.phase === 'placed' ? { ...s, refined: 'asking' } : s;
    case 'refined':
      return s.phase === 'placed' && s.refined === 'asking' ? { ...s, refined: a.circle } : s;
  }
}

// ---- the ankle centre from the tibial plafond's two ends ---------------------------------------

/**
 * The ankle tool, by its phases: off; collecting the plafond's ends (fewer than two); placed
 * (both ends: the plafond line, whose midpoint is the ankle centre; an end may be dragged).
 */
export type AnkleTool =
  | { phase: 'off' }
  | { phase: 'collecting'; points: readonly Vec[]; refusal: string | null }
  | { phase: 'placed'; points: readonly [Vec, Vec] };

export type AnkleAction =
  | { type: 'start'; plafond?: readonly [Vec, Vec] | null }
  | { type: 'restored'; plafond: readonly [Vec, Vec] | null }
  | { type: 'tap'; point: Vec }
  | { type: 'drag'; index: 0 | 1; point: Vec }
  | { type: 'close' };

export const ANKLE_OFF: AnkleTool = { phase: 'off' };

/** Ends closer than this (image pixels) give no line. */
export const MIN_PLAFOND_PX = 4;

/** Refused: the second end on the first. */
export const ENDS_TOO_CLOSE = '两端太近，请点击踝穴顶的另一端';

const apart = (p: Vec, q: Vec) => Math.hypot(p.x - q.x, p.y - q.y) >= MIN_PLAFOND_PX;

export function ankleTool(s: AnkleTool, a: AnkleAction): AnkleTool {
  switch (a.type) {
    case 'start':
    case 'restored':
      if (
        a.type === 'restored' &&
        (s.phase === 'off' || (s.phase === 'placed' && s.points === a.plafond))
      )
        return s;
      return a.plafond
        ? { phase: 'placed', points: a.plafond }
        : { phase: 'collecting', points: [], refusal: null };
    case 'close':
      return ANKLE_OFF;
    case 'tap': {
      if (s.phase !== 'collecting') return s;
      const [first] = s.points;
      if (!first) return { phase: 'collecting', points: [a.point], refusal: null };
      if (!apart(first, a.point)) return { ...s, refusal: ENDS_TOO_CLOSE };
      return { phase: 'placed', points: [first, a.point] };
    }
    case 'drag': {
      if (s.phase !== 'placed') return s;
      const points = [...s.points] as [Vec, Vec];
      points[a.index] = a.point;
      // an end dragged onto the other keeps the last line
      return apart(...points) ? { phase: 'placed', points } : s;
    }
  }
}

/** How far a refined centre lies from the three-point one, image pixels. */
export function centreShift(a: Circle, b: Circle): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

// ---- snapping a joint line's end to the cortex -------------------------------------------------

/**
 * The plan's lines whose ends snap to the cortex: the joint line, the condylar and the plateau
 * lines (the ankle tool's plafond line snaps too).
 */
export const SNAPPING_LINES: ReadonlySet<string> = new Set([
  'jointLine',
  'femurCondyle',
  'tibiaCondyle',
]);

/** How far from the finger an edge is looked for, screen points (a finger's width). */
export const SNAP_RADIUS_POINTS = 8;

/**
 * Where to look for the cortex under a dragged end: along the line's normal at the end (image
 * pixels), within SNAP_RADIUS_POINTS of the finger on screen (at least 3 film pixels). `zoom` is
 * the view's screen points per work-area point: zoomed in, the same finger covers fewer film
 * pixels. Null when the two ends coincide.
 */
export function snapSearch(
  fit: CoverFit,
  moved: Vec,
  other: Vec,
  zoom = 1,
): { point: Vec; normal: Vec; radius: number } | null {
  const dx = other.x - moved.x;
  const dy = other.y - moved.y;
  const len = Math.hypot(dx, dy);
  if (!(len > 0)) return null;
  return {
    point: moved,
    normal: { x: -dy / len, y: dx / len },
    radius: Math.max(3, SNAP_RADIUS_POINTS / (fit.scale * zoom)),
  };
}

// ---- a double tap on a landmark snaps it where it is --------------------------------------------

/** A finger's touch: where (page pixels) and when (ms) it went down or up. */
export interface Touch {
  x: number;
  y: number;
  t: number;
}

/** A tap moves less than this (px) and lasts less than TAP_MS; two within DOUBLE_MS and DOUBLE_PX are a double tap. */
export const TAP = { px: 6, ms: 300, doubleMs: 350, doublePx: 14 } as const;

/**
 * The double-tap detector's step: the finger lifted (`down` to `up`) after `last`, the previous
 * tap (or null). Gives the tap to remember next (null after a double tap or a drag) and whether
 * this was the second tap of a double tap.
 */
export function tapStep(
  last: Touch | null,
  down: Touch,
  up: Touch,
): { last: Touch | null; double: boolean } {
  const isTap = Math.hypot(up.x - down.x, up.y - down.y) < TAP.px && up.t - down.t < TAP.ms;
  if (!isTap) return { last: null, double: false };
  const double =
    last !== null &&
    down.t - last.t < TAP.doubleMs &&
    Math.hypot(up.x - last.x, up.y - last.y) < TAP.doublePx;
  return { last: double ? null : up, double };
}

/** Within this many work-area points of a landmark a double tap is on it (its touch square). */
export const LANDMARK_REACH = 18;
