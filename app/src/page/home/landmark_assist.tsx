// Landmark assistance on the planning screen: the calibration ball found on the film (找标定球)
// and the femoral head by three rim points (髋关节中心). The film's pixels are read by the film
// analysis worker; what it finds is drawn here over the film and becomes part of the plan only
// through the plan's public handlers, each as one undoable step. The marks (`AssistMarks`) lie in
// the view's zoomed layer in work-area points; the controls (`AssistTools`) stay fixed on screen
// and take touches through the view (`WorkAreaViewContext`); film pixels ↔ work-area points go
// through the film's own fit (`shownFit`), so a letterboxed film is read where it is shown.
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { FilmAnalysis } from '../../platform/film_analysis';
import { plafondCentre } from '../../planner/aids';
import {
  ANKLE_OFF,
  HIP_OFF,
  LANDMARK_REACH,
  SNAPPING_LINES,
  tapStep,
  type Touch,
  ankleTool,
  centreShift,
  hipTool,
  shownFit,
  snapSearch,
  type AnkleAction,
  type AnkleTool,
  type Circle,
  type HipAction,
  type HipTool,
} from '../../planner/assist';
import { circleThrough } from '../../planner/vision/circle';
import { calibrateByBall, mmPerImagePixel, scaleStateText } from '../../planner/calibration';
import { toImagePixel, toWorkArea, type CoverFit } from '../../planner/cover';
import { Offset, fixed1, imagePoint } from '../../planner/geometry';
import { HomeTempPageState, PlanMode, type LineName, type LineReport } from '../../planner/plan';
import { isOsteotomy } from '../../planner/plan_mode';
import { plannerSettings } from '../../planner/planner_settings';
import { PositionBean } from '../../planner/position_bean';
import type { Vec } from '../../planner/vision/image';
import { MIN_CONFIDENCE, type FirstPlacement } from '../../planner/vision/placement';
import { PointStyle, PointWidget } from '../../widget/point_widget';
import type { ViewGesture } from '../../widget/use_view_gesture';
import { UNZOOMED, WorkAreaViewContext, type WorkAreaView } from '../../widget/work_area_view';

/** Texts of the assistance. */
export const AssistTexts = {
  tools: '辅助',
  findBall: '找标定球',
  searchingBall: '正在查找标定球…',
  noBall: '未找到标定球',
  hipTool: '髋关节中心',
  hipHint: (n: number) => `点击股骨头边缘第 ${n}/3 点（可拖动微调）`,
  hipPlaced: '拖动边缘点微调',
  refine: '吸附边缘',
  refining: '正在查找边缘…',
  noEdge: '附近没有清晰的圆形边缘',
  accept: '采用',
  done: '完成',
  filmError: '无法读取图像像素',
  snapOn: '吸附：开',
  snapOff: '吸附：关',
  snapped: '已吸附 · 点此自由放置',
  autoPlace: '自动初始定位',
  placing: '正在自动定位…',
  acceptAll: '全部采用',
  cancel: '取消',
  hipSuggestion: '髋关节中心',
  kneeSuggestion: '膝关节线',
  ankleSuggestion: '踝关节中心',
  unsure: (what: string, pct: number) => `${what}：置信度低（${pct}%），未放置`,
  accept1: (what: string, pct: number) => `采用${what} ${pct}%`,
  ankleTool: '踝关节中心',
  ankleHint: (n: number) => `点击踝穴顶（胫骨远端关节面）第 ${n}/2 端`,
  anklePlaced: '两端中点为踝关节中心 · 拖动端点微调',
} as const;

/** The three suggestions of the first placement, by name. */
export type SuggestionName = 'hip' | 'knee' | 'ankle';

/** An end that snaps: of one of the plan's lines, or of the ankle tool's plafond line. */
type SnapTarget = { kind: 'line'; line: LineName; op: 0 | 1 } | { kind: 'plafond'; op: 0 | 1 };

/** Where a dragged end snapped to, and where the finger left it. */
interface SnapMark {
  target: SnapTarget;
  at: Offset;
  finger: Offset;
}

/**
 * The snap's own small store: the mark changes as the worker answers during a drag, and only the
 * mark redraws (not the screen around it).
 */
class SnapStore {
  private mark: SnapMark | null = null;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  readonly get = (): SnapMark | null => this.mark;
  set(mark: SnapMark | null): void {
    if (mark === this.mark) return;
    this.mark = mark;
    for (const l of [...this.listeners]) l();
  }
}

/** The calibration sheet's action and the state the screen draws. */
export interface LandmarkAssist {
  hip: HipTool;
  ball: Circle | null;
  busy: string | null;
  findBall(): void;
  toggleHip(): void;
  tapHip(p: Offset): void;
  dragHip(index: 0 | 1 | 2, p: Offset): void;
  refineHip(): void;
  acceptRefined(): void;
  /** The ankle centre from the plafond's two ends. */
  ankle: AnkleTool;
  toggleAnkle(): void;
  tapAnkle(p: Offset): void;
  dragAnkle(index: 0 | 1, p: Offset): void;
  /** Whether dragged joint-line ends snap to the cortex. */
  snapOn: boolean;
  toggleSnap(): void;
  snap: SnapStore;
  /** Puts the snapped end back where the finger left it. */
  placeFreely(): void;
  /** The work area's box, for a double tap's place (set by the layer). */
  area: { current: HTMLDivElement | null };
  /**
   * The line's report handler, wrapped so that a dragged end of a snapping line looks for the
   * cortex under the finger (the same function for a line on every call).
   */
  /** The first placement's suggestions while they are shown (accepted ones leave the list). */
  placement: FirstPlacement | null;
  autoPlace(): void;
  /** A new film was picked: the first placement is offered for it until used or dismissed. */
  offerPlacement(): void;
  /** Whether the offer stands for the film shown. */
  offered: boolean;
  dismissOffer(): void;
  accept(which: SuggestionName | 'all'): void;
  dismissPlacement(): void;
  snapLine(
    name: LineName,
    report: ((r: LineReport) => void) | undefined,
  ): ((r: LineReport) => void) | undefined;
}

interface History {
  step(key: string, apply: () => void): void;
  /** Opens a step that the finger's lifting closes (a drag is one step). */
  willChange(key: string): void;
}

/** The plan's hip and ankle centres, work-area points (null in a mode without them). */
function centres(plan: HomeTempPageState): { hip: Offset; ankle: Offset } | null {
  if (plan.planMode === PlanMode.Angles)
    return { hip: plan.femurAxisEnd, ankle: plan.tibiaAxisEnd };
  if (isOsteotomy(plan.planMode)) return { hip: plan.preAxisStart, ankle: plan.preAxisEnd };
  return null;
}

