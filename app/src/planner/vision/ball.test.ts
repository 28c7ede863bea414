/*
 * Runs findBall over synthetic limb films, some with a metal-like disc at a known place and others
 * with only look-alikes. The limb drawing supplies competing edges, so a hit must win against bone
 * and a femoral head.
 */
import { describe, expect, it } from 'vitest';
import { Film } from '../../test/synthetic_film';
import { findBall } from './ball';

/**
 * A long-leg-like film: soft tissue, a bone, a femoral head under its roof (at most 140 grey;
 * a metal ball is brighter than bone).
 */
function limb(w: number, h: number, seed: number, sigma: number): Film {
  // Shapes scale with the film: at w = 600 the head's radius is 48 px, inside the 12.5 to 93.75 px
  // searched on a 1500 px tall film, so size alone cannot rule it out.
  const film = new Film(w, h, 30);
  film.halfPlane(w * 0.3, 0, 90, 20, { x0: 0, y0: 0, x1: w * 0.7, y1: h - 1 });
  film.halfPlane(w * 0.42, 0, 91, 40, { x0: 0, y0: 0, x1: w * 0.55, y1: h - 1 });
  // the head, shaded as a sphere, its top under the brighter acetabular roof
  film.sphere(w * 0.45, h * 0.1, w * 0.08, 50).disc(w * 0.42, h * 0.04, w * 0.09, 30);
  return film.noise(sigma, seed);
}

describe('findBall', () => {
  it.each([
    { name: 'long-leg film', w: 600, h: 1500, x: 470.4, y: 900.6, r: 21.3, value: 170, sigma: 5 },
    { name: 'small ball, noisy', w: 500, h: 900, x: 80.2, y: 300.7, r: 9.6, value: 150, sigma: 8 },
    {
      name: 'large ball, faint',
      w: 400,
      h: 500,
      x: 300.5,
      y: 380.2,
      r: 30.8,
      value: 125,
      sigma: 6,
    },
    { name: 'beside the bone', w: 600, h: 1200, x: 392.2, y: 600.4, r: 18.1, value: 160, sigma: 6 },
  ])('$name: centre within 1 px, diameter within 1 %', (c) => {
    // The limb is drawn with sigma 0 so that one noise pass, after the disc, covers ball and
    // ground alike.
    const film = limb(c.w, c.h, 21, 0).disc(c.x, c.y, c.r, c.value).noise(c.sigma, 5);
    const ball = findBall(film.grey(), 25);
    expect(ball).not.toBeNull();
    expect(Math.hypot(ball!.x - c.x, ball!.y - c.y)).toBeLessThan(1);
    expect(Math.abs(ball!.r - c.r) / c.r).toBeLessThan(0.01);
  });

  it.each([
    { name: 'bones and a femoral head only', film: () => limb(600, 1500, 3, 5) },
    {
      name: 'a bright ring, not a ball',
      // This leaves a hollow 30 levels above its ground within a rim 150 above it.
      film: () => limb(500, 900, 4, 4).disc(250, 450, 20, 150).disc(250, 450, 14, -120),
    },
    { name: 'noise only', film: () => new Film(300, 400, 60).noise(20, 6) },
  ])('$name: no ball', (c) => {
    expect(findBall(c.film().grey(), 25)).toBeNull();
  });
});
