// Plan against outcome: what the plan meant to achieve, what the post-operative film shows and the
// difference, for each number a surgeon checks after an osteotomy. Both sides are measured by the
// one function `measureFilm` from landmarks alone: the planned side on the plan's simulated
// result (the distal fragment turned about the hinge until the ankle sits on the target line),
// the achieved side on the landmarks placed on the post-operative film. Work-area pixels in,
// degrees, percent and mm out.
import { NO_AIDS } from './aids';
import { lengthMm } from './calibration';
import { filmFit, fitModeFor, toImagePixel, toWorkArea } from './cover';
import {
  DEG,
  Offset,
  getNewPointWithAngleAndTowPoint,
  imagePoint,
  towPointDistance,
} from './geometry';
import { jointLinePoint, measure } from './measure';
import { defaultJointLineLimits } from './joint_line_limits';
import { defaultOptionSettings } from './osteotomy_options';
import type { PlanPoints } from './plan_state';
import { PlanMode, isOsteotomy } from './plan_mode';
import { POINT_NAMES, type PointName, type SerialPlan, type SerialPoint } from './plan_serial';
import type { ImageSize } from './plan_scale';
import { exactWedgeGapMm } from './wedge';

/** The numbers of one film, from its landmarks. */
export interface FilmMeasures {
  /** Weight-bearing line on the joint line, % from the inner (0) to the outer point (100). */
  wbl: number;
  /** The femorotibial angle the planner shows (between the femoral and tibial axes), degrees. */
  fta: number;
  mpta: number;
  mldfa: number;
  jlca: number;
  /**
   * Joint-line obliquity, degrees: the joint line (inner to outer point) against the
   * perpendicular of the weight-bearing line (hip to ankle centre), so that how the patient
   * stood on the film does not count; signed, positive when the outer end is nearer the ankle.
   */
  jlo: number;
  /**
   * The tibial axis's direction (knee → ankle) against the femoral axis's (hip → knee), signed
   * degrees, 0 for a straight limb: what a correction turns. Unlike the FTA it never jumps when
   * the axes' crossing moves past an end.
   */
  axisTurn: number;
  /** Joint line length, mm, on a calibrated film; null on one that is not. */
  jointLineMm: number | null;
}

const at = (s: SerialPlan, n: PointName): Offset => new Offset(s.points[n][0], s.points[n][1]);

/** A work-area distance of the film `s` in mm: its calibration, else the planner's ruler rule. */
function filmMm(s: SerialPlan, d: number): number {
  const H = s.workArea.height;
  const size = s.imageSize;
  return lengthMm(d, {
    H,
    rulerLength: towPointDistance(at(s, 'rulerStart'), at(s, 'rulerEnd')),
    imageScale: size
      ? filmFit(size.width, size.height, s.workArea.width, H, s.fit).scale
      : Number.NaN,
    calibration: size ? s.calibration : null,
  });
}

/**
 * Every number of a film from its landmarks. The one place the comparison measures: the angles
 * and the weight-bearing line through the planner's own `measure`, so that a comparison reads
 * what the planning screen shows for the same landmarks.
 */
export function measureFilm(s: SerialPlan): FilmMeasures {
  const points = Object.fromEntries(POINT_NAMES.map((n) => [n, at(s, n)])) as PlanPoints;
  const m = measure({
    points,
    planMode: s.planMode,
    scale: {
      screenWidth: s.workArea.width,
      H: s.workArea.height,
      rulerStart: points.rulerStart,
      rulerEnd: points.rulerEnd,
      imageSize: s.imageSize,
      calibration: s.calibration,
    },
    // the options are not compared: any limits will do
    limits: { ...defaultJointLineLimits, ...defaultOptionSettings },
  });
  const S = points.preAxisStart;
  const A = points.preAxisEnd;
  const J = points.jointInnerPoint;
  const K = points.jointOuterPoint;
  // the joint line's tilt towards the ankle: 0 when it is square to hip → ankle
  const jl = towPointDistance(J, K);
  const wl = towPointDistance(S, A);
  const jlo =
    Math.asin(((K.dx - J.dx) * (A.dx - S.dx) + (K.dy - J.dy) * (A.dy - S.dy)) / (jl * wl)) * DEG;
  return {
    wbl: m.preAxisPercent,
    fta: m.fta,
    mldfa: m.ldfa,
    mpta: m.mpta,
    jlca: m.jlca,
    jlo,
    axisTurn:
      turn(points.femurAxisEnd, points.femurAxisStart, points.tibiaAxisEnd, points.tibiaAxisStart) *
      DEG,
    jointLineMm: s.calibration && s.imageSize ? filmMm(s, jl) : null,
  };
}

/**
 * The landmarks of the fragment below the cut, which turn with it: in an HTO the tibia's shaft
 * and the ankle (the plateau stays with the femur); in a DFO the femur's condyles and knee end,
 * the joint line and the whole tibia.
 */
