// Circles in image pixels: through three points, fitted to many, found by a Hough search, and
// refined to the strongest circular edge nearby.
import { crop, edgeAlongNormal, sobel, type Gradient, type GreyImage, type Vec } from './image';

export interface Circle {
  /** Centre, image pixels. */
  readonly x: number;
  readonly y: number;
  /** Radius, image pixels. */
  readonly r: number;
}

/** The circle through three points; null when they are (nearly) on one line. */
export function circleThrough(a: Vec, b: Vec, c: Vec): Circle | null {
  // relative to a, for precision far from the origin
  const bx = b.x - a.x;
  const by = b.y - a.y;
  const cx = c.x - a.x;
  const cy = c.y - a.y;
  const d = 2 * (bx * cy - by * cx);
  const scale = Math.max(bx * bx + by * by, cx * cx + cy * cy);
  if (!(scale > 0) || Math.abs(d) < 1e-9 * scale) return null;
  const b2 = bx * bx + by * by;
  const c2 = cx * cx + cy * cy;
  const ux = (cy * b2 - by * c2) / d;
  const uy = (bx * c2 - cx * b2) / d;
  return { x: a.x + ux, y: a.y + uy, r: Math.hypot(ux, uy) };
}

/**
 * Least-squares circle through many points by Taubin's algebraic fit (G. Taubin, "Estimation of
 * planar curves, surfaces and nonplanar space curves defined by implicit equations", IEEE PAMI
 * 13(11), 1991), solved as N. Chernov sets it out ("Circular and Linear Regression", 2010, §5):
 * the smallest root of a cubic in the centred moments, found by Newton's method from zero. Unlike
 * Kåsa's fit it is nearly unbiased on a short arc (a head partly under the acetabulum): on a 60°
 * arc with 1 px noise Kåsa's radius came out 6.6 px short of 60. Null for fewer than three
 * points or points on a line.
 */
export function fitCircle(points: readonly Vec[]): Circle | null {
  const n = points.length;
  if (n < 3) return null;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= n;
  my /= n;
  // moments of the centred points (u, v) and z = u² + v²
  let muu = 0;
  let mvv = 0;
  let muv = 0;
  let muz = 0;
  let mvz = 0;
  let mzz = 0;
  for (const p of points) {
    const u = p.x - mx;
    const v = p.y - my;
    const z = u * u + v * v;
    muu += u * u;
    mvv += v * v;
    muv += u * v;
    muz += u * z;
    mvz += v * z;
    mzz += z * z;
  }
  muu /= n;
  mvv /= n;
  muv /= n;
  muz /= n;
  mvz /= n;
  mzz /= n;
  const mz = muu + mvv;
  if (!(mz > 0)) return null;
  const covUV = muu * mvv - muv * muv;
  const varZ = mzz - mz * mz;
  // the characteristic cubic P(x) = a0 + a1 x + a2 x² + a3 x³
  const a3 = 4 * mz;
  const a2 = -3 * mz * mz - mzz;
  const a1 = varZ * mz + 4 * covUV * mz - muz * muz - mvz * mvz;
  const a0 = muz * (muz * mvv - mvz * muv) + mvz * (mvz * muu - muz * muv) - varZ * covUV;
  const a22 = 2 * a2;
  const a33 = 3 * a3;
  let x = 0;
  let y = a0;
  for (let i = 0; i < 99; i++) {
    const dy = a1 + x * (a22 + a33 * x);
    if (dy === 0) break;
    const next = x - y / dy;
    if (next === x || !Number.isFinite(next)) break;
    const ynew = a0 + next * (a1 + next * (a2 + next * a3));
    // Newton overshooting past the root (|P| growing) stops where it was
    if (Math.abs(ynew) >= Math.abs(y)) break;
    x = next;
    y = ynew;
  }
  const det = x * x - x * mz + covUV;
  // points on a line: the centre at infinity
  if (!(Math.abs(det) > 1e-12 * mz * mz)) return null;
  const uc = (muz * (mvv - x) - mvz * muv) / det / 2;
  const vc = (mvz * (muu - x) - muz * muv) / det / 2;
  const r = Math.sqrt(uc * uc + vc * vc + mz);
  if (!Number.isFinite(r)) return null;
  return { x: mx + uc, y: my + vc, r };
}

export interface HoughOptions {
  /** Radii searched, image pixels. */
  rMin: number;
  rMax: number;
  /**
   * +1: a bright disc on a darker ground (the gradient points into the circle), −1: a dark disc,
   * 0: either.
   */
  polarity: -1 | 0 | 1;
  /** How many circles to give, strongest first (default 5). */
  count?: number;
  /** Only centres inside this box (image pixels), default the whole picture. */
  within?: { x0: number; y0: number; x1: number; y1: number };
}

/** A circle the Hough search found, with its votes per pixel of circumference. */
export interface HoughCircle extends Circle {
  readonly votes: number;
}

