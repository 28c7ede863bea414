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

import { GetIntersection, Offset } from './geometry';

import type { LineReport } from './handles';
import { jointLinePercent } from './measure';

import { rulerLabel } from './plan_scale';
import { type PlanPointName } from './plan_state';
import { LINE_VIEWS, linesOf, type LineName } from './plan_views';
import type { PlanLineView, WedgeFaceName } from './plan_views';
import { dfoTarget, htoTarget, type TargetMove } from './targets';

import { PlanMode, cutsTibia, isOsteotomy } from './plan_mode';
import { femoralCutOnEntry } from './plan_options';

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
    if (cutsTibia(this.planMode)) this.HTOUpdataLine(x);
    else this.DFOUpdataLine(x);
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

  private moveEnd(field: PlanPointName | WedgeFaceName, p: Offset, color: number): void {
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
    if (r.endPoint && cutsTibia(this.planMode) && pct >= 62 && pct <= 100) {
      // a crossing HTO keeps: the target follows the ankle
      this.targetAxisEnd = this.preAxisEnd;
      this.pushTargetEnd();
    } else if (r.startPoint || r.endPoint) {
      if (cutsTibia(this.planMode)) this.HTOUpdataLine(x);
      else this.DFOUpdataLine(x);
      if (r.endPoint && cutsTibia(this.planMode)) planTrace('0011');
    }
    this.refresh();
  }

  /**
   * Hinge or opening point moved; HTO (and the double level's tibial cut) keeps the cut at or
   * below the lower joint point, DFO at or above the upper one (vertical coordinate only).
   */
  onCutLineChanged(r: LineReport): void {
    this.onCut('cutLine', r, cutsTibia(this.planMode) ? 'below' : 'above');
  }

  /** The double level's femoral hinge or cut end moved: kept at or above the upper joint point. */
  onFemoralCutChanged(r: LineReport): void {
    this.onCut('femoralCut', r, 'above');
  }

  /** The shared path of a cut: its ends moved, then held on its side of the joint line. */
  private onCut(name: 'cutLine' | 'femoralCut', r: LineReport, side: 'below' | 'above'): void {
    this.moveEnds(name, r);
    const J = this.jointInnerPoint;
    const K = this.jointOuterPoint;
    const bound = side === 'below' ? Math.max(J.dy, K.dy) : Math.min(J.dy, K.dy);
    const clamp = (p: Offset): Offset => {
      if (side === 'below' && p.dy < bound) return o(p.dx, bound);
      if (side === 'above' && p.dy > bound) return o(p.dx, bound);
      return p;
    };
    const [start, end] = LINE_VIEWS[name].ends;
    const a = clamp(this[start]);
    const b = clamp(this[end]);
    if (a !== this[start] || b !== this[end]) {
      this[start] = a;
      this[end] = b;
      this.pushLine(name);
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
    if (cutsTibia(this.planMode)) this.HTOUpdataLine(x);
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

  /**
   * The double level: the tibial cut and target as HTO places them (an opening wedge, the HTO's
   * target rules) and the femoral cut 50 pixels above the joint line, hinge over the outer point.
   */
  onDLOPressed(): void {
    this.enterOsteotomy(PlanMode.DLO, true);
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
   * HTO, DFO or the double level pressed. Returning to an osteotomy whose lines stayed takes up
   * its cut (the double level's femoral one too) and target again; otherwise the cut starts 50
   * pixels below (HTO, double level) or above (DFO) the joint line, the double level's femoral
   * cut 50 above it, and the target follows the mode's rule. The double level, entered from
   * HTO or DFO, keeps the target instead. Pressed again, nothing moves.
   */
  private enterOsteotomy(mode: PlanMode, openWedge: boolean): void {
    this.flags.isShowOpen = openWedge;
    this.flags.isShowInside = openWedge;
    if (this.planMode === mode) {
      this.refresh();
      return;
    }
    // the double level is planned from 方案比较, at the target the options were compared for
    const compared =
      mode === PlanMode.DLO && isOsteotomy(this.planMode) ? this.targetAxisEnd : null;
    this.leaveOsteotomy();
    const kept = this.kept.get(mode);
    const lines = this.ruleLines();
    if (kept && kept.lines.every((p, i) => lines[i]?.equals(p))) {
      this.planMode = mode;
      this.isSimulating = false;
      this.hingePoint = kept.hinge;
      this.openingPoint = kept.opening;
      this.closingPoint = kept.opening;
      this.targetAxisEnd = compared ?? kept.target;
      this.pushLine('cutLine');
      this.pushTargetEnd();
      this.refresh();
      return;
    }
    // a cut left on lines that have moved since is not taken up again: the surgeon is told
    this.resetNotice = kept ? CUT_RESET_NOTICE : null;
    const d = cutsTibia(mode) ? 50 : -50;
    if (mode === PlanMode.DLO) {
      const femoral = femoralCutOnEntry(this.jointInnerPoint, this.jointOuterPoint);
      this.femoralHingePoint = femoral.hinge;
      this.femoralCutPoint = femoral.end;
      this.pushLine('femoralCut');
    }
    this.planMode = mode;
    if (compared === null) {
      this.targetAxisStart = this.preAxisStart;
      const end = this.targetAxisEnd;
      this.targetAxisEnd = this.preAxisEnd;
      this.applyRule();
      if (this.targetAxisEnd === this.preAxisEnd && !end.equals(this.preAxisEnd))
        this.pushTargetEnd();
    }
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
