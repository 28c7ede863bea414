// What the screen builds from a plan: the line overlays (one table: ends, colour, label, handler)
// and the angle arcs, and the shapes it passes to the overlays. The plan reads its landmarks
// through `ends`, so a line's points, its push and its drag all name the same two fields.
import type { AngleArc } from './angle_arc';
import type { Offset } from './geometry';
import type { ArcHandle, ArcPoints, Key, LineHandle, LineReport } from './handles';
import { LineLabels, PlanColors } from './plan_labels';
import { PlanMode } from './plan_mode';
import type { PlanPointName } from './plan_state';
import type { HomeTempPageState } from './plan';
import type { PlanBase } from './plan_base';

export type LineName =
  | 'femurAxis'
  | 'femurCondyle'
  | 'tibiaAxis'
  | 'tibiaCondyle'
  | 'preAxis'
  | 'targetAxis'
  | 'cutLine'
  | 'closingLine'
  | 'femoralCut'
  | 'femoralWedge'
  | 'tibialWedge'
  | 'jointLine'
  | 'ruler'
  | 'tendon'
  | 'patella';

/** One line overlay to build: what the screen passes to `LineFullWidget`. */
export interface PlanLineView {
  name: LineName;
  key: Key<LineHandle>;
  color: number;
  /** Absent for display-only lines (no landmarks, no reports). */
  label?: string;
  endLabel?: string;
  start: Offset;
  end: Offset;
  /** The same function for a line on every call, so a memoised overlay stays as it is. */
  onChanged?: (report: LineReport) => void;
  /** Above the other lines (the line moved last), so it takes a touch on a shared place. */
  raised?: boolean;
}

export type ArcName = 'ldfa' | 'mpta';

/** One angle arc to build: what the screen passes to `AngleWidget`. */
export interface PlanArcView {
  name: ArcName;
  key: Key<ArcHandle>;
  color: number;
  offsets: ArcPoints;
  /** Where it stands and what it sweeps, as the plan measures it. */
  arc: AngleArc;
}

/** One entry of the value column: its label lines and its value text. */
export interface ValueRow {
  labels: readonly string[];
  value: string;
}

/**
 * The double level's wedge faces: plan fields laid at each commit from the planned split, like
 * the closing cut, but never saved (they follow from the landmarks).
 */
export type WedgeFaceName = 'femoralWedgePoint' | 'tibialWedgePoint';

export interface LineSpec {
  color: number;
  /** Absent: a display-only line. */
  label?: string;
  /** Shown while the end is dragged ('' = the label). */
  endLabel?: string;
  key(p: PlanBase): Key<LineHandle>;
  /** The plan's fields of its start and end (a display-only wedge line ends on its face). */
  ends: readonly [PlanPointName, PlanPointName | WedgeFaceName];
  /** The magnifier's ring while one of its ends is dragged. */
  focus: number;
  report?(p: HomeTempPageState, r: LineReport): void;
}

const { red, cyan, green, orange, yellow, greenAccent } = PlanColors;
const L = LineLabels;

