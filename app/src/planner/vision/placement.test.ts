/*
 * Runs the whole first placement on drawn films, where the true landmark positions are known in
 * advance. The seeded legs must give all three suggestions within a few pixels and at or above the
 * confidence threshold; a film of noise must give none that reaches it.
 */
import { describe, expect, it } from 'vitest';
import { Film, longLeg } from '../../test/synthetic_film';
import { MIN_CONFIDENCE, firstPlacement } from './placement';

describe('firstPlacement', () => {
  it.each([
    { name: 'level plateau, clean', tilt: 0, sigma: 2, seed: 1 },
    { name: 'tilted plateau, noisy', tilt: 3, sigma: 6, seed: 2 },
    { name: 'tilted the other way', tilt: -2, sigma: 4, seed: 3 },
  ])('$name: hip, plateau and ankle where they are drawn, with confidence', (c) => {
    const p = firstPlacement(longLeg(c.tilt, c.sigma, c.seed).grey(), 200);
    expect(p.hip && p.knee && p.ankle).toBeTruthy();
    // Each field may be null, so the mapped type strips null from each; the cast relies on the
    // truthiness check just above.
    const { hip, knee, ankle } = p as Required<{
      [K in keyof typeof p]: NonNullable<(typeof p)[K]>;
    }>;
    expect(Math.hypot(hip.value.x - 150, hip.value.y - 190)).toBeLessThan(1.5);
    const { left, right } = knee.value;
    const deg = (Math.atan2(right.y - left.y, right.x - left.x) * 180) / Math.PI;
    expect(Math.abs(deg - c.tilt)).toBeLessThan(0.5);
    // on the plateau's top edge
    const t = Math.tan((c.tilt * Math.PI) / 180);
    // The drawn edge pivots at (180, 792): with a 3° tilt, x = 280 gives 792 + 100 · 0.0524 ≈
    // 797.2.
    for (const q of [left, right]) expect(Math.abs(q.y - (792 + (q.x - 180) * t))).toBeLessThan(1);
    expect(Math.abs(ankle.value.x - 181)).toBeLessThan(3);
    expect(Math.abs(ankle.value.y - 1385)).toBeLessThan(5);
    for (const s of [hip, knee, ankle]) expect(s.confidence).toBeGreaterThanOrEqual(MIN_CONFIDENCE);
  });

  it('is unsure of everything on a film of noise', () => {
    const p = firstPlacement(new Film(300, 900, 80).noise(12, 9).grey(), 150);

    // A null suggestion counts as confidence 0, so finding nothing passes too.
    for (const s of [p.hip, p.knee, p.ankle])
      expect(s?.confidence ?? 0).toBeLessThan(MIN_CONFIDENCE);
  });
});
