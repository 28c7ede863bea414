/*
 * Table-driven checks, with nothing rendered, of the planning screen's arithmetic and equality
 * helpers; samePoints decides whether PlanArc redraws, so a wrong true would leave an old arc
 * showing.
 */
import { describe, expect, it } from 'vitest';
import { samePoints, sameRows, sliderValueAt, wrapIndex } from './home_temp_page.pure';

// Step 0 means no snapping: ratio 0.25 over 0 to 2 gives 0.5, while step 1 turns 50.4 into 50.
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
    // toBe uses Object.is, so -0 fails here: page 1 moving -4 lands on -3, and -3 % 3 is -0 in
    // JavaScript.
    expect(wrapIndex(index, step, 3)).toBe(expected);
  });
});

describe('memo comparisons', () => {
  // Builds a new object each call, so equal copies match by content, not by reference.
  const row = (labels: string[], value: string) => ({ labels, value });
  it.each([
    ['equal copies', [row(['LP'], '8.5mm')], [row(['LP'], '8.5mm')], true],
    ['another value', [row(['LP'], '8.5mm')], [row(['LP'], '8.6mm')], false],
    ['another label', [row(['LP'], '8.5mm')], [row(['LT'], '8.5mm')], false],
    [
      'a second label line',
      [row(['偏移量'], '0')],
      [row(['术前MAD/术前力线', '偏移量'], '0')],
      false,
    ],
    ['one row more', [row(['LP'], '1')], [row(['LP'], '1'), row(['LT'], '1')], false],
    ['both empty', [], [], true],
  ])('rows: %s', (_name, a, b, same) => {
    expect(sameRows(a, b)).toBe(same);
  });

  const p = (dx: number, dy: number) => ({ dx, dy });
  it.each([
    ['equal copies', [p(1, 2), p(3, 4)], [p(1, 2), p(3, 4)], true],
    ['one point moved', [p(1, 2), p(3, 4)], [p(1, 2), p(3, 4.5)], false],
    ['another order', [p(1, 2), p(3, 4)], [p(3, 4), p(1, 2)], false],
    ['negative zero is a move', [p(0, 0)], [p(-0, 0)], false],
    ['fewer points', [p(1, 2)], [], false],
  ])('points: %s', (_name, a, b, same) => {
    // The negative zero case rules out a plain === on coordinates, which holds 0 and -0 equal.
    expect(samePoints(a, b)).toBe(same);
  });
});
