// The view of a picture box driven by its fingers (view_gesture.pure.ts): the box's pointer
// handlers feed the reducer in box pixels, and `onView` hears each new view. The owner shows it.
import { useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { ZoomState } from '../planner/view';
import {
  gestureStep,
  initialGesture,
  type GestureEvent,
  type GestureModel,
  type GesturePhase,
} from './view_gesture.pure';

export interface ViewGesture {
  /** The box element: the view lies over it. */
  box: { current: HTMLDivElement | null };
  handlers: {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
  };
  /** Events not from the box's own fingers: an edge scroll, a fit. */
  dispatch: (e: GestureEvent) => void;
  current: () => GestureModel;
}

export function useViewGesture(
  maxScale: number,
  onView: (view: ZoomState, phase: GesturePhase) => void,
): ViewGesture {
  const listener = useRef(onView);
  listener.current = onView;
  return useMemo(() => {
    const box: { current: HTMLDivElement | null } = { current: null };
    let model = initialGesture();
    const dispatch = (e: GestureEvent): void => {
      const el = box.current;
      if (!el) return;
      const next = gestureStep(model, e, { w: el.clientWidth, h: el.clientHeight, maxScale });
      if (next === model) return;
      const changed = next.view !== model.view || next.phase !== model.phase;
      model = next;
      if (changed) listener.current(next.view, next.phase);
    };
    const local = (e: ReactPointerEvent<HTMLElement>): { x: number; y: number } => {
      const r = box.current?.getBoundingClientRect();
      return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
    };
    const up = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean): void => {
      const p = local(e);
      dispatch({ type: 'up', id: e.pointerId, ...p, t: e.timeStamp, cancelled });
    };
    return {
      box,
      dispatch,
      current: () => model,
      handlers: {
        onPointerDown: (e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          e.currentTarget.setPointerCapture(e.pointerId);
          dispatch({ type: 'down', id: e.pointerId, ...local(e), t: e.timeStamp });
        },
        onPointerMove: (e) => dispatch({ type: 'move', id: e.pointerId, ...local(e) }),
        onPointerUp: (e) => up(e, false),
        onPointerCancel: (e) => up(e, true),
      },
    };
  }, [maxScale]);
}
