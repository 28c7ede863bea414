// The plan of the planning screen: its landmarks, mode, target and scale as data, the handlers
// that move them by the plan's rules, and what the screen shows of it. Every number is derived
// from the landmarks by `measure` (measure.ts) and written by the measurement table
// (measurement_table.ts): the text fields are getters, so no text can be older than the lines.
// It knows no view: the screen builds its overlays from these fields, forwards the overlays'
// reports to the handlers below and redraws when `refresh` is called; the plan pushes moved
// points into overlays through keys whose `current` is null while the overlay is not on screen.
//
// Coordinates are logical pixels of the work area (origin top-left, y downwards); angles are
// radians; texts are what the screen shows.

import { angleArc } from './angle_arc';
import {
  GetIntersection,
  Offset,
  _angle,
  getNewPointWithAngleAndTowPoint,
  signedAngle,
  tryParseDouble,
  workAreaHeight,
} from './geometry';
import { scaleStateText, type Calibration } from './calibration';
import type { ArcHandle, ImageHandle, Key, LineHandle, LineReport } from './handles';
import {
  closingPointFor,
  jointLinePercent,
  jointLinePoint,
  measure,
  type Measures,
} from './measure';
import { columnRows, measuredTexts, valueText } from './measurement_table';
import {
  calibrateWithRuler,
  planWarning,
  rulerLabel,
  type ImageSize,
  type ScaleInputs,
} from './plan_scale';
import { PLAN_POINTS, PLAN_TEXTS, type PlanPointName, type PlanTextName } from './plan_state';
import { LINE_NAMES, LINE_VIEWS, linesOf, type ArcName, type LineName } from './plan_views';
import type { PlanArcView, PlanLineView, ValueRow } from './plan_views';
import { dfoTarget, htoTarget, type TargetMove } from './targets';
import { PlanColors, SimulationButtonText } from './plan_labels';
import { PlanMode, isOsteotomy } from './plan_mode';
import { plannerSettings } from './planner_settings';
import { PositionBean } from './position_bean';
import { planTrace } from './plan_trace';
import { settingModel, type DisplayFlags } from './setting_model';

export { ModeButtons, PlanColors } from './plan_labels';
export type { ArcHandle, ArcPoints, ImageHandle, Key, LineHandle, LineReport } from './handles';
export { PlanMode } from './plan_mode';
export { PLAN_POINTS, PLAN_TEXTS, type PlanPointName, type PlanTextName } from './plan_state';
export type { ArcName, LineName, PlanArcView, PlanLineView, ValueRow } from './plan_views';

export interface ScreenMetrics {
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  bottomBarHeight: number;
}

/** What the magnifier centres on, with the ARGB colour of its ring (none: green). */
export type MagnifierFocus = PositionBean;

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

/**
 * Everything a plan is, as plain immutable data: what an undo step restores and what a saved
 * plan stores. The image, its brightness, the simulation and the overlays' handles are not
 * part of it. The texts are what the landmarks gave when it was taken (restoring measures again).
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
  /** The film the scale belongs to (`film`); absent: the film is restored with it. */
  readonly film?: number;
  /** The lines moved since the film was loaded. */
  readonly adjusted?: readonly LineName[];
}

/** The cut and target an osteotomy was left with, and the lines they were set against. */
interface KeptOsteotomy {
  hinge: Offset;
  opening: Offset;
  target: Offset;
  lines: readonly Offset[];
}

/** What `measure` was last given (compared by identity: points are immutable). */
type MeasureKey = readonly unknown[];

const sameKey = (a: MeasureKey, b: MeasureKey) => a.every((v, i) => v === b[i]);

/** The lines each angle arc is drawn between. */
const ARC_LINES: Record<ArcName, readonly LineName[]> = {
  ldfa: ['femurAxis', 'femurCondyle'],
  mpta: ['tibiaAxis', 'tibiaCondyle'],
};

// ---- the plan ------------------------------------------------------------------------------

