// The surgeon's settings of plan against outcome: the measurement noise a difference must exceed,
// the target window of the weight-bearing line, and whether the personal offset shifts the
// proposed target of new plans. Kept in the preferences as one JSON text.
import { DEFAULT_NOISE, type MeasurementNoise } from './outcome';

export interface OutcomeSettings {
  noise: MeasurementNoise;
  /** The weight-bearing line's target window, % (inner 0 to outer 100). */
  window: { low: number; high: number };
  /** The personal offset (achieved − planned WBL %) new plans' targets are shifted by, or null. */
  offset: number | null;
}

export const DEFAULT_OUTCOME_SETTINGS: OutcomeSettings = {
  noise: DEFAULT_NOISE,
  window: { low: 50, high: 70 },
  offset: null,
};

const inRange = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

/** Settings from a text `JSON.stringify` wrote; a missing or out-of-range value is its default. */
export function readOutcomeSettings(text: string): OutcomeSettings {
  const d = DEFAULT_OUTCOME_SETTINGS;
  let s: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) s = parsed as Record<string, unknown>;
  } catch {
    // a damaged text reads as the defaults
  }
  const noise = (typeof s.noise === 'object' && s.noise !== null ? s.noise : {}) as Record<
    string,
    unknown
  >;
  const win = (typeof s.window === 'object' && s.window !== null ? s.window : {}) as Record<
    string,
    unknown
  >;
  const low = inRange(win.low, 0, 100) ? win.low : d.window.low;
  const high =
    inRange(win.high, 0, 100) && win.high > low ? win.high : Math.max(low, d.window.high);
  return {
    noise: {
      angleDeg: inRange(noise.angleDeg, 0, 10) ? noise.angleDeg : d.noise.angleDeg,
      lengthMm: inRange(noise.lengthMm, 0, 20) ? noise.lengthMm : d.noise.lengthMm,
    },
    window: { low, high },
    offset: inRange(s.offset, -50, 50) ? s.offset : null,
  };
}