const DISTAL: Record<typeof PlanMode.HTO | typeof PlanMode.DFO, readonly PointName[]> = {
  [PlanMode.HTO]: ['tibiaAxisEnd'],
  [PlanMode.DFO]: [
    'femurAxisStart',
    'femurCondyleStart',
    'femurCondyleEnd',
    'tibiaAxisStart',
    'tibiaAxisEnd',
    'tibiaCondyleStart',
    'tibiaCondyleEnd',
    'jointInnerPoint',
    'jointOuterPoint',
  ],
};

/**
 * Signed turn (radians, the planner's sense: positive clockwise on screen) from the direction
 * a → b to the direction c → d; `turn(c, p, c, q)` turns about c from p to q.
 */
function turn(a: Offset, b: Offset, c: Offset, d: Offset): number {
  const ux = b.dx - a.dx;
  const uy = b.dy - a.dy;
  const vx = d.dx - c.dx;
  const vy = d.dy - c.dy;
  return Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
}

/**
 * The plan's simulated result: the distal fragment turned about the hinge by the planned
 * correction, so the ankle lands on the target line's end. A plan that cuts nothing is its own
 * result.
 */
export function simulatedResult(plan: SerialPlan): SerialPlan {
  if (!isOsteotomy(plan.planMode)) return plan;
  const hinge = at(plan, 'hingePoint');
  const a = turn(hinge, at(plan, 'preAxisEnd'), hinge, at(plan, 'targetAxisEnd'));
  const points = { ...plan.points };
  const moved = (n: PointName): SerialPoint => {
    const p = getNewPointWithAngleAndTowPoint(a, at(plan, n), hinge);
    return [p.dx, p.dy];
  };
  // A double level is compared on its final axis: the whole correction turned at the tibial
  // hinge (the split between the two levels is not compared).
  const distal = DISTAL[plan.planMode === PlanMode.DLO ? PlanMode.HTO : plan.planMode];
  for (const n of distal) points[n] = moved(n);
  points.preAxisEnd = [plan.points.targetAxisEnd[0], plan.points.targetAxisEnd[1]];
  return { ...plan, points };
}

/** What a difference must exceed to count as one (published inter-observer limits). */
export interface MeasurementNoise {
  angleDeg: number;
  lengthMm: number;
}
export const DEFAULT_NOISE: MeasurementNoise = { angleDeg: 1.5, lengthMm: 3 };

export type OutcomeKey = 'wbl' | 'fta' | 'mpta' | 'mldfa' | 'jlca' | 'jlo' | 'correction' | 'gap';

export interface OutcomeRow {
  key: OutcomeKey;
  label: string;
  unit: '%' | '°' | 'mm';
  /** Before the operation (the plan's own film). */
  before: number | null;
  planned: number | null;
  achieved: number | null;
  /** achieved − planned; null where either is not measurable. */
  difference: number | null;
  /** The noise the difference is judged against, in the row's unit. */
  noise: number;
  /** |difference| ≤ noise; null where not compared. */
  withinNoise: boolean | null;
  /** Why a row is not compared. */
  note: string | null;
}

export interface FollowUpFilm {
  /** The landmarks placed on the post-operative film (its own work area and calibration). */
  plan: SerialPlan;
  /** A standing (weight-bearing) film: JLCA is compared only on those. */
  standing: boolean;
}

/** Wedge gap in mm of a correction over the film's cut, or null while the film is uncalibrated. */
function gapMm(s: SerialPlan, correctionDeg: number): number | null {
  if (s.calibration === null || s.imageSize === null) return null;
  const end = s.planMode === PlanMode.DFO ? 'closingPoint' : 'openingPoint';
  const L = filmMm(s, towPointDistance(at(s, 'hingePoint'), at(s, end)));
  return exactWedgeGapMm(L, Math.abs(correctionDeg));
}

/**
 * Width of an adult tibial plateau, mm, standing in for the joint line of an uncalibrated film
 * (the ruler rule is an on-screen estimate, too rough to scale a few millimetres by): about
 * 70–80 mm in men and women across anthropometric series.
 */
export const TYPICAL_PLATEAU_MM = 75;

export const STANDING_ONLY_NOTE = '仅在站立位片上比较';
export const UNCALIBRATED_NOTE = '需标定';

