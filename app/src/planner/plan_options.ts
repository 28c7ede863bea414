// The osteotomy comparison and the double-level plan, from the plan's fields: the measured angles
// (angle-mode texts), the correction the target needs, the cuts drawn and the scale. Points are
// work-area pixels, angles degrees.
import { DEG, Offset, getNewPointWithAngleAndTowPoint, towPointDistance } from './geometry';
import {
  compareOsteotomies,
  limitBreakText,
  type OptionComparison,
  type OptionInputs,
  type OsteotomyOption,
} from './osteotomy_options';
import { PlanMode } from './plan_mode';
import { calibratedLengthMm, degrees, type ScaleInputs } from './plan_scale';
import { plannerSettings } from './planner_settings';

/** The plan's fields the comparison reads. */
export interface OptionPlanFields {
  planMode: PlanMode;
  mptaText: string;
  ldfaText: string;
  jlcaText: string;
  correctionText: string;
  preAxisPercentText: string;
  targetPercentText: string;
  hingePoint: Offset;
  openingPoint: Offset;
  femoralHingePoint: Offset;
  femoralCutPoint: Offset;
  scaleInputs: ScaleInputs;
}

const percent = (text: string): number => degrees(text.replace(/%$/, ''));

/**
 * The comparison's inputs. The correction is signed by the target's side: valgising when the
 * target crosses the joint line further out than the preoperative axis. A level's cut is the one
 * drawn at it (in DFO the plan's one cut is femoral, in HTO tibial); a level without a cut on
 * screen takes the other's length, a metaphyseal cut being about as long at either level.
 */
export function planOptionInputs(p: OptionPlanFields): OptionInputs {
  const c = Math.abs(degrees(p.correctionText));
  const valgising = !(percent(p.targetPercentText) < percent(p.preAxisPercentText));
  const mm = (a: Offset, b: Offset) => calibratedLengthMm(towPointDistance(a, b), p.scaleInputs);
  const planCut = mm(p.hingePoint, p.openingPoint);
  const femoralCut =
    p.planMode === PlanMode.DLO ? mm(p.femoralHingePoint, p.femoralCutPoint) : planCut;
  return {
    angles: {
      mldfaDeg: degrees(p.ldfaText),
      mptaDeg: degrees(p.mptaText),
      jlcaDeg: degrees(p.jlcaText),
    },
    correctionDeg: Number.isFinite(c) ? (valgising ? c : -c) : 0,
    tibialCutMm: planCut,
    femoralCutMm: femoralCut,
  };
}

export function planComparison(p: OptionPlanFields): OptionComparison {
  return compareOsteotomies(planOptionInputs(p), plannerSettings.optionLimits());
}

/** The double-level option of the plan: its femoral and tibial share of the correction. */
export function doubleLevelOf(p: OptionPlanFields): OsteotomyOption {
  return planComparison(p).options[2];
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

const deg2 = (v: number): string => `${Math.abs(v).toFixed(2)}°`;
const mm2 = (v: number): string => `${v.toFixed(2)}mm`;

/** The value column of the double level: each level's correction and wedge, then the totals. */
export function doubleLevelRows(p: OptionPlanFields): { labels: string[]; value: string }[] {
  const o = doubleLevelOf(p);
  const femur = o.femur ?? { correctionDeg: 0, wedgeMm: 0, exact: false };
  const tibia = o.tibia ?? { correctionDeg: 0, wedgeMm: 0, exact: false };
  const how = (exact: boolean) => (exact ? '2L·sin(α/2)' : '(1.1mm/°估算)');
  return [
    { labels: ['股骨纠正'], value: deg2(femur.correctionDeg) },
    { labels: ['股骨撑开间隙', how(femur.exact)], value: mm2(femur.wedgeMm) },
    { labels: ['胫骨纠正'], value: deg2(tibia.correctionDeg) },
    { labels: ['胫骨撑开间隙', how(tibia.exact)], value: mm2(tibia.wedgeMm) },
    { labels: ['总纠正度数'], value: deg2(o.totalDeg) },
    { labels: ['术后MPTA/mLDFA'], value: `${o.mptaDeg.toFixed(1)}°/${o.mldfaDeg.toFixed(1)}°` },
    { labels: ['术后JLO'], value: `${o.jloDeg.toFixed(1)}°` },
  ];
}

/**
 * The double level's own warning: a limit its split still breaks, or that one cut does it (the
 * femur needs no correction, or the tibia none); null while it is within every limit.
 */
export function doubleLevelWarning(p: OptionPlanFields): string | null {
  const o = doubleLevelOf(p);
  if (Math.abs(o.totalDeg) < 0.005) return null;
  if (o.breaks.length > 0)
    return `双水平截骨后仍超出界限：${o.breaks.map(limitBreakText).join('，')}`;
  if (!o.applicable) return '一处截骨即可达到目标，无需双水平截骨';
  return null;
}
