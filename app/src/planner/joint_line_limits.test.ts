/*
 * Checks when a planned correction triggers the joint-line warning and how typed limits are read.
 * The warning cases compare the complete message, so wording and the one-decimal figures are fixed
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultJointLineLimits,
  jointLineWarning,
  parseLimitDeg,
  parseObliquityLimitDeg,
} from './joint_line_limits';
import { PlanMode } from './plan_mode';

describe('jointLineWarning', () => {
  const limits = defaultJointLineLimits;
  // The explicit tuple type makes the mode column check against PlanMode and lets the last column
  // hold either a message or null.
  it.each<[string, PlanMode, number, number, number, string | null]>([
    // mode, MPTA, LDFA, correction, warns
    ['HTO within', 0, 87, 88, 8, null],
    ['HTO exactly 95', 0, 85, 88, 10, null],
    [
      'HTO above',
      0,
      87,
      88,
      9,
      '术后MPTA预计 96.0°，超过 95.0°：关节线将倾斜，建议改行DFO或双水平截骨',
    ],
    ['DFO within', 1, 89, 92, 6, null],
    ['DFO exactly 85', 1, 89, 92, 7, null],
    [
      'DFO below',
      1,
      89,
      92,
      8.5,
      '术后LDFA预计 83.5°，低于 85.0°：关节线将倾斜，建议改行HTO或双水平截骨',
    ],
    ['HTO ignores LDFA', 0, 85, 70, 2, null],
    ['DFO ignores MPTA', 1, 100, 90, 2, null],
    ['angle mode never warns', 2, 100, 70, 10, null],
    ['NaN does not warn', 0, Number.NaN, 88, 10, null],
  ])('%s', (_name, mode, mptaDeg, ldfaDeg, correctionDeg, warning) => {
    // A prediction equal to the limit passes: 85 + 10 = 95 and 92 − 7 = 85 give null, while 87 + 9
    // = 96 warns. NaN fails the comparison, and the negated test turns that into null.
    expect(jointLineWarning(mode, { mptaDeg, ldfaDeg, correctionDeg }, limits)).toBe(warning);
  });

  it('follows the limits of the settings', () => {
    const angles = { mptaDeg: 88, ldfaDeg: 88, correctionDeg: 4 };
    // Here 88 + 4 = 92 exceeds 91 but not the 92 used below, and 88 − 4 = 84 is under 86.
    expect(jointLineWarning(0, angles, { mptaMaxDeg: 91, ldfaMinDeg: 85 })).toContain('92.0°');
    expect(jointLineWarning(1, angles, { mptaMaxDeg: 95, ldfaMinDeg: 86 })).toContain('84.0°');
    expect(jointLineWarning(0, angles, { mptaMaxDeg: 92, ldfaMinDeg: 85 })).toBeNull();
  });
});

describe('parseLimitDeg', () => {
  it.each([
    ['95', { ok: true, value: 95 }],
    [' 92.5 ', { ok: true, value: 92.5 }],
    ['abc', { ok: false, message: '请输入数字' }],
    ['', { ok: false, message: '请输入数字' }],
    ['130', { ok: false, message: '角度应在 60° 到 120° 之间' }],
    ['-5', { ok: false, message: '角度应在 60° 到 120° 之间' }],
  ])('%j', (text, result) => {
    // "-5" matches the number pattern, so it gets the range message.
    expect(parseLimitDeg(text)).toEqual(result);
  });
});

describe('parseObliquityLimitDeg', () => {
  it.each([
    ['5', { ok: true, value: 5 }],
    ['0', { ok: true, value: 0 }],
    ['21', { ok: false, message: '角度应在 0° 到 20° 之间' }],
    ['x', { ok: false, message: '请输入数字' }],
  ])('%j', (text, result) => {
    // The bounds 0 and 20 replace the defaults, under which 5 would be refused.
    expect(parseObliquityLimitDeg(text)).toEqual(result);
  });
});
