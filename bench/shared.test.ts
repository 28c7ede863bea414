/*
 * Checks the benches' statistics and element lookup on small inputs, mostly unsorted, empty or at
 * the ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { at, median, quantile } from './shared';

describe('bench statistics', () => {
  it.each<[number[], number]>([
    [[], NaN],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    // a run that produced no figure (NaN) does not count
    [[NaN, 7, 1, NaN, 4], 4],
    [[NaN], NaN],
  ])('median of %j is %d', (values, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(median(values)).toBe(expected);
  });

  // With q = 1, floor(1 × 4) = 4 lies past the end and is clamped to index 3, the largest sample.
  it.each<[number[], number, number]>([
    [[], 0.5, NaN],
    [[10, 30, 20], 0.5, 20],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 0.95, 20],
    [[4, 1, 3, 2], 1, 4],
    [[4, 1, 3, 2], 0, 1],
  ])('quantile of %j at %d is %d', (values, q, expected) => {
    expect(quantile(values, q)).toBe(expected);
  });

  it('at gives the element, and names what is missing', () => {
    expect(at(['a', 'b'], 1, 'user')).toBe('b');
    expect(() => at(['a'], 3, 'user')).toThrow('no user #3 (of 1)');
  });
});