/**
 * A gradient Hough search for circles of radius rMin..rMax: every strong edge pixel votes for
 * the centres along its gradient direction at each radius (the two-stage transform, the centre
 * first and then the radius: the 21HT of Yuen et al., "Comparative study of Hough transform
 * methods for circle finding", Image Vision Comput. 8, 1990). The strongest centres at least
 * rMin apart are given, each with the radius most of its voters agree on.
 */
export function houghCircles(g: Gradient, o: HoughOptions): HoughCircle[] {
  const { width: w, height: h, gx, gy } = g;
  const rMin = Math.max(1, Math.floor(o.rMin));
  const rMax = Math.max(rMin, Math.ceil(o.rMax));
  const box = o.within ?? { x0: 0, y0: 0, x1: w - 1, y1: h - 1 };
  // strong edges: above the 90th percentile of the gradient magnitude (from a histogram)
  const mag = new Float32Array(w * h);
  let maxMag = 0;
  for (let i = 0; i < mag.length; i++) {
    const m = Math.hypot(gx[i]!, gy[i]!);
    mag[i] = m;
    if (m > maxMag) maxMag = m;
  }
  if (!(maxMag > 0)) return [];
  const bins = 1024;
  const hist = new Uint32Array(bins);
  for (let i = 0; i < mag.length; i++) hist[Math.min(bins - 1, ((mag[i]! / maxMag) * bins) | 0)]!++;
  let acc = 0;
  let cut = bins - 1;
  for (let b = 0; b < bins; b++) {
    acc += hist[b]!;
    if (acc >= 0.9 * mag.length) {
      cut = b;
      break;
    }
  }
  const threshold = Math.max((cut / bins) * maxMag, 0.05 * maxMag);
  const votes = new Float32Array(w * h);
  const signs = o.polarity === 0 ? [1, -1] : [o.polarity];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const m = mag[i]!;
      if (m < threshold) continue;
      const ux = gx[i]! / m;
      const uy = gy[i]! / m;
      for (const s of signs) {
        for (let r = rMin; r <= rMax; r++) {
          const cx = Math.round(x + s * r * ux);
          const cy = Math.round(y + s * r * uy);
          if (cx < box.x0 || cy < box.y0 || cx > box.x1 || cy > box.y1) continue;
          // each voter counts once per radius: a long rim of a large circle is not favoured
          // over a small one's by the vote alone (divided by the circumference later)
          votes[cy * w + cx]! += 1 / r;
        }
      }
    }
  }
  // a 3 × 3 sum spreads the rounding of the votes
  const found: HoughCircle[] = [];
  const count = o.count ?? 5;
  const taken: Vec[] = [];
  const order: number[] = [];
  const smooth = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      let s = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) s += votes[i + dy * w + dx]!;
      smooth[i] = s;
      if (s > 0) order.push(i);
    }
  }
  order.sort((a, b) => smooth[b]! - smooth[a]!);
  for (const i of order) {
    if (found.length >= count) break;
    const cx = i % w;
    const cy = (i - cx) / w;
    if (taken.some((t) => Math.hypot(t.x - cx, t.y - cy) < rMin)) continue;
    taken.push({ x: cx, y: cy });
    const r = radiusAt(g, mag, threshold, cx, cy, rMin, rMax, signs);
    if (r === null) continue;
    found.push({ x: cx, y: cy, r: r.r, votes: r.support });
  }
  found.sort((a, b) => b.votes - a.votes);
  return found;
}

/** The radius most edges around (cx, cy) agree on, and the share of the rim they cover. */
function radiusAt(
  g: Gradient,
  mag: Float32Array,
  threshold: number,
  cx: number,
  cy: number,
  rMin: number,
  rMax: number,
  signs: readonly number[],
): { r: number; support: number } | null {
  const { width: w, height: h, gx, gy } = g;
  const hist = new Float64Array(rMax + 2);
  const x0 = Math.max(1, cx - rMax - 1);
  const x1 = Math.min(w - 2, cx + rMax + 1);
  const y0 = Math.max(1, cy - rMax - 1);
  const y1 = Math.min(h - 2, cy + rMax + 1);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const i = y * w + x;
      const m = mag[i]!;
      if (m < threshold) continue;
      const dx = x - cx;
      const dy = y - cy;
      const d = Math.hypot(dx, dy);
      const r = Math.round(d);
      if (r < rMin || r > rMax) continue;
      // pointing at the centre (cosine within 0.9) with the wanted sign
      const cos = -(gx[i]! * dx + gy[i]! * dy) / (m * d);
      if (!signs.some((s) => s * cos > 0.9)) continue;
      hist[r]! += 1;
    }
  }
  let best = -1;
  let bestSupport = 0;
  for (let r = rMin; r <= rMax; r++) {
    // a rim pixel lands in one of two neighbouring bins
    const s = (hist[r]! + Math.max(hist[r - 1] ?? 0, hist[r + 1] ?? 0)) / (2 * Math.PI * r);
    if (s > bestSupport) {
      bestSupport = s;
      best = r;
    }
  }
  return best < 0 ? null : { r: best, support: bestSupport };
}

