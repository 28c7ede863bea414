// The HTO and DFO target rules: where the target axis ends once the preoperative axis S–A or the
// joint line J–K (inner point J, outer point K) has moved, and by how much the closing cut turns.
// Pure functions of work-area points; angles in radians, positive clockwise on screen. Each
// result says what changes (null: nothing) and the debug trace lines of the branch taken.
import {
  Offset,
  _angle,
  getNewPointWithAngleAndTowPoint,
  midpoint,
  towPointDistance,
} from './geometry';

export interface TargetMove {
  /** The new end of the target axis, or null when it stays (and nothing is pushed). */
  targetAxisEnd: Offset | null;
  /** The new wedge angle, or null when it stays. */
  wedgeAngle: number | null;
  trace: string[];
}

/** The axis end a turned about the hip centre s by `angle`. */
function turn(a: Offset, angle: number, s: Offset): Offset {
  return getNewPointWithAngleAndTowPoint(angle, a, s);
}

/**
 * HTO, given x, where the preoperative axis crossed the joint line before the move. A crossing
 * short of 62 % (taken on the horizontal span, at the inner point's height) is moved to 62 %, one
 * beyond the outer point to the outer point; one in between is kept.
 */
export function htoTarget(x: Offset, J: Offset, K: Offset, S: Offset, A: Offset): TargetMove {
  const towardOuter = (sign: number, trace: string): TargetMove => {
    const a = _angle(S, K, A);
    return { targetAxisEnd: turn(A, sign * a, S), wedgeAngle: sign * a, trace: [trace] };
  };
  if (J.dx > K.dx) {
    const v = J.dx - ((J.dx - K.dx) / 100) * 62;
    if (x.dx > v) {
      const c = _angle(S, new Offset(v, J.dy), A);
      return { targetAxisEnd: turn(A, c, S), wedgeAngle: -c, trace: ['11111'] };
    }
    if (x.dx < K.dx) return towardOuter(-1, '22222');
    if (x.dx <= v && x.dx >= K.dx)
      return { targetAxisEnd: null, wedgeAngle: null, trace: ['44444'] };
    return towardOuter(-1, '33333');
  }
  const v = J.dx + ((K.dx - J.dx) / 100) * 62;
  if (x.dx < v) {
    const a = _angle(S, new Offset(v, J.dy), A);
    return { targetAxisEnd: turn(A, -a, S), wedgeAngle: -a, trace: ['11111'] };
  }
  if (x.dx > K.dx) return towardOuter(1, '22222');
  if (x.dx >= v && x.dx <= K.dx)
    return { targetAxisEnd: turn(A, 0, S), wedgeAngle: null, trace: ['44444'] };
  return towardOuter(-1, '33333');
}

/**
 * DFO, given x, where the preoperative axis crossed the joint line before the move. The 62 %
 * point is the true point on the joint line; a moved target is turned one and a half times as
 * far.
 */
export function dfoTarget(x: Offset, J: Offset, K: Offset, S: Offset, A: Offset): TargetMove {
  const L = towPointDistance(J, K);
  const t = (L / 100) * 62;
  const M = midpoint(J.dx, J.dy, K.dx, K.dy, 0.62);
  const turnTwice = (a: number): Offset => turn(turn(A, a, S), a / 2, S);
  const kept = (): TargetMove => ({
    targetAxisEnd: turn(A, -0.0, S),
    wedgeAngle: 0.0,
    trace: ['11111'],
  });
  const moved = (a: number, sign: number, line: string, trace: string): TargetMove => {
    const end = turnTwice(a);
    return { targetAxisEnd: end, wedgeAngle: sign * _angle(S, end, A), trace: [line, trace] };
  };
  if (J.dx > K.dx) {
    if (K.dx <= x.dx && x.dx <= J.dx - t) return kept();
    if (x.dx >= J.dx - t) return moved(_angle(S, M, A), -1, 'DFO%62内线', '22222');
    return moved(-_angle(S, K, A), -1, 'DFO%100外线', '33333');
  }
  if (J.dx + t <= x.dx && x.dx <= K.dx) return kept();
  if (x.dx <= J.dx + t) return moved(-_angle(S, M, A), 1, 'DFO%62内线', '22222');
  return moved(_angle(S, K, A), -1, 'DFO%100外线', '33333');
}
