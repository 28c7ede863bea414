// Soft-tissue correction (an option, off by default). Part of the joint-line convergence angle
// (JLCA) is lax soft tissue on the opened side that tightens once the limb is realigned, so the
// bony correction can be reduced by it: by half of the JLCA beyond 2°, the rule of Lee et al.,
// Knee Surg Sports Traumatol Arthrosc 2016 (planned − (JLCA − 2°) / 2). A JLCA of 2° or less
// takes nothing off. Degrees.

/** The soft-tissue share of the correction: (JLCA − 2) / 2, never negative. */
export function softTissueShareDeg(jlcaDeg: number): number {
  return Math.max(0, (jlcaDeg - 2) / 2);
}

/** The planned correction less the soft-tissue share. */
export function softTissueCorrectedDeg(correctionDeg: number, jlcaDeg: number): number {
  return correctionDeg - softTissueShareDeg(jlcaDeg);
}

/** How the settings page names the rule. */
export const SOFT_TISSUE_RULE = '纠正度数 − (JLCA − 2°) / 2';
