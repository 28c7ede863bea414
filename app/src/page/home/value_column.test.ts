/*
 * Checks that the value column's layout and box agree for measured area and row heights, from a
 * tall phone to no room at all. Three tables follow the order in which the layout gives way: own
 * size, drawn smaller, then scrolling. Each feeds the result of `valueColumnLayout` into
 * `valueColumnBox`, since the box is only right for the layout and area height it came from.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_VALUE_SCALE,
  TOP_BUTTONS_BOTTOM,
  sameValueColumnLayout,
  valueColumnBox,
  valueColumnLayout,
} from './value_column.pure';

// rows as the app's font draws them: HTO 224 (calibrated 312, with soft tissue 352), patella 120
const HTO = 224;
const CALIBRATED = 312;
const SOFT_TISSUE = 352;

describe('valueColumnLayout', () => {
  // The tight case: 468 less 122 above and 120 below leaves 226 for rows of 224.
  it.each([
    ['375 × 812, HTO', 712, HTO, true],
    ['375 × 812, calibrated', 712, CALIBRATED, true],
    ['375 × 667, HTO', 567, HTO, true],
    ['320 × 568, HTO: just fits', 468, HTO, true],
    ['320 × 568, patella', 468, 120, false],
  ])('%s: the column keeps its own size', (_name, area, rows, bottomAligned) => {
    const l = valueColumnLayout(area, rows, bottomAligned);
    expect(l).toEqual({
      top: bottomAligned ? TOP_BUTTONS_BOTTOM : 120,
      bottom: bottomAligned ? 120 : 8,
      scale: 1,
      scrolls: false,
    });
    // its own box: the standard edges (the top in HTO and DFO under the buttons)
    expect(valueColumnBox(l, area, bottomAligned)).toEqual({ top: l.top, bottom: l.bottom });
  });

  // Scales between the limits: 298 / 312 = 0.955, 325 / 352 = 0.923 and 226 / 312 = 0.724.
  it.each([
    ['360 × 640, calibrated', 540, CALIBRATED],
    ['375 × 667, soft tissue', 567, SOFT_TISSUE],
    ['320 × 568, calibrated', 468, CALIBRATED],
  ])('%s: drawn smaller, the rows fill the room exactly', (_name, area, rows) => {
    const l = valueColumnLayout(area, rows, true);
    const room = area - TOP_BUTTONS_BOTTOM - 120;
    expect(l.scrolls).toBe(false);
    expect(l.scale).toBeGreaterThanOrEqual(MIN_VALUE_SCALE);
    expect(l.scale).toBeLessThan(1);
    expect(rows * l.scale).toBeCloseTo(room, 6);
    // the unscaled box, scaled from its bottom edge, spans the room
    const box = valueColumnBox(l, area, true);
    expect(box.bottom).toBe(120);
    expect(box.top).toBeUndefined();
    expect((box.height ?? 0) * l.scale).toBeCloseTo(room, 6);
  });

  // Here the rows would need less than 0.7: 226 / 352 = 0.64, 58 / 224 = 0.26, 0 / 224 = 0 and 72
  // / 120 = 0.6.
  it.each([
    ['320 × 568 with soft tissue', 468, SOFT_TISSUE, true],
    ['a landscape phone', 300, HTO, true],
    ['no room at all', 100, HTO, true],
    ['patella on a tiny area', 200, 120, false],
  ])('%s: at the smallest size the column scrolls', (_name, area, rows, bottomAligned) => {
    const l = valueColumnLayout(area, rows, bottomAligned);
    expect(l.scale).toBe(MIN_VALUE_SCALE);
    expect(l.scrolls).toBe(true);
    const box = valueColumnBox(l, area, bottomAligned);
    expect(box.height).toBeGreaterThanOrEqual(0);
    // anchored at the aligned edge, 120 from it in either alignment
    expect(bottomAligned ? box.bottom : box.top).toBe(120);
  });

  it('compares layouts to the thousandth of the scale', () => {
    const a = valueColumnLayout(468, CALIBRATED, true);
    expect(sameValueColumnLayout(a, { ...a, scale: a.scale + 0.0004 })).toBe(true);
    expect(sameValueColumnLayout(a, { ...a, scale: a.scale + 0.01 })).toBe(false);
    expect(sameValueColumnLayout(a, { ...a, scrolls: !a.scrolls })).toBe(false);
    // Edges have no tolerance: 120 against 122 is already another layout.
    expect(sameValueColumnLayout(a, { ...a, top: 120 })).toBe(false);
  });
});
