// The four modes of the planning screen. The numbers are what the screen's mode buttons and
// test ids carry ("mode-0" … "mode-3"), so they stay as they are.
export const PlanMode = {
  /** High tibial osteotomy: opening wedge below the knee. */
  HTO: 0,
  /** Distal femoral osteotomy: closing wedge above the knee. */
  DFO: 1,
  /** Angle measurement of the two alignment lines (LDFA, MPTA, JLCA, FTA). */
  Angles: 2,
  /** Patellar height (LT, LP, LT/LP). */
  Patella: 3,
  /** Double-level osteotomy: a femoral cut above the knee and a tibial cut below it. */
  DLO: 4,
} as const;

export type PlanMode = (typeof PlanMode)[keyof typeof PlanMode];

/** HTO, DFO and the double level: the modes with an osteotomy, a target line and a simulation. */
export function isOsteotomy(
  mode: PlanMode,
): mode is typeof PlanMode.HTO | typeof PlanMode.DFO | typeof PlanMode.DLO {
  return mode === PlanMode.HTO || mode === PlanMode.DFO || mode === PlanMode.DLO;
}

/**
 * HTO and the double level: the modes with a tibial cut below the joint line (`hingePoint` to
 * `openingPoint`, an opening wedge) and the HTO's target rules.
 */
export function cutsTibia(mode: PlanMode): boolean {
  return mode === PlanMode.HTO || mode === PlanMode.DLO;
}
