// Joint-line safety limits. Correcting the whole deformity on one side tilts the joint line:
// after an HTO the MPTA grows by the correction, after a DFO the LDFA shrinks by it. The normal
// MPTA and LDFA are 85–90° (Paley, Principles of Deformity Correction, 2002); a predicted MPTA
// above 95° or LDFA below 85° is the usual point at which the other osteotomy or a double-level
// correction is advised. Both limits are settings. Angles in degrees.
import { PlanMode } from './plan_mode';

export interface JointLineLimits {
  /** Highest acceptable MPTA after an HTO. */
  mptaMaxDeg: number;
  /** Lowest acceptable LDFA after a DFO. */
  ldfaMinDeg: number;
}

export const defaultJointLineLimits: Readonly<JointLineLimits> = {
  mptaMaxDeg: 95,
  ldfaMinDeg: 85,
};

export function predictedMptaDeg(mptaDeg: number, correctionDeg: number): number {
  return mptaDeg + correctionDeg;
}

export function predictedLdfaDeg(ldfaDeg: number, correctionDeg: number): number {
  return ldfaDeg - correctionDeg;
}

function deg1(v: number): string {
  return `${v.toFixed(1)}°`;
}

/** A prediction as the warning prints it (one decimal): what is compared is what is read. */
const tenths = (v: number): number => Number(v.toFixed(1));

/**
 * The warning for the planned osteotomy (mode 0 HTO, 1 DFO), or null while the prediction is
 * within the limit (and in the other modes, and for values that are not numbers). The correction
 * is signed: positive moves the axis towards the outer point (MPTA grows after an HTO, LDFA
 * shrinks after a DFO), negative the other way.
 */
export function jointLineWarning(
  mode: PlanMode,
  angles: { mptaDeg: number; ldfaDeg: number; correctionDeg: number },
  limits: JointLineLimits,
): string | null {
  const { mptaDeg, ldfaDeg, correctionDeg } = angles;
  if (mode === PlanMode.HTO) {
    const p = tenths(predictedMptaDeg(mptaDeg, correctionDeg));
    if (!(p > tenths(limits.mptaMaxDeg))) return null;
    return `术后MPTA预计 ${deg1(p)}，超过 ${deg1(limits.mptaMaxDeg)}：关节线将倾斜，建议改行DFO或双水平截骨`;
  }
  if (mode === PlanMode.DFO) {
    const p = tenths(predictedLdfaDeg(ldfaDeg, correctionDeg));
    if (!(p < tenths(limits.ldfaMinDeg))) return null;
    return `术后LDFA预计 ${deg1(p)}，低于 ${deg1(limits.ldfaMinDeg)}：关节线将倾斜，建议改行HTO或双水平截骨`;
  }
  return null;
}

export type LimitEntry = { ok: true; value: number } | { ok: false; message: string };

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A limit typed on the settings page: a number of degrees between `min` and `max` (60–120). */
export function parseLimitDeg(text: string, min = 60, max = 120): LimitEntry {
  const t = text.trim();
  if (!NUMBER.test(t)) return { ok: false, message: '请输入数字' };
  const v = Number(t);
  if (v < min || v > max) return { ok: false, message: `角度应在 ${min}° 到 ${max}° 之间` };
  return { ok: true, value: v };
}

/** The joint-line obliquity limit typed on the settings page: 0° to 20°. */
export function parseObliquityLimitDeg(text: string): LimitEntry {
  return parseLimitDeg(text, 0, 20);
}
