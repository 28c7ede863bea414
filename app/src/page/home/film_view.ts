// The view over the planning screen's work area: pinch, pan and double tap on empty film
// (use_view_gesture.ts), applied as one transform to the film layer and to the layer of the
// overlays, so a landmark stays on its film pixel at any zoom. Each frame of a gesture only
// writes the two transforms; the screen hears the view once the gesture ends (the magnifier).
// A landmark dragged against the work area's edge of a zoomed view scrolls it.
import { createContext, useMemo, useState } from 'react';
import { Offset } from '../../planner/geometry';
import { FILM_MAX_SCALE, fromScreen, identity, type ZoomState } from '../../planner/view';
import { VIEW_SCALE_VAR, type WorkAreaView } from '../../widget/work_area_view';
import { useViewGesture, type ViewGesture } from '../../widget/use_view_gesture';
import { edgeStep } from '../../widget/view_gesture.pure';

/** The view as of the last gesture's end, for the image view's sharp drawing of what it shows. */
export const FilmViewContext = createContext<ZoomState>(identity);

export interface FilmView {
  /** The finger handlers and box of the film surface. */
  gesture: ViewGesture;
  /** The view as of the last gesture's end. */
  view: ZoomState;
  /** What the overlays ask of the view. */
  overlays: WorkAreaView;
  /** Ref callbacks: the work area (the view's box on screen), the film and overlay layers. */
  setWorkArea: (el: HTMLDivElement | null) => void;
  layers: Record<'film' | 'marks', (el: HTMLDivElement | null) => void>;
  /** Back to the whole film (a new film, a new work area). */
  fit: () => void;
}

export function useFilmView(): FilmView {
  const [view, setView] = useState<ZoomState>(identity);
  const built = useMemo(() => {
    let workArea: HTMLDivElement | null = null;
    const layers: Record<'film' | 'marks', HTMLDivElement | null> = { film: null, marks: null };
    let shown: ZoomState = identity;
    let painted: ZoomState | null = null;
    let paintFrame: number | null = null;
    const paint = (): void => {
      paintFrame = null;
      const v = shown;
      if (painted === v) return;
      painted = v;
      const transform = `translate(${v.tx}px, ${v.ty}px) scale(${v.scale})`;
      for (const el of [layers.film, layers.marks]) {
        if (!el) continue;
        el.style.transform = transform;
        el.style.setProperty(VIEW_SCALE_VAR, String(v.scale));
      }
      if (workArea) {
        workArea.dataset.viewScale = String(v.scale);
        workArea.dataset.viewTx = String(v.tx);
        workArea.dataset.viewTy = String(v.ty);
      }
    };
    // the fingers' moves of one frame (two of a pinch) are written once, before it is drawn
    const apply = (v: ZoomState): void => {
      shown = v;
      paintFrame ??= requestAnimationFrame(paint);
    };
    /** Written at once: a new layer, or a view the screen follows now. */
    const applyNow = (v: ZoomState): void => {
      shown = v;
      painted = null;
      if (paintFrame !== null) cancelAnimationFrame(paintFrame);
      paint();
    };
    // the edge scroll of a landmark drag: one step a frame while the finger stays in the band
    let edge: { x: number; y: number; again: () => void } | null = null;
    let frame: number | null = null;
    let gesture: ViewGesture | null = null;
    const stopEdge = (): void => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      edge = null;
    };
    const tick = (): void => {
      frame = null;
      const g = gesture;
      const box = g?.box.current;
      if (!edge || !g || !box) return;
      const step = edgeStep(edge.x, edge.y, box.clientWidth, box.clientHeight);
      const before = g.current().view;
      g.dispatch({ type: 'panBy', ...step });
      if (g.current().view === before) return;
      edge.again();
      frame = requestAnimationFrame(tick);
    };
    const local = (clientX: number, clientY: number): Offset => {
      const r = gesture?.box.current?.getBoundingClientRect();
      return new Offset(clientX - (r?.left ?? 0), clientY - (r?.top ?? 0));
    };
    const overlays: WorkAreaView = {
      toWorkArea: (x, y) => fromScreen(shown, local(x, y)),
      dragAt: (x, y, again) => {
        const p = local(x, y);
        const box = gesture?.box.current;
        const step = box ? edgeStep(p.dx, p.dy, box.clientWidth, box.clientHeight) : null;
        if (shown.scale <= 1 || !step || (step.dx === 0 && step.dy === 0)) {
          stopEdge();
          return;
        }
        edge = { x: p.dx, y: p.dy, again };
        frame ??= requestAnimationFrame(tick);
      },
      dragEnd: () => {
        stopEdge();
        applyNow(shown);
        setView(shown);
      },
    };
    return {
      apply,
      applyNow,
      overlays,
      setGesture: (g: ViewGesture) => {
        gesture = g;
      },
      setWorkArea: (el: HTMLDivElement | null) => {
        workArea = el;
        applyNow(shown);
      },
      layers: {
        film: (el: HTMLDivElement | null) => {
          layers.film = el;
          applyNow(shown);
        },
        marks: (el: HTMLDivElement | null) => {
          layers.marks = el;
          applyNow(shown);
        },
      },
      edgeActive: () => edge !== null,
      fit: () => gesture?.dispatch({ type: 'fit' }),
    };
  }, []);
  const gesture = useViewGesture(FILM_MAX_SCALE, (v, phase) => {
    // the screen follows once the fingers are off (an edge scroll: once the drag ends)
    if (phase === 'idle' && !built.edgeActive()) {
      built.applyNow(v);
      setView(v);
    } else built.apply(v);
  });
  built.setGesture(gesture);
  return useMemo(
    () => ({
      gesture,
      view,
      overlays: built.overlays,
      setWorkArea: built.setWorkArea,
      layers: built.layers,
      fit: built.fit,
    }),
    [gesture, view, built],
  );
}
