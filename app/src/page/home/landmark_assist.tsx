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
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { FilmAnalysis } from '../../platform/film_analysis';
import {
  HIP_OFF,
  LANDMARK_REACH,
  SNAPPING_LINES,
  tapStep,
  type Touch,
  centreShift,
  hipTool,
  shownFit,
  snapSearch,
  type Circle,
  type HipTool,
} from '../../planner/assist';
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
} as const;

/** The three suggestions of the first placement, by name. */
export type SuggestionName = 'hip' | 'knee' | 'ankle';

/** Where a dragged end snapped to, and where the finger left it. */
interface SnapMark {
  line: LineName;
  op: 0 | 1;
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
  const [hip, dispatch] = useReducer(hipTool, HIP_OFF);
  const [ball, setBall] = useState<{ film: Uint8Array; circle: Circle } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const source = plan.sourceImageBytes;

  // a new film: what was found on the old one is gone
  useEffect(() => {
    dispatch({ type: 'close' });
  }, [source]);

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

  const hipRef = useRef(hip);
  hipRef.current = hip;
  const fitNow = useCallback(() => shownFit(plan), [plan]);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  /** Whether the last change of the circle came from a dragged rim point. */
  const byDrag = useRef(false);
  // the centre of each new three-point circle is the plan's hip centre
  const placedCircle = hip.phase === 'placed' ? hip.circle : null;
  useEffect(() => {
    const fit = fitNow();
    if (!placedCircle || !fit) return;
    // the third tap is a step of its own; a rim point's drag one step until the finger lifts
    // (this runs after the tap's lifting has closed the step before)
    if (byDrag.current) {
      history.willChange('assist:hip-drag');
      placeHipCentre(plan, fit, placedCircle);
    } else history.step('assist:hip', () => placeHipCentre(plan, fit, placedCircle));
  }, [placedCircle, plan, history, fitNow]);

