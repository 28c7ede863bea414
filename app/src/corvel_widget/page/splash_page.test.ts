/*
 * Checks the splash timing arithmetic without rendering the page.
 */
import { describe, expect, it } from 'vitest';
import { splashDuration, splashRemaining } from './splash_page';

describe('splashDuration', () => {
  // The threshold itself is kept: 999 is raised to 2000, but 1000 stays 1000.
  it.each([
    [0, 2000],
    [999, 2000],
    [1000, 1000],
    [3000, 3000],
  ])('a splash asked for %i ms stays %i ms', (asked, shown) => {
    expect(splashDuration(asked)).toBe(shown);
  });
});

describe('splashRemaining', () => {
  // The minimum applies before the subtraction: 0 becomes 2000, less 600 leaves 1400.
  it.each([
    ['built at the first paint', 0, 0, 2000],
    ['built 600 ms after the HTML splash painted', 0, 600, 1400],
    ['a slow start: the 2 s are over', 0, 2600, 0],
    ['a longer display time asked for', 3000, 600, 2400],
  ])('the splash, %s, stays %i/%i → %i ms', (_name, asked, shown, left) => {
    expect(splashRemaining(asked, shown)).toBe(left);
  });
});
