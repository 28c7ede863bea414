/*
 * Checks the seek bar's two mappings: from playback time to shapes in pixels, and from a drag's
 * pixel back to a time. Both are linear in the bar's width and limited at its ends, so the
 * expected numbers follow from simple proportions.
 */
import { describe, expect, it } from 'vitest';
import { progressBarDrawing, seekTargetMs, type BarValue } from './progress_bar.pure';

const value = (over: Partial<BarValue>): BarValue => ({
  isInitialized: true,
  positionMs: 0,
  durationMs: 10_000,
  buffered: [],
  ...over,
});

describe('progressBarDrawing', () => {
  it('draws only the background before the video is initialised', () => {
    const d = progressBarDrawing(200, 48, value({ isInitialized: false, positionMs: 5000 }));
    expect(d.rects).toEqual([
      { paint: 'background', left: 0, right: 200, top: 24, bottom: 27, radius: 4 },
    ]);
    expect(d.circles).toEqual([]);
  });

  // On a 200 px bar, 2500 of 10000 ms lands at 50. The last row tells rounding apart: 2499.6
  // unrounded would give 49.992. The centre height is 48 / 2 plus half the 3 px track, 25.5.
  it.each([
    ['start', 0, 10_000, 0],
    ['middle', 2500, 10_000, 50],
    ['end', 10_000, 10_000, 200],
    ['position past the end clamps to the width', 12_000, 10_000, 200],
    ['zero duration keeps the handle at 0', 3000, 0, 0],
    ['fractional milliseconds are rounded first', 2499.6, 10_000, 50],
  ])('handle at the %s', (_name, positionMs, durationMs, x) => {
    const d = progressBarDrawing(200, 48, value({ positionMs, durationMs }));
    expect(d.rects.at(-1)).toMatchObject({ paint: 'played', left: 0, right: x });
    expect(d.circles).toEqual([
      { paint: 'handle', cx: x, cy: 25.5, r: 9 },
      { paint: 'played', cx: x, cy: 25.5, r: 3 },
    ]);
  });

  it('draws each buffered range between background and played part', () => {
    // At 100 px for 10000 ms, one pixel is 100 ms, so 5000 to 7500 becomes 50 to 75.
    const d = progressBarDrawing(
      100,
      48,
      value({
        positionMs: 1000,
        buffered: [
          [0, 2000],
          [5000, 7500],
        ],
      }),
    );
    expect(d.rects.map((r) => [r.paint, r.left, r.right])).toEqual([
      ['background', 0, 100],
      ['buffered', 0, 20],
      ['buffered', 50, 75],
      ['played', 0, 10],
    ]);
  });
});

describe('seekTargetMs', () => {
  it.each([
    ['left edge', 0, 0],
    ['quarter', 50, 2500],
    ['right edge', 200, 10_000],
    ['beyond the right end', 260, 10_000],
    ['beyond the left end', -30, 0],
  ])('%s', (_name, x, ms) => {
    expect(seekTargetMs(x, 200, 10_000)).toBe(ms);
  });

  it('seeks to 0 for a zero-width bar or unknown duration', () => {
    expect(seekTargetMs(10, 0, 10_000)).toBe(0);
    // NaN fails every comparison, so the guard has to ask for a duration above 0 rather than
    // reject one at or below it.
    expect(seekTargetMs(10, 200, Number.NaN)).toBe(0);
  });
});