/** Whether a tool's point (image pixels) is the plan's landmark `at` still (within half a pixel). */
function stillAt(fit: CoverFit, c: Vec | null, at: Offset | undefined): boolean {
  if (!c || !at) return false;
  const q = toImagePixel(fit, at);
  return Math.hypot(q.x - c.x, q.y - c.y) <= 0.5;
}

/** The rim points moved onto a circle along their directions from its centre. */
function ontoCircle(points: readonly [Vec, Vec, Vec], c: Circle): [Vec, Vec, Vec] {
  const onto = (p: Vec): Vec => {
    const d = Math.hypot(p.x - c.x, p.y - c.y) || 1;
    return { x: c.x + ((p.x - c.x) / d) * c.r, y: c.y + ((p.y - c.y) / d) * c.r };
  };
  return [onto(points[0]), onto(points[1]), onto(points[2])];
}

/** The hip centre of the plan moves to `c` (image pixels): the femoral axis's upper end or the mechanical axis's start. */
function placeHipCentre(plan: HomeTempPageState, fit: CoverFit, c: Vec): void {
  const p = toWorkArea(fit, imagePoint(c.x, c.y));
  if (plan.planMode === PlanMode.Angles) {
    plan.onFemurAxisChanged({ endPoint: p, op: 1 });
    plan.femurAxisKey.current?.updatePoint({ start: plan.femurAxisStart, end: plan.femurAxisEnd });
  } else if (isOsteotomy(plan.planMode)) {
    plan.onPreAxisChanged({ startPoint: p, op: 0 });
    plan.preAxisKey.current?.updatePoint({ start: plan.preAxisStart, end: plan.preAxisEnd });
  }
}

/**
 * The assistance of the planning screen. `zoom` is the view's scale (screen points per work-area
 * point): a finger covers fewer film pixels zoomed in; `view` turns a touch into a work-area
 * point (null: the work area is the screen).
 */
