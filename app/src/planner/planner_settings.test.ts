/*
 * Checks that the settings survive the trip through their JSON text and that unusable text leaves
 * the defaults. The settings are static and shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { plannerSettings } from './planner_settings';

afterEach(() => plannerSettings.reset());

describe('plannerSettings text', () => {
  it('comes back as it was written', () => {
    plannerSettings.limits = { mptaMaxDeg: 93.5, ldfaMinDeg: 86 };
    plannerSettings.softTissue = true;
    const text = plannerSettings.toText();
    plannerSettings.reset();
    plannerSettings.fromText(text);
    expect([plannerSettings.limits, plannerSettings.softTissue]).toEqual([
      { mptaMaxDeg: 93.5, ldfaMinDeg: 86 },
      true,
    ]);
  });

  it.each([
    ['nothing stored', ''],
    ['damaged', '{"mptaMaxDeg": 9'],
    ['not an object', '42'],
    [
      'out of range and of the wrong kind',
      '{"mptaMaxDeg": 400, "ldfaMinDeg": "85", "softTissue": 1}',
    ],
  ])('keeps the defaults for %s', (_name, text) => {
    // Moved off its default first, so the false expected below shows that fromText resets even
    // when it finds nothing usable.
    plannerSettings.softTissue = true;
    plannerSettings.fromText(text);
    expect([plannerSettings.limits, plannerSettings.softTissue]).toEqual([
      { mptaMaxDeg: 95, ldfaMinDeg: 85 },
      false,
    ]);
  });
});
