// Geometry of the seek bar: what the painter draws, in pixels of the bar's own box, and where a
// drag seeks to. Times are whole milliseconds.

export interface BarRect {
  paint: 'background' | 'buffered' | 'played';
  left: number;
  right: number;
  top: number;
  bottom: number;
  radius: number;
}

export interface BarCircle {
  paint: 'handle' | 'played';
  cx: number;
  cy: number;
  r: number;
}

export interface BarValue {
  isInitialized: boolean;
  positionMs: number;
  durationMs: number;
  /** Buffered ranges as [start, end] in milliseconds. */
  buffered: ReadonlyArray<readonly [number, number]>;
}

export interface BarDrawing {
  rects: BarRect[];
  circles: BarCircle[];
}

const TRACK_HEIGHT = 3;
const RADIUS = 4;
/** The handle's radius: it is centred on the track, so it reaches this far past either end. */
export const HANDLE_RADIUS = 9;

/**
 * The shapes of the seek bar in painting order: background, buffered ranges, played part, handle
 * (radius 9) with its centre dot (radius 3). With a zero or unknown duration the handle stays at 0.
 */
export function progressBarDrawing(width: number, height: number, value: BarValue): BarDrawing {
  const top = height / 2;
  const bottom = top + TRACK_HEIGHT;
  const rect = (paint: BarRect['paint'], left: number, right: number): BarRect => ({
    paint,
    left,
    right,
    top,
    bottom,
    radius: RADIUS,
  });
  const rects: BarRect[] = [rect('background', 0, width)];
  if (!value.isInitialized) return { rects, circles: [] };
  const duration = Math.round(value.durationMs);
  const position = Math.round(value.positionMs);
  const fraction = duration > 0 ? position / duration : 0;
  const x = fraction > 1 ? width : Math.max(0, fraction) * width;
  if (duration > 0) {
    for (const [start, end] of value.buffered) {
      rects.push(rect('buffered', (start / duration) * width, (end / duration) * width));
    }
  }
  rects.push(rect('played', 0, x));
  const cy = height / 2 + TRACK_HEIGHT / 2;
  return {
    rects,
    circles: [
      { paint: 'handle', cx: x, cy, r: HANDLE_RADIUS },
      { paint: 'played', cx: x, cy, r: 3 },
    ],
  };
}

/** Where a drag at x (pixels from the bar's left edge) seeks to, limited to 0 … duration. */
export function seekTargetMs(x: number, width: number, durationMs: number): number {
  if (!(width > 0) || !(durationMs > 0)) return 0;
  const target = durationMs * (x / width);
  return Math.min(durationMs, Math.max(0, target));
}
