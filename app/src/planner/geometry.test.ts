/*
 * Pins the planner's plane geometry and its number texts to worked values. The geometry cases
 * include the special results callers must recognise: (0, 0) for lines without a crossing, −1 for
 * an angle with a zero-length side, and NaN for a cosine rounded past 1. The text cases cover both
 * directions, formatting and reading back, because the work-area height itself is formatted and
 * then parsed.
 */
import { describe, expect, it } from 'vitest';
import {
  DEG,
  GetIntersection,
  Offset,
  _angle,
  fixed,
  fixed1,
  fixed2,
  getNewPointWithAngleAndTowPoint,
  midpoint,
  parseDouble,
  precision2,
  towPointDistance,
  tryParseDouble,
  workAreaHeight,
} from './geometry';

const o = (x: number, y: number) => new Offset(x, y);

describe('GetIntersection', () => {
  it.each([
    ['both vertical', o(1, 0), o(1, 5), o(3, 0), o(3, 9), 0, 0],
    ['second vertical', o(0, 0), o(10, 5), o(4, -3), o(4, 7), 4, 2],
    ['first vertical', o(4, -3), o(4, 7), o(0, 0), o(10, 5), 4, 2],
    ['parallel', o(0, 0), o(10, 5), o(0, 3), o(10, 8), 0, 0],
    ['identical', o(0, 0), o(10, 5), o(20, 10), o(30, 15), 0, 0],
    ['crossing outside both segments', o(0, 0), o(1, 1), o(10, 0), o(11, -1), 5, 5],
    [
      'axis x=120 with default joint line',
      o(120, 150),
      o(120, 500),
      o(150, 400),
      o(100, 390),
      120,
      394,
    ],
  ])('%s', (_name, p1, p2, p3, p4, x, y) => {
    // In the axis case the joint line has slope (390 − 400) / (100 − 150) = 0.2, so at x = 120 its
    // y is 400 + 0.2 × (120 − 150) = 394. Identical lines share the slope 0.5 and therefore give
    // (0, 0), just like parallel ones.
    const r = GetIntersection(p1, p2, p3, p4);
    expect(r.dx).toBeCloseTo(x, 10);
    expect(r.dy).toBeCloseTo(y, 10);
  });
});

describe('_angle', () => {
  it.each([
    ['right angle', o(0, 0), o(5, 0), o(0, 3), Math.PI / 2],
    ['straight', o(0, 0), o(-2, 0), o(7, 0), Math.PI],
    ['same direction', o(1, 0), o(3, 0), o(9, 0), 0],
    ['zero side p', o(2, 2), o(2, 2), o(5, 9), -1],
    ['zero side q', o(2, 2), o(5, 9), o(2, 2), -1],
  ])('%s', (_name, v, p, q, expected) => {
    // The value −1 cannot be a real result, since acos returns 0 to π; callers can tell a missing
    // side from an angle of 0.
    expect(_angle(v, p, q)).toBeCloseTo(expected, 12);
  });

  it('is NaN when rounding pushes the cosine past 1', () => {
    // Collinear sides whose rounded dot product exceeds the product of the rounded lengths.
    const v = o(0, 0);
    const p = o(1, 5);
    const q = o(2, 10);
    // Confirms the premise first: the dot product is 1 × 2 + 5 × 10 = 52, while the product of the
    // rounded roots falls just short of it. Without this, the NaN below would have no visible
    // cause.
    expect(52 / (Math.sqrt(26) * Math.sqrt(104))).toBeGreaterThan(1);
    expect(_angle(v, p, q)).toBeNaN();
  });

  it('is unchanged when the whole figure is turned and scaled', () => {
    const v = o(120, 150);
    const p = o(119, 400);
    const q = o(120, 500);
    // The angle is only about 0.004 rad (1 pixel sideways over 250 down). Its cosine is close to
    // 1, where acos magnifies rounding, hence the comparison to nine decimals.
    const base = _angle(v, p, q);
    for (const turn of [0.3, 1.7, -2.2]) {
      for (const scale of [0.5, 3]) {
        const t = (x: Offset) => {
          const r = getNewPointWithAngleAndTowPoint(turn, x, o(0, 0));
          return o(r.dx * scale, r.dy * scale);
        };
        expect(_angle(t(v), t(p), t(q))).toBeCloseTo(base, 9);
      }
    }
  });
});

