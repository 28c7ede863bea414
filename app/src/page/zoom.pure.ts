// Pan and zoom of the picture viewer: a scale about a focal point and a translation, limited so
// that a zoomed picture never leaves a gap at the edges. Points are in pixels of the view box.

export interface ZoomState {
  scale: number;
  tx: number;
  ty: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;

export const identity: ZoomState = { scale: 1, tx: 0, ty: 0 };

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

/** Scales to `scale` (limited to 1 … 4) keeping the view point (fx, fy) over the same content. */
export function zoomAbout(
  s: ZoomState,
  scale: number,
  fx: number,
  fy: number,
  w: number,
  h: number,
): ZoomState {
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  const cx = (fx - s.tx) / s.scale;
  const cy = (fy - s.ty) / s.scale;
  return clampPan({ scale: next, tx: fx - cx * next, ty: fy - cy * next }, w, h);
}

/** Double tap: zoom in about the tapped point, or back to the whole picture when zoomed. */
export function doubleTap(s: ZoomState, fx: number, fy: number, w: number, h: number): ZoomState {
  return s.scale > 1 ? identity : zoomAbout(s, DOUBLE_TAP_SCALE, fx, fy, w, h);
}