export function useLandmarkAssist(
  plan: HomeTempPageState,
  history: History,
  zoom: number,
  view: WorkAreaView | null = null,
): LandmarkAssist {
  const [analysis] = useState(() => new FilmAnalysis());
  useEffect(() => () => analysis.dispose(), [analysis]);
  const fed = useRef<Uint8Array | null>(null);
  const [hip, setHip] = useState<HipTool>(HIP_OFF);
  const hipRef = useRef(hip);
  /** The hip tool's step: the state it gives at once (the handlers act on it) and for the render. */
  const hipDo = useCallback((a: HipAction): HipTool => {
    const next = hipTool(hipRef.current, a);
    hipRef.current = next;
    setHip(next);
    return next;
  }, []);
  const [ankle, setAnkle] = useState<AnkleTool>(ANKLE_OFF);
  const ankleRef = useRef(ankle);
  const ankleDo = useCallback((a: AnkleAction): AnkleTool => {
    const next = ankleTool(ankleRef.current, a);
    ankleRef.current = next;
    setAnkle(next);
    return next;
  }, []);
  const [ball, setBall] = useState<{ film: Uint8Array; circle: Circle } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const source = plan.sourceImageBytes;

  // a new film: what was found on the old one is gone
  useEffect(() => {
    hipDo({ type: 'close' });
    ankleDo({ type: 'close' });
  }, [source, hipDo, ankleDo]);
  // an undo or redo put the plan's rim points or plafond ends back: the open tool shows them
  // (the plan redraws its overlays itself: these are read from its store, not the render)
  const planRim = useSyncExternalStore(plan.subscribe, () => plan.aids.hipRim);
  const planPlafond = useSyncExternalStore(plan.subscribe, () => plan.aids.plafond);
  useEffect(() => {
    hipDo({ type: 'restored', rim: planRim });
  }, [planRim, hipDo]);
  useEffect(() => {
    ankleDo({ type: 'restored', plafond: planPlafond });
  }, [planPlafond, ankleDo]);

  /** The film's bytes go to the worker once, when a tool first needs its pixels. */
  const feed = useCallback((): boolean => {
    const bytes = plan.sourceImageBytes;
    if (!bytes) return false;
    if (fed.current !== bytes) {
      fed.current = bytes;
      analysis.setFilm(bytes).catch(() => toast(AssistTexts.filmError));
    }
    return true;
  }, [analysis, plan]);

  const fitNow = useCallback(() => shownFit(plan), [plan]);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  /** The rim points become the plan's, and the centre of their circle its hip centre. */
  const applyRim = useCallback(
    (points: readonly [Vec, Vec, Vec], circle: Circle) => {
      const fit = fitNow();
      if (!fit) return;
      plan.aids = { ...plan.aids, hipRim: points };
      placeHipCentre(plan, fit, circle);
    },
    [plan, fitNow],
  );

  const focus = useCallback(
    (p: Offset) => {
      plan.magnifierFocus = new PositionBean(p, 0xfff44336);
      plan.refresh();
    },
    [plan],
  );

  /** A tool's touch at p (work-area points): the lens follows it; the film pixel under it. */
  const touched = useCallback(
    (p: Offset): { fit: CoverFit; point: Vec } | null => {
      const fit = fitNow();
      if (!fit) return null;
      focus(p);
      const q = toImagePixel(fit, p);
      return { fit, point: { x: q.x, y: q.y } };
    },
    [fitNow, focus],
  );

  // ---- the first placement: suggestions drawn with their confidence, placed one by one or all
  const [placement, setPlacement] = useState<{ film: Uint8Array; p: FirstPlacement } | null>(null);
  // the film a new pick offered the first placement for
  const [offer, setOffer] = useState<Uint8Array | null>(null);
  const offerPlacement = useCallback(() => setOffer(plan.sourceImageBytes), [plan]);
  const placementRef = useRef(placement);
  placementRef.current = placement;

  // ---- the snap to the cortex: the finger's point goes to the plan as it is; the worker looks
  // for the strongest edge along the line's normal under it, the mark shows where it is, and
  // the end lands there when the finger lifts
  const [snapOn, setSnapOn] = useState(true);
  const snapOnRef = useRef(snapOn);
  snapOnRef.current = snapOn;
  const [snap] = useState(() => new SnapStore());
  // nor does a snap mark of the old film stay
  useEffect(() => snap.set(null), [source, snap]);
  const drag = useRef<{
    target: SnapTarget;
    finger: Offset;
    seq: number;
    hit: Offset | null | 'asking';
  } | null>(null);
  const seq = useRef(0);
  const wrappers = useRef(
    new Map<string, { inner: (r: LineReport) => void; outer: (r: LineReport) => void }>(),
  );

  /** Moves a line's end to p through the plan's handler and the overlay's handle. */
  const moveEnd = useCallback(
    (line: LineName, op: 0 | 1, p: Offset) => {
      const view = plan.visibleLines().find((v) => v.name === line);
      if (!view?.onChanged) return;
      view.onChanged(op === 0 ? { startPoint: p, op } : { endPoint: p, op });
      const now = plan.visibleLines().find((v) => v.name === line);
      if (now) now.key.current?.updatePoint({ start: now.start, end: now.end });
    },
    [plan],
  );

  /** The plafond's ends become the plan's, and their midpoint its ankle centre. */
  const applyPlafond = useCallback(
    (points: readonly [Vec, Vec]) => {
      const fit = fitNow();
      if (!fit) return;
      plan.aids = { ...plan.aids, plafond: points };
      const c = plafondCentre(points);
      const line = plan.planMode === PlanMode.Angles ? 'tibiaAxis' : 'preAxis';
      moveEnd(line, 1, toWorkArea(fit, imagePoint(c.x, c.y)));
    },
    [plan, fitNow, moveEnd],
  );

  /** A snapping end moves to p (work-area points): a line's end, or a plafond end and the ankle centre. */
  const moveTarget = useCallback(
    (t: SnapTarget, p: Offset) => {
      if (t.kind === 'line') {
        moveEnd(t.line, t.op, p);
        return;
      }
      const fit = fitNow();
      if (!fit) return;
      const q = toImagePixel(fit, p);
      const next = ankleDo({ type: 'drag', index: t.op, point: { x: q.x, y: q.y } });
      if (next.phase === 'placed') applyPlafond(next.points);
    },
    [moveEnd, fitNow, ankleDo, applyPlafond],
  );

  const land = useCallback(() => {
    const d = drag.current;
    if (!d || d.hit === 'asking') return;
    drag.current = null;
    if (!d.hit || !snapOnRef.current) {
      snap.set(null);
      return;
    }
    const at = d.hit;
    history.step('assist:snap', () => moveTarget(d.target, at));
    snap.set({ target: d.target, at, finger: d.finger });
  }, [history, moveTarget, snap]);

  const lifted = useRef(false);
  useEffect(() => {
    const up = (): void => {
      lifted.current = true;
      land();
    };
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
    };
  }, [land]);

  /**
   * An end is being dragged to p (work-area points), the other end of its line at `other`: the
   * worker looks for the strongest edge along the line's normal under the finger.
   */
  const searchSnap = useCallback(
    (target: SnapTarget, p: Offset, other: Offset) => {
      lifted.current = false;
      snap.set(null);
      if (!snapOnRef.current) return;
      const fit = shownFit(plan);
      if (!fit || !feed()) return;
      const q = toImagePixel(fit, p);
      const o = toImagePixel(fit, other);
      const search = snapSearch(fit, { x: q.x, y: q.y }, { x: o.x, y: o.y }, zoomRef.current);
      if (!search) return;
      const mine = ++seq.current;
      drag.current = { target, finger: p, seq: mine, hit: 'asking' };
      analysis
        .ask({ kind: 'edge', point: search.point, normal: search.normal, radius: search.radius })
        .then((a) => {
          const d = drag.current;
          if (!d || d.seq !== mine) return;
          d.hit = a.value ? toWorkArea(fit, imagePoint(a.value.point.x, a.value.point.y)) : null;
          // an answer after the finger lifted lands at once
          if (lifted.current) land();
        })
        .catch(() => {
          if (drag.current?.seq === mine) drag.current.hit = null;
        });
    },
    [plan, feed, analysis, snap, land],
  );

  const onDragReport = useCallback(
    (line: LineName, r: LineReport) => {
      const p = r.op === 0 ? r.startPoint : r.endPoint;
      const view = plan.visibleLines().find((v) => v.name === line);
      if (!p || !view) {
        lifted.current = false;
        snap.set(null);
        return;
      }
      searchSnap({ kind: 'line', line, op: r.op }, p, r.op === 0 ? view.end : view.start);
    },
    [plan, snap, searchSnap],
  );

  /** The plafond's ends in work-area points while the ankle tool has them, else none. */
  const plafondEnds = useCallback((): Offset[] => {
    const a = ankleRef.current;
    const fit = fitNow();
    if (a.phase !== 'placed' || !fit) return [];
    return a.points.map((v) => toWorkArea(fit, imagePoint(v.x, v.y)));
  }, [fitNow]);

  // a double tap on a snapping end snaps it where it is
  const area = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let down: Touch | null = null;
    let last: Touch | null = null;
    const onDown = (e: PointerEvent): void => {
      down = { x: e.clientX, y: e.clientY, t: e.timeStamp };
    };
    const onUp = (e: PointerEvent): void => {
      if (!down) return;
      const step = tapStep(last, down, { x: e.clientX, y: e.clientY, t: e.timeStamp });
      last = step.last;
      down = null;
      const box = area.current?.getBoundingClientRect();
      if (!step.double || !box || !snapOnRef.current) return;
      const inside =
        e.clientX >= box.left &&
        e.clientX <= box.right &&
        e.clientY >= box.top &&
        e.clientY <= box.bottom;
      if (!inside) return;
      // the film point under the finger at any zoom; the touch square keeps its screen size
      const p = view
        ? view.toWorkArea(e.clientX, e.clientY)
        : new Offset(e.clientX - box.left, e.clientY - box.top);
      const reach = LANDMARK_REACH / zoomRef.current;
      const near = (q: Offset) => Math.hypot(q.dx - p.dx, q.dy - p.dy) <= reach;
      // the plafond's ends lie over the ankle centre's landmark: they come first
      const ends = plafondEnds();
      const op = ends.findIndex(near);
      const found: [SnapTarget, Offset, Offset] | null =
        op === 0 || op === 1 ? [{ kind: 'plafond', op }, ends[op]!, ends[1 - op]!] : null;
      let hit = found;
      for (const line of plan.visibleLines()) {
        if (hit) break;
        if (!SNAPPING_LINES.has(line.name) || !line.onChanged) continue;
        const i = [line.start, line.end].findIndex(near);
        if (i < 0) continue;
        hit =
          i === 0
            ? [{ kind: 'line', line: line.name, op: 0 }, line.start, line.end]
            : [{ kind: 'line', line: line.name, op: 1 }, line.end, line.start];
      }
      if (!hit) return;
      searchSnap(...hit);
      // the finger is up already: the answer lands at once
      lifted.current = true;
    };
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointerup', onUp, true);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointerup', onUp, true);
    };
  }, [plan, searchSnap, plafondEnds, view]);

  const snapLine = useCallback(
    (name: LineName, report: ((r: LineReport) => void) | undefined) => {
      if (!report || !SNAPPING_LINES.has(name)) return report;
      let w = wrappers.current.get(name);
      if (!w) {
        const entry = {
          inner: report,
          outer: (r: LineReport) => {
            entry.inner(r);
            onDragReport(name, r);
          },
        };
        w = entry;
        wrappers.current.set(name, w);
      }
      w.inner = report;
      return w.outer;
    },
    [onDragReport],
  );
  const accept = useCallback(
    (which: SuggestionName | 'all') => {
      const current = placementRef.current;
      const fit = shownFit(plan);
      if (!current || !fit || current.film !== plan.sourceImageBytes) return;
      const p = current.p;
      const sure = <T,>(s: { value: T; confidence: number } | null) =>
        s && s.confidence >= MIN_CONFIDENCE ? s.value : null;
      const at = (v: Vec) => toWorkArea(fit, imagePoint(v.x, v.y));
      const angles = plan.planMode === PlanMode.Angles;
      const names: SuggestionName[] = which === 'all' ? ['hip', 'knee', 'ankle'] : [which];
      history.step('assist:placement', () => {
        for (const name of names) {
          if (name === 'hip') {
            const hip = sure(p.hip);
            if (hip) placeHipCentre(plan, fit, hip);
          } else if (name === 'ankle') {
            const ankle = sure(p.ankle);
            if (ankle) moveEnd(angles ? 'tibiaAxis' : 'preAxis', 1, at(ankle));
          } else {
            const knee = sure(p.knee);
            if (!knee) continue;
            // the plateau line's start is its left end in the angle mode, the joint line's its right
            const line = angles ? 'tibiaCondyle' : 'jointLine';
            const [first, second] = angles ? [knee.left, knee.right] : [knee.right, knee.left];
            moveEnd(line, 0, at(first));
            moveEnd(line, 1, at(second));
          }
        }
      });
      const left: FirstPlacement = { ...p };
      for (const name of names) left[name] = null;
      setPlacement(left.hip || left.knee || left.ankle ? { film: current.film, p: left } : null);
    },
    [plan, history, moveEnd],
  );

  return useMemo<LandmarkAssist>(
    () => ({
      placement: placement && placement.film === source ? placement.p : null,
      offerPlacement,
      offered: offer !== null && offer === source,
      dismissOffer: () => setOffer(null),
      autoPlace: () => {
        setOffer(null);
        const film = plan.sourceImageBytes;
        const fit = shownFit(plan);
        if (!film || !fit || !feed()) return;
        // the leg the plan is on: where its hip centre is now
        const hipNow = plan.planMode === PlanMode.Angles ? plan.femurAxisEnd : plan.preAxisStart;
        const nearX = toImagePixel(fit, hipNow).x;
        setBusy(AssistTexts.placing);
        analysis
          .ask({ kind: 'placement', nearX })
          .then((a) => {
            if (plan.sourceImageBytes === film) setPlacement({ film, p: a.value });
          })
          .catch(() => toast(AssistTexts.filmError))
          .finally(() => setBusy(null));
      },
      accept,
      dismissPlacement: () => setPlacement(null),
      snapOn,
      toggleSnap: () => {
        snap.set(null);
        setSnapOn((v) => !v);
      },
      snap,
      placeFreely: () => {
        const m = snap.get();
        if (!m) return;
        snap.set(null);
        history.step('assist:snap', () => moveTarget(m.target, m.finger));
      },
      snapLine,
      area,
      hip,
      ball: ball && ball.film === source ? ball.circle : null,
      busy,
      findBall: () => {
        const film = plan.sourceImageBytes;
        if (!film || !feed()) {
          toast(AssistTexts.noBall);
          return;
        }
        setBusy(AssistTexts.searchingBall);
        analysis
          .ask({ kind: 'ball', diameterMm: plannerSettings.ballMm })
          .then((a) => {
            if (plan.sourceImageBytes !== film) return;
            const c = a.value ? calibrateByBall(plannerSettings.ballMm, 2 * a.value.r) : null;
            if (!a.value || !c) {
              toast(AssistTexts.noBall);
              return;
            }
            const found = a.value;
            history.step('assist:ball', () => plan.setCalibration(c));
            setBall({ film, circle: found });
            toast(scaleStateText(c));
          })
          .catch(() => toast(AssistTexts.noBall))
          .finally(() => setBusy(null));
      },
      toggleHip: () => {
        if (hipRef.current.phase !== 'off') {
          hipDo({ type: 'close' });
          return;
        }
        ankleDo({ type: 'close' });
        // the rim points that gave the hip centre shown, to refine again
        const rim = plan.aids.hipRim;
        const fit = fitNow();
        const circle = rim ? circleThrough(...rim) : null;
        const kept = fit !== null && stillAt(fit, circle, centres(plan)?.hip);
        hipDo({ type: 'start', rim: kept ? rim : null });
      },
      tapHip: (p) => {
        const at = touched(p);
        if (!at) return;
        const before = hipRef.current.phase;
        const next = hipDo({ type: 'tap', point: at.point });
        // the third tap is a step of its own
        if (next.phase === 'placed' && before !== 'placed')
          history.step('assist:hip', () => applyRim(next.points, next.circle));
      },
      dragHip: (index, p) => {
        const at = touched(p);
        if (!at) return;
        const before = hipRef.current;
        const next = hipDo({ type: 'drag', index, point: at.point });
        if (next === before || next.phase !== 'placed') return;
        // a rim point's drag is one step until the finger lifts
        history.willChange('assist:hip-drag');
        applyRim(next.points, next.circle);
      },
      refineHip: () => {
        const h = hipRef.current;
        if (h.phase !== 'placed' || !feed()) return;
        const film = plan.sourceImageBytes;
        hipDo({ type: 'refining' });
        // within a fifth of the radius (at least 4 px) of the three-point rim
        const radius = Math.max(4, h.circle.r * 0.2);
        analysis
          .ask({ kind: 'circle', near: h.circle, radius })
          .then((a) => {
            if (plan.sourceImageBytes !== film) return;
            const ok = a.value && a.value.support >= 0.5 ? a.value : null;
            if (!ok) toast(AssistTexts.noEdge);
            hipDo({ type: 'refined', circle: ok });
          })
          .catch(() => hipDo({ type: 'refined', circle: null }));
      },
      acceptRefined: () => {
        const h = hipRef.current;
        if (h.phase !== 'placed' || !h.refined || h.refined === 'asking') return;
        const c = h.refined;
        // the rim points move onto the edge found: their circle is the one accepted
        history.step('assist:hip', () => applyRim(ontoCircle(h.points, c), c));
        hipDo({ type: 'close' });
      },
      ankle,
      toggleAnkle: () => {
        if (ankleRef.current.phase !== 'off') {
          ankleDo({ type: 'close' });
          return;
        }
        hipDo({ type: 'close' });
        const ends = plan.aids.plafond;
        const fit = fitNow();
        const kept =
          fit !== null && ends !== null && stillAt(fit, plafondCentre(ends), centres(plan)?.ankle);
        ankleDo({ type: 'start', plafond: kept ? ends : null });
      },
      tapAnkle: (p) => {
        const at = touched(p);
        if (!at) return;
        const before = ankleRef.current.phase;
        const next = ankleDo({ type: 'tap', point: at.point });
        if (next.phase === 'placed' && before !== 'placed')
          history.step('assist:ankle', () => applyPlafond(next.points));
      },
      dragAnkle: (index, p) => {
        const at = touched(p);
        if (!at) return;
        const before = ankleRef.current;
        const next = ankleDo({ type: 'drag', index, point: at.point });
        if (next === before || next.phase !== 'placed') return;
        history.willChange('assist:plafond-drag');
        applyPlafond(next.points);
        // the end snaps to the plafond's subchondral line when the finger lifts
        const other = next.points[1 - index]!;
        searchSnap(
          { kind: 'plafond', op: index },
          p,
          toWorkArea(at.fit, imagePoint(other.x, other.y)),
        );
      },
    }),
    [
      placement,
      offer,
      offerPlacement,
      accept,
      hip,
      ball,
      busy,
      source,
      plan,
      analysis,
      feed,
      history,
      fitNow,
      snapOn,
      snap,
      snapLine,
      moveTarget,
      hipDo,
      ankleDo,
      applyRim,
      applyPlafond,
      ankle,
      searchSnap,
      touched,
    ],
  );
}

