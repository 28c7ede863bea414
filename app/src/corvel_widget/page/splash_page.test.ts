import { describe, expect, it } from 'vitest';
import { splashDuration } from './splash_page';

describe('splashDuration', () => {
  it.each([
    [0, 2000],
    [999, 2000],
    [1000, 1000],
    [3000, 3000],
  ])('a splash asked for %i ms stays %i ms', (asked, shown) => {
    expect(splashDuration(asked)).toBe(shown);
  });
});
