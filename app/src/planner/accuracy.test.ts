/*
 * Checks the accuracy figures on small hand-made samples whose errors can be worked out by head.
 * One helper builds the samples, and `accuracyOf` is tried with three, six and no follow-ups, on
 * either side of the five an offset needs. The wording and the use of an offset are tested apart,
 * on plain numbers.
 */
import { expect, it } from 'vitest';
import { accuracyOf, offsetTarget, offsetText, type OutcomeSample } from './accuracy';

/**
 * The correction error is a fifth of the line error, so 62 planned and 72 achieved give 10 and 2
 * degrees.
 */
const s = (date: string, planned: number, achieved: number): OutcomeSample => ({
  date,
  plannedWbl: planned,
  achievedWbl: achieved,
  plannedCorrection: 8,
  achievedCorrection: 8 + (achieved - planned) / 5,
});
const window = { low: 50, high: 70 };

it('counts the window, the mean error and its trend in date order', () => {
  // Given out of date order on purpose: sorted, the errors are -2, 2 and 10, and 72 alone lies
  // outside the window.
  const a = accuracyOf(
    [s('2027-03-01', 62, 72), s('2027-01-01', 62, 60), s('2027-02-01', 60, 62)],
    window,
  );
  expect(a.count).toBe(3);
  expect(a.insideWindow).toBeCloseTo(2 / 3, 9);
  expect(a.meanWblError).toBeCloseTo((-2 + 2 + 10) / 3, 9);
  expect(a.meanCorrectionError).toBeCloseTo(10 / 3 / 5, 9);
  expect(a.trend).toEqual([
    { date: '2027-01-01', mean: -2 },
    { date: '2027-02-01', mean: 0 },
    { date: '2027-03-01', mean: 10 / 3 },
  ]);
  // too few follow-ups to suggest an offset
  expect(a.suggestedOffset).toBeNull();
});

it('suggests the mean error as an offset from five follow-ups, and the trend forgets old ones', () => {
  const days = ['01', '02', '03', '04', '05', '06'].map((d) => `2027-01-${d}`);
  // The first error is 20 and the other five are 4.
  const a = accuracyOf(
    days.map((d, i) => s(d, 62, i === 0 ? 82 : 66)),
    window,
  );
  expect(a.suggestedOffset).toBeCloseTo((20 + 4 * 5) / 6, 9);
  // the sixth point's average runs over the last five only
  expect(a.trend.at(-1)?.mean).toBeCloseTo(4, 9);
});

it.each([
  [4.2, '你的术后力线平均比计划偏外 4.2%'],
  [-3.16, '你的术后力线平均比计划偏内 3.2%'],
  [0.04, null],
])('offset %d reads %s', (offset, text) => {
  expect(offsetText(offset)).toBe(text);
});

// The last row shows the lower limit: 2 - 5 is -3, raised to 0.
it.each([
  [62, 4.2, 57.8],
  [62, -5, 67],
  [2, 5, 0],
])('a target of %d with an offset of %d is proposed as %d', (target, offset, proposed) => {
  expect(offsetTarget(target, offset)).toBeCloseTo(proposed, 9);
});

it('says nothing without follow-ups', () => {
  expect(accuracyOf([], window)).toEqual({
    count: 0,
    insideWindow: null,
    meanWblError: null,
    meanCorrectionError: null,
    trend: [],
    suggestedOffset: null,
  });
});
