// Films the tests and benches draw with known geometry: a grey ground, discs (balls, femoral
// heads), half-planes (a bone's cortex along a line), a seeded Gaussian noise. Edges are drawn
// antialiased by the pixel's covered share, so the true edge is where the film says it is to a
// fraction of a pixel. Pixel (x, y) is centred on (x, y).
export class Film {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    ground = 40,
  ) {
    this.data = new Float32Array(width * height).fill(ground);
  }

  /** Adds `value` inside the circle, antialiased at its rim. */
  disc(cx: number, cy: number, r: number, value: number): this {
    const x0 = Math.max(0, Math.floor(cx - r - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const cover = Math.min(1, Math.max(0, r - Math.hypot(x - cx, y - cy) + 0.5));
        this.data[y * this.width + x]! += value * cover;
      }
    return this;
  }

  /**
   * Adds a ball of bone: `value` at the centre falling as the path through a sphere does,
   * value·√(1 − (d/r)²), with the rim antialiased.
   */
  sphere(cx: number, cy: number, r: number, value: number): this {
    for (
      let y = Math.max(0, Math.floor(cy - r - 1));
      y <= Math.min(this.height - 1, cy + r + 1);
      y++
    )
      for (
        let x = Math.max(0, Math.floor(cx - r - 1));
        x <= Math.min(this.width - 1, cx + r + 1);
        x++
      ) {
        const d = Math.hypot(x - cx, y - cy);
        const cover = Math.min(1, Math.max(0, r - d + 0.5));
        const inner = Math.min(d, r - 0.5) / r;
        this.data[y * this.width + x]! += value * cover * Math.sqrt(1 - inner * inner);
      }
    return this;
  }

  /**
   * Adds `value` on one side of the line through (px, py) at `angleDeg` (image axes, y down):
   * the side the normal (−sin, cos) points to, i.e. below a horizontal line. Limited to the box
   * when one is given.
   */
  halfPlane(
    px: number,
    py: number,
    angleDeg: number,
    value: number,
    box = { x0: 0, y0: 0, x1: this.width - 1, y1: this.height - 1 },
  ): this {
    const a = (angleDeg * Math.PI) / 180;
    const nx = -Math.sin(a);
    const ny = Math.cos(a);
    for (let y = Math.max(0, Math.ceil(box.y0)); y <= Math.min(this.height - 1, box.y1); y++)
      for (let x = Math.max(0, Math.ceil(box.x0)); x <= Math.min(this.width - 1, box.x1); x++) {
        const d = (x - px) * nx + (y - py) * ny;
        const cover = Math.min(1, Math.max(0, d + 0.5));
        this.data[y * this.width + x]! += value * cover;
      }
    return this;
  }

  /** Gaussian noise of standard deviation sigma, from a seeded generator. */
  noise(sigma: number, seed: number): this {
    const rand = mulberry32(seed);
    for (let i = 0; i < this.data.length; i += 2) {
      // Box–Muller: two normal samples from two uniform ones
      const u = Math.max(rand(), 1e-12);
      const v = rand();
      const m = sigma * Math.sqrt(-2 * Math.log(u));
      this.data[i]! += m * Math.cos(2 * Math.PI * v);
      if (i + 1 < this.data.length) this.data[i + 1]! += m * Math.sin(2 * Math.PI * v);
    }
    return this;
  }

  /** The film as 8-bit grey, as a decoded picture gives it. */
  grey(): { width: number; height: number; data: Uint8Array } {
    const out = new Uint8Array(this.data.length);
    for (let i = 0; i < out.length; i++)
      out[i] = Math.min(255, Math.max(0, Math.round(this.data[i]!)));
    return { width: this.width, height: this.height, data: out };
  }
}

/**
 * A standing long-leg film of one leg, 500 × 1500: the femoral head at (150, 190) r 32 under its
 * roof, the femur down to condyles ending at y 780, the joint gap, the tibial plateau starting at
 * y 792 at x 180 and tilted `tilt`°, the tibia down to the plafond at 1380, the talus below 1390.
 */
export function longLeg(tilt: number, sigma: number, seed: number): Film {
  const f = new Film(500, 1500, 30);
  const band = (x0: number, y0: number, x1: number, y1: number, v: number, deg = 0, px = x0) =>
    f.halfPlane(px, y0, deg, v, { x0, y0: y0 - 8, x1, y1 });
  // the head (shaded as a sphere, in its cortex) under the acetabular roof, a bright band
  f.sphere(150, 190, 32, 40).disc(150, 190, 32, 25);
  band(95, 150, 200, 172, 25, -8, 150);
  band(168, 200, 196, 700, 60);
  band(125, 700, 235, 780, 60);
  band(125, 792, 235, 850, 60, tilt, 180);
  band(165, 850, 197, 1380, 60);
  band(150, 1390, 212, 1440, 60);
  return f.noise(sigma, seed);
}

/** A small seeded generator of uniform numbers in [0, 1) (mulberry32). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