export class HomeTempPageState {
  /** Device metrics; H is recomputed from them each time it is needed. */
  metrics: ScreenMetrics;
  /** False once the screen is gone. */
  mounted = true;

  // ---- observation: the screen follows the plan through useSyncExternalStore ---------------
  // `subscribe`/`version` for everything but the brightness slider, and
  // `subscribeBrightness`/`brightnessVersion` for the slider alone.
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

  // The measured texts (getters over `texts`, defined below the class).
  declare readonly ldfaText: string;
  declare readonly mptaText: string;
  declare readonly jlcaText: string;
  declare readonly ftaText: string;
  declare readonly jloText: string;
  declare readonly preAxisPercentText: string;
  declare readonly targetPercentText: string;
  declare readonly correctionText: string;
  declare readonly openingHeightText: string;
  declare readonly osteotomyDepthText: string;
  declare readonly limbLengthChangeText: string;
  declare readonly offsetText: string;
  declare readonly lpText: string;
  declare readonly ltText: string;
  declare readonly ltLpText: string;

  isSimulating = false;
  /** Counts the simulation runs: each "模 拟" that turns it on starts a new one. */
  simulationRun = 0;
  /** Radians by which the target rules last turned the axis (kept in the saved form). */
  wedgeAngle = 0.0;
  /** Brightness slider, 0..2. */
  brightness = 1.0;
  /** Editing buffer of the target dialog; empty between uses. */
  targetInput = '';

  /** Millimetres per image pixel, by a known length or from the DICOM file; null: the ruler rule. */
  calibration: Calibration | null = null;
  /** Pixel size of the picture shown (calibrated lengths go through its cover transform). */
  imageSize: ImageSize | null = null;
  /** Counts the films picked: a scale belongs to the film it was taken on. */
  film = 0;
  /** The lines moved since the film was loaded (the report says which values are defaults). */
  adjusted = new Set<LineName>();
  /** The line whose landmark moved last: it takes a touch that falls on two landmarks. */
  lastMovedLine: string | null = null;
  /** The cut and target of each osteotomy as it was left, taken up again on returning. */
  private readonly kept = new Map<PlanMode, KeptOsteotomy>();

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

  femurAxisKey = key<LineHandle>();
  femurCondyleKey = key<LineHandle>();
  tibiaAxisKey = key<LineHandle>();
  tibiaCondyleKey = key<LineHandle>();
  preAxisKey = key<LineHandle>();
  targetAxisKey = key<LineHandle>();
  cutLineKey = key<LineHandle>();
  closingLineKey = key<LineHandle>();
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
   * The one commit point: every handler ends here after it has moved landmarks. The closing
   * cut is laid at the planned correction, then the screen redraws (everything but the
   * brightness slider). A command stack records a step here (`snapshot()` before and after).
   */
  refresh(): void {
    if (this.closingWedgeShown) {
      const closing = closingPointFor(this);
      if (!closing.equals(this.closingPoint)) {
        this.closingPoint = closing;
        this.pushLine('closingLine');
      }
    }
    this.versionNo += 1;
    notify(this.listeners);
  }

  /** The brightness slider alone redraws. */
  refreshBrightness(): void {
    this.brightnessNo += 1;
    notify(this.brightnessListeners);
  }

  private get closingWedgeShown(): boolean {
    return isOsteotomy(this.planMode) && !this.flags.isShowOpen && !this.isSimulating;
  }

  // ---- measurements: derived, never stored -------------------------------------------------

  private measured: { key: MeasureKey; m: Measures; texts: Record<PlanTextName, string> } | null =
    null;

  /** Every number of the plan, from its landmarks, mode and scale (measured once per change). */
  get measures(): Measures {
    return this.measurement().m;
  }

  /** The measured texts as the screen shows them and the saved form keeps them. */
  get texts(): Readonly<Record<PlanTextName, string>> {
    return this.measurement().texts;
  }

