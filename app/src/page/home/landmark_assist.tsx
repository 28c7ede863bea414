// Landmark assistance on the planning screen: the calibration ball found on the film (找标定球)
// and the femoral head by three rim points (髋关节中心). The film's pixels are read by the film
// analysis worker; what it finds is drawn here over the film and becomes part of the plan only
// through the plan's public handlers, each as one undoable step.
import {
  useCallback,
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
  filmFit,
  hipTool,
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

/** Texts of the assistance. */
export const AssistTexts = {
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

export function useLandmarkAssist(plan: HomeTempPageState, history: History): LandmarkAssist {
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
  const fitNow = useCallback(() => filmFit(plan), [plan]);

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
      const fit = filmFit(plan);
      const view = plan.visibleLines().find((v) => v.name === line);
      if (!p || !fit || !view || !feed()) return;
      const other = r.op === 0 ? view.end : view.start;
      const q = toImagePixel(fit, p);
      const o = toImagePixel(fit, other);
      const search = snapSearch(fit, { x: q.x, y: q.y }, { x: o.x, y: o.y });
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
      const p = new Offset(e.clientX - box.left, e.clientY - box.top);
      for (const view of plan.visibleLines()) {
        if (!SNAPPING_LINES.has(view.name) || !view.onChanged) continue;
        const op = [view.start, view.end].findIndex(
          (q) => Math.hypot(q.dx - p.dx, q.dy - p.dy) <= LANDMARK_REACH,
        );
        if (op < 0) continue;
        const at = op === 0 ? view.start : view.end;
        onDragReport(view.name, op === 0 ? { startPoint: at, op: 0 } : { endPoint: at, op: 1 });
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
  }, [plan, onDragReport]);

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
      const fit = filmFit(plan);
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
      autoPlace: () => {
        const film = plan.sourceImageBytes;
        const fit = filmFit(plan);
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

function CircleMark(props: {
  fit: CoverFit;
  c: Circle;
  color: string;
  dashed?: boolean;
  testId: string;
}): ReactNode {
  const centre = toWorkArea(props.fit, imagePoint(props.c.x, props.c.y));
  const r = props.c.r * props.fit.scale;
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
        strokeDasharray={props.dashed ? '4 3' : undefined}
      />
      <line
        x1={centre.dx - 5}
        y1={centre.dy}
        x2={centre.dx + 5}
        y2={centre.dy}
        stroke={props.color}
      />
      <line
        x1={centre.dx}
        y1={centre.dy - 5}
        x2={centre.dx}
        y2={centre.dy + 5}
        stroke={props.color}
      />
    </g>
  );
}

/** Taps on the film while rim points are collected: a finger sets the point where it lifts. */
function TapCatcher(props: {
  onPoint: (p: Offset) => void;
  onMove: (p: Offset) => void;
}): ReactNode {
  const at = (e: ReactPointerEvent<HTMLDivElement>): Offset => {
    const box = e.currentTarget.getBoundingClientRect();
    return new Offset(e.clientX - box.left, e.clientY - box.top);
  };
  return (
    <div
      data-testid="assist-tap-catcher"
      style={{ position: 'absolute', inset: 0, zIndex: 2, touchAction: 'none' }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        props.onMove(at(e));
      }}
      onPointerMove={(e) => {
        if (e.buttons !== 0 || e.pointerType === 'touch') props.onMove(at(e));
      }}
      onPointerUp={(e) => props.onPoint(at(e))}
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
        left: mark.at.dx - 10,
        top: mark.at.dy - 10,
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
function SuggestionMarks(props: { fit: CoverFit; p: FirstPlacement }): ReactNode {
  const { fit, p } = props;
  const at = (v: Vec) => toWorkArea(fit, imagePoint(v.x, v.y));
  const colour = (c: number) => (c >= MIN_CONFIDENCE ? '#00e5ff' : 'rgba(255, 255, 255, 0.45)');
  const label = (w: Offset, text: string, c: number) => (
    <text x={w.dx + 8} y={w.dy - 8} fill={colour(c)} fontSize={11} stroke="#000" strokeWidth={0.4}>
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
          />
          <circle cx={hip.dx} cy={hip.dy} r={2} fill={colour(p.hip.confidence)} />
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
          />
          {label(kr, AssistTexts.kneeSuggestion, p.knee.confidence)}
        </g>
      )}
      {p.ankle && ankle && (
        <g data-testid="suggestion-ankle" data-x={ankle.dx.toFixed(2)} data-y={ankle.dy.toFixed(2)}>
          <circle
            cx={ankle.dx}
            cy={ankle.dy}
            r={5}
            fill="none"
            stroke={colour(p.ankle.confidence)}
            strokeDasharray="3 2"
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
 * What the assistance draws over the film (the ball, the head's circle, its rim points and the
 * refined circle) and its tools: the 髋关节中心 button, the hint of the next rim point, and once
 * the circle is placed, 吸附边缘 and 完成.
 */
export function AssistLayer(props: { plan: HomeTempPageState; assist: LandmarkAssist }): ReactNode {
  const { plan, assist } = props;
  const fit = filmFit(plan);
  const hip = assist.hip;
  // a tool in use shows its controls in a panel at the bottom
  const active = assist.busy !== null || hip.phase !== 'off' || assist.placement !== null;
  // the ball is drawn while the plan is calibrated by it
  const ball = plan.calibration?.kind === 'ball' ? assist.ball : null;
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
      {fit && (ball || hip.phase !== 'off' || assist.placement) && (
        <svg
          width={plan.metrics.screenWidth}
          height={plan.H}
          style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', zIndex: 2 }}
        >
          {ball && <CircleMark fit={fit} c={ball} color="#4caf50" testId="assist-ball" />}
          {hip.phase === 'placed' && (
            <CircleMark fit={fit} c={hip.circle} color={RED} testId="assist-hip-circle" />
          )}
          {refined && (
            <CircleMark fit={fit} c={refined} color={YELLOW} dashed testId="assist-hip-refined" />
          )}
          {assist.placement && <SuggestionMarks fit={fit} p={assist.placement} />}
          {hip.phase === 'collecting' &&
            hip.points.map((p, i) => {
              const w = toWorkArea(fit, imagePoint(p.x, p.y));
              return (
                <circle
                  key={i}
                  data-testid="assist-rim-point"
                  cx={w.dx}
                  cy={w.dy}
                  r={4}
                  fill="none"
                  stroke={RED}
                  strokeWidth={1.5}
                />
              );
            })}
        </svg>
      )}
      {fit && hip.phase === 'collecting' && (
        <TapCatcher
          onPoint={assist.tapHip}
          onMove={(p) => {
            plan.magnifierFocus = new PositionBean(p, 0xfff44336);
            plan.refresh();
          }}
        />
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
      {showTool && (
        <div
          data-testid="assist-tools"
          style={{
            position: 'absolute',
            right: 8,
            // just under the ruler bar, right of the lens and above the mode buttons (on a
            // 568-high screen too); clear of every landmark's starting place
            top: 22,
            zIndex: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
            alignItems: 'flex-end',
            maxWidth: 280,
          }}
        >
          <div style={{ display: 'flex', gap: 6 }}>
            {hip.phase === 'off' && (
              <Pill testId="assist-snap" onClick={assist.toggleSnap} active={assist.snapOn}>
                {assist.snapOn ? AssistTexts.snapOn : AssistTexts.snapOff}
              </Pill>
            )}
            <Pill testId="assist-hip" onClick={assist.toggleHip} active={hip.phase !== 'off'}>
              {AssistTexts.hipTool}
            </Pill>
            {hip.phase === 'off' && (
              <Pill testId="assist-auto" onClick={assist.autoPlace}>
                {AssistTexts.autoPlace}
              </Pill>
            )}
          </div>
        </div>
      )}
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
            <Pill testId="assist-hint">
              {hip.refusal ?? AssistTexts.hipHint(hip.points.length + 1)}
            </Pill>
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