const RED = '#f44336';
const YELLOW = '#ffeb3b';

// The marks are drawn in work-area points inside the zoomed layer: their strokes keep a screen
// width (non-scaling), and their fixed sizes (crosses, dots, texts) are divided by the zoom.
const THIN = 'non-scaling-stroke';

function CircleMark(props: {
  fit: CoverFit;
  c: Circle;
  color: string;
  dashed?: boolean;
  testId: string;
  zoom: number;
}): ReactNode {
  const centre = toWorkArea(props.fit, imagePoint(props.c.x, props.c.y));
  const r = props.c.r * props.fit.scale;
  const arm = 5 / props.zoom;
  return (
    <g
      data-testid={props.testId}
      data-cx={centre.dx.toFixed(1)}
      data-cy={centre.dy.toFixed(1)}
      data-r={r.toFixed(1)}
    >
      <circle
        cx={centre.dx}
        cy={centre.dy}
        r={r}
        fill="none"
        stroke={props.color}
        strokeWidth={1.5}
        vectorEffect={THIN}
        strokeDasharray={props.dashed ? '4 3' : undefined}
      />
      <Cross at={centre} arm={arm} color={props.color} />
    </g>
  );
}

/** A centre's cross, `arm` work-area points each way. */
function Cross(props: { at: Offset; arm: number; color: string }): ReactNode {
  const { at, arm, color } = props;
  return (
    <>
      <line
        x1={at.dx - arm}
        y1={at.dy}
        x2={at.dx + arm}
        y2={at.dy}
        stroke={color}
        vectorEffect={THIN}
      />
      <line
        x1={at.dx}
        y1={at.dy - arm}
        x2={at.dx}
        y2={at.dy + arm}
        stroke={color}
        vectorEffect={THIN}
      />
    </>
  );
}

