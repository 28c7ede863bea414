/*
 * Checks isDark on both sides of its 140 limit: 0xff1e212d weighs about 33, 0xfff4f4f4 gives 244.
 */
import { describe, expect, it } from 'vitest';
import { isDark } from './my_app_bar';

describe('isDark', () => {
  it.each([
    [0xff1e212d, true],
    [0xff000000, true],
    [0xffffffff, false],
    [0xfff4f4f4, false],
  ])('background %s is dark: %s', (argb, dark) => {
    expect(isDark(argb)).toBe(dark);
  });
});