  private measurement() {
    const s = this.scaleInputs;
    const key: MeasureKey = [
      ...PLAN_POINTS.map((n) => this[n]),
      this.planMode,
      s.calibration,
      s.imageSize,
      s.H,
      s.screenWidth,
    ];
    if (this.measured === null || !sameKey(this.measured.key, key)) {
      const m = measure({ points: this, planMode: this.planMode, scale: s });
      this.measured = { key, m, texts: measuredTexts(m) };
    }
    return this.measured;
  }

  /** The plan as plain data (Offsets are immutable, so the snapshot shares them). */
  snapshot(): PlanSnapshot {
    const points = {} as Record<PlanPointName, Offset>;
    for (const name of PLAN_POINTS) points[name] = this[name];
    return {
      points,
      texts: { ...this.texts },
      planMode: this.planMode,
      openWedge: this.flags.isShowOpen,
      wedgeAngle: this.wedgeAngle,
      targetSliderValue: this.targetSliderValue,
      targetSliderDisabled: this.targetSliderDisabled,
      calibration: this.calibration,
      film: this.film,
      adjusted: [...this.adjusted],
    };
  }

  /**
   * Puts the plan back to a snapshot: the simulation ends, the overlays on screen are moved to
   * the restored points, and the screen redraws. A snapshot of another film leaves the scale of
   * the film shown; the image and its adjustment stay as they are.
   */
  restore(snap: PlanSnapshot): void {
    for (const name of PLAN_POINTS) this[name] = snap.points[name];
    this.planMode = snap.planMode;
    this.flags.isShowOpen = snap.openWedge;
    this.flags.isShowInside = snap.openWedge;
    this.wedgeAngle = snap.wedgeAngle;
    if (snap.film === undefined || snap.film === this.film) this.calibration = snap.calibration;
    if (snap.adjusted) this.adjusted = new Set(snap.adjusted);
    this.isSimulating = false;
    this.cutCentre = this.cutLeft = this.cutRight = null;
    this.secondCutCentre = this.secondCutLeft = this.secondCutRight = null;
    for (const name of LINE_NAMES) this.pushLine(name);
    this.pushArcs();
    this.refresh();
  }

