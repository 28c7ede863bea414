/*
 * Checks the circle tools from exact geometry up to noisy pictures: a circle through three points,
 * the least-squares fit, then the Hough search whose rough result seeds the refinement. Point
 * tests take their rim points from one helper, while picture tests draw discs or a straight edge
 * and pass the same Sobel gradient to both search stages. Random input is seeded, so each run sees
 * the same data.
 */
import { describe, expect, it } from 'vitest';
import { Film, mulberry32 } from '../../test/synthetic_film';
import { circleThrough, fitCircle, houghCircles, refineCircle } from './circle';
import { sobel } from './image';

/**
 * Angles are in degrees; as y grows downwards in images, 90 lies below the centre and 270 above
 * it.
 */
const on = (x: number, y: number, r: number, deg: number) => ({
  x: x + r * Math.cos((deg * Math.PI) / 180),
  y: y + r * Math.sin((deg * Math.PI) / 180),
});

describe('circleThrough', () => {
  // The third case is the hard one: its points span 5° of a 240 px radius, an arc that bows only
  // about 0.23 px from its chord, and it lies far from the origin.
  it.each([
    { x: 0, y: 0, r: 1, at: [0, 90, 180] },
    { x: 1520.25, y: 830.5, r: 96.3, at: [200, 250, 330] },
    { x: 3000, y: 4000, r: 240, at: [10, 12, 15] },
    { x: -20, y: 7, r: 5, at: [-170, 0, 45] },
  ])('centre ($x, $y) radius $r from rim points at $at°', (c) => {
    const [a, b, d] = c.at.map((deg) => on(c.x, c.y, c.r, deg)) as [
      ReturnType<typeof on>,
      ReturnType<typeof on>,
      ReturnType<typeof on>,
    ];
    const found = circleThrough(a, b, d);
    expect(found).not.toBeNull();
    expect(found!.x).toBeCloseTo(c.x, 6);
    expect(found!.y).toBeCloseTo(c.y, 6);
    expect(found!.r).toBeCloseTo(c.r, 6);
  });

  it('has none through points on a line or on one another', () => {
    // Here the determinant is 2 × (1 × 5 − 1 × 5) = 0; in the next case all differences are zero,
    // so the scale check rejects it before any division.
    expect(circleThrough({ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 5, y: 5 })).toBeNull();
    expect(circleThrough({ x: 3, y: 3 }, { x: 3, y: 3 }, { x: 3, y: 3 })).toBeNull();
  });
});

describe('fitCircle', () => {
  it('is exact for exact points and close for jittered ones', () => {
    const exact = [0, 40, 80, 120, 160].map((deg) => on(812.5, 301.25, 57, deg));
    const f = fitCircle(exact)!;
    expect([f.x, f.y, f.r].map((v) => +v.toFixed(6))).toEqual([812.5, 301.25, 57]);
    // The offsets cycle through −0.2, 0, 0.2 in x and 0.1, −0.1 in y. Over 36 points both average
    // to zero, so the true centre stays at (100, 100).
    const jitter = Array.from({ length: 36 }, (_, k) => {
      const p = on(100, 100, 40, k * 10);
      return { x: p.x + (k % 3) * 0.2 - 0.2, y: p.y - (k % 2) * 0.2 + 0.1 };
    });
    const j = fitCircle(jitter)!;
    expect(Math.hypot(j.x - 100, j.y - 100)).toBeLessThan(0.1);
    expect(Math.abs(j.r - 40)).toBeLessThan(0.1);
  });

  // a short arc with 1 px of noise (50 seeds): an algebraic fit of Kåsa's kind pulls the radius
  // in by 6.6, 1.5 and 0.5 px on these arcs
  it.each([
    [60, 3.5],
    [90, 1.6],
    [120, 1],
  ])(
    'on a %i° arc the radius is not pulled in (centre within %f px on average)',
    (span, centreTol) => {
      // The radius error keeps its sign, so scatter between seeds cancels and a steady pull
      // inwards remains; the centre error is a distance and cannot cancel.
      let rErr = 0;
      let cErr = 0;
      for (let seed = 1; seed <= 50; seed++) {
        const rand = mulberry32(seed);
        // Box–Muller: two uniform numbers give one normal deviate of unit spread. The floor of
        // 1e-12 keeps the logarithm finite when the first is zero.
        const gauss = () =>
          Math.sqrt(-2 * Math.log(Math.max(rand(), 1e-12))) * Math.cos(2 * Math.PI * rand());
        // Dividing by 39 puts a point on both ends of the arc: a 60° span runs from 200° to 260°.
        const arc = Array.from({ length: 40 }, (_, k) => {
          const p = on(300, 200, 60, 200 + (span * k) / 39);
          return { x: p.x + gauss(), y: p.y + gauss() };
        });
        const f = fitCircle(arc)!;
        rErr += (f.r - 60) / 50;
        cErr += Math.hypot(f.x - 300, f.y - 200) / 50;
      }
      expect(Math.abs(rErr)).toBeLessThan(0.3);
      expect(cErr).toBeLessThan(centreTol);
    },
  );

  it('has none for fewer than three points or a line', () => {
    expect(
      fitCircle([
        { x: 0, y: 0 },
        { x: 1, y: 0 },
      ]),
    ).toBeNull();
    // Centred, the variances are 1.25 and 5 and the covariance 2.5, so covUV = 6.25 − 6.25 = 0;
    // Newton stays at zero, the determinant vanishes and the fit gives null.
    expect(fitCircle([0, 1, 2, 3].map((t) => ({ x: t, y: 2 * t })))).toBeNull();
  });
});

