import { describe, expect, it } from 'vitest';
import { sliderValueAt, wrapIndex } from './home_temp_page.pure';

describe('sliderValueAt', () => {
  it.each([
    ['bottom of the target slider', 0, 0, 100, 1, 0],
    ['top of the target slider', 1, 0, 100, 1, 100],
    ['snaps to whole percent', 0.504, 0, 100, 1, 50],
    ['rounds up past the half step', 0.505, 0, 100, 1, 51],
    ['below the track clamps', -0.3, 0, 100, 1, 0],
    ['above the track clamps', 1.7, 0, 100, 1, 100],
    ['brightness is continuous', 0.25, 0, 2, 0, 0.5],
    ['brightness at the right end', 1, 0, 2, 0, 2],
  ])('%s', (_name, ratio, min, max, step, expected) => {
    expect(sliderValueAt(ratio, min, max, step)).toBeCloseTo(expected, 12);
  });
});

describe('wrapIndex', () => {
  it.each([
    [0, 1, 1],
    [2, 1, 0],
    [0, -1, 2],
    [1, -1, 0],
    [0, 2, 2],
    [1, -4, 0],
  ])('from page %d moving %d of 3 shows page %d', (index, step, expected) => {
    expect(wrapIndex(index, step, 3)).toBe(expected);
  });
});
