// The plan of the planning screen: every landmark, mode and measured text, and every rule that
// turns landmark moves into target lines and numbers. It knows no view: the screen builds its
// overlays from these fields, forwards the overlays' reports to the handlers below and redraws
// when `refresh` is called; the plan pushes recomputed points into overlays through keys whose
// `current` is null while the overlay is not on screen (the push is then skipped, and the
// stored field is what the overlay is built from next time).
//
// Coordinates are logical pixels of the work area (origin top-left, y downwards); angles are
// radians; texts are what the screen shows. Numbers are computed in the written order because
// the texts are compared to two decimals.

import {
  DEG,
  GetIntersection,
  Offset,
  _angle,
  fixed1,
  fixed2,
  getNewPointWithAngleAndTowPoint,
  midpoint,
  parseDouble,
  precision2,
  towPointDistance,
  traceNumber,
  tryParseDouble,
  workAreaHeight,
} from './geometry';
import { scaleStateText, type Calibration } from './calibration';
import type { ArcHandle, ArcPoints, ImageHandle, Key, LineHandle, LineReport } from './handles';
import {
  correctionRadians,
  femorotibialAngle,
  jointLineConvergenceAngle,
  jointLineCrossing,
  limbLengthChangeMm,
  openingHeightMm,
} from './measurements';
import {
  CalibratedLabels,
  calibrateWithRuler,
  calibratedLengthMm,
  exactWedgeText,
  planWarning,
  rulerLabel,
  softTissueText,
  type ImageSize,
  type ScaleInputs,
} from './plan_scale';
import { dfoTarget, htoTarget, type TargetMove } from './targets';
import { LineLabels, PlanColors, SimulationButtonText, ValueLabels } from './plan_labels';
import { PlanMode, cutsTibia, isOsteotomy } from './plan_mode';
import {
  doubleLevelOf,
  doubleLevelRows,
  doubleLevelWarning,
  femoralCutOnEntry,
  planComparison,
  wedgeFaceEnd,
} from './plan_options';
import type { OptionComparison } from './osteotomy_options';
import { PositionBean } from './position_bean';
import { planTrace } from './plan_trace';
import { settingModel, type DisplayFlags } from './setting_model';

export { ModeButtons, PlanColors } from './plan_labels';
export type { ArcHandle, ArcPoints, ImageHandle, Key, LineHandle, LineReport } from './handles';
export { PlanMode } from './plan_mode';

// ---- shapes shared with the screen ---------------------------------------------------------

export interface ScreenMetrics {
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  bottomBarHeight: number;
}

/** What the magnifier centres on, with the ARGB colour of its ring (none: green). */
export type MagnifierFocus = PositionBean;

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
  onAngle: (text: string) => void;
}

/** One entry of the value column: its label lines and its value text. */
export interface ValueRow {
  labels: readonly string[];
  value: string;
}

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

interface LineSpec {
  color: number;
  /** Absent: a display-only line. */
  label?: string;
  /** Shown while the end is dragged ('' = the label). */
  endLabel?: string;
  key(p: HomeTempPageState): Key<LineHandle>;
  points(p: HomeTempPageState): readonly [Offset, Offset];
  report?(p: HomeTempPageState, r: LineReport): void;
}

const { red, cyan, green, orange, yellow } = PlanColors;
const L = LineLabels;

/** The twelve line overlays: what each draws, how it looks and which handler hears it. */
const LINE_VIEWS: Record<LineName, LineSpec> = {
  femurAxis: {
    color: red,
    label: L.femurAxis,
    key: (p) => p.femurAxisKey,
    points: (p) => [p.femurAxisStart, p.femurAxisEnd],
    report: (p, r) => p.onFemurAxisChanged(r),
  },
  femurCondyle: {
    color: cyan,
    label: L.femurCondyle,
    key: (p) => p.femurCondyleKey,
    points: (p) => [p.femurCondyleStart, p.femurCondyleEnd],
    report: (p, r) => p.onFemurCondyleChanged(r),
  },
  tibiaAxis: {
    color: green,
    label: L.tibiaAxis,
    key: (p) => p.tibiaAxisKey,
    points: (p) => [p.tibiaAxisStart, p.tibiaAxisEnd],
    report: (p, r) => p.onTibiaAxisChanged(r),
  },
  tibiaCondyle: {
    color: orange,
    label: L.tibiaCondyle,
    key: (p) => p.tibiaCondyleKey,
    points: (p) => [p.tibiaCondyleStart, p.tibiaCondyleEnd],
    report: (p, r) => p.onTibiaCondyleChanged(r),
  },
  patella: {
    color: red,
    label: L.patella,
    key: (p) => p.patellaKey,
    points: (p) => [p.patellaStart, p.patellaEnd],
    report: (p, r) => p.onPatellaChanged(r),
  },
  tendon: {
    color: cyan,
    label: L.tendon,
    key: (p) => p.tendonKey,
    points: (p) => [p.tendonStart, p.tendonEnd],
    report: (p, r) => p.onTendonChanged(r),
  },
  preAxis: {
    color: red,
    label: L.preAxis,
    key: (p) => p.preAxisKey,
    points: (p) => [p.preAxisStart, p.preAxisEnd],
    report: (p, r) => p.onPreAxisChanged(r),
  },
  targetAxis: {
    color: green,
    key: (p) => p.targetAxisKey,
    points: (p) => [p.targetAxisStart, p.targetAxisEnd],
  },
  cutLine: {
    color: yellow,
    label: L.hinge,
    endLabel: L.opening,
    key: (p) => p.cutLineKey,
    points: (p) => [p.hingePoint, p.openingPoint],
    report: (p, r) => p.onCutLineChanged(r),
  },
  closingLine: {
    color: yellow,
    key: (p) => p.closingLineKey,
    points: (p) => [p.hingePoint, p.closingPoint],
  },
  // double level: the femoral cut, and the second face of each wedge at its planned correction
  femoralCut: {
    color: yellow,
    label: L.femoralHinge,
    endLabel: L.femoralCut,
    key: (p) => p.femoralCutKey,
    points: (p) => [p.femoralHingePoint, p.femoralCutPoint],
    report: (p, r) => p.onFemoralCutChanged(r),
  },
  femoralWedge: {
    color: yellow,
    key: (p) => p.femoralWedgeKey,
    points: (p) => p.doubleLevelWedges.femur,
  },
  tibialWedge: {
    color: yellow,
    key: (p) => p.tibialWedgeKey,
    points: (p) => p.doubleLevelWedges.tibia,
  },
  jointLine: {
    color: cyan,
    label: L.jointInner,
    endLabel: L.jointOuter,
    key: (p) => p.jointLineKey,
    points: (p) => [p.jointInnerPoint, p.jointOuterPoint],
    report: (p, r) => p.onJointLineChanged(r),
  },
  ruler: {
    color: orange,
    label: L.ruler,
    key: (p) => p.rulerKey,
    points: (p) => [p.rulerStart, p.rulerEnd],
    report: (p, r) => p.onRulerChanged(r),
  },
};

/**
 * The lines of a mode, bottom to top (a later one takes touches first). While simulating, HTO
 * and DFO show the target line alone; the closing cut is there with a closing wedge only.
 */
