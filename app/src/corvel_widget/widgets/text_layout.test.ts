import { describe, expect, it } from 'vitest';
import { breakPieces, layoutLines } from './text_layout.pure';

// Every character 10 wide: easy to reason about.
const mono = (piece: string): number => Array.from(piece).length * 10;

describe('layoutLines', () => {
  // With 90 available, "knee joint" would measure 100, so the line ends at the space; the natural
  // width of 150 is then capped to 90.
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

  it('keeps every character of the text in its pieces', () => {
    // Checked on breakPieces because layoutLines trims trailing spaces and leaves newlines out of
    // its lines.
    const text = 'MPTA 角度 87.5°\n胫骨 axis';
    expect(breakPieces(text).join('')).toBe(text);
  });
});
