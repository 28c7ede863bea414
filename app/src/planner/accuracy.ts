// A surgeon's own accuracy across all follow-ups: planned against achieved weight-bearing line
// and correction, the share of results inside the target window, the mean over- or
// under-correction, its trend by date, and from five follow-ups on a personal offset to suggest.
import { measureFilm, simulatedResult } from './outcome';
import type { SerialPlan } from './plan_serial';

export interface OutcomeSample {
  /** "YYYY-MM-DD" of the follow-up film. */
  date: string;
  plannedWbl: number;
  achievedWbl: number;
  /** Degrees, the turn between the axes (as the comparison counts it). */
  plannedCorrection: number;
  achievedCorrection: number;
}

/** One follow-up of a plan as a sample; both films measured like the comparison does. */
export function sampleOf(plan: SerialPlan, followUp: { date: string; plan: SerialPlan }) {
  const before = measureFilm(plan);
  const planned = measureFilm(simulatedResult(plan));
  const achieved = measureFilm(followUp.plan);
  return {
    date: followUp.date,
    plannedWbl: planned.wbl,
    achievedWbl: achieved.wbl,
    plannedCorrection: planned.axisTurn - before.axisTurn,
    achievedCorrection: achieved.axisTurn - before.axisTurn,
  } satisfies OutcomeSample;
}

/** Follow-ups needed before a personal offset is suggested. */
export const OFFSET_MIN_SAMPLES = 5;
/** Follow-ups the trend's moving average runs over. */
export const TREND_WINDOW = 5;

export interface Accuracy {
  count: number;
  /** Share of achieved lines inside the window, 0…1; null without samples. */
  insideWindow: number | null;
  /** Mean of achieved − planned WBL %: positive lands further out than planned. */
  meanWblError: number | null;
  meanCorrectionError: number | null;
  /** The moving average of achieved − planned WBL by date, one point per follow-up. */
  trend: Array<{ date: string; mean: number }>;
  /** The offset to suggest (the mean error), from OFFSET_MIN_SAMPLES follow-ups on. */
  suggestedOffset: number | null;
}

const mean = (v: readonly number[]) =>
  v.length === 0 ? null : v.reduce((a, b) => a + b, 0) / v.length;

export function accuracyOf(
  samples: readonly OutcomeSample[],
  window: { low: number; high: number },
): Accuracy {
  const sorted = [...samples].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const errors = sorted.map((s) => s.achievedWbl - s.plannedWbl);
  const trend = errors.map((_, i) => ({
    date: sorted[i]?.date ?? '',
    mean: mean(errors.slice(Math.max(0, i - TREND_WINDOW + 1), i + 1)) ?? 0,
  }));
  const meanWblError = mean(errors);
  return {
    count: sorted.length,
    insideWindow:
      sorted.length === 0
        ? null
        : sorted.filter((s) => s.achievedWbl >= window.low && s.achievedWbl <= window.high).length /
          sorted.length,
    meanWblError,
    meanCorrectionError: mean(sorted.map((s) => s.achievedCorrection - s.plannedCorrection)),
    trend,
    suggestedOffset: sorted.length >= OFFSET_MIN_SAMPLES ? meanWblError : null,
  };
}

/** "你的术后力线平均比计划偏外 4.2%" (or 偏内), or null for an offset under 0.05 %. */
export function offsetText(offset: number): string | null {
  const v = Math.abs(offset).toFixed(1);
  if (v === '0.0') return null;
  return `你的术后力线平均比计划${offset > 0 ? '偏外' : '偏内'} ${v}%`;
}

/** The proposed target with the personal offset applied: the result lands `offset` further out. */
export function offsetTarget(target: number, offset: number): number {
  return Math.min(100, Math.max(0, target - offset));
}