/**
 * Taps on the film while rim points are collected: a finger sets the point where it lifts, on
 * the work-area point under it through the view (at any zoom the film pixel under the finger);
 * while it slides the lens follows it. A second finger makes it a pinch of the view instead
 * (`gesture`): no point is set until every finger is up.
 */
function TapCatcher(props: {
  onPoint: (p: Offset) => void;
  onMove: (p: Offset) => void;
  gesture?: ViewGesture;
}): ReactNode {
  const view = useContext(WorkAreaViewContext);
  const fingers = useRef(new Map<number, { x: number; y: number }>());
  const pinching = useRef(false);
  const at = (e: ReactPointerEvent<HTMLDivElement>): Offset => {
    if (view) return view.toWorkArea(e.clientX, e.clientY);
    // no view: the catcher covers the work area, which is the screen
    const box = e.currentTarget.getBoundingClientRect();
    return new Offset(e.clientX - box.left, e.clientY - box.top);
  };
  // the gesture reads the pointers in its own box's pixels
  const local = (x: number, y: number): { x: number; y: number } => {
    const r = props.gesture?.box.current?.getBoundingClientRect();
    return { x: x - (r?.left ?? 0), y: y - (r?.top ?? 0) };
  };
  const lifted = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const down = fingers.current.delete(e.pointerId);
    if (pinching.current) {
      if (down)
        props.gesture?.dispatch({
          type: 'up',
          id: e.pointerId,
          ...local(e.clientX, e.clientY),
          t: e.timeStamp,
          cancelled,
        });
      if (fingers.current.size === 0) pinching.current = false;
      return;
    }
    if (down && !cancelled) props.onPoint(at(e));
  };
  return (
    <div
      data-testid="assist-tap-catcher"
      style={{ position: 'absolute', inset: 0, zIndex: 2, touchAction: 'none' }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        fingers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const g = props.gesture;
        if (!pinching.current && fingers.current.size > 1 && g) {
          pinching.current = true;
          // the fingers already down start the pinch where they are now
          for (const [id, f] of fingers.current)
            if (id !== e.pointerId)
              g.dispatch({ type: 'down', id, ...local(f.x, f.y), t: e.timeStamp });
        }
        if (pinching.current)
          g?.dispatch({
            type: 'down',
            id: e.pointerId,
            ...local(e.clientX, e.clientY),
            t: e.timeStamp,
          });
        else props.onMove(at(e));
      }}
      onPointerMove={(e) => {
        const f = fingers.current.get(e.pointerId);
        if (f) {
          f.x = e.clientX;
          f.y = e.clientY;
        }
        if (pinching.current) {
          if (f)
            props.gesture?.dispatch({
              type: 'move',
              id: e.pointerId,
              ...local(e.clientX, e.clientY),
            });
        } else if (e.buttons !== 0 || e.pointerType === 'touch') props.onMove(at(e));
      }}
      onPointerUp={(e) => lifted(e, false)}
      onPointerCancel={(e) => lifted(e, true)}
    />
  );
}

function Pill(props: {
  children: ReactNode;
  testId: string;
  onClick?: () => void;
  active?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onClick}
      disabled={!props.onClick}
      style={{
        border: `1px solid ${props.active ? RED : 'rgba(255, 255, 255, 0.5)'}`,
        borderRadius: 4,
        background: props.active ? 'rgba(120, 30, 24, 0.85)' : 'rgba(0, 0, 0, 0.75)',
        color: '#fff',
        fontSize: 12,
        padding: '4px 7px',
        pointerEvents: 'auto',
        whiteSpace: 'nowrap',
      }}
    >
      {props.children}
    </button>
  );
}

