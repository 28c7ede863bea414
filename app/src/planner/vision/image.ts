// Grey pictures and their gradients, in image pixels (columns, rows; y downwards). Everything
// here is plain arithmetic on typed arrays so that it runs the same in a worker, in a test and in
// a bench. A sample at (x, y) is the pixel whose centre is (x, y): pixel (0, 0) covers
// [-0.5, 0.5] × [-0.5, 0.5].

/** A grey picture: row-major samples, any range (8-bit films are 0..255). */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray | Float32Array;
}

/** Sobel derivatives of a grey picture (per pixel, in grey units per pixel × 8). */
export interface Gradient {
  readonly width: number;
  readonly height: number;
  readonly gx: Float32Array;
  readonly gy: Float32Array;
}

/** A direction or position in image pixels. */
export interface Vec {
  readonly x: number;
  readonly y: number;
}

/** RGBA bytes (as a canvas gives them) to grey: the Rec. 601 luma, rounded. */
export function greyOf(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    data[i] = (rgba[j]! * 299 + rgba[j + 1]! * 587 + rgba[j + 2]! * 114 + 500) / 1000;
  }
  return { width, height, data };
}

/**
 * The picture shrunk by a whole factor (each output pixel the mean of a factor × factor block;
 * a partial block at the right or bottom edge is dropped). Output pixel (u, v) is centred on
 * input point (u·f + (f−1)/2, v·f + (f−1)/2).
 */
export function shrink(img: GreyImage, factor: number): GreyImage {
  const f = Math.max(1, Math.floor(factor));
  if (f === 1) return img;
  const w = Math.floor(img.width / f);
  const h = Math.floor(img.height / f);
  const out = new Float32Array(w * h);
  const src = img.data;
  const rowSums = new Float32Array(w);
  const inv = 1 / (f * f);
  for (let v = 0; v < h; v++) {
    rowSums.fill(0);
    for (let dy = 0; dy < f; dy++) {
      const row = (v * f + dy) * img.width;
      for (let u = 0, x = row; u < w; u++) {
        let s = 0;
        for (let dx = 0; dx < f; dx++, x++) s += src[x]!;
        rowSums[u]! += s;
      }
    }
    for (let u = 0; u < w; u++) out[v * w + u] = rowSums[u]! * inv;
  }
  return { width: w, height: h, data: out };
}

/** A crop of a grey picture and where its origin lies in the picture. */
export interface Crop extends GreyImage {
  readonly x0: number;
  readonly y0: number;
}

/** The part of the picture in [x0, x1] × [y0, y1] (clamped), as its own picture. */
export function crop(img: GreyImage, x0: number, y0: number, x1: number, y1: number): Crop {
  const cx0 = Math.max(0, Math.floor(x0));
  const cy0 = Math.max(0, Math.floor(y0));
  const cx1 = Math.min(img.width - 1, Math.ceil(x1));
  const cy1 = Math.min(img.height - 1, Math.ceil(y1));
  const w = Math.max(0, cx1 - cx0 + 1);
  const h = Math.max(0, cy1 - cy0 + 1);
  const data = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const from = (cy0 + y) * img.width + cx0;
    for (let x = 0; x < w; x++) data[y * w + x] = img.data[from + x]!;
  }
  return { width: w, height: h, data, x0: cx0, y0: cy0 };
}

/** Sobel derivatives; the one-pixel border is left at zero. */
export function sobel(img: GreyImage): Gradient {
  const { width: w, height: h, data: d } = img;
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    const r = y * w;
    for (let x = 1; x < w - 1; x++) {
      const i = r + x;
      const a = d[i - w - 1]!;
      const b = d[i - w]!;
      const c = d[i - w + 1]!;
      const l = d[i - 1]!;
      const rr = d[i + 1]!;
      const e = d[i + w - 1]!;
      const f = d[i + w]!;
      const g = d[i + w + 1]!;
      gx[i] = c + 2 * rr + g - a - 2 * l - e;
      gy[i] = e + 2 * f + g - a - 2 * b - c;
    }
  }
  return { width: w, height: h, gx, gy };
}

