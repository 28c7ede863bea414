// Every number of a plan, from its landmarks, mode and scale alone: `measure(state)`. Nothing
// here keeps a value between calls, so no number can be older than the lines it describes.
// Where the screen derives one value from another one's two-decimal text (the opening height
// from the correction, the limb length from the opening height, LT/LP from LT and LP), the
// number here is taken from the rounded value too, so the texts stay as they always were.
import { angleArc } from './angle_arc';
import {
  DEG,
  GetIntersection,
  _angle,
  fixed2,
  getNewPointWithAngleAndTowPoint,
  midpoint,
  parseDouble,
  precision2,
  signedAngle,
  towPointDistance,
  type Offset,
} from './geometry';
import {
  correctionRadians,
  femorotibialAngle,
  jointLineConvergenceAngle,
  limbLengthChangeMm,
  openingHeightMm,
} from './measurements';
import type { OptionComparison } from './osteotomy_options';
import { planOptions } from './plan_options';
import { calibratedSegmentMm, exactWedgeMm, type ScaleInputs } from './plan_scale';
import type { PlanPoints, PlanState } from './plan_state';
import { softTissueCorrectedDeg } from './soft_tissue';

export interface Measures {
  /** Degrees between the femoral axis and the femoral condylar line (the arc's angle). */
  ldfa: number;
  /** Degrees between the tibial axis and the tibial plateau line (the arc's angle). */
  mpta: number;
  /** Degrees between the condylar lines; 0 for parallel lines. */
  jlca: number;
  /** Degrees between the axes at their crossing; 0 for parallel axes. */
  fta: number;
  /** Joint-line obliquity: degrees of the tibial plateau line against the film's horizontal. */
  jlo: number;
  /** Where the preoperative axis crosses the joint line: 0 % the inner point, 100 % the outer. */
  preAxisPercent: number;
  /** Where the target axis crosses the joint line, on the same scale. */
  targetPercent: number;
  /** Degrees at the hinge between the target and the preoperative ankle (0 when not a number). */
  correction: number;
  /** +1 when the target crosses further out than the preoperative axis, −1 when further in. */
  correctionSign: 1 | -1;
  /** The rule of thumb, 1.1 mm per degree of the shown correction: an estimate. */
  openingHeight: number;
  /** The exact wedge 2L·sin(α/2), mm, once calibrated in HTO and DFO; else null. */
  exactGap: number | null;
  /** The shown correction less the soft-tissue share of the shown JLCA. */
  softTissue: number;
  /** Millimetres. */
  osteotomyDepth: number;
  limbLengthChange: number;
  offset: number;
  lt: number;
  lp: number;
  ltLp: number;
  /** HTO, DFO and the double level for this knee and target (the double level's numbers). */
  options: OptionComparison;
}

/** A value as its two-decimal text reads back. */
const shown2 = (v: number): number => parseDouble(fixed2(v));

/** The same for a value that may be no number (an arc between parallel lines). */
const asShown = (v: number): number => Number(v.toFixed(2));

/** The ruler rule's millimetres per H pixels: R / H × 1100. */
function rulerScale(s: ScaleInputs): number {
  return (towPointDistance(s.rulerStart, s.rulerEnd) / s.H) * 1100;
}

/**
 * Where the line S–A crosses the joint line J–K, in percent along it: the crossing projected on
 * the line, 0 at the inner point J and 100 at the outer point K, whatever the line's tilt.
 */
export function jointLinePercent(S: Offset, A: Offset, J: Offset, K: Offset): number {
  const x = GetIntersection(S, A, J, K);
  const kx = K.dx - J.dx;
  const ky = K.dy - J.dy;
  return (((x.dx - J.dx) * kx + (x.dy - J.dy) * ky) / (kx * kx + ky * ky)) * 100;
}

/** The point at `percent` along the joint line from J to K. */
export function jointLinePoint(percent: number, J: Offset, K: Offset): Offset {
  return midpoint(J.dx, J.dy, K.dx, K.dy, percent / 100);
}

