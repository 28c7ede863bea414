// Where the planning screen's value column stands and how large it is drawn. It keeps its own
// sizes (16 from the left; in HTO and DFO its bottom 120 above the work area's bottom, else its
// top 120 below the work area's top; 20 under each value) while its rows fit. In HTO and DFO the
// rows grow upwards, so they stop under the undo, redo and "方案" buttons (and the lens beside
// them). When the rows do not fit there, the 20 under each value gives way first (the column's own
// flexible gaps); then the whole column is drawn smaller, down to MIN_VALUE_SCALE, so that every
// value can be read at a glance; below that it is drawn at that size and scrolls. All lengths are CSS pixels.

/** The bottom of the undo, redo and "方案" buttons: 8 from the top, three of 34 with 6 between. */
export const TOP_BUTTONS_BOTTOM = 8 + 3 * 34 + 2 * 6;

/** Labels of 14 px are then drawn at 9.8 px and values of 12 px at 8.4 px (the calibrated HTO
 * values of a 320 × 568 phone fit at 0.72). */
export const MIN_VALUE_SCALE = 0.7;

export interface ValueColumnLayout {
  /** From the top of the work area to the room the column may use. */
  top: number;
  /** From the bottom of the work area to that room. */
  bottom: number;
  /** The column is drawn at this size (1: its own), from its aligned edge. */
  scale: number;
  /** The rows are taller than the room even at the smallest size: the column scrolls. */
  scrolls: boolean;
}

/**
 * The layout for a work area `areaHeight` high whose rows, without the gaps between them, are
 * `rowsHeight` high; `bottomAligned` in HTO and DFO.
 */
export function valueColumnLayout(
  areaHeight: number,
  rowsHeight: number,
  bottomAligned: boolean,
): ValueColumnLayout {
  const top = bottomAligned ? TOP_BUTTONS_BOTTOM : 120;
  const bottom = bottomAligned ? 120 : 8;
  const room = Math.max(0, areaHeight - top - bottom);
  if (rowsHeight <= room) return { top, bottom, scale: 1, scrolls: false };
  const fitting = room / rowsHeight;
  return {
    top,
    bottom,
    scale: Math.max(MIN_VALUE_SCALE, fitting),
    scrolls: fitting < MIN_VALUE_SCALE,
  };
}

/**
 * The column's box in the work area: at its own size between `top` and `bottom`; drawn smaller,
 * a box as much taller as it is scaled, anchored at the aligned edge, so that once scaled it fills
 * the room exactly.
 */
export function valueColumnBox(
  l: ValueColumnLayout,
  areaHeight: number,
  bottomAligned: boolean,
): { top?: number; bottom?: number; height?: number } {
  if (l.scale === 1) return { top: l.top, bottom: l.bottom };
  const height = Math.max(0, areaHeight - l.top - l.bottom) / l.scale;
  return bottomAligned ? { bottom: l.bottom, height } : { top: l.top, height };
}

/** Whether two layouts draw the column alike (to the thousandth of the scale). */
export function sameValueColumnLayout(a: ValueColumnLayout, b: ValueColumnLayout): boolean {
  return (
    a.top === b.top &&
    a.bottom === b.bottom &&
    a.scrolls === b.scrolls &&
    Math.abs(a.scale - b.scale) < 0.001
  );
}
