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

/** Rows of the value column with the same labels and values, in the same order. */
export function sameRows(
  a: ReadonlyArray<{ labels: readonly string[]; value: string }>,
  b: ReadonlyArray<{ labels: readonly string[]; value: string }>,
): boolean {
  if (a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      row.value === other.value &&
      row.labels.length === other.labels.length &&
      row.labels.every((label, j) => label === other.labels[j])
    );
  });
}

/** Two lists of points with equal coordinates, in the same order. */
export function samePoints(
  a: ReadonlyArray<{ dx: number; dy: number }>,
  b: ReadonlyArray<{ dx: number; dy: number }>,
): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      return q !== undefined && Object.is(p.dx, q.dx) && Object.is(p.dy, q.dy);
    })
  );
}
