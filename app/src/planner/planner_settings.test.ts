/*
 * Checks that the planner's settings survive being written to text and read back, and that
 * unusable stored values and typed ball diameters are turned away. The settings are static fields
 * shared by the tests, so they are reset after each one to keep its values from reaching the next.
 * Expected defaults are written out as numbers, so a changed default has to be changed here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseBallMm, plannerSettings } from './planner_settings';

afterEach(() => plannerSettings.reset());

describe('plannerSettings text', () => {
  it('comes back as it was written', () => {
    plannerSettings.limits = { mptaMaxDeg: 93.5, ldfaMinDeg: 86 };
    plannerSettings.softTissue = true;
    plannerSettings.ballMm = 30;
    const text = plannerSettings.toText();
    plannerSettings.reset();
    plannerSettings.fromText(text);
    expect([plannerSettings.limits, plannerSettings.softTissue, plannerSettings.ballMm]).toEqual([
      { mptaMaxDeg: 93.5, ldfaMinDeg: 86 },
      true,
      30,
    ]);
  });

  it.each([
    ['nothing stored', ''],
    ['damaged', '{"mptaMaxDeg": 9'],
    ['not an object', '42'],
    [
      'out of range and of the wrong kind',
      '{"mptaMaxDeg": 400, "ldfaMinDeg": "85", "softTissue": 1, "ballMm": 0.5}',
    ],
  ])('keeps the defaults for %s', (_name, text) => {
    // Values other than the defaults go in first, so the result shows that fromText resets before
    // it looks at the text, even when it then returns early.
    plannerSettings.softTissue = true;
    plannerSettings.ballMm = 40;
    plannerSettings.fromText(text);
    expect([plannerSettings.limits, plannerSettings.softTissue, plannerSettings.ballMm]).toEqual([
      { mptaMaxDeg: 95, ldfaMinDeg: 85 },
      false,
      25,
    ]);
  });
});

describe('plannerSettings options', () => {
  // The triples are JLO limit, target minimum and target maximum. A JLO of 30 exceeds its bound of
  // 20 and falls back alone to 5, while 88 over 86 discards both ends for 85 and 87.
  it.each([
    ['kept', '{"jloMaxDeg": 4, "femurTargetMinDeg": 84, "femurTargetMaxDeg": 88}', [4, 84, 88]],
    ['JLO out of range', '{"jloMaxDeg": 30, "femurTargetMinDeg": 84}', [5, 84, 87]],
    ['range upside down', '{"femurTargetMinDeg": 88, "femurTargetMaxDeg": 86}', [5, 85, 87]],
  ])('%s', (_name, text, [jlo, min, max]) => {
    plannerSettings.fromText(text);
    expect(plannerSettings.optionLimits()).toEqual({
      mptaMaxDeg: 95,
      ldfaMinDeg: 85,
      jloMaxDeg: jlo,
      femurTargetMinDeg: min,
      femurTargetMaxDeg: max,
    });
    plannerSettings.fromText(plannerSettings.toText());
    expect(plannerSettings.options).toEqual({
      jloMaxDeg: jlo,
      femurTargetMinDeg: min,
      femurTargetMaxDeg: max,
    });
  });
});

describe('parseBallMm', () => {
  // Trimming drops outer spaces, so ' 12.7 ' is read, but the inner space of '2 5' fails the
  // number pattern.
  it.each([
    ['25', { ok: true, value: 25 }],
    [' 12.7 ', { ok: true, value: 12.7 }],
    ['4', { ok: false, message: '直径应在 5 到 100 mm 之间' }],
    ['250', { ok: false, message: '直径应在 5 到 100 mm 之间' }],
    ['2 5', { ok: false, message: '请输入数字' }],
    ['', { ok: false, message: '请输入数字' }],
  ])('%j', (text, entry) => {
    expect(parseBallMm(text)).toEqual(entry);
  });
});
