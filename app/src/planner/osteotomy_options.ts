// Which osteotomy: HTO alone, DFO alone or a double-level osteotomy (DLO), each computed from the
// knee's measured angles and the correction the surgeon's target needs, and checked against the
// joint-line limits. Plain numbers in and out (degrees, mm), so the rules do not depend on how the
// plan measures.
//
// The rules:
// - Normal mLDFA and MPTA are 85–90° (Paley, Principles of Deformity Correction, 2002). A
//   correction at one level changes that level's angle by the correction: an HTO raises the MPTA
//   by a valgising correction, a DFO lowers the mLDFA by it (a varising one the other way).
// - The limits past which one level should not take the whole correction, and a double-level
//   osteotomy is advised: a predicted MPTA above 95° or mLDFA below 85°, and a joint-line
//   obliquity beyond 5° (Babis et al., J Bone Joint Surg Am 2002, double-level osteotomy to keep
//   the joint line; Nakayama et al., Knee Surg Sports Traumatol Arthrosc 2020, MPTA ≤ 95° and
//   JLO within 5° as the aims of a double-level correction). Each is a setting.
// - Double level: the femur is corrected first, to the nearest end of a normal mLDFA (85–87° by
//   default, a setting), and further towards its other end only while the tibia would still break
//   its MPTA limit; the tibia takes the rest of the correction.
// - JLO, the joint-line obliquity once the limb's mechanical axis stands upright: the joint line
//   is taken halfway between the femoral and the tibial joint lines, each tilted 90° − its angle
//   (mLDFA, MPTA) from the horizontal: JLO = 90° − (mLDFA + MPTA) / 2, positive with the lateral
//   side up (a normal knee, 87° and 87°, stands at +3°).
// - Wedge at a level: the exact gap 2 · L · sin(α / 2) over a cut L mm long (wedge.ts) when the
//   film is calibrated, else the rule of thumb of 1.1 mm per degree.
// - 推荐: of the options within every limit, the one with the smallest total correction; on a tie
//   the one with fewer cuts, then HTO before DFO.
import { openingHeightMm } from './measurements';
import { exactWedgeGapMm } from './wedge';

export interface KneeAngles {
  mldfaDeg: number;
  mptaDeg: number;
  jlcaDeg: number;
}

export interface OptionLimits {
  /** Highest acceptable MPTA after a tibial correction. */
  mptaMaxDeg: number;
  /** Lowest acceptable mLDFA after a femoral correction. */
  ldfaMinDeg: number;
  /** Largest acceptable |JLO|. */
  jloMaxDeg: number;
  /** The normal mLDFA the femur of a double-level osteotomy is brought into. */
  femurTargetMinDeg: number;
  femurTargetMaxDeg: number;
}

export const defaultOptionSettings = {
  jloMaxDeg: 5,
  femurTargetMinDeg: 85,
  femurTargetMaxDeg: 87,
} as const;

export interface OptionInputs {
  angles: KneeAngles;
  /** The correction the target needs, degrees: positive valgising (a varus knee), negative varising. */
  correctionDeg: number;
  /** Cut lengths in mm (hinge to the opening or closing point), null while uncalibrated. */
  tibialCutMm: number | null;
  femoralCutMm: number | null;
}

export type OptionKind = 'hto' | 'dfo' | 'dlo';

export interface LevelPlan {
  /** Signed as the total correction. */
  correctionDeg: number;
  /** Opening or closing height of the wedge, mm (positive). */
  wedgeMm: number;
  /** True: 2L·sin(α/2) over the calibrated cut; false: 1.1 mm per degree. */
  exact: boolean;
}

export type LimitName = 'mpta' | 'ldfa' | 'jlo';

export interface LimitBreak {
  limit: LimitName;
  /** The predicted value (for JLO its absolute value) and the limit it passes. */
  valueDeg: number;
  limitDeg: number;
}

export interface OsteotomyOption {
  kind: OptionKind;
  femur: LevelPlan | null;
  tibia: LevelPlan | null;
  totalDeg: number;
  mptaDeg: number;
  mldfaDeg: number;
  jloDeg: number;
  breaks: LimitBreak[];
  /** False for a double level of which one level needs no correction (one cut does it). */
  applicable: boolean;
}

export interface OptionComparison {
  options: [OsteotomyOption, OsteotomyOption, OsteotomyOption];
  /** The option to advise, or null when none is within every limit. */
  recommended: OptionKind | null;
}

/** Rounding of the texts the angles come from: a value on a limit is within it. */
const EPS = 1e-9;

export function jointLineObliquityDeg(mldfaDeg: number, mptaDeg: number): number {
  return 90 - (mldfaDeg + mptaDeg) / 2;
}

function level(correctionDeg: number, cutMm: number | null): LevelPlan {
  const a = Math.abs(correctionDeg);
  return cutMm === null
    ? { correctionDeg, wedgeMm: openingHeightMm(a), exact: false }
    : { correctionDeg, wedgeMm: exactWedgeGapMm(cutMm, a), exact: true };
}