/** Bilinear sample of a row-major array at (x, y); NaN outside the pixel centres. */
export function bilinear(a: ArrayLike<number>, w: number, h: number, x: number, y: number): number {
  if (!(x >= 0 && y >= 0 && x <= w - 1 && y <= h - 1)) return Number.NaN;
  const x0 = Math.min(Math.floor(x), w - 2);
  const y0 = Math.min(Math.floor(y), h - 2);
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * w + x0;
  const top = a[i]! + (a[i + 1]! - a[i]!) * fx;
  const bottom = a[i + w]! + (a[i + w + 1]! - a[i + w]!) * fx;
  return top + (bottom - top) * fy;
}

/** Where the strongest edge lies along a normal, and how strong it is. */
export interface EdgeHit {
  /** The edge's position (image pixels). */
  readonly point: Vec;
  /** Signed distance from the start point along the normal, in pixels. */
  readonly offset: number;
  /** The gradient along the normal at the edge (signed, Sobel units). */
  readonly strength: number;
}

export interface EdgeSearch {
  /** Searched from −radius to +radius pixels along the normal. */
  radius: number;
  /**
   * +1: only edges whose grey rises along the normal, −1: only falling ones, 0 (default):
   * either.
   */
  polarity?: -1 | 0 | 1;
  /** Weaker edges are no edge (Sobel units, default 0). */
  minStrength?: number;
}

/**
 * The strongest edge on the segment p ± radius·n (n a unit normal), at sub-pixel precision: the
 * directional derivative is sampled every pixel and its peak refined by the parabola through the
 * peak and its two neighbours. Null when the strongest sample is at the segment's end (the edge
 * lies beyond it), outside the picture, or weaker than minStrength.
 */
export function edgeAlongNormal(
  g: Gradient,
  p: Vec,
  normal: Vec,
  search: EdgeSearch,
): EdgeHit | null {
  const len = Math.hypot(normal.x, normal.y);
  if (!(len > 0)) return null;
  const nx = normal.x / len;
  const ny = normal.y / len;
  const n = Math.max(1, Math.round(search.radius));
  const polarity = search.polarity ?? 0;
  const values = new Float64Array(2 * n + 3);
  // one sample beyond each end, so that the parabola has a neighbour at ±radius
  for (let k = -n - 1; k <= n + 1; k++) {
    const x = p.x + k * nx;
    const y = p.y + k * ny;
    const d =
      bilinear(g.gx, g.width, g.height, x, y) * nx + bilinear(g.gy, g.width, g.height, x, y) * ny;
    values[k + n + 1] = d;
  }
  let best = -1;
  let bestScore = -Infinity;
  for (let i = 1; i < values.length - 1; i++) {
    const v = values[i]!;
    if (Number.isNaN(v)) continue;
    const score = polarity === 0 ? Math.abs(v) : polarity * v;
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  }
  if (best < 0 || !(bestScore > (search.minStrength ?? 0))) return null;
  const sign = polarity === 0 ? Math.sign(values[best]!) : polarity;
  const ym = sign * values[best - 1]!;
  const y0 = sign * values[best]!;
  const yp = sign * values[best + 1]!;
  // a peak still rising at the end of the segment lies outside it
  if (Number.isNaN(ym) || Number.isNaN(yp) || ym > y0 || yp > y0) return null;
  const denom = ym - 2 * y0 + yp;
  const shift = denom < 0 ? (0.5 * (ym - yp)) / denom : 0;
  const offset = best - n - 1 + shift;
  if (Math.abs(offset) > search.radius) return null;
  return {
    point: { x: p.x + offset * nx, y: p.y + offset * ny },
    offset,
    strength: sign * (y0 - 0.25 * (ym - yp) * shift),
  };
}

/**
 * The strongest edge near p along the normal on the picture's own pixels (a crop around the
 * segment is differentiated, nothing else of the film).
 */
export function edgeOnFilm(
  img: GreyImage,
  p: Vec,
  normal: Vec,
  search: EdgeSearch,
): EdgeHit | null {
  const m = search.radius + 4;
  const part = crop(img, p.x - m, p.y - m, p.x + m, p.y + m);
  if (part.width < 5 || part.height < 5) return null;
  const hit = edgeAlongNormal(sobel(part), { x: p.x - part.x0, y: p.y - part.y0 }, normal, search);
  if (!hit) return null;
  return { ...hit, point: { x: hit.point.x + part.x0, y: hit.point.y + part.y0 } };
}
