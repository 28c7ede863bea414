// The HTO and DFO target rules: where the target axis ends once the preoperative axis S–A or the
// joint line J–K (inner point J, outer point K) has moved, and by how much the axis was turned.
// The rules read where the preoperative axis crossed the joint line, in percent along it
// (measure.ts: 0 % the inner point, 100 % the outer one), and aim at points on the line itself,
// so the target value then reads the percentage aimed at. Angles in radians, positive clockwise
// on screen. Each result says what changes (null: nothing) and the debug trace of the branch.
import { Offset, getNewPointWithAngleAndTowPoint, signedAngle } from './geometry';
import { jointLinePoint } from './measure';

export interface TargetMove {
  /** The new end of the target axis, or null when it stays (and nothing is pushed). */
  targetAxisEnd: Offset | null;
  /** The turn of the axis about the hip centre, or null when it stays. */
  wedgeAngle: number | null;
  trace: string[];
}

/** The lines a rule works on: joint line J–K, preoperative axis from the hip S to the ankle A. */
export interface TargetFrame {
  J: Offset;
  K: Offset;
  S: Offset;
  A: Offset;
}

/** The ankle A turned about the hip by `turn`. */
function turned(f: TargetFrame, turn: number, trace: string[]): TargetMove {
  return {
    targetAxisEnd: getNewPointWithAngleAndTowPoint(turn, f.A, f.S),
    wedgeAngle: turn,
    trace,
  };
}

/** The turn about the hip that brings the axis through `percent` of the joint line. */
function turnTo(f: TargetFrame, percent: number): number {
  return signedAngle(f.S, f.A, jointLinePoint(percent, f.J, f.K));
}

/**
 * HTO, given where the preoperative axis crossed the joint line: short of 62 % it is aimed at
 * 62 % (Fujisawa's point), between 62 % and the outer point it stays, anything else (beyond the
 * outer point, or no crossing) is aimed at the outer point.
 */
export function htoTarget(percent: number, f: TargetFrame): TargetMove {
  if (percent < 62) return turned(f, turnTo(f, 62), ['11111']);
  if (percent <= 100) return { targetAxisEnd: null, wedgeAngle: null, trace: ['44444'] };
  return turned(f, turnTo(f, 100), [percent > 100 ? '22222' : '33333']);
}

/**
 * DFO, given where the preoperative axis crossed the joint line: between 62 % and the outer point
 * the target lies on the axis; otherwise the axis is turned one and a half times as far as to
 * 62 % (short of it) or to the outer point (beyond it).
 */
export function dfoTarget(percent: number, f: TargetFrame): TargetMove {
  if (percent >= 62 && percent <= 100) return { ...turned(f, -0.0, ['11111']), wedgeAngle: 0 };
  if (percent < 62) return turned(f, 1.5 * turnTo(f, 62), ['DFO%62内线', '22222']);
  return turned(f, 1.5 * turnTo(f, 100), ['DFO%100外线', '33333']);
}
