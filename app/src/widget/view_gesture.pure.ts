// The zoom gestures of a picture box, shared by the case viewer and the planning screen: what a
// finger going down, moving or lifting does to the view. Two fingers pinch (zoom about their
// midpoint, pan with it), one finger on empty picture pans once past the touch slop, a double tap
// toggles between the whole picture and 2.5×. The view (a pan limited so the picture covers the
// box) is in planner/view.ts; the owner feeds events in box pixels and shows the model's view.
import { Offset } from '../planner/geometry';
import {
  clampPan,
  doubleTap,
  fromScreen,
  identity,
  MIN_SCALE,
  type ZoomState,
} from '../planner/view';

/** Movement (px) before a press becomes a pan; below it a press stays a tap. */
export const TOUCH_SLOP = 6;
/** Longest time (ms) and distance (px) between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 40;

/**
 * idle: no finger; pressed: one finger, still a tap; panning: one finger moving the view;
 * pinching: two fingers zooming and panning.
 */
export type GesturePhase = 'idle' | 'pressed' | 'panning' | 'pinching';

interface Finger {
  id: number;
  x: number;
  y: number;
}

export interface GestureModel {
  phase: GesturePhase;
  view: ZoomState;
  fingers: Finger[];
  /** Where the pan or pinch in progress started: the finger(s) and the view then. */
  start: { x: number; y: number; dist: number; view: ZoomState } | null;
  /** The last tap, for a second one to make a double tap. */
  lastTap: { x: number; y: number; t: number } | null;
}

/** The box the view lies over (px) and its largest zoom. */
export interface GestureBox {
  w: number;
  h: number;
  maxScale: number;
}

export type GestureEvent =
  | { type: 'down'; id: number; x: number; y: number; t: number }
  | { type: 'move'; id: number; x: number; y: number }
  | { type: 'up'; id: number; x: number; y: number; t: number; cancelled: boolean }
  /** Pan by (dx, dy) screen px: a landmark dragged against the box's edge. */
  | { type: 'panBy'; dx: number; dy: number }
  /** Back to the whole picture (a new picture, a new box size). */
  | { type: 'fit' };

export function initialGesture(): GestureModel {
  return { phase: 'idle', view: identity, fingers: [], start: null, lastTap: null };
}

function midOf(a: Finger, b: Finger): { x: number; y: number; dist: number } {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, dist: Math.hypot(a.x - b.x, a.y - b.y) };
}

/** The two-finger view: the content under the first midpoint follows the midpoint, scaled. */
function pinched(m: GestureModel, box: GestureBox): ZoomState {
  const [a, b] = m.fingers;
  const s = m.start;
  if (!a || !b || !s) return m.view;
  const now = midOf(a, b);
  const scale = Math.min(
    box.maxScale,
    Math.max(MIN_SCALE, s.view.scale * (now.dist / Math.max(1, s.dist))),
  );
  const c = fromScreen(s.view, new Offset(s.x, s.y));
  return clampPan({ scale, tx: now.x - c.dx * scale, ty: now.y - c.dy * scale }, box.w, box.h);
}

/** A pan or pinch starting from the fingers as they are now. */
function restart(m: GestureModel): GestureModel['start'] {
  const [a, b] = m.fingers;
  if (a && b) return { ...midOf(a, b), view: m.view };
  if (a) return { x: a.x, y: a.y, dist: 0, view: m.view };
  return null;
}

export function gestureStep(m: GestureModel, e: GestureEvent, box: GestureBox): GestureModel {
  switch (e.type) {
    case 'down': {
      if (m.fingers.length >= 2 || m.fingers.some((f) => f.id === e.id)) return m;
      const fingers = [...m.fingers, { id: e.id, x: e.x, y: e.y }];
      const next = { ...m, fingers };
      if (fingers.length === 2) return { ...next, phase: 'pinching', start: restart(next) };
      return { ...next, phase: 'pressed', start: restart(next) };
    }
    case 'move': {
      if (!m.fingers.some((f) => f.id === e.id)) return m;
      const fingers = m.fingers.map((f) => (f.id === e.id ? { id: e.id, x: e.x, y: e.y } : f));
      const next = { ...m, fingers };
      if (m.phase === 'pinching') return { ...next, view: pinched(next, box) };
      const s = m.start;
      if (!s) return next;
      const dx = e.x - s.x;
      const dy = e.y - s.y;
      if (m.phase === 'pressed' && Math.hypot(dx, dy) < TOUCH_SLOP) return next;
      const view = clampPan(
        { scale: s.view.scale, tx: s.view.tx + dx, ty: s.view.ty + dy },
        box.w,
        box.h,
      );
      return { ...next, phase: 'panning', view };
    }
    case 'up': {
      if (!m.fingers.some((f) => f.id === e.id)) return m;
      const fingers = m.fingers.filter((f) => f.id !== e.id);
      const next = { ...m, fingers };
      if (fingers.length === 1) return { ...next, phase: 'panning', start: restart(next) };
      const done: GestureModel = { ...next, phase: 'idle', start: null };
      if (m.phase !== 'pressed' || e.cancelled) return done;
      const last = m.lastTap;
      if (
        last &&
        e.t - last.t < DOUBLE_TAP_MS &&
        Math.hypot(e.x - last.x, e.y - last.y) < DOUBLE_TAP_SLOP
      ) {
        return {
          ...done,
          lastTap: null,
          view: doubleTap(m.view, e.x, e.y, box.w, box.h, box.maxScale),
        };
      }
      return { ...done, lastTap: { x: e.x, y: e.y, t: e.t } };
    }
    case 'panBy': {
      const v = m.view;
      const view = clampPan({ scale: v.scale, tx: v.tx + e.dx, ty: v.ty + e.dy }, box.w, box.h);
      if (view.tx === v.tx && view.ty === v.ty) return m;
      return { ...m, view, start: m.start && { ...m.start, view } };
    }
    case 'fit':
      return { ...m, view: identity, start: restart({ ...m, view: identity }) };
  }
}

/** Width (px) of the band along the work area's edges where a dragged landmark scrolls the view. */
export const EDGE_BAND = 40;
/** Scroll speed (px a frame) with the finger on the very edge; less further in. */
export const EDGE_SPEED = 12;

/**
 * The scroll step (px a frame, added to the pan) of a landmark dragged to (x, y) of a w × h box:
 * the film beyond the edge it is near comes in, faster the closer the finger is to the edge.
 */
export function edgeStep(x: number, y: number, w: number, h: number): { dx: number; dy: number } {
  const speed = (d: number) => (d < EDGE_BAND ? EDGE_SPEED * (1 - Math.max(0, d) / EDGE_BAND) : 0);
  return { dx: speed(x) - speed(w - x), dy: speed(y) - speed(h - y) };
}
