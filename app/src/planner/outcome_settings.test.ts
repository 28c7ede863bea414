/*
 * Feeds the settings reader empty, damaged, complete and partly invalid texts, and expects what
 * was validly kept to come back with defaults filling the rest.
 */
import { expect, it } from 'vitest';
import { DEFAULT_OUTCOME_SETTINGS, readOutcomeSettings } from './outcome_settings';

const saved = {
  noise: { angleDeg: 2, lengthMm: 4 },
  window: { low: 55, high: 65 },
  offset: -4.2,
};

// In the upside-down row low 60 stands, and high becomes max(60, 70) = 70.
it.each([
  ['nothing kept yet', '', DEFAULT_OUTCOME_SETTINGS],
  ['a damaged text', '{"noise":', DEFAULT_OUTCOME_SETTINGS],
  ['what was kept', JSON.stringify(saved), saved],
  [
    'a window upside down keeps the default top',
    JSON.stringify({ ...saved, window: { low: 60, high: 40 } }),
    { ...saved, window: { low: 60, high: 70 } },
  ],
  [
    'values out of range are their defaults',
    JSON.stringify({ noise: { angleDeg: -1, lengthMm: 'x' }, offset: 99 }),
    DEFAULT_OUTCOME_SETTINGS,
  ],
])('%s', (_n, text, expected) => {
  expect(readOutcomeSettings(text)).toEqual(expected);
});
