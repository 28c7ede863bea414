// The osteotomy comparison and the double level from a plan's landmarks: what `measure` gives the
// rules of osteotomy_options.ts (the knee's angles, the signed correction, the cuts' lengths),
// where the double level's femoral cut starts, the second face of each of its wedges and its
// warning. Points are work-area pixels, angles degrees.
import { DEG, Offset, getNewPointWithAngleAndTowPoint } from './geometry';
import {
  compareOsteotomies,
  limitBreakText,
  type OptionComparison,
  type OptionLimits,
  type OsteotomyOption,
} from './osteotomy_options';
import { PlanMode } from './plan_mode';
import { calibratedSegmentMm, type ScaleInputs } from './plan_scale';
import type { PlanPoints } from './plan_state';

/** The plan's numbers the comparison starts from, as the screen shows them (two decimals). */
export interface OptionMeasures {
  ldfa: number;
  mpta: number;
  jlca: number;
  /** Unsigned degrees at the hinge. */
  correction: number;
  /** +1 valgising (the target crosses further out than the preoperative axis), −1 varising. */
  correctionSign: 1 | -1;
}

/**
 * HTO, DFO and the double level for the plan. A level's cut is the one drawn at it (in DFO the
 * plan's one cut is femoral, in HTO tibial); a level without a cut on screen takes the other's
 * length, a metaphyseal cut being about as long at either level. Uncalibrated, the wedges are
 * the rule of thumb.
 */
export function planOptions(
  p: PlanPoints,
  mode: PlanMode,
  m: OptionMeasures,
  scale: ScaleInputs,
  limits: OptionLimits,
): OptionComparison {
  const planCut = calibratedSegmentMm(p.hingePoint, p.openingPoint, scale);
  const femoralCut =
    mode === PlanMode.DLO
      ? calibratedSegmentMm(p.femoralHingePoint, p.femoralCutPoint, scale)
      : planCut;
  return compareOsteotomies(
    {
      angles: { mldfaDeg: m.ldfa, mptaDeg: m.mpta, jlcaDeg: m.jlca },
      correctionDeg: Number.isFinite(m.correction) ? m.correctionSign * m.correction : 0,
      tibialCutMm: planCut,
      femoralCutMm: femoralCut,
    },
    limits,
  );
}

/**
 * The second face of an opening wedge of `correctionDeg` at a cut from `hinge` to `cutEnd`: the
 * face of the distal fragment, the cut's end turned about the hinge to the side below the cut.
 * Both levels of the double level open on the side away from their hinge (over the outer
 * joint point, as HTO places it), as the simulation turns them.
 */
export function wedgeFaceEnd(hinge: Offset, cutEnd: Offset, correctionDeg: number): Offset {
  const a = Math.abs(correctionDeg) / DEG;
  const one = getNewPointWithAngleAndTowPoint(a, cutEnd, hinge);
  const other = getNewPointWithAngleAndTowPoint(-a, cutEnd, hinge);
  return one.dy > other.dy ? one : other;
}

/** Both wedges' second faces at the double level's shares of the correction. */
export function doubleLevelWedgeEnds(
  p: Pick<PlanPoints, 'femoralHingePoint' | 'femoralCutPoint' | 'hingePoint' | 'openingPoint'>,
  dlo: OsteotomyOption,
): { femur: Offset; tibia: Offset } {
  return {
    femur: wedgeFaceEnd(p.femoralHingePoint, p.femoralCutPoint, dlo.femur?.correctionDeg ?? 0),
    tibia: wedgeFaceEnd(p.hingePoint, p.openingPoint, dlo.tibia?.correctionDeg ?? 0),
  };
}

/** Where the femoral cut goes as the double level starts: 50 pixels above the joint line. */
export function femoralCutOnEntry(
  jointInner: Offset,
  jointOuter: Offset,
): { hinge: Offset; end: Offset } {
  return {
    hinge: new Offset(jointOuter.dx, jointOuter.dy - 50),
    end: new Offset(jointInner.dx, jointInner.dy - 50),
  };
}

/**
 * The double level's own warning: a limit its split still breaks, or that one cut does it (the
 * femur needs no correction, or the tibia none); null while it is within every limit.
 */
export function doubleLevelWarning(o: OsteotomyOption): string | null {
  if (Math.abs(o.totalDeg) < 0.005) return null;
  if (o.breaks.length > 0)
    return `双水平截骨后仍超出界限：${o.breaks.map(limitBreakText).join('，')}`;
  if (!o.applicable) return '一处截骨即可达到目标，无需双水平截骨';
  return null;
}