  /** Work-area height, a whole number of pixels. */
  get H(): number {
    return workAreaHeight(this.metrics);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Start: the ruler at the centre, magnifier on the femoral axis. */
  initState(): void {
    const H = this.H;
    const w = this.metrics.screenWidth / 2;
    this.rulerStart = o(w, H / 2);
    this.rulerEnd = o(w, H / 2 + H * 0.05);
    this.magnifierFocus = new PositionBean(this.femurAxisStart);
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Any event of the application's event bus (the settings page closed): redraw. */
  onEvent(): void {
    this.refresh();
  }

  // ---- pushes into overlays (skipped while an overlay is not on screen) ---------------------

  private pushLine(name: LineName): void {
    const spec = LINE_VIEWS[name];
    spec.key(this).current?.updatePoint({ start: this[spec.ends[0]], end: this[spec.ends[1]] });
  }

  private pushTargetEnd(): void {
    this.targetAxisKey.current?.updateEndPoint({ point: this.targetAxisEnd });
  }

  /** The arcs drawn from a line's points (every arc when no line is named). */
  private pushArcs(line?: LineName): void {
    for (const arc of this.arcs())
      if (line === undefined || ARC_LINES[arc.name].includes(line))
        arc.key.current?.setOffsets(arc.offsets);
  }

  /** P turned about the hip centre S by a (radians, positive clockwise on screen). */
  private rotate(p: Offset, a: number): Offset {
    return getNewPointWithAngleAndTowPoint(a, p, this.preAxisStart);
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

  /** A new scale: the lengths follow it (angles and the target stay). */
  setCalibration(c: Calibration | null): void {
    this.calibration = c;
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

  /** "未标定" or where the scale comes from. */
  get scaleStateText(): string {
    return scaleStateText(this.calibration);
  }

  /** The scale state stands beside lengths: in HTO, DFO and patella mode. */
  get showScaleState(): boolean {
    return this.planMode !== PlanMode.Angles;
  }

  /** The joint-line warning of the planned HTO or DFO, or null. */
  get jointLineWarning(): string | null {
    const m = this.measures;
    return planWarning(this.planMode, m, plannerSettings.limits);
  }

  // ---- target rules ------------------------------------------------------------------------

  /** Where x lies along the joint line, in percent (0 inner point, 100 outer point). */
  private percentOf(x: Offset): number {
    return jointLinePercent(this.preAxisStart, x, this.jointInnerPoint, this.jointOuterPoint);
  }

  /** HTO target from x, where the preoperative axis crossed the joint line (`htoTarget`). */
  HTOUpdataLine(x: Offset): void {
    this.applyTarget(htoTarget(this.percentOf(x), this.targetFrame));
  }

  /** DFO target from x, where the preoperative axis crossed the joint line (`dfoTarget`). */
  DFOUpdataLine(x: Offset): void {
    this.applyTarget(dfoTarget(this.percentOf(x), this.targetFrame));
  }

  private get targetFrame() {
    return {
      J: this.jointInnerPoint,
      K: this.jointOuterPoint,
      S: this.preAxisStart,
      A: this.preAxisEnd,
    };
  }

  private applyTarget(move: TargetMove): void {
    if (move.targetAxisEnd !== null) {
      this.targetAxisEnd = move.targetAxisEnd;
      this.pushTargetEnd();
    }
    if (move.wedgeAngle !== null) this.wedgeAngle = move.wedgeAngle;
    for (const line of move.trace) planTrace(line);
  }

  /** The mode's rule from where the preoperative axis crosses the joint line now. */
  private applyRule(): void {
    const x = GetIntersection(
      this.preAxisStart,
      this.preAxisEnd,
      this.jointInnerPoint,
      this.jointOuterPoint,
    );
    if (this.planMode === PlanMode.HTO) this.HTOUpdataLine(x);
    else this.DFOUpdataLine(x);
  }

  // ---- target slider and dialog --------------------------------------------------------------

  /**
   * The slider's scale: from the preoperative line (0) to the line through the outer point
   * (100), as turns about the hip; with differing wedge flags from the inner point (0) to the
   * preoperative line (100).
   */
  private sliderTurn(value: number): number {
    const { J, K, S, A } = this.targetFrame;
    if (this.flags.isShowOpen === this.flags.isShowInside) {
      const b = _angle(S, A, K);
      return J.dx > K.dx ? (b / 100) * value : -(b / 100) * value;
    }
    return (_angle(S, A, J) / -100) * (100 - value);
  }

  /** Where the slider's thumb stands: the shown target on the slider's scale (0..100). */
  get targetSliderValue(): number {
    const turn = signedAngle(this.preAxisStart, this.preAxisEnd, this.targetAxisEnd);
    const unit = this.sliderTurn(100) - this.sliderTurn(0);
    const v = ((turn - this.sliderTurn(0)) / unit) * 100;
    return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
  }

  /** Locked outside HTO and DFO, while simulating and while the axis misses the joint line. */
  get targetSliderDisabled(): boolean {
    if (this.isSimulating || !isOsteotomy(this.planMode)) return true;
    const pre = this.measures.preAxisPercent;
    return this.flags.isShowOpen === this.flags.isShowInside ? pre > 100 : pre < 0;
  }

  /** The target slider moved to p (0..100); ignored while locked or where the thumb stands. */
  onTargetSliderChanged(p: number): void {
    if (this.targetSliderDisabled || p === this.targetSliderValue) return;
    const r = this.sliderTurn(p);
    this.targetAxisEnd = this.rotate(this.preAxisEnd, r);
    this.pushTargetEnd();
    // the turn as the slider gives it: unsigned on its usual scale
    this.wedgeAngle = this.flags.isShowOpen === this.flags.isShowInside ? Math.abs(r) : r;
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
   * "确认" of the target dialog (the screen has closed it): the target line through the point
   * that far along the joint line (0 % the inner point, 100 % the outer one), so the target value
   * reads what was entered. Only a finite number is taken; anything else changes nothing.
   */
  confirmTargetInput(): void {
    const v = tryParseDouble(this.targetInput);
    this.targetInput = '';
    if (v === null || !Number.isFinite(v)) return;
    const { J, K, S, A } = this.targetFrame;
    const turn = signedAngle(S, A, jointLinePoint(v, J, K));
    this.targetAxisEnd = this.rotate(A, turn);
    this.wedgeAngle = turn;
    this.pushTargetEnd();
    this.refresh();
  }

  // ---- line reports ------------------------------------------------------------------------

  /** The shared path of a line report: the moved ends stored, the magnifier on the last one. */
  private moveEnds(name: LineName, r: LineReport): void {
    const spec = LINE_VIEWS[name];
    const [start, end] = spec.ends;
    this.adjusted.add(name);
    if (r.startPoint) this.moveEnd(start, r.startPoint, spec.focus);
    if (r.endPoint) this.moveEnd(end, r.endPoint, spec.focus);
  }

  private moveEnd(field: PlanPointName, p: Offset, color: number): void {
    this[field] = p;
    this.magnifierFocus = new PositionBean(p.reset(), color);
  }

  /** A line without rules of its own: its ends move and the numbers follow. */
  private onPlainLine(name: LineName, r: LineReport): void {
    this.moveEnds(name, r);
    this.pushArcs(name);
    this.refresh();
  }

  onFemurAxisChanged(r: LineReport): void {
    this.onPlainLine('femurAxis', r);
  }

  onFemurCondyleChanged(r: LineReport): void {
    this.onPlainLine('femurCondyle', r);
  }

  onTibiaAxisChanged(r: LineReport): void {
    this.onPlainLine('tibiaAxis', r);
  }

  onTibiaCondyleChanged(r: LineReport): void {
    this.onPlainLine('tibiaCondyle', r);
  }

  onRulerChanged(r: LineReport): void {
    this.onPlainLine('ruler', r);
  }

  onTendonChanged(r: LineReport): void {
    this.onPlainLine('tendon', r);
  }

  onPatellaChanged(r: LineReport): void {
    this.onPlainLine('patella', r);
  }

  /** The hip centre or the ankle centre moved: a new target from the crossing before the move. */
  onPreAxisChanged(r: LineReport): void {
    const x = GetIntersection(
      this.preAxisStart,
      this.preAxisEnd,
      this.jointInnerPoint,
      this.jointOuterPoint,
    );
    this.moveEnds('preAxis', r);
    if (r.startPoint) {
      this.targetAxisStart = r.startPoint;
      this.pushLine('targetAxis');
    }
    const pct = this.percentOf(x);
    if (r.endPoint && this.planMode === PlanMode.HTO && pct >= 62 && pct <= 100) {
      // a crossing HTO keeps: the target follows the ankle
      this.targetAxisEnd = this.preAxisEnd;
      this.pushTargetEnd();
    } else if (r.startPoint || r.endPoint) {
      if (this.planMode === PlanMode.HTO) this.HTOUpdataLine(x);
      else this.DFOUpdataLine(x);
      if (r.endPoint && this.planMode === PlanMode.HTO) planTrace('0011');
    }
    this.refresh();
  }

  /**
   * Hinge or opening point moved; HTO keeps the cut at or below the lower joint point, DFO at
   * or above the upper one (vertical coordinate only).
   */
  onCutLineChanged(r: LineReport): void {
    this.moveEnds('cutLine', r);
    const J = this.jointInnerPoint;
    const K = this.jointOuterPoint;
    const bound = this.planMode === PlanMode.HTO ? Math.max(J.dy, K.dy) : Math.min(J.dy, K.dy);
    const clamp = (p: Offset): Offset => {
      if (this.planMode === PlanMode.HTO && p.dy < bound) return o(p.dx, bound);
      if (this.planMode === PlanMode.DFO && p.dy > bound) return o(p.dx, bound);
      return p;
    };
    const hinge = clamp(this.hingePoint);
    const opening = clamp(this.openingPoint);
    if (hinge !== this.hingePoint || opening !== this.openingPoint) {
      this.hingePoint = hinge;
      this.openingPoint = opening;
      this.pushLine('cutLine');
    }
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
    this.moveEnds('jointLine', r);
    if (this.planMode === PlanMode.HTO) this.HTOUpdataLine(x);
    else this.DFOUpdataLine(x);
    this.refresh();
  }

  /** The plan measures its arcs itself: a text an arc reports changes nothing. */
  onLdfaAngle(text: string): void {
    void text;
  }

  /** The plan measures its arcs itself: a text an arc reports changes nothing. */
  onMptaAngle(text: string): void {
    void text;
  }

  // ---- mode buttons ------------------------------------------------------------------------

  onHTOPressed(): void {
    this.enterOsteotomy(PlanMode.HTO, true);
  }

  onDFOPressed(): void {
    this.enterOsteotomy(PlanMode.DFO, false);
  }

  onAnglePressed(): void {
    this.leaveOsteotomy();
    this.planMode = PlanMode.Angles;
    this.refresh();
  }

  onPatellaPressed(): void {
    this.leaveOsteotomy();
    this.planMode = PlanMode.Patella;
    this.refresh();
  }

  /** The osteotomy being left keeps its cut and target for a return. */
  private leaveOsteotomy(): void {
    if (!isOsteotomy(this.planMode)) return;
    this.kept.set(this.planMode, {
      hinge: this.hingePoint,
      opening: this.openingPoint,
      target: this.targetAxisEnd,
      lines: this.ruleLines(),
    });
  }

  /** What an osteotomy's cut and target were set against. */
  private ruleLines(): Offset[] {
    return [this.jointInnerPoint, this.jointOuterPoint, this.preAxisStart, this.preAxisEnd];
  }

  /**
   * HTO or DFO pressed. Returning to an osteotomy whose lines stayed takes up its cut and target
   * again; otherwise the cut starts 50 pixels below (HTO) or above (DFO) the joint line and the
   * target follows the mode's rule. Pressed again, nothing moves.
   */
  private enterOsteotomy(mode: PlanMode, openWedge: boolean): void {
    this.flags.isShowOpen = openWedge;
    this.flags.isShowInside = openWedge;
    if (this.planMode === mode) {
      this.refresh();
      return;
    }
    this.leaveOsteotomy();
    const kept = this.kept.get(mode);
    const lines = this.ruleLines();
    if (kept && kept.lines.every((p, i) => lines[i]?.equals(p))) {
      this.planMode = mode;
      this.isSimulating = false;
      this.hingePoint = kept.hinge;
      this.openingPoint = kept.opening;
      this.closingPoint = kept.opening;
      this.targetAxisEnd = kept.target;
      this.pushLine('cutLine');
      this.pushTargetEnd();
      this.refresh();
      return;
    }
    const d = mode === PlanMode.HTO ? 50 : -50;
    this.planMode = mode;
    this.targetAxisStart = this.preAxisStart;
    const end = this.targetAxisEnd;
    this.targetAxisEnd = this.preAxisEnd;
    this.applyRule();
    if (this.targetAxisEnd === this.preAxisEnd && !end.equals(this.preAxisEnd))
      this.pushTargetEnd();
    this.updateRightBtnsAndYellowLine(
      mode,
      this.jointOuterPoint.dy + d,
      this.jointInnerPoint.dy + d,
    );
  }

  /** The cut of a newly entered HTO or DFO: hinge under/over the outer point. */
  updateRightBtnsAndYellowLine(mode: PlanMode, hingeY: number, openingY: number): void {
    this.isSimulating = false;
    this.planMode = mode;
    this.hingePoint = o(this.jointOuterPoint.dx, hingeY);
    this.openingPoint = o(this.jointInnerPoint.dx, openingY);
    this.closingPoint = this.openingPoint;
    this.pushLine('cutLine');
    this.refresh();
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
      this.magnifierFocus = new PositionBean(this.preAxisEnd, PlanColors.red);
      this.refresh();
      return;
    }
    this.simulationRun += 1;
    const width = this.metrics.screenWidth;
    const height = this.metrics.screenHeight;
    const w = width / 2;
    const crossing = (x: number, end: Offset) =>
      GetIntersection(o(x, 0), o(x, height), this.hingePoint, end);
    this.cutCentre = crossing(w, this.openingPoint);
    this.secondCutCentre = crossing(w, this.closingPoint);
    const right = this.preAxisStart.dx > w;
    const edge = right ? width : 0;
    const cut = crossing(edge, this.openingPoint);
    const second = crossing(edge, this.closingPoint);
    this.cutRight = right ? cut : null;
    this.secondCutRight = right ? second : null;
    this.cutLeft = right ? null : cut;
    this.secondCutLeft = right ? null : second;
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
   * spacing, null for a picture): the old scale belonged to the old picture, and no line has
   * been placed on the new one yet.
   */
  onNewPicture(bytes: Uint8Array, size: ImageSize, calibration: Calibration | null): void {
    this.film += 1;
    this.imageSize = size;
    this.calibration = calibration;
    this.adjusted = new Set();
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

  /** The value column of the current mode, from the measurement table. */
  valueColumn(): ValueRow[] {
    const m = this.measures;
    const context = {
      calibrated: this.calibration !== null,
      softTissue: plannerSettings.softTissue,
    };
    return columnRows(this.planMode, context).map((row) => ({
      labels: row.labels,
      value: valueText(row, m),
    }));
  }

  private readonly lineReporters = new Map<LineName, (r: LineReport) => void>();

  /** The report handler of a line, made once so the line overlay sees the same function. */
  private reporter(name: LineName): ((r: LineReport) => void) | undefined {
    const report = LINE_VIEWS[name].report;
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
      const view: PlanLineView = {
        name,
        key: spec.key(this),
        color: spec.color,
        start: this[spec.ends[0]],
        end: this[spec.ends[1]],
      };
      if (spec.label !== undefined) {
        view.label = name === 'ruler' ? rulerLabel(spec.label, this.scaleInputs) : spec.label;
        view.endLabel = spec.endLabel ?? '';
      }
      const onChanged = this.reporter(name);
      if (onChanged) view.onChanged = onChanged;
      view.raised = name === this.lastMovedLine;
      return view;
    });
  }

  private arcs(): PlanArcView[] {
    const arc = (
      name: ArcName,
      key: Key<ArcHandle>,
      ends: readonly PlanPointName[],
    ): PlanArcView => {
      const offsets = ends.map((n) => this[n]) as unknown as PlanArcView['offsets'];
      return { name, key, color: PlanColors.red, offsets, arc: angleArc(offsets) };
    };
    return [
      arc('ldfa', this.ldfaAngleKey, [
        ...LINE_VIEWS.femurAxis.ends,
        ...LINE_VIEWS.femurCondyle.ends,
      ]),
      arc('mpta', this.mptaAngleKey, [
        ...LINE_VIEWS.tibiaAxis.ends,
        ...LINE_VIEWS.tibiaCondyle.ends,
      ]),
    ];
  }

  /** The two angle arcs, in the angle mode while the lines are shown. */
  visibleArcs(): PlanArcView[] {
    if (!this.flags.isShowLine || this.planMode !== PlanMode.Angles) return [];
    return this.arcs();
  }
}

// The text fields read the measurement of the current landmarks.
for (const name of PLAN_TEXTS)
  Object.defineProperty(HomeTempPageState.prototype, name, {
    get(this: HomeTempPageState): string {
      return this.texts[name];
    },
  });
