// A first placement on a new long-leg film: the hip centre (the strongest round edge at the top
// of the femur), the knee joint line (the tibial plateau under the dark joint gap) and the
// ankle centre (the middle of the gap between tibia and talus), each with a confidence from 0
// to 1. These are suggestions: the screen shows them and places only what the surgeon accepts,
// and nothing below MIN_CONFIDENCE. Image pixels; the film is taken to be a standing AP long-leg
// film, 900 to 1400 mm tall, on which a femoral head is 40 to 60 mm across.
import { houghCircles, refineOnFilm, type Circle } from './circle';
import { edgeOnFilm, shrink, sobel, type GreyImage, type Vec } from './image';

/** Below this a suggestion is shown as unsure and not placed. */
export const MIN_CONFIDENCE = 0.5;

export interface Suggestion<T> {
  readonly value: T;
  /** 0..1. */
  readonly confidence: number;
}

export interface FirstPlacement {
  hip: Suggestion<Circle> | null;
  /** The plateau's two ends (left and right on the film). */
  knee: Suggestion<{ left: Vec; right: Vec }> | null;
  ankle: Suggestion<Vec> | null;
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/**
 * The femoral head nearest to `nearX` (the leg the plan is on) in the top third of the film:
 * a Hough search on a shrunken copy, refined on the film's own pixels over its lower two thirds
 * (the top is under the acetabulum). Its confidence is the share of that rim with an edge.
 */
export function findHip(img: GreyImage, nearX: number): Suggestion<Circle> | null {
  const rMin = (img.height * 20) / 1400;
  const rMax = (img.height * 30) / 900;
  const f = Math.max(1, Math.floor(rMin / 6));
  const small = shrink(img, f);
  const found = houghCircles(sobel(small), {
    rMin: rMin / f,
    rMax: rMax / f,
    polarity: 1,
    count: 6,
    within: { x0: 0, y0: 0, x1: small.width - 1, y1: Math.floor(small.height / 3) },
  });
  let best: Suggestion<Circle> | null = null;
  let bestScore = -Infinity;
  // the lower rim, from 10° below the horizontal on one side round to the other
  const lower = (a: number) => a > 0.17 && a < Math.PI - 0.17;
  for (const c of found) {
    const guess = { x: c.x * f + (f - 1) / 2, y: c.y * f + (f - 1) / 2, r: c.r * f };
    let fit = refineOnFilm(img, guess, 1.5 * f + 2, 1, lower);
    if (fit) fit = refineOnFilm(img, fit, 3, 1, lower);
    if (!fit || fit.r < rMin * 0.8 || fit.r > rMax * 1.2) continue;
    // the neck leaves a quarter of the lower rim without an edge: 65 % found is sure
    const confidence = clamp01((fit.support - 0.25) / 0.4);
    // the rounder head, of the leg the plan is on (a head a quarter of the film away is the
    // other leg's)
    const score = confidence - (Math.abs(fit.x - nearX) > img.width / 4 ? 1 : 0);
    if (score > bestScore) {
      bestScore = score;
      best = { value: { x: fit.x, y: fit.y, r: fit.r }, confidence };
    }
  }
  return best;
}

/** Mean grey of rows y0..y1 over columns x0..x1, one value a row. */
function rowMeans(img: GreyImage, x0: number, x1: number, y0: number, y1: number): Float64Array {
  const a = Math.max(0, Math.round(x0));
  const b = Math.min(img.width - 1, Math.round(x1));
  const out = new Float64Array(Math.max(0, y1 - y0 + 1));
  for (let y = y0; y <= y1; y++) {
    let s = 0;
    for (let x = a; x <= b; x++) s += img.data[y * img.width + x]!;
    out[y - y0] = s / Math.max(1, b - a + 1);
  }
  return out;
}

/**
 * The darkest gap between two bright bands in rows y0..y1 of the column x0..x1: the row, and
 * how much darker it is than the darker of the two bands within `reach` rows, against the
 * rows' own noise (confidence).
 */
export function jointGap(
  img: GreyImage,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  reach: number,
  /** 'first': the topmost sure gap (the plafond above the foot's joints), else the deepest. */
  pick: 'deepest' | 'first' = 'deepest',
): { y: number; confidence: number } | null {
  const top = Math.max(0, Math.round(y0));
  const bottom = Math.min(img.height - 1, Math.round(y1));
  const p = rowMeans(img, x0, x1, top, bottom);
  if (p.length < 3) return null;
  // sure when the gap is far deeper than the rows' own noise (the median step between rows)
  const steps = Array.from(p.subarray(1), (v, i) => Math.abs(v - p[i]!)).sort((a, b) => a - b);
  const noise = Math.max(0.5, steps[steps.length >> 1] ?? 0);
  const sureOf = (depth: number) => clamp01((depth / noise - 6) / 10);
  let best: { y: number; depth: number } | null = null;
  const r = Math.max(2, Math.round(reach));
  for (let i = 1; i < p.length - 1; i++) {
    let above = -Infinity;
    let below = -Infinity;
    for (let k = 1; k <= r; k++) {
      if (i - k >= 0) above = Math.max(above, p[i - k]!);
      if (i + k < p.length) below = Math.max(below, p[i + k]!);
    }
    const depth = Math.min(above, below) - p[i]!;
    if (pick === 'first' && best && sureOf(best.depth) >= MIN_CONFIDENCE) {
      // the first sure gap: followed to its deepest row, then no further
      if (i - (best.y - top) > r) break;
    }
    if (!best || depth > best.depth) best = { y: top + i, depth };
  }
  if (!best || !(best.depth > 0)) return null;
  return { y: best.y, confidence: sureOf(best.depth) };
}

/** Where the bone begins and ends across row y near x (the strongest rise left, fall right). */
function boneAcross(
  img: GreyImage,
  x: number,
  y: number,
  half: number,
): { left: number; right: number } | null {
  const left = edgeOnFilm(
    img,
    { x: x - half / 2, y },
    { x: 1, y: 0 },
    { radius: half / 2, polarity: 1 },
  );
  const right = edgeOnFilm(
    img,
    { x: x + half / 2, y },
    { x: 1, y: 0 },
    { radius: half / 2, polarity: -1 },
  );
  if (!left || !right || !(right.point.x - left.point.x > 4)) return null;
  return { left: left.point.x, right: right.point.x };
}

/**
 * The first placement: the hip, then the knee below it (the joint gap in 40–65 % of the film's
 * height, in a column about the hip's x), then the ankle below the knee (the first gap 0.55 to 1.15
 * femur lengths below it).
 */
export function firstPlacement(img: GreyImage, nearX: number): FirstPlacement {
  const H = img.height;
  const hip = findHip(img, nearX);
  const legX = hip?.value.x ?? nearX;
  const half = 0.045 * H;
  let knee: FirstPlacement['knee'] = null;
  let kneeX = legX;
  const kneeGap = jointGap(img, legX - half / 2, legX + half / 2, 0.4 * H, 0.65 * H, 0.03 * H);
  if (kneeGap) {
    const across = boneAcross(img, legX, kneeGap.y + 0.02 * H, half * 1.5);
    if (across) {
      const width = across.right - across.left;
      kneeX = (across.left + across.right) / 2;
      // the plateau's top under the gap, a fifth of the way in from each side
      const at = (x: number) =>
        edgeOnFilm(
          img,
          { x, y: kneeGap.y + 0.005 * H },
          { x: 0, y: 1 },
          { radius: 0.012 * H, polarity: 1 },
        );
      const l = at(across.left + width / 5);
      const r = at(across.right - width / 5);
      if (l && r)
        knee = { value: { left: l.point, right: r.point }, confidence: kneeGap.confidence };
    }
  }
  let ankle: FirstPlacement['ankle'] = null;
  // the tibia is 0.55 to 1.15 times the femur's length (hip to knee) below the knee; without a
  // knee, the film's last fifth
  const kneeY = kneeGap && knee ? kneeGap.y : null;
  const hipY = hip?.value.y ?? null;
  const [a0, a1] =
    kneeY !== null && hipY !== null && kneeY > hipY
      ? [kneeY + 0.55 * (kneeY - hipY), kneeY + 1.15 * (kneeY - hipY)]
      : [0.8 * H, 0.98 * H];
  const ankleGap = jointGap(img, kneeX - half / 3, kneeX + half / 3, a0, a1, 0.015 * H, 'first');
  if (ankleGap) {
    const across = boneAcross(img, kneeX, ankleGap.y - 0.01 * H, half);
    if (across)
      ankle = {
        value: { x: (across.left + across.right) / 2, y: ankleGap.y },
        confidence: ankleGap.confidence,
      };
  }
  return { hip, knee, ankle };
}