/**
 * The femoral share of a double-level correction: to the nearest end of the normal range, then
 * on towards its other end while the tibia's MPTA would pass its limit; never past the whole
 * correction nor against its direction.
 */
export function doubleLevelFemurDeg(
  angles: KneeAngles,
  correctionDeg: number,
  limits: OptionLimits,
): number {
  const { mldfaDeg, mptaDeg } = angles;
  if (correctionDeg > 0) {
    const first = Math.max(0, mldfaDeg - limits.femurTargetMaxDeg);
    const most = Math.max(first, mldfaDeg - limits.femurTargetMinDeg);
    const tibiaExcess = mptaDeg + (correctionDeg - first) - limits.mptaMaxDeg;
    const femur = tibiaExcess > EPS ? Math.min(most, first + tibiaExcess) : first;
    return Math.min(correctionDeg, femur);
  }
  if (correctionDeg < 0) {
    // varising: the femur up to the low end of the normal range (no MPTA floor is set)
    return Math.max(correctionDeg, Math.min(0, mldfaDeg - limits.femurTargetMinDeg));
  }
  return 0;
}

function option(
  kind: OptionKind,
  femurDeg: number | null,
  tibiaDeg: number | null,
  inputs: OptionInputs,
  limits: OptionLimits,
): OsteotomyOption {
  const { mldfaDeg, mptaDeg } = inputs.angles;
  const mldfa = mldfaDeg - (femurDeg ?? 0);
  const mpta = mptaDeg + (tibiaDeg ?? 0);
  const jlo = jointLineObliquityDeg(mldfa, mpta);
  // an angle the option leaves as it is is the knee's own, not the option's: only the levels
  // cut are held to their limit, the joint line always
  const breaks: LimitBreak[] = [];
  if (tibiaDeg !== null && mpta > limits.mptaMaxDeg + EPS)
    breaks.push({ limit: 'mpta', valueDeg: mpta, limitDeg: limits.mptaMaxDeg });
  if (femurDeg !== null && mldfa < limits.ldfaMinDeg - EPS)
    breaks.push({ limit: 'ldfa', valueDeg: mldfa, limitDeg: limits.ldfaMinDeg });
  if (Math.abs(jlo) > limits.jloMaxDeg + EPS)
    breaks.push({ limit: 'jlo', valueDeg: Math.abs(jlo), limitDeg: limits.jloMaxDeg });
  return {
    kind,
    femur: femurDeg === null ? null : level(femurDeg, inputs.femoralCutMm),
    tibia: tibiaDeg === null ? null : level(tibiaDeg, inputs.tibialCutMm),
    totalDeg: (femurDeg ?? 0) + (tibiaDeg ?? 0),
    mptaDeg: mpta,
    mldfaDeg: mldfa,
    jloDeg: jlo,
    breaks,
    applicable: kind !== 'dlo' || (Math.abs(femurDeg ?? 0) > EPS && Math.abs(tibiaDeg ?? 0) > EPS),
  };
}

const LEVELS: Record<OptionKind, number> = { hto: 1, dfo: 1, dlo: 2 };

/** The three options for a knee and a correction, and the one to advise. */
export function compareOsteotomies(inputs: OptionInputs, limits: OptionLimits): OptionComparison {
  const c = inputs.correctionDeg;
  const femur = doubleLevelFemurDeg(inputs.angles, c, limits);
  const options: OptionComparison['options'] = [
    option('hto', null, c, inputs, limits),
    option('dfo', c, null, inputs, limits),
    option('dlo', femur, c - femur, inputs, limits),
  ];
  const fitting = options
    .filter((o) => o.applicable && o.breaks.length === 0)
    .sort(
      (a, b) =>
        Math.abs(a.totalDeg) - Math.abs(b.totalDeg) ||
        LEVELS[a.kind] - LEVELS[b.kind] ||
        options.indexOf(a) - options.indexOf(b),
    );
  return { options, recommended: fitting[0]?.kind ?? null };
}

export const OPTION_NAMES: Record<OptionKind, string> = {
  hto: 'HTO',
  dfo: 'DFO',
  dlo: '双水平截骨',
};

const deg1 = (v: number): string => `${v.toFixed(1)}°`;

/** What a broken limit reads as, e.g. "MPTA 96.0° > 95.0°". */
export function limitBreakText(b: LimitBreak): string {
  switch (b.limit) {
    case 'mpta':
      return `MPTA ${deg1(b.valueDeg)} > ${deg1(b.limitDeg)}`;
    case 'ldfa':
      return `mLDFA ${deg1(b.valueDeg)} < ${deg1(b.limitDeg)}`;
    case 'jlo':
      return `|JLO| ${deg1(b.valueDeg)} > ${deg1(b.limitDeg)}`;
  }
}

/** The verdict line of an option: "推荐", "符合界限", "不适用：…" or the limits it breaks. */
export function verdictText(o: OsteotomyOption, recommended: OptionKind | null): string {
  if (!o.applicable) return '不适用：一处截骨即可';
  if (o.breaks.length > 0) return `超出界限：${o.breaks.map(limitBreakText).join('，')}`;
  return o.kind === recommended ? '推荐' : '符合界限';
}
