// The view: a zoom about a focal point and a pan, laid over a box (the planning screen's work
// area, the case viewer's page) and applied to everything in it at once. Screen points are the
// box's own pixels as the finger touches them; content points are the box's pixels before the
// view (work-area points on the planning screen). Pans are limited so that the zoomed content
// always covers the box. Landmarks and measurements never see the view: it only maps.
import type { CoverFit } from './cover';
import { Offset } from './geometry';

export interface ZoomState {
  /** Screen pixels per content pixel, MIN_SCALE … the box's maximum. */
  scale: number;
  /** Screen position of the content's top-left corner. */
  tx: number;
  ty: number;
}

export const MIN_SCALE = 1;
/** The case viewer's largest zoom. */
export const MAX_SCALE = 4;
/** The planning screen's largest zoom: a landmark placed to a film pixel on a phone. */
export const FILM_MAX_SCALE = 8;
export const DOUBLE_TAP_SCALE = 2.5;

export const identity: ZoomState = { scale: 1, tx: 0, ty: 0 };

/** Content point → screen point. */
export function toScreen(s: ZoomState, p: Offset): Offset {
  return new Offset(p.dx * s.scale + s.tx, p.dy * s.scale + s.ty);
}

/** Screen point → content point. */
export function fromScreen(s: ZoomState, p: Offset): Offset {
  return new Offset((p.dx - s.tx) / s.scale, (p.dy - s.ty) / s.scale);
}

/** Keeps the scaled box (w × h, scaled about its top-left) covering the view. */
export function clampPan(s: ZoomState, w: number, h: number): ZoomState {
  const minX = w - w * s.scale;
  const minY = h - h * s.scale;
  return {
    scale: s.scale,
    tx: Math.min(0, Math.max(minX, s.tx)),
    ty: Math.min(0, Math.max(minY, s.ty)),
  };
}

/** Scales to `scale` (limited to 1 … max) keeping the view point (fx, fy) over the same content. */
export function zoomAbout(
  s: ZoomState,
  scale: number,
  fx: number,
  fy: number,
  w: number,
  h: number,
  max: number = MAX_SCALE,
): ZoomState {
  const next = Math.min(max, Math.max(MIN_SCALE, scale));
  const cx = (fx - s.tx) / s.scale;
  const cy = (fy - s.ty) / s.scale;
  return clampPan({ scale: next, tx: fx - cx * next, ty: fy - cy * next }, w, h);
}

/** Double tap: zoom in about the tapped point, or back to the whole picture when zoomed. */
export function doubleTap(
  s: ZoomState,
  fx: number,
  fy: number,
  w: number,
  h: number,
  max: number = MAX_SCALE,
): ZoomState {
  return s.scale > 1 ? identity : zoomAbout(s, DOUBLE_TAP_SCALE, fx, fy, w, h, max);
}

/** The part of a film a view shows: its film pixels (s…) and where they go on screen (d…). */
export interface VisibleFilm {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Device pixels of a canvas over the screen (the box), k device pixels per screen pixel. */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/**
 * What of a film laid in a w × h box by `fit` the view shows, to draw it at the screen's own
 * resolution; null when none of it is on screen.
 */
export function visibleFilm(
  fit: CoverFit,
  view: ZoomState,
  film: { width: number; height: number },
  box: { w: number; h: number },
  k: number,
): VisibleFilm | null {
  const top = fromScreen(view, new Offset(0, 0));
  const bottom = fromScreen(view, new Offset(box.w, box.h));
  const x0 = Math.max(0, (top.dx - fit.dx) / fit.scale);
  const y0 = Math.max(0, (top.dy - fit.dy) / fit.scale);
  const x1 = Math.min(film.width, (bottom.dx - fit.dx) / fit.scale);
  const y1 = Math.min(film.height, (bottom.dy - fit.dy) / fit.scale);
  if (!(x1 > x0 && y1 > y0)) return null;
  const at = toScreen(view, new Offset(fit.dx + x0 * fit.scale, fit.dy + y0 * fit.scale));
  const perPixel = fit.scale * view.scale * k;
  return {
    sx: x0,
    sy: y0,
    sw: x1 - x0,
    sh: y1 - y0,
    dx: at.dx * k,
    dy: at.dy * k,
    dw: (x1 - x0) * perPixel,
    dh: (y1 - y0) * perPixel,
  };
}
