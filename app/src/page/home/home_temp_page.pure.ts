// Small rules of the planning screen's controls, kept apart from the views so they can be tested
// as plain functions.

/**
 * The value that a pointer at `ratio` (0..1 along the track, clamped) selects on a slider from
 * `min` to `max`; with a positive `step` the value snaps to the nearest step.
 */
export function sliderValueAt(ratio: number, min: number, max: number, step: number): number {
  const r = Math.min(1, Math.max(0, ratio));
  const raw = min + r * (max - min);
  if (step <= 0) return raw;
  return Math.min(max, Math.max(min, Math.round((raw - min) / step) * step + min));
}

/** The page shown after moving `step` pages from `index` in a carousel that wraps around. */
export function wrapIndex(index: number, step: number, count: number): number {
  return (((index + step) % count) + count) % count;
}
