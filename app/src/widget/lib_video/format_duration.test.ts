/*
 * Checks the clock text on both sides of the one-hour switch in format, and that unusable numbers
 * read as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './format_duration.pure';

describe('formatDuration', () => {
  // Padding never shortens: 360001 s gives 100 hours and 1 second, so the hours keep three digits.
  it.each([
    ['zero', 0, '00:00'],
    ['single-digit seconds', 7, '00:07'],
    ['a minute and five', 65, '01:05'],
    ['fraction dropped', 59.99, '00:59'],
    ['just under an hour', 3599, '59:59'],
    ['exactly an hour', 3600, '01:00:00'],
    ['hours, minutes, seconds', 3725, '01:02:05'],
    ['hours beyond two digits', 100 * 3600 + 1, '100:00:01'],
    ['NaN before metadata', Number.NaN, '00:00'],
    ['infinite live stream', Number.POSITIVE_INFINITY, '00:00'],
    ['negative', -5, '00:00'],
  ])('%s', (_name, seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
