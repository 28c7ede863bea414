/*
 * Checks edge snapping and block shrinking on pictures whose answers are known. The snapping tests
 * draw straight edges, take the Sobel gradient and search along a normal from a point set off the
 * edge, so the hit can be compared with the drawn line.
 */
import { describe, expect, it } from 'vitest';
import { Film } from '../../test/synthetic_film';
import { edgeAlongNormal, shrink, sobel, type Vec } from './image';

const DEG = Math.PI / 180;

describe('edgeAlongNormal', () => {
  // A cortex drawn as a half-plane through (200, 150) at a known angle; two points 120 px apart
  // placed `off` px beside it are snapped along the line's normal, and the line through the two
  // hits is compared with the truth.
  it.each([
    { name: 'level, clean', angle: 0, off: 4, step: 120, sigma: 0, seed: 1 },
    { name: 'tilted, noisy', angle: 7.3, off: -5, step: 120, sigma: 6, seed: 2 },
    { name: 'steep, noisy', angle: -28, off: 3.6, step: 90, sigma: 6, seed: 3 },
    { name: 'low contrast', angle: 4.2, off: 2.5, step: 20, sigma: 4, seed: 4 },
    { name: 'falling side', angle: 176, off: 5.5, step: 60, sigma: 5, seed: 5 },
  ])('$name: the snapped line is within 0.5° and 0.5 px of the edge', (c) => {
    const film = new Film(400, 300, 50).halfPlane(200, 150, c.angle, c.step).noise(c.sigma, c.seed);
    const g = sobel(film.grey());
    const a = c.angle * DEG;
    const dir = { x: Math.cos(a), y: Math.sin(a) };
    // The direction turned by 90°: for a level edge it is (0, 1), down the picture, so an offset
    // of 4 starts the search 4 px below the edge.
    const normal = { x: -dir.y, y: dir.x };
    const hits = [-60, 60].map((t) => {
      const p = {
        x: 200 + t * dir.x + c.off * normal.x,
        y: 150 + t * dir.y + c.off * normal.y,
      };
      // The radius exceeds the largest offset, 5.5 px, so the edge is within reach in each case.
      const hit = edgeAlongNormal(g, p, normal, { radius: 8 });
      expect(hit, `edge near ${p.x}, ${p.y}`).not.toBeNull();
      return hit!.point;
    });
    const [p, q] = hits as [Vec, Vec];
    const found = Math.atan2(q.y - p.y, q.x - p.x);
    // A line has no sense of direction, so angles are compared modulo 180°: a difference of 179.8°
    // counts as 0.2°.
    let diff = Math.abs(found - a) % Math.PI;
    diff = Math.min(diff, Math.PI - diff);
    expect(diff / DEG).toBeLessThan(0.5);
    for (const h of hits) {
      const d = (h.x - 200) * normal.x + (h.y - 150) * normal.y;
      expect(Math.abs(d)).toBeLessThan(0.5);
    }
  });

  it('takes the edge of the asked polarity, and none beyond the radius', () => {
    // a bright band from y = 100 to y = 110: rising at 100, falling at 110
    const film = new Film(60, 200, 30).halfPlane(0, 100, 0, 120).halfPlane(0, 110, 0, -120);
    const g = sobel(film.grey());
    const down = { x: 0, y: 1 };
    // Both edges are 5 px away, within the radius of 8, so only the polarity decides which is
    // returned.
    const start = { x: 30, y: 105 };
    const rising = edgeAlongNormal(g, start, down, { radius: 8, polarity: 1 });
    const falling = edgeAlongNormal(g, start, down, { radius: 8, polarity: -1 });
    expect(rising?.point.y).toBeCloseTo(100, 1);
    expect(falling?.point.y).toBeCloseTo(110, 1);
    expect(edgeAlongNormal(g, { x: 30, y: 60 }, down, { radius: 8 })).toBeNull();
    expect(edgeAlongNormal(g, start, down, { radius: 8, minStrength: 1e6 })).toBeNull();
  });
});

describe('shrink', () => {
  it('averages whole blocks and drops a partial one', () => {
    // The first block averages (0 + 2 + 2 + 4) / 4 = 2 and the second (4 + 6 + 6 + 8) / 4 = 6. The
    // nines fill the leftover column and row, so including them would raise the results.
    const data = new Uint8Array([0, 2, 4, 6, 9, 2, 4, 6, 8, 9, 9, 9, 9, 9, 9]);
    const small = shrink({ width: 5, height: 3, data }, 2);
    expect([small.width, small.height]).toEqual([2, 1]);
    expect([...small.data]).toEqual([2, 6]);
  });
});
