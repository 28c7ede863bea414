// The plan of the planning screen: its landmarks, mode, target and scale as data (plan_base.ts),
// the handlers that move them by the plan's rules (here), and what the screen shows of it
// (plan_screen.ts). Every number is derived
// from the landmarks by `measure` (measure.ts) and written by the measurement table
// (measurement_table.ts): the text fields are getters, so no text can be older than the lines.
// It knows no view: the screen builds its overlays from these fields, forwards the overlays'
// reports to the handlers below and redraws when `refresh` is called; the plan pushes moved
// points into overlays through keys whose `current` is null while the overlay is not on screen.
//
// Coordinates are logical pixels of the work area (origin top-left, y downwards); angles are
// radians; texts are what the screen shows.

import { GetIntersection, Offset, _angle, signedAngle, tryParseDouble } from './geometry';

import type { LineReport } from './handles';
import { jointLinePercent, jointLinePoint } from './measure';

import { rulerLabel } from './plan_scale';
import { type PlanPointName } from './plan_state';
import { LINE_VIEWS, linesOf, type LineName } from './plan_views';
import type { PlanLineView } from './plan_views';
import { dfoTarget, htoTarget, type TargetMove } from './targets';

import { PlanMode, isOsteotomy } from './plan_mode';

import { PositionBean } from './position_bean';
import { planTrace } from './plan_trace';
import { PlanScreen } from './plan_screen';
import { o } from './plan_base';

export { ModeButtons, PlanColors } from './plan_labels';
export type { ArcHandle, ArcPoints, ImageHandle, Key, LineHandle, LineReport } from './handles';
export { PlanMode } from './plan_mode';
export { PLAN_POINTS, PLAN_TEXTS, type PlanPointName, type PlanTextName } from './plan_state';
export type { ArcName, LineName, PlanArcView, PlanLineView, ValueRow } from './plan_views';

export type { MagnifierFocus, PlanSnapshot, ScreenMetrics } from './plan_base';

/** The cut and target an osteotomy was left with, and the lines they were set against. */
interface KeptOsteotomy {
  hinge: Offset;
  opening: Offset;
  target: Offset;
  lines: readonly Offset[];
}

/** The toast of a return to an osteotomy whose lines moved since its cut was placed. */
export const CUT_RESET_NOTICE = '关节线或力线已移动，截骨线与目标力线已重置';

export class HomeTempPageState extends PlanScreen {
  /** The cut and target of each osteotomy as it was left, taken up again on returning. */
  private readonly kept = new Map<PlanMode, KeptOsteotomy>();
  /** Said once when a return to an osteotomy could not take up its cut (`takeResetNotice`). */
  private resetNotice: string | null = null;

  /** What the last mode button has to tell the surgeon, once, or null. */
  takeResetNotice(): string | null {
    const notice = this.resetNotice;
    this.resetNotice = null;
    return notice;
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
    // to a billionth, so the turn's round trip does not leave 99.99999999999997 at an end
    const thumb = Math.round(v * 1e9) / 1e9;
    return Number.isFinite(thumb) ? Math.min(100, Math.max(0, thumb)) : 0;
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
    // a cut left on lines that have moved since is not taken up again: the surgeon is told
    this.resetNotice = kept ? CUT_RESET_NOTICE : null;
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
}
