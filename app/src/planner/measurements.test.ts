/*
 * Checks the angle and length formulas directly on hand-placed points, without building a plan
 * state. Expected angles come from `Math.atan` on the slopes, so they are independent of the
 * crossing code, and the edge cases fix what parallel lines and coinciding points return.
 */
import { describe, expect, it } from 'vitest';
import { DEG, Offset } from './geometry';
import {
  correctionRadians,
  femorotibialAngle,
  jointLineConvergenceAngle,
  limbLengthChangeMm,
  openingHeightMm,
} from './measurements';
import { jointLinePercent } from './measure';

const o = (x: number, y: number) => new Offset(x, y);

describe('angles of the alignment lines, in degrees', () => {
  // The points run femur start, femur end, tibia start, tibia end. In the first case the axes
  // cross at (100, 110), between the femoral end above and the ankle below, so the angle is 180° −
  // 26.57° = 153.43°.
  it.each([
    // femur from the hip down to above the knee, tibia from below the knee down to the ankle
    [
      'tibia turned out by atan(1/2)',
      [o(100, 0), o(100, 90), o(100, 110), o(150, 210)],
      180 - Math.atan(0.5) * DEG,
    ],
    [
      'parallel axes meet nowhere: 0 (at the corner (0, 0) they read an invented angle)',
      [o(100, 0), o(100, 90), o(100, 110), o(100, 210)],
      0,
    ],
  ] as const)('FTA: %s', (_name, [fs, fe, ts, te], degrees) => {
    expect(femorotibialAngle(fs, fe, ts, te)).toBeCloseTo(degrees, 9);
  });

  // The tilted line meets the level one at (300, 370); both measured ends lie 200 px to the left,
  // 40 px apart, and atan(40/200) equals atan(10/50).
  it.each([
    [
      'the default level lines: 0 (measured at (0, 0) they read 1.73°)',
      [o(150, 330), o(100, 330), o(100, 370), o(150, 370)],
      0,
    ],
    ['parallel sloped lines: 0', [o(150, 340), o(100, 330), o(100, 370), o(150, 380)], 0],
    [
      'femoral line tilted by atan(10/50)',
      [o(150, 340), o(100, 330), o(100, 370), o(150, 370)],
      Math.atan(10 / 50) * DEG,
    ],
  ] as const)('JLCA: %s', (_name, [fs, fe, ts, te], degrees) => {
    expect(jointLineConvergenceAngle(fs, fe, ts, te)).toBeCloseTo(degrees, 9);
  });
});

describe('osteotomy numbers', () => {
  // The −1 marks an arm of zero length and is not an angle in radians.
  it.each([
    ['a quarter turn', o(0, 0), o(10, 0), o(0, 10), Math.PI / 2],
    ['no correction planned yet', o(100, 440), o(120, 500), o(120, 500), 0],
    ['the hinge on the target ankle', o(120, 500), o(120, 500), o(140, 500), -1],
  ])('correction: %s', (_name, hinge, target, pre, radians) => {
    expect(correctionRadians(hinge, target, pre)).toBeCloseTo(radians, 12);
  });

  it('opening height is 1.1 mm per degree, the length change a third of it', () => {
    expect(openingHeightMm(10)).toBeCloseTo(11, 12);
    // The sign passes through: a negative correction is not clamped to zero.
    expect(openingHeightMm(-4)).toBeCloseTo(-4.4, 12);
    expect(limbLengthChangeMm(openingHeightMm(10))).toBeCloseTo(11 / 3, 12);
  });

  // Percentages are not limited to 0–100, since the joint line counts as endless: (200 − 80) / 100
  // gives 120 %.
  it.each([
    // joint line from the inner point J to the outer point K; axis vertical at x
    ['inner point on the right, halfway', o(200, 400), o(100, 400), 150, 50],
    ['inner point on the left', o(100, 400), o(200, 400), 130, 30],
    ['beyond the outer point', o(200, 400), o(100, 400), 80, 120],
    ['before the inner point', o(100, 400), o(200, 400), 90, -10],
  ])('joint-line crossing: %s', (_name, J, K, x, percent) => {
    expect(jointLinePercent(o(x, 150), o(x, 500), J, K)).toBeCloseTo(percent, 9);
  });
});