function linesOf(mode: PlanMode, simulating: boolean, closingWedge: boolean): LineName[] {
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

function subscribeTo(set: Set<() => void>, listener: () => void): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

function notify(set: Set<() => void>): void {
  for (const listener of [...set]) listener();
}

function key<T>(): Key<T> {
  return { current: null };
}

const o = (dx: number, dy: number) => new Offset(dx, dy);

/** The landmark fields of the plan (work-area logical pixels). */
export const PLAN_POINTS = [
  'femurAxisStart',
  'femurAxisEnd',
  'femurCondyleStart',
  'femurCondyleEnd',
  'tibiaAxisStart',
  'tibiaAxisEnd',
  'tibiaCondyleStart',
  'tibiaCondyleEnd',
  'preAxisStart',
  'preAxisEnd',
  'targetAxisStart',
  'targetAxisEnd',
  'hingePoint',
  'openingPoint',
  'closingPoint',
  'femoralHingePoint',
  'femoralCutPoint',
  'jointInnerPoint',
  'jointOuterPoint',
  'rulerStart',
  'rulerEnd',
  'patellaStart',
  'patellaEnd',
  'tendonStart',
  'tendonEnd',
] as const;

/** The measured texts of the plan, as shown. */
export const PLAN_TEXTS = [
  'ldfaText',
  'mptaText',
  'jlcaText',
  'ftaText',
  'preAxisPercentText',
  'targetPercentText',
  'correctionText',
  'openingHeightText',
  'osteotomyDepthText',
  'limbLengthChangeText',
  'offsetText',
  'lpText',
  'ltText',
  'ltLpText',
] as const;

export type PlanPointName = (typeof PLAN_POINTS)[number];
export type PlanTextName = (typeof PLAN_TEXTS)[number];

/**
 * Everything a plan is, as plain immutable data: what an undo step restores and what a saved
 * plan stores. The image, its brightness, the simulation and the overlays' handles are not
 * part of it.
 */
export interface PlanSnapshot {
  readonly points: Readonly<Record<PlanPointName, Offset>>;
  readonly texts: Readonly<Record<PlanTextName, string>>;
  readonly planMode: PlanMode;
  /** The wedge kind of the settings (isShowOpen and isShowInside, written together). */
  readonly openWedge: boolean;
  readonly wedgeAngle: number;
  readonly targetSliderValue: number;
  readonly targetSliderDisabled: boolean;
  /** The scale the length texts were measured with (null: the ruler rule). */
  readonly calibration: Calibration | null;
}

// ---- the plan ------------------------------------------------------------------------------

export class HomeTempPageState {
  /** Device metrics; H is recomputed from them each time it is needed. */
  metrics: ScreenMetrics;
  /** False once the screen is gone: late arc reports are then ignored. */
  mounted = true;

  // ---- observation: the screen follows the plan through useSyncExternalStore ---------------
  // Two channels: `subscribe`/`version` for everything but the brightness slider, and
  // `subscribeBrightness`/`brightnessVersion` for the slider alone (an adjustment of the image
  // redraws only the slider).
  private readonly listeners = new Set<() => void>();
  private readonly brightnessListeners = new Set<() => void>();
  private versionNo = 0;
  private brightnessNo = 0;

  readonly subscribe = (listener: () => void): (() => void) =>
    subscribeTo(this.listeners, listener);
  readonly version = (): number => this.versionNo;
  readonly subscribeBrightness = (listener: () => void): (() => void) =>
    subscribeTo(this.brightnessListeners, listener);
  readonly brightnessVersion = (): number => this.brightnessNo;

  // Alignment lines (mode 2).
  femurAxisStart = o(120, 360);
  femurAxisEnd = o(120, 200);
  femurCondyleStart = o(150, 330);
  femurCondyleEnd = o(100, 330);
  tibiaAxisStart = o(140, 360);
  tibiaAxisEnd = o(150, 570);
  tibiaCondyleStart = o(100, 370);
  tibiaCondyleEnd = o(150, 370);
  // HTO/DFO lines (modes 0 and 1).
  preAxisStart = o(120, 150);
  preAxisEnd = o(120, 500);
  targetAxisStart = o(120, 150);
  targetAxisEnd = o(120, 500);
  hingePoint = o(100, 360);
  openingPoint = o(150, 370);
  closingPoint = o(150, 370);
  /** The femoral cut of the double level (mode 4): hinge and cut end, above the joint line. */
  femoralHingePoint = o(100, 340);
  femoralCutPoint = o(150, 350);
  jointInnerPoint = o(150, 400);
  jointOuterPoint = o(100, 390);
  rulerStart = o(200, 400);
  rulerEnd = o(200, 500);
  // Patellar lines (mode 3).
  patellaStart = o(250, 300);
  patellaEnd = o(240, 350);
  tendonStart = o(250, 250);
  tendonEnd = o(250, 300);

  planMode: PlanMode = PlanMode.Angles;

  ldfaText = '90.00°';
  mptaText = '89.00°';
  jlcaText = '0.00°';
  ftaText = '0.00°';
  preAxisPercentText = '0.00';
  targetPercentText = '0.00';
  correctionText = '0.00';
  openingHeightText = '0.00';
  osteotomyDepthText = '0.00';
  limbLengthChangeText = '0.00';
  offsetText = '0.00';
  lpText = '0.00°';
  ltText = '0.00°';
  ltLpText = '0.00';

  isSimulating = false;
  /** Counts the simulation runs: each "模 拟" that turns it on starts a new one. */
  simulationRun = 0;
  /** Radians by which the closing cut is turned from the osteotomy cut about the hinge. */
  wedgeAngle = 0.0;
  /** Brightness slider, 0..2. */
  brightness = 1.0;
  /** Vertical target slider, 0..100. */
  targetSliderValue = 0.0;
  targetSliderDisabled = true;
  /** Editing buffer of the target dialog; empty between uses. */
  targetInput = '';

  /** Millimetres per image pixel, by a known length or from the DICOM file; null: the ruler rule. */
  calibration: Calibration | null = null;
  /** Pixel size of the picture shown (calibrated lengths go through its cover transform). */
  imageSize: ImageSize | null = null;
  /**
   * The target as the surgeon last set it with the slider or the dialog, with the lines it was
   * set against: while they are all unchanged the target text and slider keep describing it.
   */
  private userTarget: {
    S: Offset;
    end: Offset;
    J: Offset;
    K: Offset;
    text: string;
    slider: number;
  } | null = null;
  /** The line whose landmark moved last: it takes a touch that falls on two landmarks. */
  lastMovedLine: string | null = null;

  /** The image file as loaded or picked. */
  sourceImageBytes: Uint8Array | null = null;
  /** The same image as last adjusted by the brightness slider. */
  imageBytes: Uint8Array | null = null;

  magnifierFocus: PositionBean = new PositionBean(this.femurAxisStart);

  // Simulation cut points (set when the simulation is turned on).
  cutCentre: Offset | null = null;
  cutLeft: Offset | null = null;
  cutRight: Offset | null = null;
  secondCutCentre: Offset | null = null;
  secondCutLeft: Offset | null = null;
  secondCutRight: Offset | null = null;
  /** Double level: where the femoral cut meets the screen's middle and the hip's edge. */
  femoralCutCentre: Offset | null = null;
  femoralCutSide: Offset | null = null;

  femurAxisKey = key<LineHandle>();
  femurCondyleKey = key<LineHandle>();
  tibiaAxisKey = key<LineHandle>();
  tibiaCondyleKey = key<LineHandle>();
  preAxisKey = key<LineHandle>();
  targetAxisKey = key<LineHandle>();
  cutLineKey = key<LineHandle>();
  closingLineKey = key<LineHandle>();
  femoralCutKey = key<LineHandle>();
  femoralWedgeKey = key<LineHandle>();
  tibialWedgeKey = key<LineHandle>();
  jointLineKey = key<LineHandle>();
  rulerKey = key<LineHandle>();
  tendonKey = key<LineHandle>();
  patellaKey = key<LineHandle>();
  ldfaAngleKey = key<ArcHandle>();
  mptaAngleKey = key<ArcHandle>();
  editImageKey = key<ImageHandle>();

  /** The display flags of the settings page: the one place the plan reads and writes them. */
  readonly flags: DisplayFlags;

  /**
   * `onRefresh`, when given, is subscribed at once (the tests count the redraws with it);
   * `flags` are the process-wide settings unless a caller passes its own.
   */
  constructor(metrics: ScreenMetrics, onRefresh?: () => void, flags: DisplayFlags = settingModel) {
    this.metrics = metrics;
    this.flags = flags;
    if (onRefresh) this.subscribe(onRefresh);
  }

  /**
   * The one commit point: every handler ends here after it has changed the fields, and the
   * screen redraws from them (everything but the brightness slider). A command stack records a
   * step here (`snapshot()` before and after).
   */
  refresh(): void {
    if (this.planMode === PlanMode.DLO) this.pushDoubleLevelWedges();
    this.versionNo += 1;
    notify(this.listeners);
  }

  /** The brightness slider alone redraws. */
  refreshBrightness(): void {
    this.brightnessNo += 1;
    notify(this.brightnessListeners);
  }

  /** The plan as plain data (Offsets are immutable, so the snapshot shares them). */
  snapshot(): PlanSnapshot {
    const points = {} as Record<PlanPointName, Offset>;
    for (const name of PLAN_POINTS) points[name] = this[name];
    const texts = {} as Record<PlanTextName, string>;
    for (const name of PLAN_TEXTS) texts[name] = this[name];
    return {
      points,
      texts,
      planMode: this.planMode,
      openWedge: this.flags.isShowOpen,
      wedgeAngle: this.wedgeAngle,
      targetSliderValue: this.targetSliderValue,
      targetSliderDisabled: this.targetSliderDisabled,
      calibration: this.calibration,
    };
  }

  /**
   * Puts the plan back to a snapshot: the simulation ends, the overlays on screen are moved to
   * the restored points, and the screen redraws. The image and its adjustment stay as they are.
   */
  restore(snap: PlanSnapshot): void {
    for (const name of PLAN_POINTS) this[name] = snap.points[name];
    for (const name of PLAN_TEXTS) this[name] = snap.texts[name];
    this.planMode = snap.planMode;
    this.flags.isShowOpen = snap.openWedge;
    this.flags.isShowInside = snap.openWedge;
    this.wedgeAngle = snap.wedgeAngle;
    this.targetSliderValue = snap.targetSliderValue;
    this.targetSliderDisabled = snap.targetSliderDisabled;
    this.calibration = snap.calibration;
    this.isSimulating = false;
    this.cutCentre = this.cutLeft = this.cutRight = null;
    this.secondCutCentre = this.secondCutLeft = this.secondCutRight = null;
    this.femoralCutCentre = this.femoralCutSide = null;
    for (const name of Object.keys(LINE_VIEWS) as LineName[]) {
      const spec = LINE_VIEWS[name];
      const [start, end] = spec.points(this);
      spec.key(this).current?.updatePoint({ start, end });
    }
    this.pushLdfa();
    this.pushMpta();
    this.refresh();
  }

  /** Work-area height, a whole number of pixels. */
  get H(): number {
    return workAreaHeight(this.metrics);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Start: the ruler at the centre, magnifier on the femoral axis, all measurements. */
  initState(): void {
    const H = this.H;
    const w = this.metrics.screenWidth / 2;
    this.rulerStart = o(w, H / 2);
    this.rulerEnd = o(w, H / 2 + H * 0.05);
    this.magnifierFocus = new PositionBean(this.femurAxisStart);
    this.initMeasureValue();
    this.PatellarUpdata();
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Any event of the application's event bus (the settings page closed): recompute, redraw. */
  onEvent(): void {
    this.initMeasureValue();
    this.refresh();
  }

  // ---- pushes into overlays (skipped while an overlay is not on screen) ---------------------

  private pushTargetEnd(): void {
    this.targetAxisKey.current?.updateEndPoint({ point: this.targetAxisEnd });
  }

  private pushCutLine(): void {
    this.cutLineKey.current?.updatePoint({ start: this.hingePoint, end: this.openingPoint });
  }

  private pushClosingLine(): void {
    this.closingLineKey.current?.updatePoint({ start: this.hingePoint, end: this.closingPoint });
  }

  private pushLdfa(): void {
    this.ldfaAngleKey.current?.setOffsets([
      this.femurAxisStart,
      this.femurAxisEnd,
      this.femurCondyleStart,
      this.femurCondyleEnd,
    ]);
  }

  private pushMpta(): void {
    this.mptaAngleKey.current?.setOffsets([
      this.tibiaAxisStart,
      this.tibiaAxisEnd,
      this.tibiaCondyleStart,
      this.tibiaCondyleEnd,
    ]);
  }

  /** P turned about the hip centre S by a (radians, positive clockwise on screen). */
  private rotate(p: Offset, a: number): Offset {
    return getNewPointWithAngleAndTowPoint(a, p, this.preAxisStart);
  }

  private recomputeClosingCut(): void {
    this.closingPoint = getNewPointWithAngleAndTowPoint(
      this.wedgeAngle,
      this.openingPoint,
      this.hingePoint,
    );
    this.pushClosingLine();
  }

  private get wedgeFlagsEqual(): boolean {
    return this.flags.isShowOpen === this.flags.isShowInside;
  }

  /** Millimetres per H pixels, from the ruler: R / H × 1100. */
  private rulerScale(H: number): number {
    return (towPointDistance(this.rulerStart, this.rulerEnd) / H) * 1100;
  }

  /** What calibrated lengths depend on. */
  get scaleInputs(): ScaleInputs {
    return {
      screenWidth: this.metrics.screenWidth,
      H: this.H,
      rulerStart: this.rulerStart,
      rulerEnd: this.rulerEnd,
      imageSize: this.imageSize,
      calibration: this.calibration,
    };
  }

  // ---- calibration ---------------------------------------------------------------------------

  /** A new scale: the lengths are measured again (angles and the target stay). */
  setCalibration(c: Calibration | null): void {
    this.calibration = c;
    this.preoperativeOffset();
    this.cuttingDepthValue();
    this.PatellarUpdata();
    this.refresh();
  }

  /** The ruler lies over an object of `text` mm: the refusal's message, or null when calibrated. */
  calibrateByRuler(text: string): string | null {
    const r = calibrateWithRuler(text, this.scaleInputs);
    if (!r.ok) return r.message;
    this.setCalibration(r.calibration);
    return null;
  }

  /** Back to the ruler rule, exactly as before any calibration. */
  clearCalibration(): void {
    this.setCalibration(null);
  }

  private get wedgeInputs() {
    return {
      planMode: this.planMode,
      hingePoint: this.hingePoint,
      openingPoint: this.openingPoint,
      closingPoint: this.closingPoint,
      correctionText: this.correctionText,
    };
  }

  /** "未标定" or where the scale comes from. */
  get scaleStateText(): string {
    return scaleStateText(this.calibration);
  }

  /** The scale state stands beside lengths: in HTO, DFO and patella mode. */
  get showScaleState(): boolean {
    return this.planMode !== PlanMode.Angles;
  }

  /** The joint-line warning of the planned HTO, DFO or double level, or null. */
  get jointLineWarning(): string | null {
    if (this.planMode === PlanMode.DLO) return doubleLevelWarning(this);
    return planWarning(this);
  }

  // ---- measurements ------------------------------------------------------------------------

  ftaValue(): void {
    const a = femorotibialAngle(
      this.femurAxisStart,
      this.femurAxisEnd,
      this.tibiaAxisStart,
      this.tibiaAxisEnd,
    );
    planTrace(`FTA = ${traceNumber(a)}`);
    this.ftaText = fixed2(a);
  }

  jlcaValue(): void {
    const a = jointLineConvergenceAngle(
      this.femurCondyleStart,
      this.femurCondyleEnd,
      this.tibiaCondyleStart,
      this.tibiaCondyleEnd,
    );
    this.jlcaText = `${fixed2(a)}°`;
  }

  /** Distance on the joint line from its centre to the preoperative axis, in mm (unsigned). */
  preoperativeOffset(): void {
    const K = this.jointOuterPoint;
    const J = this.jointInnerPoint;
    const m = midpoint(K.dx, K.dy, J.dx, J.dy, 0.5);
    const x = GetIntersection(this.preAxisStart, this.preAxisEnd, J, K);
    const H = this.H;
    const d = towPointDistance(m, x);
    this.offsetText = fixed2(
      calibratedLengthMm(d, this.scaleInputs) ?? (d / H) * this.rulerScale(H),
    );
  }

  /** Correction angle in degrees at the hinge between the target and preoperative ankles. */
  updateCorrect(): void {
    const a = correctionRadians(this.hingePoint, this.targetAxisEnd, this.preAxisEnd);
    const d = a * DEG;
    planTrace(`角度${traceNumber(d)}`);
    this.correctionText = Number.isNaN(a) ? '0.00' : fixed2(d);
  }

  /** 1.1 mm per degree of correction, whatever the ruler. */
  openHeightValue(): void {
    this.openingHeightText = fixed2(openingHeightMm(parseDouble(this.correctionText)));
  }

  cuttingDepthValue(): void {
    const H = this.H;
    const d = towPointDistance(this.hingePoint, this.openingPoint);
    this.osteotomyDepthText = fixed2(
      calibratedLengthMm(d, this.scaleInputs) ?? (this.rulerScale(H) * d) / H,
    );
  }

  lowerLimbsChangeValue(): void {
    this.limbLengthChangeText = fixed2(limbLengthChangeMm(parseDouble(this.openingHeightText)));
  }

  /**
   * Where the preoperative axis crosses the joint line, from the inner point (0 %) to the outer
   * point (100 %): the horizontal distance from the inner point over the true length of the
   * joint line. Then the default target text and the slider's start value and lock.
   */
  calculateTheOffsetPercentage(): void {
    const J = this.jointInnerPoint;
    const K = this.jointOuterPoint;
    const crossing = jointLineCrossing(this.preAxisStart, this.preAxisEnd, J, K);
    const { diff, length: L, percent: b } = crossing;
    this.preAxisPercentText = fixed2(b);

    const diff2 = jointLineCrossing(this.preAxisStart, this.targetAxisEnd, J, K).diff;
    planTrace(`${traceNumber(diff)}   ${traceNumber(diff2)}  ${this.preAxisPercentText} `);

    const pre = parseDouble(this.preAxisPercentText);
    if (this.wedgeFlagsEqual) {
      if (b < 0) this.targetSliderValue = 80;
      else if (b >= 0 && b <= 100) this.targetSliderValue = 80 - (diff / L) * 80;
      else if (b > 100) this.targetSliderValue = 0;

      if (b > 100) {
        this.targetPercentText = '100.00%';
        this.targetSliderValue = 0;
      } else if (b >= 62) {
        this.targetPercentText = `${this.preAxisPercentText}%`;
      } else {
        this.targetPercentText = '62.00%';
      }

      this.keepUserTarget();

      if (pre > 100) this.targetSliderDisabled = true;
      else if (this.planMode !== PlanMode.Angles) this.targetSliderDisabled = false;
    } else {
      if (b < 0) this.targetSliderValue = 0;
      else if (b >= 0 && b <= 100) this.targetSliderValue = 100 - (diff / L) * 80;
      else if (b > 100) this.targetSliderValue = 20;

      if (b > 50) this.targetPercentText = '50.00%';
      else if (b < 0) this.targetPercentText = '0.00%';
      else this.targetPercentText = `${this.preAxisPercentText}%`;
      this.keepUserTarget();

      this.targetSliderDisabled = pre < 0;
    }
  }

  /**
   * A target the surgeon set with the slider or the dialog still describes the target line while
   * neither the line (hip centre, target ankle) nor the joint line has moved since: its text and
   * slider value stay instead of the rule's default. Once the rule moves the line, they follow it.
   */
  private keepUserTarget(): void {
    const u = this.userTarget;
    if (u === null) return;
    if (
      u.S.equals(this.preAxisStart) &&
      u.end.equals(this.targetAxisEnd) &&
      u.J.equals(this.jointInnerPoint) &&
      u.K.equals(this.jointOuterPoint)
    ) {
      this.targetPercentText = u.text;
      this.targetSliderValue = u.slider;
    } else {
      this.userTarget = null;
    }
  }

  /** The slider or the dialog has just set the target. */
  private rememberUserTarget(): void {
    this.userTarget = {
      S: this.preAxisStart,
      end: this.targetAxisEnd,
      J: this.jointInnerPoint,
      K: this.jointOuterPoint,
      text: this.targetPercentText,
      slider: this.targetSliderValue,
    };
  }

  /** Every measurement; the order matters (each reads texts written before it). */
  initMeasureValue(): void {
    this.jlcaValue();
    this.ftaValue();
    this.preoperativeOffset();
    this.updateCorrect();
    this.openHeightValue();
    this.cuttingDepthValue();
    this.calculateTheOffsetPercentage();
    this.lowerLimbsChangeValue();
  }

  /** LT and LP at 6 pixels per mm with two significant digits, and LT/LP from those texts. */
  PatellarUpdata(): void {
    // 6 pixels a millimetre unless the picture is calibrated
    const mm = (d: number) => calibratedLengthMm(d, this.scaleInputs) ?? d / 6;
    const lt = mm(towPointDistance(this.tendonStart, this.tendonEnd));
    const lp = mm(towPointDistance(this.patellaStart, this.patellaEnd));
    this.ltText = precision2(lt);
    this.lpText = precision2(lp);
    this.ltLpText = fixed1(parseDouble(this.ltText) / parseDouble(this.lpText));
  }

  // ---- target rules ------------------------------------------------------------------------

  /** HTO target from x, where the preoperative axis crossed the joint line (`htoTarget`). */
  HTOUpdataLine(x: Offset): void {
    this.applyTarget(
      htoTarget(x, this.jointInnerPoint, this.jointOuterPoint, this.preAxisStart, this.preAxisEnd),
    );
  }

  /** DFO target from x, where the preoperative axis crossed the joint line (`dfoTarget`). */
  DFOUpdataLine(x: Offset): void {
    this.applyTarget(
      dfoTarget(x, this.jointInnerPoint, this.jointOuterPoint, this.preAxisStart, this.preAxisEnd),
    );
  }

  private applyTarget(move: TargetMove): void {
    if (move.targetAxisEnd !== null) {
      this.targetAxisEnd = move.targetAxisEnd;
      this.pushTargetEnd();
    }
    if (move.wedgeAngle !== null) this.wedgeAngle = move.wedgeAngle;
    for (const line of move.trace) planTrace(line);
  }

  // ---- target slider and dialog --------------------------------------------------------------

  /** The target slider moved to p (0..100); ignored while the slider is locked. */
  onTargetSliderChanged(p: number): void {
    if (this.targetSliderDisabled) return;
    if (this.planMode !== PlanMode.Angles) this.targetSliderValue = p;
    const J = this.jointInnerPoint;
    const K = this.jointOuterPoint;
    const S = this.preAxisStart;
    const A = this.preAxisEnd;
    const value = this.targetSliderValue;
    if (this.wedgeFlagsEqual) {
      const b = _angle(S, A, K);
      const r = J.dx > K.dx ? (b / 100) * value : -(b / 100) * value;
      this.targetAxisEnd = this.rotate(A, r);
      this.pushTargetEnd();
      this.wedgeAngle = (b / 100) * value;
    } else {
      const c = _angle(S, A, J);
      const r = (c / -100) * (100 - value);
      this.targetAxisEnd = this.rotate(A, r);
      this.pushTargetEnd();
      this.wedgeAngle = r;
      if (!this.flags.isShowOpen && !this.isSimulating) this.recomputeClosingCut();
    }

    const x2 = GetIntersection(S, this.targetAxisEnd, J, K);
    const L = towPointDistance(J, K);
    let t = J.dx > K.dx ? fixed2(((J.dx - x2.dx) / L) * 100) : fixed2((-(J.dx - x2.dx) / L) * 100);
    // The default joint line is not horizontal, so its outer point reads 98.06 on the
    // horizontal-span scale; that reading is shown as the outer point itself.
    if (t === '98.06') t = '100.00';
    this.targetPercentText = `${t}%`;
    this.rememberUserTarget();

    this.preoperativeOffset();
    this.updateCorrect();
    this.openHeightValue();
    this.cuttingDepthValue();
    this.lowerLimbsChangeValue();
    this.refresh();
  }

  /** The target value opens the dialog only in HTO and DFO and not while simulating. */
  canOpenTargetDialog(): boolean {
    return !this.isSimulating && isOsteotomy(this.planMode);
  }

  /** The target dialog's field changed (its own text; nothing is recomputed until "确认"). */
  editTargetInput(text: string): void {
    this.targetInput = text;
  }

  cancelTargetInput(): void {
    this.targetInput = '';
    this.refresh();
  }

  /**
   * "确认" of the target dialog (the screen has closed it). The entry is a share of the angle,
   * seen from the hip, between the line through the inner point (0 %) and the one through the
   * outer point (100 %). Only a finite number is taken; anything else changes nothing.
   */
  confirmTargetInput(): void {
    if (this.targetInput === '') return;
    const v = tryParseDouble(this.targetInput);
    if (v === null || !Number.isFinite(v)) return;
    const J = this.jointInnerPoint;
    const K = this.jointOuterPoint;
    const S = this.preAxisStart;
    const A = this.preAxisEnd;
    const b = _angle(S, A, J);
    let p = this.rotate(A, -b);
    if (GetIntersection(S, A, J, K).dx > J.dx) p = this.rotate(A, b);
    const d = _angle(S, p, K);
    const p2 =
      J.dx > K.dx
        ? getNewPointWithAngleAndTowPoint((d / 100) * v, p, S)
        : getNewPointWithAngleAndTowPoint((d / -100) * v, p, S);
    this.targetAxisEnd = p2;
    this.refresh();
    this.pushTargetEnd();
    this.initMeasureValue();
    this.targetPercentText = `${this.targetInput}%`;
    this.targetSliderValue = v > 100 ? 100.0 : v < 0 ? 0.0 : v;
    this.rememberUserTarget();
    this.targetInput = '';
    this.refresh();
  }

  // ---- line reports ------------------------------------------------------------------------

  onFemurAxisChanged(r: LineReport): void {
    if (r.startPoint) this.femurAxisStart = this.focusCopy(r.startPoint, PlanColors.red);
    if (r.endPoint) this.femurAxisEnd = this.focusCopy(r.endPoint, PlanColors.red);
    this.pushLdfa();
    this.ftaValue();
    this.refresh();
  }

  onFemurCondyleChanged(r: LineReport): void {
    if (r.startPoint) this.femurCondyleStart = this.focusCopy(r.startPoint, PlanColors.cyan);
    if (r.endPoint) this.femurCondyleEnd = this.focusCopy(r.endPoint, PlanColors.cyan);
    this.pushLdfa();
    this.jlcaValue();
    this.refresh();
  }

  onTibiaAxisChanged(r: LineReport): void {
    if (r.startPoint) this.tibiaAxisStart = this.focusCopy(r.startPoint, PlanColors.green);
    if (r.endPoint) this.tibiaAxisEnd = this.focusCopy(r.endPoint, PlanColors.green);
    this.pushMpta();
    this.ftaValue();
    this.refresh();
  }

  onTibiaCondyleChanged(r: LineReport): void {
    if (r.startPoint) this.tibiaCondyleStart = this.focusCopy(r.startPoint, PlanColors.orange);
    if (r.endPoint) this.tibiaCondyleEnd = this.focusCopy(r.endPoint, PlanColors.orange);
    this.pushMpta();
    this.jlcaValue();
    this.refresh();
  }

  /** The hip centre or the ankle centre moved: a new target from the crossing before the move. */
  onPreAxisChanged(r: LineReport): void {
    const x = GetIntersection(
      this.preAxisStart,
      this.preAxisEnd,
      this.jointInnerPoint,
      this.jointOuterPoint,
    );
    if (r.startPoint) {
      this.preAxisStart = r.startPoint;
      this.targetAxisStart = r.startPoint;
      this.targetAxisKey.current?.updatePoint({
        start: this.targetAxisStart,
        end: this.targetAxisEnd,
      });
      this.magnifierFocus = new PositionBean(r.startPoint, PlanColors.red);
      if (cutsTibia(this.planMode)) this.HTOUpdataLine(x);
      else this.DFOUpdataLine(x);
    }
    if (r.endPoint) {
      this.preAxisEnd = r.endPoint;
      this.magnifierFocus = new PositionBean(r.endPoint, PlanColors.red);
      if (cutsTibia(this.planMode)) {
        const J = this.jointInnerPoint;
        const K = this.jointOuterPoint;
        if (K.dx <= x.dx && x.dx <= J.dx - 0.62 * (J.dx - K.dx)) {
          this.targetAxisEnd = this.rotate(this.preAxisEnd, 0);
          this.pushTargetEnd();
        } else {
          this.HTOUpdataLine(x);
          planTrace('0011');
        }
      } else {
        this.DFOUpdataLine(x);
      }
    }
    this.updateCorrect();
    if (!this.flags.isShowOpen) this.recomputeClosingCut();
    this.calculateTheOffsetPercentage();
    this.preoperativeOffset();
    this.openHeightValue();
    this.lowerLimbsChangeValue();
    this.refresh();
  }

  /** Hinge or opening point moved; HTO keeps the cut at or below the lower joint point, DFO at
   * or above the upper one (vertical coordinate only). */
  onCutLineChanged(r: LineReport): void {
    const upper = Math.min(this.jointOuterPoint.dy, this.jointInnerPoint.dy);
    const lower = Math.max(this.jointOuterPoint.dy, this.jointInnerPoint.dy);
    if (r.startPoint) {
      this.hingePoint = r.startPoint;
      this.magnifierFocus = new PositionBean(r.startPoint, PlanColors.yellow);
      if (cutsTibia(this.planMode)) {
        if (this.hingePoint.dy < lower) {
          this.hingePoint = o(this.hingePoint.dx, lower);
          this.pushCutLine();
          planTrace('HTO ，，开始点');
        }
      } else if (this.planMode === PlanMode.DFO) {
        planTrace('DFO ，，开始点');
        if (this.hingePoint.dy > upper) {
          this.hingePoint = o(this.hingePoint.dx, upper);
          this.pushCutLine();
        }
      }
      this.lowerLimbsChangeValue();
    }
    if (r.endPoint) {
      this.openingPoint = r.endPoint;
      this.magnifierFocus = new PositionBean(r.endPoint, PlanColors.yellow);
      if (cutsTibia(this.planMode)) {
        planTrace('HTO ，，结束点');
        if (this.openingPoint.dy < lower) {
          this.openingPoint = o(this.openingPoint.dx, lower);
          this.pushCutLine();
        }
      } else if (this.planMode === PlanMode.DFO) {
        planTrace('DFO ，，结束点');
        if (this.openingPoint.dy > upper) {
          this.openingPoint = o(this.openingPoint.dx, upper);
          this.pushCutLine();
        }
      }
    }
    if (!this.flags.isShowOpen) this.recomputeClosingCut();
    this.initMeasureValue();
    this.refresh();
  }

  /** Inner or outer joint point moved: a new target from the crossing before the move. */
  onJointLineChanged(r: LineReport): void {
    const x = GetIntersection(
      this.preAxisStart,
      this.preAxisEnd,
      this.jointInnerPoint,
      this.jointOuterPoint,
    );
    if (r.startPoint) {
      this.jointInnerPoint = r.startPoint;
      this.magnifierFocus = new PositionBean(r.startPoint, PlanColors.greenAccent);
    }
    if (r.endPoint) {
      this.jointOuterPoint = r.endPoint;
      this.magnifierFocus = new PositionBean(r.endPoint, PlanColors.greenAccent);
    }
    if (cutsTibia(this.planMode)) this.HTOUpdataLine(x);
    else this.DFOUpdataLine(x);
    if (!this.flags.isShowOpen) {
      // The closing cut folds onto the osteotomy cut; the wedge opens again at the next report.
      this.closingPoint = getNewPointWithAngleAndTowPoint(-0.0, this.openingPoint, this.hingePoint);
      this.pushClosingLine();
    }
    this.preoperativeOffset();
    this.initMeasureValue();
    this.refresh();
  }

  onRulerChanged(r: LineReport): void {
    if (r.startPoint) {
      this.rulerStart = r.startPoint;
      this.magnifierFocus = new PositionBean(r.startPoint, PlanColors.orange);
    }
    if (r.endPoint) {
      this.rulerEnd = r.endPoint;
      this.magnifierFocus = new PositionBean(r.endPoint, PlanColors.orange);
    }
    this.initMeasureValue();
    this.refresh();
  }

  onTendonChanged(r: LineReport): void {
    if (r.startPoint) this.tendonStart = this.focusCopy(r.startPoint, PlanColors.cyan);
    if (r.endPoint) this.tendonEnd = this.focusCopy(r.endPoint, PlanColors.cyan);
    this.PatellarUpdata();
    this.refresh();
  }

  onPatellaChanged(r: LineReport): void {
    if (r.startPoint) this.patellaStart = this.focusCopy(r.startPoint, PlanColors.red);
    if (r.endPoint) this.patellaEnd = this.focusCopy(r.endPoint, PlanColors.red);
    this.PatellarUpdata();
    this.refresh();
  }

  /** Stores nothing itself: puts the magnifier on a copy of p and gives p back for storing. */
  private focusCopy(p: Offset, color: number): Offset {
    this.magnifierFocus = new PositionBean(p.reset(), color);
    return p;
  }

  /** LDFA arc text (kept as it comes, while the screen is there). */
  onLdfaAngle(text: string): void {
    if (!this.mounted || this.ldfaText === text) return;
    this.ldfaText = text;
    this.refresh();
  }

  /** MPTA arc text (kept as it comes, while the screen is there). */
  onMptaAngle(text: string): void {
    if (!this.mounted || this.mptaText === text) return;
    this.mptaText = text;
    this.refresh();
  }

  // ---- mode buttons ------------------------------------------------------------------------

  onHTOPressed(): void {
    this.flags.isShowOpen = true;
    this.flags.isShowInside = true;
    if (this.planMode !== PlanMode.HTO) {
      this.targetSliderDisabled = false;
      this.updateRightBtnsAndYellowLine(
        PlanMode.HTO,
        this.jointOuterPoint.dy + 50,
        this.jointInnerPoint.dy + 50,
      );
    } else {
      this.refresh();
    }
  }

  onDFOPressed(): void {
    this.flags.isShowOpen = false;
    this.flags.isShowInside = false;
    if (this.planMode !== PlanMode.DFO) {
      this.targetSliderDisabled = false;
      this.updateRightBtnsAndYellowLine(
        PlanMode.DFO,
        this.jointOuterPoint.dy - 50,
        this.jointInnerPoint.dy - 50,
      );
    } else {
      this.refresh();
    }
  }

  onAnglePressed(): void {
    this.planMode = PlanMode.Angles;
    this.targetSliderDisabled = true;
    this.refresh();
  }

  onPatellaPressed(): void {
    this.planMode = PlanMode.Patella;
    this.refresh();
  }

  // ---- double-level osteotomy ---------------------------------------------------------------

  /**
   * Enters the double level: the tibial cut as HTO places it (an opening wedge, the HTO's target
   * rules) and the femoral cut 50 pixels above the joint line, hinge over the outer point.
   */
  onDLOPressed(): void {
    this.flags.isShowOpen = true;
    this.flags.isShowInside = true;
    if (this.planMode === PlanMode.DLO) {
      this.refresh();
      return;
    }
    this.targetSliderDisabled = false;
    const femoral = femoralCutOnEntry(this.jointInnerPoint, this.jointOuterPoint);
    this.femoralHingePoint = femoral.hinge;
    this.femoralCutPoint = femoral.end;
    this.updateRightBtnsAndYellowLine(
      PlanMode.DLO,
      this.jointOuterPoint.dy + 50,
      this.jointInnerPoint.dy + 50,
    );
    this.femoralCutKey.current?.updatePoint({
      start: this.femoralHingePoint,
      end: this.femoralCutPoint,
    });
  }

  /** The femoral hinge or cut end moved: kept at or above the upper joint point, as in DFO. */
  onFemoralCutChanged(r: LineReport): void {
    const upper = Math.min(this.jointOuterPoint.dy, this.jointInnerPoint.dy);
    const clamp = (p: Offset): Offset => (p.dy > upper ? o(p.dx, upper) : p);
    let clamped = false;
    for (const [report, field] of [
      [r.startPoint, 'femoralHingePoint'],
      [r.endPoint, 'femoralCutPoint'],
    ] as const) {
      if (!report) continue;
      this.magnifierFocus = new PositionBean(report, PlanColors.yellow);
      this[field] = clamp(report);
      clamped ||= this[field] !== report;
    }
    if (clamped)
      this.femoralCutKey.current?.updatePoint({
        start: this.femoralHingePoint,
        end: this.femoralCutPoint,
      });
    this.refresh();
  }

  /** HTO, DFO and the double level side by side for this film and target. */
  get optionComparison(): OptionComparison {
    return planComparison(this);
  }

  /** Both wedges of the double level at their planned corrections: [hinge, second face end]. */
  get doubleLevelWedges(): { femur: [Offset, Offset]; tibia: [Offset, Offset] } {
    const dlo = doubleLevelOf(this);
    const f = dlo.femur?.correctionDeg ?? 0;
    const t = dlo.tibia?.correctionDeg ?? 0;
    return {
      femur: [
        this.femoralHingePoint,
        wedgeFaceEnd(this.femoralHingePoint, this.femoralCutPoint, f),
      ],
      tibia: [this.hingePoint, wedgeFaceEnd(this.hingePoint, this.openingPoint, t)],
    };
  }

  /**
   * What the simulation of the double level turns (radians, unsigned): the femoral cut as it
   * meets the screen, and each level's share. Null in the other modes and before "模 拟".
   */
  get doubleLevelTurns(): {
    femoralHinge: Offset;
    femoralCutCentre: Offset | null;
    femoralCutSide: Offset | null;
    femurAngle: number;
    tibiaAngle: number;
  } | null {
    if (this.planMode !== PlanMode.DLO || !this.isSimulating) return null;
    const dlo = doubleLevelOf(this);
    return {
      femoralHinge: this.femoralHingePoint,
      femoralCutCentre: this.femoralCutCentre,
      femoralCutSide: this.femoralCutSide,
      femurAngle: Math.abs(dlo.femur?.correctionDeg ?? 0) / DEG,
      tibiaAngle: Math.abs(dlo.tibia?.correctionDeg ?? 0) / DEG,
    };
  }

  private pushDoubleLevelWedges(): void {
    const w = this.doubleLevelWedges;
    this.femoralWedgeKey.current?.updatePoint({ start: w.femur[0], end: w.femur[1] });
    this.tibialWedgeKey.current?.updatePoint({ start: w.tibia[0], end: w.tibia[1] });
  }

  /** Enters HTO or DFO: the cut 50 pixels from the joint line, hinge under/over the outer point. */
  updateRightBtnsAndYellowLine(mode: PlanMode, hingeY: number, openingY: number): void {
    this.isSimulating = false;
    this.planMode = mode;
    this.hingePoint = o(this.jointOuterPoint.dx, hingeY);
    this.openingPoint = o(this.jointInnerPoint.dx, openingY);
    this.closingPoint = this.openingPoint;
    this.refresh();
    this.pushCutLine();
    if (!this.flags.isShowOpen) this.pushClosingLine();
  }

  // ---- simulation, image and brightness -----------------------------------------------------

  /**
   * "模 拟" / "取 消". Turning on computes where the cut lines meet the screen's middle and the
   * edge on the hip's side (the other side's points are cleared, so only one side is given).
   */
  toggleSimulation(): void {
    this.isSimulating = !this.isSimulating;
    if (!this.isSimulating) {
      this.cutLeft = null;
      this.cutRight = null;
      this.secondCutRight = null;
      this.targetSliderDisabled = false;
      this.magnifierFocus = new PositionBean(this.preAxisEnd, PlanColors.red);
      this.refresh();
      return;
    }
    this.simulationRun += 1;
    this.targetSliderDisabled = true;
    const width = this.metrics.screenWidth;
    const height = this.metrics.screenHeight;
    const w = width / 2;
    this.cutCentre = GetIntersection(o(w, 0), o(w, height), this.hingePoint, this.openingPoint);
    this.secondCutCentre = GetIntersection(
      o(w, 0),
      o(w, height),
      this.hingePoint,
      this.closingPoint,
    );
    if (this.preAxisStart.dx > w) {
      const e1 = o(width, 0);
      const e2 = o(width, height);
      this.cutRight = GetIntersection(e1, e2, this.hingePoint, this.openingPoint);
      this.secondCutRight = GetIntersection(e1, e2, this.hingePoint, this.closingPoint);
      this.cutLeft = null;
      this.secondCutLeft = null;
    } else {
      const e1 = o(0, 0);
      const e2 = o(0, height);
      this.cutLeft = GetIntersection(e1, e2, this.hingePoint, this.openingPoint);
      this.secondCutLeft = GetIntersection(e1, e2, this.hingePoint, this.closingPoint);
      this.cutRight = null;
      this.secondCutRight = null;
    }
    if (this.planMode === PlanMode.DLO) {
      const edge = this.preAxisStart.dx > w ? width : 0;
      const cut = [this.femoralHingePoint, this.femoralCutPoint] as const;
      this.femoralCutCentre = GetIntersection(o(w, 0), o(w, height), ...cut);
      this.femoralCutSide = GetIntersection(o(edge, 0), o(edge, height), ...cut);
    }
    this.magnifierFocus = new PositionBean(this.targetAxisEnd, PlanColors.green);
    this.refresh();
  }

  /** The starting image arrived. */
  onImageLoaded(bytes: Uint8Array): void {
    this.imageBytes = bytes;
    this.sourceImageBytes = bytes;
    this.refresh();
  }

  /** A picked image: shown unadjusted, the brightness back to 1.0; landmarks stay. */
  onNewImage(bytes: Uint8Array): void {
    this.imageBytes = bytes;
    const view = this.editImageKey.current;
    if (view !== null) {
      view.contrast = 1.0;
      view.updateImage(bytes);
    }
    this.brightness = 1.0;
    this.sourceImageBytes = bytes;
    this.refresh();
    this.refreshBrightness();
  }

  /**
   * A picked film or picture with its pixel size and the scale it carries (a DICOM film's
   * spacing, null for a picture): the old scale belonged to the old picture.
   */
  onNewPicture(bytes: Uint8Array, size: ImageSize, calibration: Calibration | null): void {
    this.imageSize = size;
    this.calibration = calibration;
    this.preoperativeOffset();
    this.cuttingDepthValue();
    this.PatellarUpdata();
    this.onNewImage(bytes);
  }

  /**
   * The brightness slider moved to v. Ignored while simulating; otherwise the image view adjusts
   * the image and the result becomes `imageBytes` (the adjustment finishing last wins; a failed
   * one leaves it). Only the slider redraws.
   */
  async onBrightnessChanged(v: number): Promise<void> {
    if (this.isSimulating) return;
    this.brightness = v;
    const view = this.editImageKey.current;
    if (view !== null) {
      try {
        this.imageBytes = await view.setContrast(v);
      } catch {
        // keep the image as it was
      }
    }
    this.refreshBrightness();
  }

  // ---- what the screen shows -----------------------------------------------------------------

  /** Bytes the image view is built with (the loaded or picked file; the view adjusts it). */
  get imageViewBytes(): Uint8Array | null {
    return this.sourceImageBytes ?? this.imageBytes;
  }

  /** Correction angle of the rotation view: at the hip, target ankle to preoperative ankle. */
  get rotationCorrectionAngle(): number {
    return _angle(this.preAxisStart, this.targetAxisEnd, this.preAxisEnd);
  }

  /** The simulation button is in the right panel in HTO and DFO only. */
  get showSimulationButton(): boolean {
    return isOsteotomy(this.planMode);
  }

  get simulationButtonText(): string {
    return this.isSimulating ? SimulationButtonText.cancel : SimulationButtonText.start;
  }

  /** The preoperative percentage under "术前力线". */
  get preAxisPercentLabel(): string {
    return `${this.preAxisPercentText}%`;
  }

  /** The value column of the current mode (labels white 14, values white 12). */
  valueColumn(): ValueRow[] {
    const V = ValueLabels;
    switch (this.planMode) {
      case PlanMode.Angles:
        return [
          { labels: V.ldfa, value: this.ldfaText },
          { labels: V.mpta, value: this.mptaText },
          { labels: V.jlca, value: this.jlcaText },
          { labels: V.fta, value: `${this.ftaText}°` },
        ];
      case PlanMode.DLO:
        return doubleLevelRows(this);
      case PlanMode.Patella:
        return [
          { labels: V.lp, value: `${this.lpText}mm` },
          { labels: V.lt, value: `${this.ltText}mm` },
          { labels: V.ltLp, value: this.ltLpText },
        ];
      default: {
        const exact = exactWedgeText({ ...this.scaleInputs, ...this.wedgeInputs });
        const softTissue = softTissueText(this);
        const height = `${fixed2(parseDouble(this.openingHeightText))}mm`;
        return [
          { labels: V.correction, value: `${fixed2(parseDouble(this.correctionText))}°` },
          ...(softTissue === null
            ? []
            : [{ labels: [...CalibratedLabels.softTissue], value: softTissue }]),
          // calibrated, the rule of thumb says what it is, next to the exact wedge
          ...(exact === null
            ? [{ labels: V.openingHeight, value: height }]
            : [
                { labels: [...CalibratedLabels.ruleOfThumb], value: height },
                {
                  labels: [
                    ...(this.planMode === PlanMode.DFO
                      ? CalibratedLabels.exactClosing
                      : CalibratedLabels.exactOpening),
                  ],
                  value: exact,
                },
              ]),
          { labels: V.osteotomyDepth, value: `${this.osteotomyDepthText}mm` },
          { labels: V.limbLengthChange, value: `${this.limbLengthChangeText}mm` },
          { labels: V.offset, value: `${this.offsetText}mm` },
        ];
      }
    }
  }

  private readonly lineReporters = new Map<LineName, (r: LineReport) => void>();

  /** The report handler of a line, made once so the line overlay sees the same function. */
  private reporter(name: LineName, spec: LineSpec): ((r: LineReport) => void) | undefined {
    const report = spec.report;
    if (!report) return undefined;
    let fn = this.lineReporters.get(name);
    if (!fn) {
      fn = (r) => {
        this.lastMovedLine = name;
        report(this, r);
      };
      this.lineReporters.set(name, fn);
    }
    return fn;
  }

  /**
   * The line overlays of the current mode, bottom to top (a later one takes touches first);
   * none while the lines are switched off in the settings.
   */
  visibleLines(): PlanLineView[] {
    // the line moved last is raised above the others, so a landmark it shares a place with
    // (the hinge clamped onto the outer joint point) can always be picked up again
    if (!this.flags.isShowLine) return [];
    return linesOf(this.planMode, this.isSimulating, !this.flags.isShowOpen).map((name) => {
      const spec = LINE_VIEWS[name];
      const [start, end] = spec.points(this);
      const view: PlanLineView = { name, key: spec.key(this), color: spec.color, start, end };
      if (spec.label !== undefined) {
        view.label = name === 'ruler' ? rulerLabel(spec.label, this.scaleInputs) : spec.label;
        view.endLabel = spec.endLabel ?? '';
      }
      const onChanged = this.reporter(name, spec);
      if (onChanged) view.onChanged = onChanged;
      view.raised = name === this.lastMovedLine;
      return view;
    });
  }

  private readonly arcReporters: Record<ArcName, (text: string) => void> = {
    ldfa: (text) => this.onLdfaAngle(text),
    mpta: (text) => this.onMptaAngle(text),
  };

  /** The two angle arcs, in the angle mode while the lines are shown. */
  visibleArcs(): PlanArcView[] {
    if (!this.flags.isShowLine || this.planMode !== PlanMode.Angles) return [];
    return [
      {
        name: 'ldfa',
        key: this.ldfaAngleKey,
        color: PlanColors.red,
        offsets: [
          this.femurAxisStart,
          this.femurAxisEnd,
          this.femurCondyleStart,
          this.femurCondyleEnd,
        ],
        onAngle: this.arcReporters.ldfa,
      },
      {
        name: 'mpta',
        key: this.mptaAngleKey,
        color: PlanColors.red,
        offsets: [
          this.tibiaAxisStart,
          this.tibiaAxisEnd,
          this.tibiaCondyleStart,
          this.tibiaCondyleEnd,
        ],
        onAngle: this.arcReporters.mpta,
      },
    ];
  }
}
