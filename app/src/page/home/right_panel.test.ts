/*
 * Checks the height fitting of the right panel as plain arithmetic, without rendering anything.
 * With `RIGID` at 78 the unshrunk column is 568 high, and the `rightPanelLayout` cases walk down
 * from there through its branches: untouched, padding reduced, scaled in proportion, and finally
 * scrolling at the smallest slider. The `samePanelLayout` cases then pin the tolerance within
 * which two layouts count as equal.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PANEL_LAYOUT,
  MIN_SLIDER_HEIGHT,
  PANEL_BUTTONS_HEIGHT,
  rightPanelLayout,
  samePanelLayout,
} from './right_panel.pure';

// three 19-px labels and a 21-px target box, as the app's font draws them
const RIGID = 78;
/** Everything of the column at its own sizes, padding included. */
const FULL = PANEL_BUTTONS_HEIGHT + RIGID + 120 + 150 + 15 + 9 + 10 + 11;

describe('rightPanelLayout', () => {
  it.each([
    ['375 × 812 (work area 712)', 712],
    ['exactly tall enough', FULL],
  ])('%s: the panel keeps its own sizes', (_name, area) => {
    expect(rightPanelLayout(area, RIGID)).toEqual(DEFAULT_PANEL_LAYOUT);
  });

  // At 567 the shortfall is 568 − 567 = 1, so the padding drops from 11 to 10; at 557 it is used
  // up exactly and nothing else has shrunk yet.
  it.each([
    ['375 × 667 (work area 567)', 567, 10],
    ['11 short', FULL - 11, 0],
  ])('%s: only the bottom padding gives way', (_name, area, padding) => {
    expect(rightPanelLayout(area, RIGID)).toEqual({
      ...DEFAULT_PANEL_LAYOUT,
      bottomPadding: padding,
    });
  });

  it.each([
    ['360 × 640 (work area 540)', 540],
    ['320 × 568 (work area 468)', 468],
    ['just past the padding', FULL - 12],
  ])('%s: the column fills the work area exactly, in proportion', (_name, area) => {
    const l = rightPanelLayout(area, RIGID);
    const used =
      l.top +
      PANEL_BUTTONS_HEIGHT +
      RIGID +
      l.sliderHeight +
      l.preLabelGap +
      l.percentGap +
      l.targetLabelGap +
      l.bottomPadding;
    expect(used).toBeCloseTo(area, 9);
    expect(l.scrolls).toBe(false);
    expect(l.sliderHeight).toBeGreaterThanOrEqual(MIN_SLIDER_HEIGHT);
    expect(l.sliderHeight).toBeLessThan(150);
    // At 540 this is (540 − 253) / 304, about 0.944, so the slider is about 141.6 high.
    const scale = l.sliderHeight / 150;
    expect(l.top / 120).toBeCloseTo(scale, 9);
    expect(l.preLabelGap / 15).toBeCloseTo(scale, 9);
    expect(l.percentGap / 9).toBeCloseTo(scale, 9);
    expect(l.targetLabelGap / 10).toBeCloseTo(scale, 9);
  });

  it('a shorter work area than the smallest column keeps the smallest column, and scrolls', () => {
    // Only 300 − 253 = 47 px remain for 304 px of shrinkable lengths, far below the minimum scale
    // of 88 / 150.
    const l = rightPanelLayout(300, RIGID);
    expect(l.sliderHeight).toBe(MIN_SLIDER_HEIGHT);
    expect(l.top).toBeCloseTo((120 * MIN_SLIDER_HEIGHT) / 150, 9);
    expect(l.scrolls).toBe(true);
  });

  it('larger labels leave less for the slider', () => {
    expect(rightPanelLayout(540, RIGID + 12).sliderHeight).toBeLessThan(
      rightPanelLayout(540, RIGID).sliderHeight,
    );
  });
});

describe('samePanelLayout', () => {
  it.each([
    ['the same', {}, true],
    ['a slider a thousandth higher', { sliderHeight: 150.001 }, true],
    ['a slider a pixel higher', { sliderHeight: 151 }, false],
    ['scrolling', { scrolls: true }, false],
  ])('%s', (_name, change, same) => {
    expect(samePanelLayout(DEFAULT_PANEL_LAYOUT, { ...DEFAULT_PANEL_LAYOUT, ...change })).toBe(
      same,
    );
  });
});