describe('points', () => {
  it('rotation turns clockwise on screen for a positive angle', () => {
    // A point to the right of the centre ends up below it, because y grows downwards. The second
    // case turns (5, 2) the other way about (3, 2), which puts it 2 above the centre, at y = 0.
    const r = getNewPointWithAngleAndTowPoint(Math.PI / 2, o(10, 0), o(0, 0));
    expect(r.dx).toBeCloseTo(0, 12);
    expect(r.dy).toBeCloseTo(10, 12);
    const c = getNewPointWithAngleAndTowPoint(-Math.PI / 2, o(5, 2), o(3, 2));
    expect(c.dx).toBeCloseTo(3, 12);
    expect(c.dy).toBeCloseTo(0, 12);
  });
  it('distance, midpoint and degree factor', () => {
    expect(towPointDistance(o(150, 400), o(100, 390))).toBeCloseTo(50.990195135927848, 12);
    // With t = 0.62 the point is 150 − 50 × 0.62 = 119 and 400 − 10 × 0.62 = 393.8. The comparison
    // is exact, so a changed evaluation order may fail here.
    expect(midpoint(150, 400, 100, 390, 0.62)).toEqual(o(119, 393.8));
    expect(midpoint(0, 10, 4, 20, 0.5)).toEqual(o(2, 15));
    expect(Math.PI * DEG).toBeCloseTo(180, 12);
    const p = o(3, 4);
    expect(p.reset()).not.toBe(p);
    expect(p.reset()).toEqual(p);
  });
});

describe('number texts', () => {
  it.each([
    [30, '30.00'],
    [98.0580676, '98.06'],
    [-57.29577951308232, '-57.30'],
    [2.345, '2.35'],
    [1.005, '1.00'],
    [-0.001, '-0.00'],
    [-0, '-0.00'],
    [0, '0.00'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('fixed2(%s) = %s', (v, text) => {
    // toFixed drops the sign of −0 but keeps it for −0.001; only the first needs the minus added
    // by the formatter.
    expect(fixed2(v)).toBe(text);
  });

  it.each([
    [8.333333333333334, '8.3'],
    [8.498365855987975, '8.5'],
    [41.6, '42'],
    [123.4, '1.2e+2'],
    [100, '1.0e+2'],
    [0, '0.0'],
    [0.0123, '0.012'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('precision2(%s) = %s', (v, text) => {
    // An integer part of more than two digits switches to exponent form, so 100 becomes "1.0e+2"
    // and the reader has to accept exponents.
    expect(precision2(v)).toBe(text);
  });

  it.each([
    [8.3 / 8.5, '1.0'],
    [0.94, '0.9'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
  ])('fixed1(%s) = %s', (v, text) => {
    expect(fixed1(v)).toBe(text);
  });

  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [651.4, 0, '651'],
  ])('fixed(%s, %s) = %s', (v, d, text) => {
    // Ties go away from zero on both sides; Math.round would turn −2.5 into −2.
    expect(fixed(v, d)).toBe(text);
  });

  it.each([
    ['30.00', 30],
    ['-57.30', -57.3],
    ['1.0e+2', 100],
    ['1.2e+2', 120],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    [' 50 ', 50],
    ['.5', 0.5],
    ['50.', 50],
  ])('reads %j back as %s', (text, v) => {
    expect(tryParseDouble(text)).toBe(v);
    expect(parseDouble(text)).toBe(v);
  });

  it.each([[''], ['abc'], ['1.2.3'], ['-'], ['12a'], ['0x10']])('%j is not a number', (text) => {
    // Number alone would read "" as 0 and "0x10" as 16, so the pattern has to reject them before
    // conversion.
    expect(tryParseDouble(text)).toBeNull();
    expect(() => parseDouble(text)).toThrow();
  });

  it('reads NaN back', () => {
    // NaN is a valid value here; null and the exception are kept for texts that are not numbers.
    expect(parseDouble('NaN')).toBeNaN();
  });
});

describe('workAreaHeight', () => {
  it.each([
    [812, 0, 0, 712],
    [812, 44, 34, 634],
    [812.6, 20.1, 0, 693],
    [100, 0, 0, 0],
  ])('screen %s, status %s, bottom %s → %s', (sh, st, bb, h) => {
    // The second row is 812 − (44 + 40) − (60 + 34) = 634; the third comes to about 692.5 and
    // becomes 693.
    expect(workAreaHeight({ screenHeight: sh, statusBarHeight: st, bottomBarHeight: bb })).toBe(h);
  });
});
