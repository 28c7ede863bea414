// The plan's data and what follows from it alone: every landmark, mode, scale and flag, the store
// the screen follows, the measurement of the landmarks (`measures`, and the text fields as
// getters over it), snapshots, the pushes into overlays and the calibration. The handlers that
// move landmarks by the plan's rules are HomeTempPageState's (plan.ts).
import { NO_AIDS, type LandmarkAids } from './aids';
import { angleArc } from './angle_arc';
import { Offset, getNewPointWithAngleAndTowPoint, workAreaHeight } from './geometry';
import { scaleStateText, type Calibration } from './calibration';
import type { ArcHandle, ImageHandle, Key, LineHandle } from './handles';
import { closingPointFor, measure, type Measures } from './measure';
import { measuredTexts } from './measurement_table';
import { calibrateWithRuler, planWarning, type ImageSize, type ScaleInputs } from './plan_scale';
import { doubleLevelWarning, doubleLevelWedgeEnds } from './plan_options';
import { PLAN_POINTS, PLAN_TEXTS, type PlanPointName, type PlanTextName } from './plan_state';
import {
  LINE_NAMES,
  LINE_VIEWS,
  type ArcName,
  type LineName,
  type PlanArcView,
  type WedgeFaceName,
} from './plan_views';
import { PlanColors } from './plan_labels';
import { PlanMode, isOsteotomy } from './plan_mode';
import { plannerSettings } from './planner_settings';
import { PositionBean } from './position_bean';
import { settingModel, type DisplayFlags } from './setting_model';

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

export const o = (dx: number, dy: number) => new Offset(dx, dy);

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
  /** What the landmark tools placed on the film (absent: nothing). */
  readonly aids?: LandmarkAids;
}

/** What `measure` was last given (compared by identity: points are immutable). */
type MeasureKey = readonly unknown[];

const sameKey = (a: MeasureKey, b: MeasureKey) => a.every((v, i) => v === b[i]);

/** The lines each angle arc is drawn between. */
const ARC_LINES: Record<ArcName, readonly LineName[]> = {
  ldfa: ['femurAxis', 'femurCondyle'],
  mpta: ['tibiaAxis', 'tibiaCondyle'],
};

export abstract class PlanBase {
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
  /** The femoral cut of the double level (mode 4): hinge and cut end, above the joint line. */
  femoralHingePoint = o(100, 340);
  femoralCutPoint = o(150, 350);
  /** The double level's wedge faces, laid at each commit in that mode (never saved). */
  femoralWedgePoint = o(150, 350);
  tibialWedgePoint = o(150, 370);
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
  /** The rim points and plafond ends the landmark tools placed on this film. */
  aids: LandmarkAids = NO_AIDS;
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
   * The one commit point: every handler ends here after it has moved landmarks. The closing
   * cut, or the double level's two wedges, are laid at the planned correction, then the screen
   * redraws (everything but the brightness slider). A command stack records a step here
   * (`snapshot()` before and after).
   */
  refresh(): void {
    if (this.closingWedgeShown) {
      const closing = closingPointFor(this);
      if (!closing.equals(this.closingPoint)) {
        this.closingPoint = closing;
        this.pushLine('closingLine');
      }
    }
    if (this.planMode === PlanMode.DLO) {
      const faces = doubleLevelWedgeEnds(this, this.measures.options.options[2]);
      this.femoralWedgePoint = faces.femur;
      this.tibialWedgePoint = faces.tibia;
      this.pushLine('femoralWedge');
      this.pushLine('tibialWedge');
    }
    this.versionNo += 1;
    notify(this.listeners);
  }

  /** The brightness slider alone redraws. */
  refreshBrightness(): void {
    this.brightnessNo += 1;
    notify(this.brightnessListeners);
  }

  protected get closingWedgeShown(): boolean {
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
    const limits = plannerSettings.optionLimits();
    const key: MeasureKey = [
      ...PLAN_POINTS.map((n) => this[n]),
      this.planMode,
      s.calibration,
      s.imageSize,
      s.H,
      s.screenWidth,
      // the settings page may change a limit in place or replace them
      ...Object.values(limits),
    ];
    if (this.measured === null || !sameKey(this.measured.key, key)) {
      const m = measure({ points: this, planMode: this.planMode, scale: s, limits });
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
      aids: this.aids,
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
    // the scale and the tools' points belong to the film they were taken on
    if (snap.film === undefined || snap.film === this.film) {
      this.calibration = snap.calibration;
      this.aids = snap.aids ?? NO_AIDS;
    }
    if (snap.adjusted) this.adjusted = new Set(snap.adjusted);
    this.isSimulating = false;
    this.cutCentre = this.cutLeft = this.cutRight = null;
    this.secondCutCentre = this.secondCutLeft = this.secondCutRight = null;
    this.femoralCutCentre = this.femoralCutSide = null;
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

  protected pushLine(name: LineName): void {
    const spec = LINE_VIEWS[name];
    spec.key(this).current?.updatePoint({ start: this[spec.ends[0]], end: this[spec.ends[1]] });
  }

  protected pushTargetEnd(): void {
    this.targetAxisKey.current?.updateEndPoint({ point: this.targetAxisEnd });
  }

  /** The arcs drawn from a line's points (every arc when no line is named). */
  protected pushArcs(line?: LineName): void {
    for (const arc of this.arcs())
      if (line === undefined || ARC_LINES[arc.name].includes(line))
        arc.key.current?.setOffsets(arc.offsets);
  }

  /** P turned about the hip centre S by a (radians, positive clockwise on screen). */
  protected rotate(p: Offset, a: number): Offset {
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

  /** The joint-line warning of the planned HTO, DFO or double level, or null. */
  get jointLineWarning(): string | null {
    const m = this.measures;
    if (this.planMode === PlanMode.DLO) return doubleLevelWarning(m.options.options[2]);
    return planWarning(this.planMode, m, plannerSettings.limits);
  }

  /** Where the slider's thumb stands (plan_screen.ts). */
  abstract get targetSliderValue(): number;
  /** Whether the slider is locked (plan_screen.ts). */
  abstract get targetSliderDisabled(): boolean;

  protected arcs(): PlanArcView[] {
    const arc = (
      name: ArcName,
      key: Key<ArcHandle>,
      ends: readonly (PlanPointName | WedgeFaceName)[],
    ): PlanArcView => {
      const offsets = ends.map((n) => this[n]) as unknown as PlanArcView['offsets'];
      return { name, key, color: PlanColors.red, offsets, arc: angleArc(offsets) };
    };
    const ends = (name: ArcName) => ARC_LINES[name].flatMap((l) => LINE_VIEWS[l].ends);
    return [
      arc('ldfa', this.ldfaAngleKey, ends('ldfa')),
      arc('mpta', this.mptaAngleKey, ends('mpta')),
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
  Object.defineProperty(PlanBase.prototype, name, {
    get(this: PlanBase): string {
      return this.texts[name];
    },
  });