export interface RefineOptions {
  /** How far from the given rim the edge is looked for, pixels. */
  radius: number;
  /** +1 bright inside, −1 dark inside, 0 either. */
  polarity: -1 | 0 | 1;
  /** Rays cast from the centre (default 72). */
  rays?: number;
  /** Weaker edges are no edge (Sobel units, default 0). */
  minStrength?: number;
  /** Only rays whose angle (radians, image axes: 0 right, π/2 down) passes. */
  useAngle?: (angle: number) => boolean;
}

/** A refined circle with the share of its rays that found the edge on it (0..1). */
export interface RefinedCircle extends Circle {
  readonly support: number;
  /** The rim points the fit used. */
  readonly rim: readonly Vec[];
}

/**
 * The strongest circular edge near a circle: along rays from its centre the edge is searched
 * within ± radius of the rim, a Taubin fit goes through the hits, hits farther than 1.5 px from
 * that circle are dropped and the fit repeated. Null when too few rays find an edge.
 */
export function refineCircle(g: Gradient, c: Circle, o: RefineOptions): RefinedCircle | null {
  const rays = o.rays ?? 72;
  const hits: Vec[] = [];
  let cast = 0;
  for (let k = 0; k < rays; k++) {
    const a = (2 * Math.PI * k) / rays;
    if (o.useAngle && !o.useAngle(a)) continue;
    cast++;
    const n = { x: Math.cos(a), y: Math.sin(a) };
    const hit = edgeAlongNormal(
      g,
      { x: c.x + c.r * n.x, y: c.y + c.r * n.y },
      n,
      // a bright disc darkens outwards: the grey falls along the outward normal
      {
        radius: Math.min(o.radius, c.r - 1),
        polarity: (-o.polarity || 0) as -1 | 0 | 1,
        minStrength: o.minStrength,
      },
    );
    if (hit) hits.push(hit.point);
  }
  if (cast === 0 || hits.length < Math.max(3, cast / 4)) return null;
  let fit = fitCircle(hits);
  let used = hits;
  for (let pass = 0; pass < 2 && fit; pass++) {
    const f: Circle = fit;
    const kept = used.filter((p) => Math.abs(Math.hypot(p.x - f.x, p.y - f.y) - f.r) <= 1.5);
    if (kept.length < 3 || kept.length === used.length) break;
    used = kept;
    fit = fitCircle(used);
  }
  if (!fit) return null;
  return { x: fit.x, y: fit.y, r: fit.r, support: used.length / cast, rim: used };
}

/**
 * The circle near `c` refined on the picture's own pixels: the edge is searched within
 * ± radius of its rim (bright inside with polarity +1), on a crop around it; an edge weaker
 * than thrice the crop's median gradient is none.
 */
export function refineOnFilm(
  img: GreyImage,
  c: Circle,
  radius: number,
  polarity: -1 | 0 | 1,
  useAngle?: (angle: number) => boolean,
): RefinedCircle | null {
  const m = c.r + radius + 3;
  const part = crop(img, c.x - m, c.y - m, c.x + m, c.y + m);
  if (part.width < 5 || part.height < 5) return null;
  const g = sobel(part);
  const local = { x: c.x - part.x0, y: c.y - part.y0, r: c.r };
  const rays = Math.max(36, Math.min(180, Math.round(c.r)));
  // an edge stands out of the crop's noise: thrice its median gradient
  const minStrength = 3 * medianMagnitude(g);
  const found = refineCircle(g, local, { radius, polarity, rays, useAngle, minStrength });
  if (!found) return null;
  return {
    x: found.x + part.x0,
    y: found.y + part.y0,
    r: found.r,
    support: found.support,
    rim: found.rim.map((p) => ({ x: p.x + part.x0, y: p.y + part.y0 })),
  };
}

/** The median gradient magnitude of a picture (from a 256-bin histogram up to its largest). */
function medianMagnitude(g: Gradient): number {
  const n = g.gx.length;
  const mag = new Float32Array(n);
  let max = 0;
  for (let i = 0; i < n; i++) {
    mag[i] = Math.hypot(g.gx[i]!, g.gy[i]!);
    if (mag[i]! > max) max = mag[i]!;
  }
  if (!(max > 0)) return 0;
  const hist = new Uint32Array(256);
  for (let i = 0; i < n; i++) hist[Math.min(255, ((mag[i]! / max) * 256) | 0)]!++;
  let acc = 0;
  for (let b = 0; b < 256; b++) {
    acc += hist[b]!;
    if (acc >= n / 2) return ((b + 0.5) / 256) * max;
  }
  return max;
}