  const focus = useCallback(
    (p: Offset) => {
      plan.magnifierFocus = new PositionBean(p, 0xfff44336);
      plan.refresh();
    },
    [plan],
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
    line: LineName;
    op: 0 | 1;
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

  const land = useCallback(() => {
    const d = drag.current;
    if (!d || d.hit === 'asking') return;
    drag.current = null;
    if (!d.hit || !snapOnRef.current) {
      snap.set(null);
      return;
    }
    const at = d.hit;
    history.step('assist:snap', () => moveEnd(d.line, d.op, at));
    snap.set({ line: d.line, op: d.op, at, finger: d.finger });
  }, [history, moveEnd, snap]);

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

  const onDragReport = useCallback(
    (line: LineName, r: LineReport) => {
      lifted.current = false;
      snap.set(null);
      if (!snapOnRef.current) return;
      const p = r.op === 0 ? r.startPoint : r.endPoint;
      const fit = shownFit(plan);
      const view = plan.visibleLines().find((v) => v.name === line);
      if (!p || !fit || !view || !feed()) return;
      const other = r.op === 0 ? view.end : view.start;
      const q = toImagePixel(fit, p);
      const o = toImagePixel(fit, other);
      const search = snapSearch(fit, { x: q.x, y: q.y }, { x: o.x, y: o.y }, zoomRef.current);
      if (!search) return;
      const mine = ++seq.current;
      drag.current = { line, op: r.op, finger: p, seq: mine, hit: 'asking' };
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

  // a double tap on a snapping line's landmark snaps it where it is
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
      for (const line of plan.visibleLines()) {
        if (!SNAPPING_LINES.has(line.name) || !line.onChanged) continue;
        const op = [line.start, line.end].findIndex(
          (q) => Math.hypot(q.dx - p.dx, q.dy - p.dy) <= reach,
        );
        if (op < 0) continue;
        const at = op === 0 ? line.start : line.end;
        onDragReport(line.name, op === 0 ? { startPoint: at, op: 0 } : { endPoint: at, op: 1 });
        // the finger is up already: the answer lands at once
        lifted.current = true;
        return;
      }
    };
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointerup', onUp, true);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointerup', onUp, true);
    };
  }, [plan, onDragReport, view]);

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
        history.step('assist:snap', () => moveEnd(m.line, m.op, m.finger));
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
      toggleHip: () => dispatch({ type: hipRef.current.phase === 'off' ? 'start' : 'close' }),
      tapHip: (p) => {
        const fit = fitNow();
        if (!fit) return;
        const q = toImagePixel(fit, p);
        focus(p);
        byDrag.current = false;
        dispatch({ type: 'tap', point: { x: q.x, y: q.y } });
      },
      dragHip: (index, p) => {
        const fit = fitNow();
        if (!fit) return;
        const q = toImagePixel(fit, p);
        focus(p);
        byDrag.current = true;
        dispatch({ type: 'drag', index, point: { x: q.x, y: q.y } });
      },
      refineHip: () => {
        const h = hipRef.current;
        if (h.phase !== 'placed' || !feed()) return;
        const film = plan.sourceImageBytes;
        dispatch({ type: 'refining' });
        // within a fifth of the radius (at least 4 px) of the three-point rim
        const radius = Math.max(4, h.circle.r * 0.2);
        analysis
          .ask({ kind: 'circle', near: h.circle, radius })
          .then((a) => {
            if (plan.sourceImageBytes !== film) return;
            const ok = a.value && a.value.support >= 0.5 ? a.value : null;
            if (!ok) toast(AssistTexts.noEdge);
            dispatch({ type: 'refined', circle: ok });
          })
          .catch(() => dispatch({ type: 'refined', circle: null }));
      },
      acceptRefined: () => {
        const h = hipRef.current;
        const fit = fitNow();
        if (h.phase !== 'placed' || !h.refined || h.refined === 'asking' || !fit) return;
        const c = h.refined;
        history.step('assist:hip', () => placeHipCentre(plan, fit, c));
        dispatch({ type: 'close' });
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
      focus,
      snapOn,
      snap,
      snapLine,
      moveEnd,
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
      <line
        x1={centre.dx - arm}
        y1={centre.dy}
        x2={centre.dx + arm}
        y2={centre.dy}
        stroke={props.color}
        vectorEffect={THIN}
      />
      <line
        x1={centre.dx}
        y1={centre.dy - arm}
        x2={centre.dx}
        y2={centre.dy + arm}
        stroke={props.color}
        vectorEffect={THIN}
      />
    </g>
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
  const inUse = hip.phase !== 'off' || assist.placement !== null;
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
      {!open && assist.offered && hip.phase === 'off' && assist.placement === null && (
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
          {hip.phase === 'off' && (
            <Pill testId="assist-snap" onClick={assist.toggleSnap} active={assist.snapOn}>
              {assist.snapOn ? AssistTexts.snapOn : AssistTexts.snapOff}
            </Pill>
          )}
          <Pill testId="assist-hip" onClick={pick(assist.toggleHip)} active={hip.phase !== 'off'}>
            {AssistTexts.hipTool}
          </Pill>
          {hip.phase === 'off' && (
            <Pill testId="assist-auto" onClick={pick(assist.autoPlace)}>
              {AssistTexts.autoPlace}
            </Pill>
          )}
        </div>
      )}
    </div>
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
      {fit && (ball || hip.phase !== 'off' || assist.placement) && (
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
          {hip.phase === 'collecting' &&
            hip.points.map((p, i) => {
              const w = toWorkArea(fit, imagePoint(p.x, p.y));
              return (
                <circle
                  key={i}
                  data-testid="assist-rim-point"
                  data-x={w.dx.toFixed(2)}
                  data-y={w.dy.toFixed(2)}
                  cx={w.dx}
                  cy={w.dy}
                  r={4 / zoom}
                  fill="none"
                  stroke={RED}
                  strokeWidth={1.5}
                  vectorEffect={THIN}
                />
              );
            })}
        </svg>
      )}
      {fit &&
        hip.phase === 'placed' &&
        hip.points.map((p, i) => (
          <div key={i} style={{ position: 'absolute', left: 0, top: 0, zIndex: 3 }}>
            <PointWidget
              testId={`assist-rim-${i}`}
              positionBean={new PositionBean(toWorkArea(fit, imagePoint(p.x, p.y)))}
              color={0xfff44336}
              pointStyle={PointStyle.circular}
              onPanUpdate={(q) => assist.dragHip(i as 0 | 1 | 2, q)}
            />
          </div>
        ))}
      {showTool && <SnapMarkView assist={assist} />}
    </>
  );
}

/**
 * The assistance's controls, fixed on the screen over the work area: the tap catcher while rim
 * points are collected, the tools (吸附, 髋关节中心, 自动初始定位) and, while a tool is in use,
 * its panel at the bottom (the hint of the next rim point, 吸附边缘 and 完成, the suggestions'
 * buttons).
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
  // a tool in use shows its controls in a panel at the bottom
  const active = assist.busy !== null || hip.phase !== 'off' || assist.placement !== null;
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
      {fit && hip.phase === 'collecting' && (
        <TapCatcher
          gesture={props.gesture}
          onPoint={assist.tapHip}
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
            // while a tool is in use)
            bottom: 8,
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
          {assist.placement && hip.phase === 'off' && (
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