/** The line overlays: what each draws, how it looks and which handler hears it. */
export const LINE_VIEWS: Record<LineName, LineSpec> = {
  femurAxis: {
    color: red,
    label: L.femurAxis,
    key: (p) => p.femurAxisKey,
    ends: ['femurAxisStart', 'femurAxisEnd'],
    focus: red,
    report: (p, r) => p.onFemurAxisChanged(r),
  },
  femurCondyle: {
    color: cyan,
    label: L.femurCondyle,
    key: (p) => p.femurCondyleKey,
    ends: ['femurCondyleStart', 'femurCondyleEnd'],
    focus: cyan,
    report: (p, r) => p.onFemurCondyleChanged(r),
  },
  tibiaAxis: {
    color: green,
    label: L.tibiaAxis,
    key: (p) => p.tibiaAxisKey,
    ends: ['tibiaAxisStart', 'tibiaAxisEnd'],
    focus: green,
    report: (p, r) => p.onTibiaAxisChanged(r),
  },
  tibiaCondyle: {
    color: orange,
    label: L.tibiaCondyle,
    key: (p) => p.tibiaCondyleKey,
    ends: ['tibiaCondyleStart', 'tibiaCondyleEnd'],
    focus: orange,
    report: (p, r) => p.onTibiaCondyleChanged(r),
  },
  patella: {
    color: red,
    label: L.patella,
    key: (p) => p.patellaKey,
    ends: ['patellaStart', 'patellaEnd'],
    focus: red,
    report: (p, r) => p.onPatellaChanged(r),
  },
  tendon: {
    color: cyan,
    label: L.tendon,
    key: (p) => p.tendonKey,
    ends: ['tendonStart', 'tendonEnd'],
    focus: cyan,
    report: (p, r) => p.onTendonChanged(r),
  },
  preAxis: {
    color: red,
    label: L.preAxis,
    key: (p) => p.preAxisKey,
    ends: ['preAxisStart', 'preAxisEnd'],
    focus: red,
    report: (p, r) => p.onPreAxisChanged(r),
  },
  targetAxis: {
    color: green,
    key: (p) => p.targetAxisKey,
    ends: ['targetAxisStart', 'targetAxisEnd'],
    focus: green,
  },
  cutLine: {
    color: yellow,
    label: L.hinge,
    endLabel: L.opening,
    key: (p) => p.cutLineKey,
    ends: ['hingePoint', 'openingPoint'],
    focus: yellow,
    report: (p, r) => p.onCutLineChanged(r),
  },
  closingLine: {
    color: yellow,
    key: (p) => p.closingLineKey,
    ends: ['hingePoint', 'closingPoint'],
    focus: yellow,
  },
  // double level: the femoral cut, and the second face of each wedge at its planned correction
  femoralCut: {
    color: yellow,
    label: L.femoralHinge,
    endLabel: L.femoralCut,
    key: (p) => p.femoralCutKey,
    ends: ['femoralHingePoint', 'femoralCutPoint'],
    focus: yellow,
    report: (p, r) => p.onFemoralCutChanged(r),
  },
  femoralWedge: {
    color: yellow,
    key: (p) => p.femoralWedgeKey,
    ends: ['femoralHingePoint', 'femoralWedgePoint'],
    focus: yellow,
  },
  tibialWedge: {
    color: yellow,
    key: (p) => p.tibialWedgeKey,
    ends: ['hingePoint', 'tibialWedgePoint'],
    focus: yellow,
  },
  jointLine: {
    color: cyan,
    label: L.jointInner,
    endLabel: L.jointOuter,
    key: (p) => p.jointLineKey,
    ends: ['jointInnerPoint', 'jointOuterPoint'],
    focus: greenAccent,
    report: (p, r) => p.onJointLineChanged(r),
  },
  ruler: {
    color: orange,
    label: L.ruler,
    key: (p) => p.rulerKey,
    ends: ['rulerStart', 'rulerEnd'],
    focus: orange,
    report: (p, r) => p.onRulerChanged(r),
  },
};

export const LINE_NAMES = Object.keys(LINE_VIEWS) as LineName[];

/**
 * The lines of a mode, bottom to top (a later one takes touches first). While simulating, HTO
 * and DFO show the target line alone; the closing cut is there with a closing wedge only.
 */
export function linesOf(mode: PlanMode, simulating: boolean, closingWedge: boolean): LineName[] {
  switch (mode) {
    case PlanMode.Angles:
      return ['femurAxis', 'femurCondyle', 'tibiaAxis', 'tibiaCondyle'];
    case PlanMode.Patella:
      return ['patella', 'tendon'];
    case PlanMode.DLO:
      if (simulating) return ['targetAxis'];
      return [
        'preAxis',
        'targetAxis',
        'femoralCut',
        'femoralWedge',
        'cutLine',
        'tibialWedge',
        'jointLine',
        'ruler',
      ];
    default:
      if (simulating) return ['targetAxis'];
      return [
        'preAxis',
        'targetAxis',
        'cutLine',
        ...(closingWedge ? (['closingLine'] as const) : []),
        'jointLine',
        'ruler',
      ];
  }
}

/** The lines the knee's mLDFA and MPTA are read from, which the double level's split follows. */
const KNEE_ANGLES: readonly LineName[] = ['femurAxis', 'femurCondyle', 'tibiaAxis', 'tibiaCondyle'];

/** The lines each measurement is read from: the report marks those never adjusted. */
export const MEASURED_LINES: Readonly<Record<string, readonly LineName[]>> = {
  ldfa: ['femurAxis', 'femurCondyle'],
  mpta: ['tibiaAxis', 'tibiaCondyle'],
  jlca: ['femurCondyle', 'tibiaCondyle'],
  fta: ['femurAxis', 'tibiaAxis'],
  jlo: ['tibiaCondyle'],
  preAxisPercent: ['preAxis', 'jointLine'],
  offset: ['preAxis', 'jointLine'],
  lp: ['patella'],
  lt: ['tendon'],
  ltLp: ['patella', 'tendon'],
  dloFemurCorrection: KNEE_ANGLES,
  dloFemurGap: KNEE_ANGLES,
  dloFemurGapEstimate: KNEE_ANGLES,
  dloTibiaCorrection: KNEE_ANGLES,
  dloTibiaGap: KNEE_ANGLES,
  dloTibiaGapEstimate: KNEE_ANGLES,
  dloPostAngles: KNEE_ANGLES,
  dloJlo: KNEE_ANGLES,
};
