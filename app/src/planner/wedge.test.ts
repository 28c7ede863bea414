/*
 * Checks the exact chord gap and the per-degree rule of thumb against hand-worked values, then
 * compares the chord with L · tan α.
 */
import { describe, expect, it } from 'vitest';
import { openingHeightMm } from './measurements';
import { exactWedgeGapMm } from './wedge';

describe('wedge height', () => {
  // g = 2 · L · sin(α / 2), worked by hand:
  // 60 mm, 10°: sin 5° = 0.0871557 → 10.4587 mm (the rule of thumb says 11.0)
  it.each([
    [60, 10, 10.4587, 11.0],
    [60, 0, 0, 0],
    [50, 8, 6.9756, 8.8], // sin 4° = 0.0697565
    [80, 12, 16.7246, 13.2], // sin 6° = 0.1045285
    [70, 15, 18.2736, 16.5], // sin 7.5° = 0.1305262
  ])('L = %d mm, α = %d° → %s mm exact, %s mm by 1.1 mm/°', (L, a, exact, thumb) => {
    // Three digits allow a difference below 0.0005, which covers the table's rounding to four
    // decimals.
    expect(exactWedgeGapMm(L, a)).toBeCloseTo(exact, 3);
    expect(openingHeightMm(a)).toBeCloseTo(thumb, 9);
  });

  it('reads 10.46 mm at two decimals for 60 mm and 10°', () => {
    expect(exactWedgeGapMm(60, 10).toFixed(2)).toBe('10.46');
  });

  it('is close to L · tan α for small angles and below it for large ones', () => {
    const L = 60;
    const tan = (deg: number) => L * Math.tan(deg / 57.29577951308232);
    // At 2° the two are about 2.0943 and 2.0952 mm; by 20° they part to 20.84 and 21.84 mm.
    expect(Math.abs(exactWedgeGapMm(L, 2) - tan(2))).toBeLessThan(0.01);
    expect(exactWedgeGapMm(L, 20)).toBeLessThan(tan(20));
  });
});