/** Planned, achieved and difference of every compared number, in the table's order. */
export function compareOutcome(
  plan: SerialPlan,
  followUp: FollowUpFilm,
  noise: MeasurementNoise = DEFAULT_NOISE,
): OutcomeRow[] {
  const before = measureFilm(plan);
  const planned = measureFilm(simulatedResult(plan));
  const achieved = measureFilm(followUp.plan);
  const row = (
    key: OutcomeKey,
    label: string,
    unit: OutcomeRow['unit'],
    values: { before: number | null; planned: number | null; achieved: number | null },
    rowNoise: number,
    note: string | null = null,
  ): OutcomeRow => {
    const compared = note === null && values.planned !== null && values.achieved !== null;
    const difference = compared ? (values.achieved as number) - (values.planned as number) : null;
    return {
      key,
      label,
      unit,
      ...values,
      difference,
      noise: rowNoise,
      withinNoise: difference === null ? null : Math.abs(difference) <= rowNoise,
      note,
    };
  };
  const pick = (k: keyof FilmMeasures) => ({
    before: before[k],
    planned: planned[k],
    achieved: achieved[k],
  });
  const plannedCorrection = planned.axisTurn - before.axisTurn;
  const achievedCorrection = achieved.axisTurn - before.axisTurn;
  const plannedGap = gapMm(plan, plannedCorrection);
  const achievedGap = gapMm(followUp.plan, achievedCorrection);
  return [
    // the length noise over the post-operative joint line, in percent of it
    row(
      'wbl',
      'WBL',
      '%',
      pick('wbl'),
      (noise.lengthMm / (achieved.jointLineMm ?? TYPICAL_PLATEAU_MM)) * 100,
    ),
    row('fta', 'FTA', '°', pick('fta'), noise.angleDeg),
    row('mpta', 'MPTA', '°', pick('mpta'), noise.angleDeg),
    row('mldfa', 'mLDFA', '°', pick('mldfa'), noise.angleDeg),
    row(
      'jlca',
      'JLCA',
      '°',
      pick('jlca'),
      noise.angleDeg,
      followUp.standing ? null : STANDING_ONLY_NOTE,
    ),
    row('jlo', 'JLO', '°', pick('jlo'), noise.angleDeg),
    row(
      'correction',
      '矫正角度',
      '°',
      { before: null, planned: plannedCorrection, achieved: achievedCorrection },
      noise.angleDeg,
    ),
    row(
      'gap',
      plan.planMode === PlanMode.DFO ? '闭合高度' : '撑开高度',
      'mm',
      { before: null, planned: plannedGap, achieved: achievedGap },
      noise.lengthMm,
      plannedGap === null || achievedGap === null ? UNCALIBRATED_NOTE : null,
    ),
  ];
}

/** The verdict text of a row: the difference, "在测量误差内", or why it is not compared. */
export function verdictText(r: OutcomeRow): string {
  if (r.note !== null) return r.note;
  if (r.difference === null || r.withinNoise === null) return '—';
  if (r.withinNoise) return '在测量误差内';
  const sign = r.difference > 0 ? '+' : '';
  return `${sign}${r.difference.toFixed(1)}${r.unit}`;
}

/**
 * The plan's landmarks placed on another film of `film` pixels shown over `workArea`: each point
 * keeps its place relative to the film (the same fraction of its width and height), so on a
 * post-operative film of the same leg only small moves are left. The new film's calibration
 * comes with it (null: the ruler rule until calibrated).
 */
export function placeOnFilm(
  plan: SerialPlan,
  planFilm: ImageSize,
  film: ImageSize,
  workArea: { width: number; height: number },
  calibration: SerialPlan['calibration'],
): SerialPlan {
  const from = filmFit(
    planFilm.width,
    planFilm.height,
    plan.workArea.width,
    plan.workArea.height,
    plan.fit,
  );
  const fit = fitModeFor(film.width, film.height, workArea.width, workArea.height);
  const to = filmFit(film.width, film.height, workArea.width, workArea.height, fit);
  const map = ([x, y]: SerialPoint): SerialPoint => {
    const p = toImagePixel(from, new Offset(x, y));
    const q = toWorkArea(
      to,
      imagePoint((p.x / planFilm.width) * film.width, (p.y / planFilm.height) * film.height),
    );
    return [q.dx, q.dy];
  };
  const points = {} as Record<PointName, SerialPoint>;
  for (const n of POINT_NAMES) points[n] = map(plan.points[n]);
  return {
    ...plan,
    workArea: { ...workArea },
    points,
    magnifierFocus: { ...plan.magnifierFocus, point: map(plan.magnifierFocus.point) },
    imageSize: { ...film },
    calibration,
    fit,
    // the tools' points lie on the plan's own film, not this one
    aids: NO_AIDS,
  };
}

/**
 * The planned weight-bearing line drawn on a post-operative film: from its hip centre through the
 * point of its joint line at the planned percentage (measured as `jointLinePercent` does, along
 * the joint line from the inner point) down to its ankle's height.
 */
export function plannedLineOnFilm(
  film: SerialPlan,
  plannedWbl: number,
): [SerialPoint, SerialPoint] {
  const S = at(film, 'preAxisStart');
  const A = at(film, 'preAxisEnd');
  const J = at(film, 'jointInnerPoint');
  const K = at(film, 'jointOuterPoint');
  const P = jointLinePoint(plannedWbl, J, K);
  const t = P.dy === S.dy ? 1 : (A.dy - S.dy) / (P.dy - S.dy);
  return [
    [S.dx, S.dy],
    [S.dx + (P.dx - S.dx) * t, S.dy + (P.dy - S.dy) * t],
  ];
}
