/*
 * Exercises the widgets' text layout, length limit, decoration, splash timing and dark-colour
 * rules as plain function calls, with nothing rendered. Nearly all cases are table rows: the
 * leading values fill the test title, and the last ones are what the function must return. Layout
 * cases measure text with the fixed-width `mono`, so their widths are simply character counts
 * times ten.
 */
import { describe, expect, it } from 'vitest';
import { splashDuration, splashRemaining } from '../page/splash_page';
import { DecorationUtil } from './decoration_util';
import { isDark } from './my_app_bar';
import { limitLength } from './text_field_widget';
import { breakPieces, layoutLines } from './text_layout.pure';

// Every character 10 wide: easy to reason about.
const mono = (piece: string): number => Array.from(piece).length * 10;

describe('layoutLines', () => {
  // Eight CJK characters against a limit of 50 split into five and three. 'knee joint' would need
  // 100 against 90, so it breaks at the space; the expected width is then the full 90, though the
  // longest line is only 50 wide. The newline case wraps nothing and expects its widest line, 20.
  it.each([
    ['fits on one line', 'abc', 100, 2, ['abc'], 30, false],
    ['CJK breaks anywhere', '骨科医生规划截骨', 50, 2, ['骨科医生规', '划截骨'], 50, false],
    ['words break at spaces', 'knee joint line', 90, 3, ['knee', 'joint', 'line'], 90, false],
    ['too many lines are cut', '一二三四五六七', 30, 2, ['一二三', '四五六'], 30, true],
    [
      'a word wider than the line breaks by character',
      'abcdefgh',
      30,
      3,
      ['abc', 'def', 'gh'],
      30,
      false,
    ],
    ['newline starts a line', 'ab\ncd', 100, 2, ['ab', 'cd'], 20, false],
    ['empty text is one empty line', '', 100, 2, [''], 0, false],
  ])('%s', (_name, text, maxWidth, maxLines, lines, width, exceeded) => {
    const laid = layoutLines(text, maxWidth, maxLines, mono);
    expect(laid.lines).toEqual(lines);
    expect(laid.width).toBe(width);
    expect(laid.didExceedMaxLines).toBe(exceeded);
  });

  // Spaces, the newline and the degree sign must survive as pieces, since a dropped one would make
  // the joined text differ.
  it('keeps every character of the text in its pieces', () => {
    const text = 'MPTA 角度 87.5°\n胫骨 axis';
    expect(breakPieces(text).join('')).toBe(text);
  });
});

describe('limitLength', () => {
  // The thumbs-up with a skin tone is two code points and four UTF-16 units, so a cut by either
  // count would return fewer than two whole emoji at limit 2.
  it.each([
    ['short text unchanged', 'abc', 30, 'abc'],
    ['cut at the limit', 'a'.repeat(35), 30, 'a'.repeat(30)],
    ['Chinese counted by character', '骨'.repeat(31), 30, '骨'.repeat(30)],
    ['an emoji counts as one', '👍🏽'.repeat(3), 2, '👍🏽👍🏽'],
    ['300 allowed when asked', 'x'.repeat(301), 300, 'x'.repeat(300)],
  ])('%s', (_name, text, max, expected) => {
    expect(limitLength(text, max)).toBe(expected);
  });
});

describe('DecorationUtil.colorRadius', () => {
  // Colours are packed as 0xAARRGGBB: 0x3a gives 58, and alpha 0x80 is 128/255, written as 0.502.
  it.each([
    ['radius only', 3, {}, { borderRadius: 3 }],
    [
      'colour and border',
      8,
      { color: 0xff3a3a3a, border: { width: 1, color: 0xffcbcbcb } },
      {
        borderRadius: 8,
        backgroundColor: 'rgb(58, 58, 58)',
        border: '1px solid rgb(203, 203, 203)',
      },
    ],
    [
      'gradient left to right',
      4,
      { colors: [0xff295fef, 0x80000000] },
      {
        borderRadius: 4,
        backgroundImage: 'linear-gradient(to right, rgb(41, 95, 239), rgba(0, 0, 0, 0.502))',
      },
    ],
  ])('%s', (_name, radius, options, expected) => {
    expect(DecorationUtil.colorRadius(radius, options)).toEqual(expected);
  });
});

describe('frame rules', () => {
  // Requests under 1000 ms become 2000, while 1000 itself is kept.
  it.each([
    [0, 2000],
    [999, 2000],
    [1000, 1000],
    [3000, 3000],
  ])('a splash asked for %i ms stays %i ms', (asked, shown) => {
    expect(splashDuration(asked)).toBe(shown);
  });

  // What is left is the adjusted duration minus the time already shown, never below zero: 0 asks
  // for 2000, and 2000 - 600 leaves 1400.
  it.each([
    ['built at the first paint', 0, 0, 2000],
    ['built 600 ms after the HTML splash painted', 0, 600, 1400],
    ['a slow start: the 2 s are over', 0, 2600, 0],
    ['a longer display time asked for', 3000, 600, 2400],
  ])('the splash, %s, stays %i/%i → %i ms', (_name, asked, shown, left) => {
    expect(splashRemaining(asked, shown)).toBe(left);
  });

  it.each([
    [0xff1e212d, true],
    [0xff000000, true],
    [0xffffffff, false],
    [0xfff4f4f4, false],
  ])('background %s is dark: %s', (argb, dark) => {
    expect(isDark(argb)).toBe(dark);
  });
});
