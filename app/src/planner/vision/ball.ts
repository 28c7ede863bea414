// The calibration ball: a metal sphere of known diameter laid beside the limb, on the film a
// uniform disc brighter than anything round it (metal stops the beam). Found by a Hough search
// on a shrunken copy of the film and refined on the film's own pixels; a disc that is not round
// all the way, not uniform or not among the film's brightest is no ball.
import { houghCircles, refineOnFilm, type Circle } from './circle';
import { bilinear, shrink, sobel, type GreyImage } from './image';

export interface FoundBall extends Circle {
  /** Share of the rim where the edge was found (0..1). */
  readonly support: number;
}

/** The film heights a ball may be seen on, mm: a knee or pelvis film up to a long-leg one. */
export const FILM_HEIGHT_MM = { min: 200, max: 1500 } as const;

/** Mean and standard deviation of the picture on rings rFrom·r..rTo·r about a circle's centre. */
function ringStats(
  img: GreyImage,
  c: Circle,
  rFrom: number,
  rTo: number,
): { mean: number; sd: number } {
  let s = 0;
  let s2 = 0;
  let n = 0;
  for (let k = 0; k < 5; k++) {
    const rr = c.r * (rFrom + ((rTo - rFrom) * k) / 4);
    const steps = Math.max(8, Math.round(2 * Math.PI * rr));
    for (let j = 0; j < steps; j++) {
      const a = (2 * Math.PI * j) / steps;
      const v = bilinear(
        img.data,
        img.width,
        img.height,
        c.x + rr * Math.cos(a),
        c.y + rr * Math.sin(a),
      );
      if (Number.isNaN(v)) continue;
      s += v;
      s2 += v * v;
      n++;
    }
  }
  if (n === 0) return { mean: Number.NaN, sd: Number.NaN };
  const mean = s / n;
  return { mean, sd: Math.sqrt(Math.max(0, s2 / n - mean * mean)) };
}

/** The grey level below which a share q of the picture lies (an 8-bit histogram of it). */
function quantile(img: GreyImage, q: number): number {
  const hist = new Uint32Array(256);
  const d = img.data;
  for (let i = 0; i < d.length; i++) hist[Math.min(255, Math.max(0, d[i]! | 0))]!++;
  let acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v]!;
    if (acc >= q * d.length) return v;
  }
  return 255;
}

/**
 * The calibration ball of `diameterMm` on the film, or null when there is none. Its size on
 * the film is not known beforehand: a film is taken to be FILM_HEIGHT_MM tall, so the ball's
 * radius lies between height × d / 2 / 1500 and height × d / 2 / 200 pixels.
 */
export function findBall(img: GreyImage, diameterMm: number): FoundBall | null {
  const rMin = (img.height * diameterMm) / 2 / FILM_HEIGHT_MM.max;
  const rMax = (img.height * diameterMm) / 2 / FILM_HEIGHT_MM.min;
  // shrunk until the smallest ball is about four pixels across its radius
  const f = Math.max(1, Math.floor(rMin / 4));
  const small = shrink(img, f);
  const candidates = houghCircles(sobel(small), {
    rMin: Math.max(2, rMin / f - 1),
    rMax: rMax / f + 1,
    polarity: 1,
    count: 8,
  });
  const bright = quantile(small, 0.99);
  let best: FoundBall | null = null;
  let bestScore = 0;
  for (const c of candidates) {
    const guess = { x: c.x * f + (f - 1) / 2, y: c.y * f + (f - 1) / 2, r: c.r * f };
    let fit = refineOnFilm(img, guess, 1.5 * f + 2, 1);
    if (fit) fit = refineOnFilm(img, fit, 3, 1);
    if (!fit || fit.r < rMin * 0.8 || fit.r > rMax * 1.2) continue;
    const inside = ringStats(img, fit, 0.05, 0.7);
    const outside = ringStats(img, fit, 1.25, 1.5);
    const contrast = inside.mean - outside.mean;
    // round all the way, uniform inside, among the brightest of the film
    if (fit.support < 0.8 || !(contrast > 0) || inside.sd > 0.3 * contrast) continue;
    if (inside.mean < bright) continue;
    const score = fit.support * contrast;
    if (score > bestScore) {
      bestScore = score;
      best = { x: fit.x, y: fit.y, r: fit.r, support: fit.support };
    }
  }
  return best;
}