/** Joint-line obliquity of a line: its acute angle to the horizontal, degrees. */
function obliquityDeg(a: Offset, b: Offset): number {
  const dx = Math.abs(b.dx - a.dx);
  const dy = Math.abs(b.dy - a.dy);
  return dx === 0 && dy === 0 ? 0 : Math.atan2(dy, dx) * DEG;
}

export function measure(state: PlanState): Measures {
  const p = state.points;
  const s = state.scale;
  const mm = (a: Offset, b: Offset, rule: (d: number) => number): number =>
    calibratedSegmentMm(a, b, s) ?? rule(towPointDistance(a, b));
  const J = p.jointInnerPoint;
  const K = p.jointOuterPoint;

  const jlca = jointLineConvergenceAngle(
    p.femurCondyleStart,
    p.femurCondyleEnd,
    p.tibiaCondyleStart,
    p.tibiaCondyleEnd,
  );
  const fta = femorotibialAngle(p.femurAxisStart, p.femurAxisEnd, p.tibiaAxisStart, p.tibiaAxisEnd);

  const preAxisPercent = jointLinePercent(p.preAxisStart, p.preAxisEnd, J, K);
  const targetPercent = jointLinePercent(p.targetAxisStart, p.targetAxisEnd, J, K);
  const a = correctionRadians(p.hingePoint, p.targetAxisEnd, p.preAxisEnd);
  const correction = Number.isNaN(a) ? 0 : a * DEG;
  const openingHeight = openingHeightMm(shown2(correction));
  const exactGap = exactWedgeMm({
    ...s,
    planMode: state.planMode,
    hingePoint: p.hingePoint,
    openingPoint: p.openingPoint,
    closingPoint: p.closingPoint,
    correctionText: fixed2(correction),
  });
  const H = s.H;
  const centre = midpoint(K.dx, K.dy, J.dx, J.dy, 0.5);
  const crossing = GetIntersection(p.preAxisStart, p.preAxisEnd, J, K);
  const lt = mm(p.tendonStart, p.tendonEnd, (d) => d / 6);
  const lp = mm(p.patellaStart, p.patellaEnd, (d) => d / 6);
  const ldfa =
    angleArc([p.femurAxisStart, p.femurAxisEnd, p.femurCondyleStart, p.femurCondyleEnd]).sweep *
    DEG;
  const mpta =
    angleArc([p.tibiaAxisStart, p.tibiaAxisEnd, p.tibiaCondyleStart, p.tibiaCondyleEnd]).sweep *
    DEG;
  const correctionSign = targetPercent < preAxisPercent ? -1 : 1;

  return {
    ldfa,
    mpta,
    jlca,
    fta,
    jlo: obliquityDeg(p.tibiaCondyleStart, p.tibiaCondyleEnd),
    preAxisPercent,
    targetPercent,
    correction,
    correctionSign,
    openingHeight,
    exactGap,
    softTissue: softTissueCorrectedDeg(shown2(correction), shown2(jlca)),
    osteotomyDepth: mm(p.hingePoint, p.openingPoint, (d) => (rulerScale(s) * d) / H),
    limbLengthChange: limbLengthChangeMm(shown2(openingHeight)),
    offset: mm(centre, crossing, (d) => (d / H) * rulerScale(s)),
    lt,
    lp,
    ltLp: parseDouble(precision2(lt)) / parseDouble(precision2(lp)),
    // from the angles and correction as their texts read (NaN stays NaN), as the surgeon reads them
    options: planOptions(
      p,
      state.planMode,
      {
        ldfa: asShown(ldfa),
        mpta: asShown(mpta),
        jlca: asShown(jlca),
        correction: asShown(correction),
        correctionSign,
      },
      s,
      state.limits,
    ),
  };
}

/**
 * The closing cut's end for a planned correction: the opening point turned about the hinge by
 * the turn that brings the preoperative ankle onto the target ankle, so the wedge drawn is the
 * correction measured.
 */
export function closingPointFor(p: PlanPoints): Offset {
  const turn = signedAngle(p.hingePoint, p.preAxisEnd, p.targetAxisEnd);
  return getNewPointWithAngleAndTowPoint(turn, p.openingPoint, p.hingePoint);
}