/** Where a dragged end snapped: a ring on the cortex. */
function SnapMarkView(props: { assist: LandmarkAssist }): ReactNode {
  const mark = useSyncExternalStore(props.assist.snap.subscribe, props.assist.snap.get);
  if (!mark) return null;
  return (
    <svg
      data-testid="assist-snap-mark"
      data-x={mark.at.dx.toFixed(2)}
      data-y={mark.at.dy.toFixed(2)}
      width={20}
      height={20}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        // on its work-area point, its screen size at any zoom
        transform: `translate(${mark.at.dx}px, ${mark.at.dy}px) ${UNZOOMED} translate(-10px, -10px)`,
        transformOrigin: '0 0',
        pointerEvents: 'none',
        zIndex: 2,
      }}
    >
      <circle cx={10} cy={10} r={8} fill="none" stroke={YELLOW} strokeWidth={1.5} />
      <circle cx={10} cy={10} r={1.5} fill={YELLOW} />
    </svg>
  );
}

const pct = (c: number) => Math.round(c * 100);
const SUGGESTION_TEXT: Record<SuggestionName, string> = {
  hip: AssistTexts.hipSuggestion,
  knee: AssistTexts.kneeSuggestion,
  ankle: AssistTexts.ankleSuggestion,
};
/** The buttons' short names (the drawn suggestions carry the long ones). */
const SUGGESTION_SHORT: Record<SuggestionName, string> = { hip: '髋', knee: '膝', ankle: '踝' };

/** The first placement's suggestions on the film: dashed, with their confidence; unsure ones grey. */
function SuggestionMarks(props: { fit: CoverFit; p: FirstPlacement; zoom: number }): ReactNode {
  const { fit, p, zoom } = props;
  const at = (v: Vec) => toWorkArea(fit, imagePoint(v.x, v.y));
  const colour = (c: number) => (c >= MIN_CONFIDENCE ? '#00e5ff' : 'rgba(255, 255, 255, 0.45)');
  const label = (w: Offset, text: string, c: number) => (
    <text
      x={w.dx + 8 / zoom}
      y={w.dy - 8 / zoom}
      fill={colour(c)}
      fontSize={11 / zoom}
      stroke="#000"
      strokeWidth={0.4}
      vectorEffect={THIN}
    >
      {`${text} ${pct(c)}%`}
    </text>
  );
  const hip = p.hip ? at(p.hip.value) : null;
  const ankle = p.ankle ? at(p.ankle.value) : null;
  const kl = p.knee ? at(p.knee.value.left) : null;
  const kr = p.knee ? at(p.knee.value.right) : null;
  return (
    <>
      {p.hip && hip && (
        <g data-testid="suggestion-hip" data-x={hip.dx.toFixed(2)} data-y={hip.dy.toFixed(2)}>
          <circle
            cx={hip.dx}
            cy={hip.dy}
            r={p.hip.value.r * fit.scale}
            fill="none"
            stroke={colour(p.hip.confidence)}
            strokeDasharray="4 3"
            vectorEffect={THIN}
          />
          <circle cx={hip.dx} cy={hip.dy} r={2 / zoom} fill={colour(p.hip.confidence)} />
          {label(hip, AssistTexts.hipSuggestion, p.hip.confidence)}
        </g>
      )}
      {p.knee && kl && kr && (
        <g data-testid="suggestion-knee">
          <line
            x1={kl.dx}
            y1={kl.dy}
            x2={kr.dx}
            y2={kr.dy}
            stroke={colour(p.knee.confidence)}
            strokeDasharray="4 3"
            strokeWidth={1.5}
            vectorEffect={THIN}
          />
          {label(kr, AssistTexts.kneeSuggestion, p.knee.confidence)}
        </g>
      )}
      {p.ankle && ankle && (
        <g data-testid="suggestion-ankle" data-x={ankle.dx.toFixed(2)} data-y={ankle.dy.toFixed(2)}>
          <circle
            cx={ankle.dx}
            cy={ankle.dy}
            r={5 / zoom}
            fill="none"
            stroke={colour(p.ankle.confidence)}
            strokeDasharray="3 2"
            vectorEffect={THIN}
          />
          {label(ankle, AssistTexts.ankleSuggestion, p.ankle.confidence)}
        </g>
      )}
    </>
  );
}

/** The buttons of the first placement: each sure suggestion, all of them, or none. */
function PlacementButtons(props: { assist: LandmarkAssist; p: FirstPlacement }): ReactNode {
  const { assist, p } = props;
  const names = (['hip', 'knee', 'ankle'] as const).filter((n) => p[n] !== null);
  const sure = names.filter((n) => p[n]!.confidence >= MIN_CONFIDENCE);
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 6,
        maxWidth: 280,
        justifyContent: 'flex-end',
      }}
    >
      {names.map((n) => {
        const c = p[n]!.confidence;
        return c >= MIN_CONFIDENCE ? (
          <Pill key={n} testId={`accept-${n}`} onClick={() => assist.accept(n)}>
            {AssistTexts.accept1(SUGGESTION_SHORT[n], pct(c))}
          </Pill>
        ) : (
          <Pill key={n} testId={`unsure-${n}`}>
            {AssistTexts.unsure(SUGGESTION_TEXT[n], pct(c))}
          </Pill>
        );
      })}
      {sure.length > 1 && (
        <Pill testId="accept-all" onClick={() => assist.accept('all')}>
          {AssistTexts.acceptAll}
        </Pill>
      )}
      <Pill testId="placement-cancel" onClick={assist.dismissPlacement}>
        {AssistTexts.cancel}
      </Pill>
    </div>
  );
}

/** While an end is snapped: a tap puts it back where the finger left it. */
function PlaceFreely(props: { assist: LandmarkAssist }): ReactNode {
  const mark = useSyncExternalStore(props.assist.snap.subscribe, props.assist.snap.get);
  if (!mark) return null;
  return (
    <Pill testId="assist-place-freely" onClick={props.assist.placeFreely}>
      {AssistTexts.snapped}
    </Pill>
  );
}

/**
 * The tools behind one compact button at the work area's top right (above the mode buttons,
 * right of the ruler, off the femoral heads: clear of every landmark's starting place on every
 * phone): 吸附 on or off (a switch: the menu stays), 髋关节中心 and 自动初始定位 (each starts its
 * tool and closes the menu). A touch anywhere else closes it too, and goes on to what it touched.
 */
