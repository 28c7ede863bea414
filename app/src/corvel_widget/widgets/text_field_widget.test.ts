/*
 * Checks that limitLength cuts by whole grapheme, not by UTF-16 unit: a thumbs-up with a skin tone
 * takes four units yet counts as one character.
 */
import { describe, expect, it } from 'vitest';
import { limitLength } from './text_field_widget';

describe('limitLength', () => {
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