describe('houghCircles and refineCircle', () => {
  // A bright head on a darker ground, its top covered by a brighter acetabular roof, with noise:
  // the search finds it roughly, the refinement to the pixel.
  it.each([
    { name: 'clear', x: 210.3, y: 180.7, r: 52.4, value: 80, roof: 0, sigma: 4, seed: 7 },
    {
      name: 'low contrast, noisy',
      x: 160.6,
      y: 150.2,
      r: 38.9,
      value: 25,
      roof: 0,
      sigma: 6,
      seed: 8,
    },
    {
      name: 'under the roof',
      x: 190.5,
      y: 200.25,
      r: 61.2,
      value: 70,
      roof: 60,
      sigma: 5,
      seed: 9,
    },
  ])('$name: centre within 1 px, diameter within 1 %', (c) => {
    const film = new Film(400, 360, 40).disc(c.x, c.y, c.r, c.value);
    // the roof: a brighter band over the top third of the head, ending in a rim of its own
    if (c.roof > 0) film.disc(c.x - 10, c.y - c.r * 0.9, c.r * 0.8, c.roof);
    film.noise(c.sigma, c.seed);
    const g = sobel(film.grey());
    // The result is sorted by rim support, so the first entry is the best.
    const [best] = houghCircles(g, { rMin: 30, rMax: 70, polarity: 1 });
    expect(best).toBeDefined();
    expect(Math.hypot(best!.x - c.x, best!.y - c.y)).toBeLessThan(3);
    // The search radius of 6 px has to cover the Hough error in both centre and radius, or the
    // true rim falls outside the rays' reach.
    const refined = refineCircle(g, best!, { radius: 6, polarity: 1 });
    expect(refined).not.toBeNull();
    expect(Math.hypot(refined!.x - c.x, refined!.y - c.y)).toBeLessThan(1);
    expect(Math.abs(refined!.r - c.r) / c.r).toBeLessThan(0.01);
  });

  it('finds no circle on a film of straight edges only', () => {
    const film = new Film(300, 300, 40).halfPlane(0, 150, 3, 80).noise(3, 11);
    const found = houghCircles(sobel(film.grey()), { rMin: 20, rMax: 50, polarity: 1 });
    // The Hough search may still offer candidates here; what must not happen is that more than 80
    // % of the rays, at least 58 of 72, agree on one circle.
    const refined = found
      .map((f) => refineCircle(sobel(film.grey()), f, { radius: 4, polarity: 1 }))
      .filter((r) => r !== null && r.support > 0.8);
    expect(refined).toEqual([]);
  });
});