function ToolBar(props: { assist: LandmarkAssist }): ReactNode {
  const { assist } = props;
  const hip = assist.hip;
  // a tool with points of its own is in use
  const pointing = hip.phase !== 'off' || assist.ankle.phase !== 'off';
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const away = (e: globalThis.PointerEvent): void => {
      if (!(e.target instanceof Node) || !box.current?.contains(e.target)) setOpen(false);
    };
    window.addEventListener('pointerdown', away, true);
    return () => window.removeEventListener('pointerdown', away, true);
  }, [open]);
  const inUse = pointing || assist.placement !== null;
  const pick = (act: () => void) => () => {
    setOpen(false);
    act();
  };
  return (
    <div
      ref={box}
      style={{
        position: 'absolute',
        right: 8,
        top: 8,
        zIndex: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 6,
      }}
    >
      <button
        type="button"
        data-testid="assist-open"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        style={{
          width: 34,
          height: 34,
          borderRadius: 17,
          border: `1px solid ${inUse || open ? RED : 'transparent'}`,
          background: 'rgba(0, 0, 0, 0.55)',
          color: '#fff',
          fontSize: 12,
          padding: 0,
          cursor: 'pointer',
        }}
      >
        {AssistTexts.tools}
      </button>
      {!open && assist.offered && !pointing && assist.placement === null && (
        <div style={{ display: 'flex', gap: 6 }} data-testid="assist-offer">
          <Pill testId="assist-offer-place" onClick={assist.autoPlace}>
            {AssistTexts.autoPlace}
          </Pill>
          <Pill testId="assist-offer-dismiss" onClick={assist.dismissOffer}>
            ×
          </Pill>
        </div>
      )}
      {open && (
        <div
          data-testid="assist-tools"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 6,
            padding: 6,
            borderRadius: 6,
            background: 'rgba(0, 0, 0, 0.85)',
          }}
        >
          {!pointing && (
            <Pill testId="assist-snap" onClick={assist.toggleSnap} active={assist.snapOn}>
              {assist.snapOn ? AssistTexts.snapOn : AssistTexts.snapOff}
            </Pill>
          )}
          <Pill testId="assist-hip" onClick={pick(assist.toggleHip)} active={hip.phase !== 'off'}>
            {AssistTexts.hipTool}
          </Pill>
          <Pill
            testId="assist-ankle"
            onClick={pick(assist.toggleAnkle)}
            active={assist.ankle.phase !== 'off'}
          >
            {AssistTexts.ankleTool}
          </Pill>
          {!pointing && (
            <Pill testId="assist-auto" onClick={pick(assist.autoPlace)}>
              {AssistTexts.autoPlace}
            </Pill>
          )}
        </div>
      )}
    </div>
  );
}

/** The points a tool has been given so far: rings where the fingers lifted. */
function TappedPoints(props: {
  fit: CoverFit;
  points: readonly Vec[];
  zoom: number;
  testId: string;
}): ReactNode {
  return props.points.map((p, i) => {
    const w = toWorkArea(props.fit, imagePoint(p.x, p.y));
    return (
      <circle
        key={i}
        data-testid={props.testId}
        data-x={w.dx.toFixed(2)}
        data-y={w.dy.toFixed(2)}
        cx={w.dx}
        cy={w.dy}
        r={4 / props.zoom}
        fill="none"
        stroke={RED}
        strokeWidth={1.5}
        vectorEffect={THIN}
      />
    );
  });
}

/** A placed tool's points as landmarks of their own, each dragged to refine (`testId-i`). */
function ToolHandles(props: {
  fit: CoverFit;
  points: readonly Vec[];
  testId: string;
  onDrag: (index: number, p: Offset) => void;
}): ReactNode {
  return props.points.map((p, i) => (
    <div key={i} style={{ position: 'absolute', left: 0, top: 0, zIndex: 3 }}>
      <PointWidget
        testId={`${props.testId}-${i}`}
        positionBean={new PositionBean(toWorkArea(props.fit, imagePoint(p.x, p.y)))}
        color={0xfff44336}
        pointStyle={PointStyle.circular}
        onPanUpdate={(q) => props.onDrag(i, q)}
      />
    </div>
  ));
}

/**
 * The ankle tool's marks: the ends tapped so far, then the plafond line between its ends and the
 * ankle centre at its midpoint (a cross).
 */
function PlafondMark(props: { fit: CoverFit; ankle: AnkleTool; zoom: number }): ReactNode {
  const { fit, ankle, zoom } = props;
  if (ankle.phase === 'collecting')
    return (
      <TappedPoints fit={fit} points={ankle.points} zoom={zoom} testId="assist-plafond-point" />
    );
  if (ankle.phase !== 'placed') return null;
  const at = (v: Vec) => toWorkArea(fit, imagePoint(v.x, v.y));
  const [a, b] = ankle.points.map(at) as [Offset, Offset];
  return (
    <g
      data-testid="assist-plafond-line"
      data-x1={a.dx.toFixed(2)}
      data-y1={a.dy.toFixed(2)}
      data-x2={b.dx.toFixed(2)}
      data-y2={b.dy.toFixed(2)}
    >
      <line
        x1={a.dx}
        y1={a.dy}
        x2={b.dx}
        y2={b.dy}
        stroke={RED}
        strokeWidth={1.5}
        vectorEffect={THIN}
      />
      <Cross at={at(plafondCentre(ankle.points))} arm={5 / zoom} color={YELLOW} />
    </g>
  );
}

/**
 * What the assistance draws on the film, in work-area points inside the view's zoomed layer (so
 * it stays on the anatomy at any zoom): the ball, the head's circle, its rim points, the refined
 * circle, the first placement's suggestions and the snap's mark. `zoom` keeps fixed sizes on
 * screen.
 */
export function AssistMarks(props: {
  plan: HomeTempPageState;
  assist: LandmarkAssist;
  zoom: number;
}): ReactNode {
  const { plan, assist, zoom } = props;
  const fit = shownFit(plan);
  const hip = assist.hip;
  // the ball is drawn while the plan is calibrated by it
  const ball = plan.calibration?.kind === 'ball' ? assist.ball : null;
  const showTool = plan.planMode !== PlanMode.Patella && !plan.isSimulating;
  const refined = hip.phase === 'placed' && hip.refined !== 'asking' ? hip.refined : null;
  return (
    <>
      <div
        ref={(el) => {
          assist.area.current = el;
        }}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      />
      {fit && (ball || hip.phase !== 'off' || assist.ankle.phase !== 'off' || assist.placement) && (
        <svg
          // the layer is 0 × 0: the drawing has the work area's size of its own
          width={plan.metrics.screenWidth}
          height={plan.H}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            overflow: 'visible',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          {ball && (
            <CircleMark fit={fit} c={ball} color="#4caf50" testId="assist-ball" zoom={zoom} />
          )}
          {hip.phase === 'placed' && (
            <CircleMark
              fit={fit}
              c={hip.circle}
              color={RED}
              testId="assist-hip-circle"
              zoom={zoom}
            />
          )}
          {refined && (
            <CircleMark
              fit={fit}
              c={refined}
              color={YELLOW}
              dashed
              testId="assist-hip-refined"
              zoom={zoom}
            />
          )}
          {assist.placement && <SuggestionMarks fit={fit} p={assist.placement} zoom={zoom} />}
          <PlafondMark fit={fit} ankle={assist.ankle} zoom={zoom} />
          {hip.phase === 'collecting' && (
            <TappedPoints fit={fit} points={hip.points} zoom={zoom} testId="assist-rim-point" />
          )}
        </svg>
      )}
      {fit && assist.ankle.phase === 'placed' && (
        <ToolHandles
          fit={fit}
          points={assist.ankle.points}
          testId="assist-plafond"
          onDrag={(k, q) => assist.dragAnkle(k as 0 | 1, q)}
        />
      )}
      {fit && hip.phase === 'placed' && (
        <ToolHandles
          fit={fit}
          points={hip.points}
          testId="assist-rim"
          onDrag={(k, q) => assist.dragHip(k as 0 | 1 | 2, q)}
        />
      )}
      {showTool && <SnapMarkView assist={assist} />}
    </>
  );
}

/**
 * The assistance's controls, fixed on the screen over the work area: the tap catcher while rim
 * points or plafond ends are collected, the tools (吸附, 髋关节中心, 踝关节中心, 自动初始定位)
 * and, while a tool is in use, its panel at the bottom (the hint of the next point, 吸附边缘 and
 * 完成, the suggestions' buttons).
 */
export function AssistTools(props: {
  plan: HomeTempPageState;
  assist: LandmarkAssist;
  /** The view's gesture: two fingers on the tap catcher pinch the view. */
  gesture?: ViewGesture;
}): ReactNode {
  const { plan, assist } = props;
  const fit = shownFit(plan);
  const hip = assist.hip;
  const ankle = assist.ankle;
  // a tool in use shows its controls in a panel at the bottom (higher for the ankle)
  const active =
    assist.busy !== null ||
    hip.phase !== 'off' ||
    ankle.phase !== 'off' ||
    assist.placement !== null;
  const showTool = plan.planMode !== PlanMode.Patella && !plan.isSimulating;
  const refined = hip.phase === 'placed' && hip.refined !== 'asking' ? hip.refined : null;
  const shiftMm =
    refined && hip.phase === 'placed' && plan.calibration
      ? centreShift(refined, hip.circle) * mmPerImagePixel(plan.calibration)
      : null;
  return (
    <>
      <div
        ref={(el) => {
          assist.area.current = el;
        }}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      />
      {fit && (hip.phase === 'collecting' || ankle.phase === 'collecting') && (
        <TapCatcher
          gesture={props.gesture}
          onPoint={hip.phase === 'collecting' ? assist.tapHip : assist.tapAnkle}
          onMove={(p) => {
            plan.magnifierFocus = new PositionBean(p, 0xfff44336);
            plan.refresh();
          }}
        />
      )}
      {showTool && <ToolBar assist={assist} />}
      {showTool && !active && (
        <div style={{ position: 'absolute', left: 8, bottom: 8, zIndex: 5 }}>
          <PlaceFreely assist={assist} />
        </div>
      )}
      {showTool && active && (
        <div
          data-testid="assist-active"
          style={{
            position: 'absolute',
            left: 8,
            right: 86,
            // at the bottom, away from the femoral head at the film's top (over the values
            // while a tool is in use); the ankle's tool over the values above the knee, away
            // from the ankle at the bottom and from the lens and undo at the top
            ...(ankle.phase === 'off' ? { bottom: 8 } : { top: '38%' }),
            zIndex: 5,
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
            alignItems: 'flex-start',
            padding: 6,
            borderRadius: 6,
            background: 'rgba(0, 0, 0, 0.92)',
          }}
        >
          {assist.busy && <Pill testId="assist-busy">{assist.busy}</Pill>}
          {hip.phase === 'collecting' && (
            <div style={{ display: 'flex', gap: 6 }}>
              <Pill testId="assist-hint">
                {hip.refusal ?? AssistTexts.hipHint(hip.points.length + 1)}
              </Pill>
              <Pill testId="assist-hip-cancel" onClick={assist.toggleHip}>
                {AssistTexts.cancel}
              </Pill>
            </div>
          )}
          {hip.phase === 'placed' && <Pill testId="assist-hint">{AssistTexts.hipPlaced}</Pill>}
          {ankle.phase === 'collecting' && (
            <div style={{ display: 'flex', gap: 6 }}>
              <Pill testId="assist-hint">
                {ankle.refusal ?? AssistTexts.ankleHint(ankle.points.length + 1)}
              </Pill>
              <Pill testId="assist-ankle-cancel" onClick={assist.toggleAnkle}>
                {AssistTexts.cancel}
              </Pill>
            </div>
          )}
          {ankle.phase === 'placed' && (
            <div style={{ display: 'flex', gap: 6 }}>
              <Pill testId="assist-hint">{AssistTexts.anklePlaced}</Pill>
              <Pill testId="assist-ankle-done" onClick={assist.toggleAnkle}>
                {AssistTexts.done}
              </Pill>
            </div>
          )}
          {ankle.phase === 'placed' && <PlaceFreely assist={assist} />}
          {assist.placement && hip.phase === 'off' && ankle.phase === 'off' && (
            <PlacementButtons assist={assist} p={assist.placement} />
          )}
          {hip.phase === 'placed' && (
            <div style={{ display: 'flex', gap: 6 }}>
              <Pill
                testId="assist-refine"
                onClick={hip.refined === 'asking' ? undefined : assist.refineHip}
              >
                {hip.refined === 'asking' ? AssistTexts.refining : AssistTexts.refine}
              </Pill>
              {refined && (
                <Pill testId="assist-accept" onClick={assist.acceptRefined}>
                  {AssistTexts.accept}
                </Pill>
              )}
              <Pill testId="assist-done" onClick={assist.toggleHip}>
                {AssistTexts.done}
              </Pill>
            </div>
          )}
          {refined && hip.phase === 'placed' && (
            <Pill testId="assist-shift">
              {`边缘拟合移动 ${shiftMm === null ? `${fixed1(centreShift(refined, hip.circle))} 像素` : `${fixed1(shiftMm)} mm`}`}
            </Pill>
          )}
        </div>
      )}
    </>
  );
}
