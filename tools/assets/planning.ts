// Pictures of the planning screen: the starting X-ray (a standing long-leg film of both legs), the
// ruler bar, the three help pages and the top-bar icons.
// Run with: node --import tsx tools/assets/planning.ts
import { closeRenderer, renderCanvas } from './render.js';

// The draw functions run in the browser from their source text. The TypeScript loader adds calls
// to a `__name` helper to nested functions, so each one defines that helper first.

/**
 * The starting X-ray, 1260 × 2100. In the web app's 375 × 712 work area (812 − 40 bar − 60 tabs)
 * it covers the area at a scale of 0.339 (26 px cut off each side), so the planner's default
 * landmarks (work-area points) fall on the patient's right leg (image left): hip centre
 * (120, 150) on the femoral head at ≈ (431, 442) px, the joint line (100..150, 390..400) on the
 * knee joint at ≈ y 1168, the femoral shaft under x 120, the plafond at ≈ y 1620 (work area
 * ≈ 550, just below the ankle landmark at 500), the feet on a standing platform. The side
 * markers and labels lie inside the part that a phone column shows.
 * The anatomy is drawn in a body frame (hip at (406, 497), knee 1300, plafond 1960) and mapped to
 * the film by `warp`: the thigh at 0.9, the lower leg shortened to 0.69 and leaning medially.
 */
async function drawXray(ctx: CanvasRenderingContext2D, W: number, H: number): Promise<void> {
  Object.assign(globalThis, { __name: new Function('f', 'return f') });
  /** Value `k` of pixels or points drawn here; one outside them is a fault of this drawing. */
  const at = (d: ArrayLike<number>, k: number): number => {
    const v = d[k];
    if (v === undefined) throw new Error(`no value ${k} of ${d.length}`);
    return v;
  };
  let seed = 20251219;
  const rnd = (): number => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  const canvas = (): [HTMLCanvasElement, CanvasRenderingContext2D] => {
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    return [c, c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D];
  };
  // Body frame → film: x at 0.9 about the midline; y at 0.9 down to the knee (1300), 0.69 down
  // to the plafond (1960), 0.9 for the foot; below the knee the leg leans towards the midline.
  const KNEE = 1300;
  const PLAFOND = 1960;
  const fy = (y: number): number =>
    y <= KNEE
      ? 442 + (y - 497) * 0.9
      : y <= PLAFOND
        ? 1165 + (y - KNEE) * 0.69
        : 1165 + (PLAFOND - KNEE) * 0.69 + (y - PLAFOND) * 0.9;
  const sy = (y: number): number => (y > KNEE && y <= PLAFOND ? 0.69 : 0.9);
  const lean = (y: number): number =>
    y <= KNEE
      ? 0
      : 10 * Math.min(1, (y - KNEE) / 24) + (30 * (Math.min(y, PLAFOND) - KNEE)) / (PLAFOND - KNEE);
  const fx = (x: number, y: number): number => {
    const t = 630 + (x - 630) * 0.9 + 3;
    // The lean moves the right leg (x < midline) towards the middle; the left one is its mirror.
    return t + lean(y);
  };
  const warp = (g: CanvasRenderingContext2D): CanvasRenderingContext2D => {
    const moveTo = g.moveTo.bind(g);
    const lineTo = g.lineTo.bind(g);
    const quad = g.quadraticCurveTo.bind(g);
    const bez = g.bezierCurveTo.bind(g);
    const ellipse = g.ellipse.bind(g);
    const roundRect = g.roundRect.bind(g);
    g.moveTo = (x, y) => moveTo(fx(x, y), fy(y));
    g.lineTo = (x, y) => lineTo(fx(x, y), fy(y));
    g.quadraticCurveTo = (cx, cy, x, y) => quad(fx(cx, cy), fy(cy), fx(x, y), fy(y));
    g.bezierCurveTo = (ax, ay, bx, by, x, y) =>
      bez(fx(ax, ay), fy(ay), fx(bx, by), fy(by), fx(x, y), fy(y));
    g.ellipse = (x, y, rx, ry, r, a0, a1, ccw) =>
      ellipse(fx(x, y), fy(y), rx * 0.9, ry * sy(y), r, a0, a1, ccw);
    g.roundRect = (x, y, w, h, radii) => roundRect(fx(x, y), fy(y), w * 0.9, h * sy(y), radii);
    return g;
  };
  const blurOf = (src: HTMLCanvasElement, sigma: number): Uint8ClampedArray => {
    const [, g] = canvas();
    g.filter = `blur(${sigma}px)`;
    g.drawImage(src, 0, 0);
    return g.getImageData(0, 0, W, H).data;
  };
  const noise = (cell: number, cellY = cell): Uint8ClampedArray => {
    const w = Math.ceil(W / cell) + 2;
    const h = Math.ceil(H / cellY) + 2;
    const small = document.createElement('canvas');
    small.width = w;
    small.height = h;
    const s = small.getContext('2d') as CanvasRenderingContext2D;
    const img = s.createImageData(w, h);
    for (let i = 0; i < w * h; i++) {
      const v = Math.floor(rnd() * 255);
      img.data[i * 4] = v;
      img.data[i * 4 + 1] = v;
      img.data[i * 4 + 2] = v;
      img.data[i * 4 + 3] = 255;
    }
    s.putImageData(img, 0, 0);
    const [, g] = canvas();
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(small, 0, 0, w * cell, h * cellY);
    return g.getImageData(0, 0, W, H).data;
  };
  const ell = (
    g: CanvasRenderingContext2D,
    x: number,
    y: number,
    rx: number,
    ry: number,
    r = 0,
  ) => {
    g.beginPath();
    g.ellipse(x, y, rx, ry, r, 0, Math.PI * 2);
    g.fill();
  };
  const poly = (g: CanvasRenderingContext2D, pts: number[]) => {
    g.beginPath();
    g.moveTo(at(pts, 0), at(pts, 1));
    for (let i = 2; i < pts.length; i += 2) g.lineTo(at(pts, i), at(pts, i + 1));
    g.closePath();
    g.fill();
  };
  // Each side is drawn in the coordinates of the patient's right leg; the left leg is its mirror,
  // shifted and tilted a little so that the film is not perfectly symmetric.
  const sides = (g: CanvasRenderingContext2D, draw: (g: CanvasRenderingContext2D) => void) => {
    g.save();
    draw(g);
    g.restore();
    g.save();
    g.translate(W / 2 + 6, 0);
    g.rotate(-0.004);
    g.scale(-1, 1);
    g.translate(-W / 2, 0);
    draw(g);
    g.restore();
  };

  // Soft tissue of the pelvis and both legs.
  const [softC, soft] = canvas();
  warp(soft);
  soft.fillStyle = '#fff';
  poly(
    soft,
    [40, 0, 1220, 0, 1235, 330, 1180, 560, 1010, 760, 630, 800, 250, 760, 80, 560, 25, 330],
  );
  sides(soft, (g) => {
    g.beginPath();
    g.moveTo(95, 520);
    g.bezierCurveTo(120, 900, 260, 1150, 280, 1290);
    g.bezierCurveTo(285, 1400, 250, 1480, 268, 1600);
    g.bezierCurveTo(290, 1760, 330, 1880, 335, 1960);
    // The foot seen from the front, standing on the platform.
    g.bezierCurveTo(322, 2010, 292, 2040, 296, 2082);
    g.lineTo(566, 2084);
    g.bezierCurveTo(572, 2040, 530, 2010, 505, 1960);
    g.bezierCurveTo(520, 1850, 575, 1650, 565, 1520);
    g.bezierCurveTo(560, 1420, 525, 1360, 530, 1280);
    g.bezierCurveTo(545, 1100, 620, 900, 632, 700);
    g.lineTo(600, 520);
    g.closePath();
    g.fill();
  });
  const softM = soft.getImageData(0, 0, W, H).data;
  const softB = blurOf(softC, 28);
  const softDeep = blurOf(softC, 90);

  // Bones: each group is a mask whose edge becomes the bright cortex.
  const [pelC, pel] = canvas();
  warp(pel);
  pel.fillStyle = '#fff';
  // L5 vertebra and the sacrum.
  pel.beginPath();
  pel.roundRect(552, -20, 156, 112, 18);
  pel.fill();
  ell(pel, 560, 70, 26, 14, 0.3);
  ell(pel, 700, 70, 26, 14, -0.3);
  poly(pel, [520, 125, 740, 125, 725, 215, 690, 380, 645, 505, 615, 505, 570, 380, 535, 215]);
  sides(pel, (g) => {
    // Iliac wing down to the acetabular roof and the pubic and ischial rami.
    g.beginPath();
    g.moveTo(545, 210);
    g.bezierCurveTo(470, 120, 270, 110, 165, 175);
    g.bezierCurveTo(140, 260, 190, 350, 260, 420);
    g.bezierCurveTo(300, 450, 325, 470, 345, 480);
    g.bezierCurveTo(360, 430, 450, 425, 468, 500);
    g.lineTo(560, 540);
    g.lineTo(622, 575);
    g.lineTo(626, 680);
    g.lineTo(560, 690);
    g.bezierCurveTo(500, 720, 440, 720, 410, 690);
    g.bezierCurveTo(385, 650, 410, 600, 440, 560);
    g.bezierCurveTo(470, 520, 520, 420, 560, 360);
    g.closePath();
    g.fill();
  });
  pel.globalCompositeOperation = 'destination-out';
  sides(pel, (g) => {
    ell(g, 512, 625, 52, 40, -0.35); // obturator foramen
    g.globalAlpha = 0.35;
    g.filter = 'blur(30px)';
    ell(g, 300, 270, 95, 75, 0.4); // thin centre of the iliac wing
    g.filter = 'none';
    g.globalAlpha = 1;
  });
  ell(pel, 630, 230, 14, 10);
  ell(pel, 630, 310, 12, 9);
  ell(pel, 630, 385, 10, 8);
  pel.globalCompositeOperation = 'source-over';

  const [femC, fem] = canvas();
  warp(fem);
  fem.fillStyle = '#fff';
  sides(fem, (g) => {
    ell(g, 406, 497, 50, 50);
    ell(g, 362, 552, 72, 34, 0.72); // neck
    ell(g, 318, 565, 40, 62, 0.15); // greater trochanter
    ell(g, 420, 668, 20, 30, -0.3); // lesser trochanter
    poly(g, [290, 540, 380, 560, 430, 650, 418, 730, 352, 740, 300, 640]);
    g.beginPath(); // shaft with the distal metaphysis
    g.moveTo(350, 700);
    g.quadraticCurveTo(348, 950, 380, 1120);
    g.bezierCurveTo(370, 1170, 338, 1200, 336, 1250);
    g.lineTo(505, 1255);
    g.bezierCurveTo(500, 1200, 460, 1165, 447, 1120);
    g.quadraticCurveTo(420, 950, 412, 700);
    g.closePath();
    g.fill();
    ell(g, 380, 1262, 45, 40, -0.1); // lateral condyle
    ell(g, 462, 1266, 47, 40, 0.1); // medial condyle
  });
  const [femCanalC, femCanal] = canvas();
  warp(femCanal);
  femCanal.fillStyle = '#fff';
  sides(femCanal, (g) => {
    g.beginPath();
    g.moveTo(366, 760);
    g.quadraticCurveTo(366, 950, 392, 1110);
    g.lineTo(432, 1110);
    g.quadraticCurveTo(404, 950, 398, 760);
    g.closePath();
    g.fill();
  });

  const [tibC, tib] = canvas();
  warp(tib);
  tib.fillStyle = '#fff';
  sides(tib, (g) => {
    g.beginPath(); // plateau, metaphysis, shaft and plafond
    g.moveTo(334, 1316);
    g.quadraticCurveTo(420, 1306, 506, 1324);
    g.bezierCurveTo(508, 1380, 470, 1430, 455, 1500);
    g.lineTo(450, 1860);
    g.bezierCurveTo(455, 1900, 478, 1925, 480, 1950);
    g.lineTo(486, 2008);
    g.quadraticCurveTo(470, 2012, 462, 1968);
    g.lineTo(372, 1962);
    g.bezierCurveTo(372, 1920, 392, 1890, 396, 1860);
    g.lineTo(395, 1500);
    g.bezierCurveTo(385, 1440, 338, 1380, 334, 1316);
    g.closePath();
    g.fill();
    poly(g, [400, 1312, 410, 1294, 418, 1310]); // tibial spines
    poly(g, [424, 1310, 432, 1291, 442, 1312]);
    g.beginPath(); // talus and the top of the foot
    g.moveTo(368, 1972);
    g.quadraticCurveTo(420, 1958, 466, 1976);
    g.quadraticCurveTo(492, 2030, 470, 2045);
    g.quadraticCurveTo(540, 2050, 522, 2072);
    g.quadraticCurveTo(420, 2082, 318, 2070);
    g.quadraticCurveTo(330, 2050, 362, 2045);
    g.quadraticCurveTo(350, 2010, 368, 1972);
    g.closePath();
    g.fill();
  });
  const [tibCanalC, tibCanal] = canvas();
  warp(tibCanal);
  tibCanal.fillStyle = '#fff';
  sides(tibCanal, (g) => poly(g, [410, 1530, 438, 1530, 436, 1830, 412, 1830]));

  const [fibC, fib] = canvas();
  warp(fib);
  fib.fillStyle = '#fff';
  sides(fib, (g) => {
    ell(g, 342, 1380, 23, 27, 0.2);
    g.beginPath();
    g.moveTo(330, 1400);
    g.quadraticCurveTo(345, 1650, 352, 1880);
    g.bezierCurveTo(338, 1930, 345, 1990, 368, 2018);
    g.quadraticCurveTo(392, 1990, 384, 1900);
    g.quadraticCurveTo(368, 1650, 358, 1400);
    g.closePath();
    g.fill();
  });

  const [patC, pat] = canvas();
  warp(pat);
  pat.fillStyle = '#fff';
  sides(pat, (g) => ell(g, 432, 1200, 40, 50, 0.08));

  const groups: Array<[HTMLCanvasElement, number, number, HTMLCanvasElement | null, number]> = [
    [pelC, 0.3, 9, null, 0.35],
    [femC, 0.3, 14, femCanalC, 0.5],
    [tibC, 0.3, 13, tibCanalC, 0.5],
    [fibC, 0.28, 6, null, 0.35],
    [patC, 0.12, 16, null, 0.08],
  ];
  const acc = new Float32Array(W * H);
  const trab = noise(4, 11);
  const fine = noise(3);
  const mottle = noise(38);
  for (const [c, base, sigma, canalC, cortex] of groups) {
    const m = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, W, H).data;
    const b = blurOf(c, sigma);
    const soft2 = blurOf(c, 2);
    const canal = canalC ? blurOf(canalC, 9) : null;
    const bulk = blurOf(c, 40);
    for (let i = 0, p = 0; i < W * H; i++, p += 4) {
      const mv = at(soft2, p + 3) / 255;
      if (mv <= 0) continue;
      const rim = Math.max(0, Math.min(1, (at(m, p + 3) / 255 - at(b, p + 3) / 255) * 2.2));
      const t = 0.75 + 0.3 * (at(trab, p) / 255) + 0.2 * (at(fine, p) / 255);
      let v =
        mv * (base * t * (0.8 + 0.35 * (at(bulk, p + 3) / 255)) + cortex * Math.pow(rim, 1.4));
      if (canal) v -= 0.1 * (at(canal, p + 3) / 255);
      acc[i] = at(acc, i) + v;
    }
  }

  // Compose: soft tissue, bones, film mottle and grain, a slight fall-off towards the edges.
  const out = ctx.createImageData(W, H);
  const grain = noise(1);
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i++) {
      const p = i * 4;
      const s = (at(softB, p + 3) / 255) * 0.1 + Math.pow(at(softDeep, p + 3) / 255, 2) * 0.12;
      const skin = Math.max(0, at(softM, p + 3) / 255 - at(softB, p + 3) / 255) * 0.04;
      let v = 0.015 + s + skin + at(acc, i);
      v *= 0.92 + 0.16 * (at(mottle, p) / 255);
      const ex = (x / W - 0.5) * 2;
      v *= 1 - 0.08 * ex * ex;
      // Film response: dense overlaps saturate softly instead of clipping to white.
      v = 1.15 * (1 - Math.exp(-1.25 * Math.max(0, v)));
      v += (at(grain, p) / 255 - 0.5) * 0.025;
      const g = Math.max(0, Math.min(255, Math.round(v * 255)));
      out.data[p] = g;
      out.data[p + 1] = g;
      out.data[p + 2] = Math.min(255, g + 2);
      out.data[p + 3] = 255;
    }
  }
  ctx.putImageData(out, 0, 0);

  // The radiolucent standing platform under the feet.
  ctx.save();
  ctx.fillStyle = 'rgba(255,255,255,0.06)';
  ctx.fillRect(0, 1738, W, 54);
  ctx.fillStyle = 'rgba(255,255,255,0.10)';
  ctx.fillRect(0, 1736, W, 3);
  ctx.restore();

  // Radio-opaque calibration ruler between the legs, in centimetres (16 px per cm on the film).
  ctx.save();
  ctx.fillStyle = 'rgba(255,255,255,0.10)';
  ctx.fillRect(614, 690, 34, 990);
  ctx.fillStyle = 'rgba(235,235,235,0.82)';
  for (let k = 0; k <= 60; k++) {
    const y = 700 + k * 16;
    const len = k % 10 === 0 ? 26 : k % 5 === 0 ? 18 : 10;
    ctx.fillRect(618, y, len, 2.2);
  }
  ctx.font = 'bold 15px sans-serif';
  for (let k = 0; k <= 6; k++) ctx.fillText(String(k * 10), 650, 706 + k * 160);
  ctx.restore();

  // Side markers and the exposure label, as the radiographer puts them on the film (inside the
  // part that a phone column shows).
  ctx.save();
  ctx.fillStyle = 'rgba(250,250,250,0.92)';
  ctx.font = 'bold 64px sans-serif';
  ctx.fillText('R', 164, 1866);
  ctx.strokeStyle = 'rgba(250,250,250,0.9)';
  ctx.lineWidth = 4;
  ctx.strokeRect(150, 1806, 72, 76);
  ctx.font = 'bold 52px sans-serif';
  ctx.fillText('L', 1110, 108);
  ctx.font = '22px monospace';
  ctx.fillStyle = 'rgba(220,220,220,0.75)';
  ctx.textAlign = 'center';
  ctx.fillText('STANDING AP  BILATERAL LOWER LIMB', 600, 1840);
  ctx.fillText('90 kV  12 mAs  SID 250 cm', 600, 1870);
  ctx.restore();
}

/** Horizontal scale bar shown at the top of the work area (drawn at 3×: 561 × 48). */
function drawRuler(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  Object.assign(globalThis, { __name: new Function('f', 'return f') });
  ctx.clearRect(0, 0, W, H);
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  ctx.beginPath();
  ctx.roundRect(0, 0, W, H, 9);
  ctx.fill();
  const left = 24;
  const right = W - 24;
  const top = 10;
  ctx.strokeStyle = 'rgba(255,255,255,0.9)';
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(left, top);
  ctx.lineTo(right, top);
  ctx.stroke();
  const n = 50;
  for (let k = 0; k <= n; k++) {
    const x = left + ((right - left) * k) / n;
    const len = k % 10 === 0 ? 22 : k % 5 === 0 ? 15 : 8;
    ctx.lineWidth = k % 10 === 0 ? 3 : 2;
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x, top + len);
    ctx.stroke();
  }
  ctx.font = 'bold 14px sans-serif';
  ctx.textAlign = 'center';
  for (let k = 0; k <= 5; k++) ctx.fillText(String(k), left + ((right - left) * k) / 5 + 8, H - 6);
}

/** One help page (drawn at 3× of its 167 × 246 box); the page number is put into its source. */
function drawHelp(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  {
    Object.assign(globalThis, { __name: new Function('f', 'return f') });
    const page = Number('__PAGE__');
    /** This page's entry of a list of the three pages' contents. */
    const ofPage = <T>(list: readonly T[]): T => {
      const entry = list[page - 1];
      if (entry === undefined) throw new Error(`no help page ${page} of ${list.length}`);
      return entry;
    };
    const font = '"Noto Sans CJK SC", "Noto Sans SC", sans-serif';
    ctx.fillStyle = '#1E212D';
    ctx.beginPath();
    ctx.roundRect(0, 0, W, H, 24);
    ctx.fill();
    ctx.strokeStyle = 'rgba(45,162,238,0.7)';
    ctx.lineWidth = 3;
    ctx.stroke();

    const titles = ['测量角度', 'HTO / DFO 规划', '截骨模拟'];
    ctx.fillStyle = '#2DA2EE';
    ctx.beginPath();
    ctx.arc(46, 48, 24, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.font = `bold 28px ${font}`;
    ctx.textAlign = 'center';
    ctx.fillText(String(page), 46, 58);
    ctx.textAlign = 'left';
    ctx.font = `bold 32px ${font}`;
    ctx.fillText(ofPage(titles), 84, 60);

    // A small knee film in the middle of the page.
    const fx = 40;
    const fy = 92;
    const fw = W - 80;
    const fh = 340;
    ctx.fillStyle = '#000';
    ctx.fillRect(fx, fy, fw, fh);
    ctx.save();
    ctx.beginPath();
    ctx.rect(fx, fy, fw, fh);
    ctx.clip();
    const cx = fx + fw / 2;
    const bone = (g: CanvasRenderingContext2D) => {
      g.fillStyle = 'rgba(200,200,200,0.85)';
      g.strokeStyle = 'rgba(245,245,245,0.95)';
      g.lineWidth = 3;
    };
    const femur = (g: CanvasRenderingContext2D, dx: number, turn: number) => {
      g.save();
      g.translate(cx + dx, fy);
      g.rotate(turn);
      bone(g);
      g.beginPath();
      g.moveTo(-38, 0);
      g.lineTo(-34, 120);
      g.quadraticCurveTo(-80, 150, -78, 185);
      g.quadraticCurveTo(-40, 200, -4, 178);
      g.quadraticCurveTo(40, 200, 80, 185);
      g.quadraticCurveTo(80, 150, 34, 120);
      g.lineTo(38, 0);
      g.closePath();
      g.fill();
      g.stroke();
      g.restore();
    };
    const tibia = (g: CanvasRenderingContext2D, pivotX: number, pivotY: number, turn: number) => {
      g.save();
      g.translate(pivotX, pivotY);
      g.rotate(turn);
      g.translate(-pivotX, -pivotY);
      bone(g);
      g.beginPath();
      g.moveTo(cx - 82, fy + 206);
      g.quadraticCurveTo(cx, fy + 196, cx + 84, fy + 210);
      g.quadraticCurveTo(cx + 80, fy + 250, cx + 34, fy + 280);
      g.lineTo(cx + 30, fy + 360);
      g.lineTo(cx - 30, fy + 360);
      g.lineTo(cx - 34, fy + 280);
      g.quadraticCurveTo(cx - 80, fy + 250, cx - 82, fy + 206);
      g.closePath();
      g.fill();
      g.stroke();
      g.fillStyle = 'rgba(190,190,190,0.8)';
      g.fillRect(cx - 110, fy + 232, 16, 130);
      g.restore();
    };
    const line = (x1: number, y1: number, x2: number, y2: number, color: string, dash = false) => {
      ctx.save();
      ctx.strokeStyle = color;
      ctx.lineWidth = 4;
      ctx.setLineDash(dash ? [10, 8] : []);
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
      ctx.restore();
      const ends: [number, number][] = dash
        ? []
        : [
            [x1, y1],
            [x2, y2],
          ];
      for (const [x, y] of ends) {
        ctx.strokeStyle = color;
        ctx.lineWidth = 3;
        ctx.beginPath();
        ctx.arc(x, y, 9, 0, Math.PI * 2);
        ctx.stroke();
      }
    };
    const hingeX = cx + 70;
    const hingeY = fy + 262;
    if (page === 3) {
      femur(ctx, 0, 0);
      // Cut along the yellow line: the proximal part stays, the distal fragment turns about the
      // hinge and the opened wedge shows black.
      const cutY = (x: number) =>
        fy + 232 + ((hingeY - fy - 232) * (x - (cx - 76))) / (hingeX - cx + 76);
      ctx.save();
      ctx.beginPath();
      ctx.moveTo(fx, fy);
      ctx.lineTo(fx + fw, fy);
      ctx.lineTo(fx + fw, cutY(fx + fw));
      ctx.lineTo(fx, cutY(fx));
      ctx.closePath();
      ctx.clip();
      tibia(ctx, hingeX, hingeY, 0);
      ctx.restore();
      ctx.save();
      ctx.translate(hingeX, hingeY);
      ctx.rotate(-0.16);
      ctx.translate(-hingeX, -hingeY);
      ctx.beginPath();
      ctx.moveTo(fx, cutY(fx));
      ctx.lineTo(fx + fw, cutY(fx + fw));
      ctx.lineTo(fx + fw, fy + fh + 80);
      ctx.lineTo(fx, fy + fh + 80);
      ctx.closePath();
      ctx.clip();
      tibia(ctx, hingeX, hingeY, 0);
      ctx.restore();
    } else {
      femur(ctx, 0, 0);
      tibia(ctx, hingeX, hingeY, 0);
    }
    if (page === 1) {
      line(cx, fy + 10, cx + 2, fy + 150, '#F44336');
      line(cx - 76, fy + 186, cx + 78, fy + 186, '#00BCD4');
      line(cx + 2, fy + 222, cx - 4, fy + 335, '#4CAF50');
      line(cx - 80, fy + 204, cx + 82, fy + 210, '#FF9800');
      ctx.strokeStyle = '#F44336';
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.arc(cx + 2, fy + 186, 22, 0, Math.PI / 2);
      ctx.stroke();
    } else if (page === 2) {
      line(cx - 30, fy + 8, cx - 12, fy + 338, '#F44336');
      line(cx - 30, fy + 8, cx + 28, fy + 336, '#4CAF50', true);
      line(cx + 80, fy + 206, cx - 80, fy + 200, '#00BCD4');
      line(hingeX, hingeY, cx - 76, fy + 232, '#FFEB3B');
    } else {
      line(cx - 30, fy + 8, cx + 28, fy + 336, '#4CAF50', true);
      ctx.strokeStyle = '#FFEB3B';
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.arc(hingeX, hingeY, 60, Math.PI * 0.95, Math.PI * 1.08);
      ctx.stroke();
      ctx.fillStyle = '#FFEB3B';
      ctx.beginPath();
      ctx.arc(hingeX, hingeY, 6, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();

    const texts = ofPage([
      [
        '选择「测量角度」，拖动四条线',
        '的端点对准股骨轴线、股骨双髁',
        '线、胫骨轴线和胫骨双髁线。',
        '左侧即时显示 LDFA、MPTA、',
        'JLCA 与 FTA；放大镜跟随手指。',
      ],
      [
        '选择 HTO 或 DFO：红线从髋关节',
        '中心拖到踝关节中心，青线对准',
        '关节线，黄线放在截骨处（合页点',
        '→开口点）。绿色虚线为目标力线，',
        '用右侧滑块或点击数值输入目标。',
      ],
      [
        '点「模 拟」：图像沿黄线切开，',
        '远端骨块绕合页点转到目标力线，',
        '可直观核对撑开或闭合楔形。',
        '点「取 消」回到规划；「亮度」',
        '调节对比度，右上角「+」换片。',
      ],
    ]);
    ctx.fillStyle = '#E8ECF2';
    ctx.font = `23px ${font}`;
    texts.forEach((t, k) => ctx.fillText(t, 34, fy + fh + 46 + k * 38));

    // Swatches naming the line colours used on the page.
    const legends = ofPage<[string, string][]>([
      [
        ['#F44336', '股骨轴线'],
        ['#00BCD4', '双髁线'],
        ['#4CAF50', '胫骨轴线'],
      ],
      [
        ['#F44336', '术前力线'],
        ['#4CAF50', '目标力线'],
        ['#FFEB3B', '截骨线'],
      ],
      [
        ['#4CAF50', '目标力线'],
        ['#FFEB3B', '合页点'],
        ['#2DA2EE', '模 拟'],
      ],
    ]);
    ctx.font = `19px ${font}`;
    legends.forEach(([c, t], k) => {
      const x = 34 + k * 150;
      ctx.fillStyle = c;
      ctx.fillRect(x, H - 44, 22, 8);
      ctx.fillStyle = '#C9D1DC';
      ctx.fillText(t, x + 30, H - 34);
    });
  }
}

/** The help page `n` as a draw function whose source carries the page number. */
function helpPage(n: number): (ctx: CanvasRenderingContext2D, w: number, h: number) => void {
  const source = drawHelp.toString().replace('__PAGE__', String(n));
  return new Function(`return (${source})`)() as (
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
  ) => void;
}

/** Gear icon of the settings button (3×: 51 × 54). */
function drawSetting(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  Object.assign(globalThis, { __name: new Function('f', 'return f') });
  const cx = W / 2;
  const cy = H / 2;
  const teeth = 8;
  ctx.fillStyle = '#fff';
  ctx.beginPath();
  for (let k = 0; k < teeth * 2; k++) {
    const a0 = (Math.PI * k) / teeth - Math.PI / teeth / 2;
    const a1 = a0 + Math.PI / teeth;
    const r = k % 2 === 0 ? 24 : 18.5;
    ctx.arc(cx, cy, r, a0, a1);
  }
  ctx.closePath();
  ctx.fill();
  ctx.globalCompositeOperation = 'destination-out';
  ctx.beginPath();
  ctx.arc(cx, cy, 8.5, 0, Math.PI * 2);
  ctx.fill();
}

/** Plus in a rounded square, the add-image button (3×: 48 × 48). */
function drawAdd(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  Object.assign(globalThis, { __name: new Function('f', 'return f') });
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.roundRect(3, 3, W - 6, H - 6, 8);
  ctx.stroke();
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(W / 2, 13);
  ctx.lineTo(W / 2, H - 13);
  ctx.moveTo(13, H / 2);
  ctx.lineTo(W - 13, H / 2);
  ctx.stroke();
}

/** Close button of the help overlay (3×: 111 × 111): a white ring with a cross. */
function drawClose(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  Object.assign(globalThis, { __name: new Function('f', 'return f') });
  const c = W / 2;
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  ctx.beginPath();
  ctx.arc(c, c, c - 4, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 6;
  ctx.stroke();
  ctx.lineCap = 'round';
  ctx.lineWidth = 7;
  ctx.beginPath();
  ctx.moveTo(c - 22, c - 22);
  ctx.lineTo(c + 22, c + 22);
  ctx.moveTo(c + 22, c - 22);
  ctx.lineTo(c - 22, c + 22);
  ctx.stroke();
  void H;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const want = (name: string) => only.length === 0 || only.includes(name);
  try {
    // A JPEG keeps the film's grain at a fourteenth of the PNG's bytes (≈ 210 KB, not 2.9 MB).
    if (want('test')) await renderCanvas('test.jpg', 1260, 2100, drawXray, 'image/jpeg', 0.75);
    if (want('ruler')) await renderCanvas('ruler.png', 561, 48, drawRuler);
    for (const n of [1, 2, 3])
      if (want(`help${n}`)) await renderCanvas(`home/help${n}.png`, 501, 738, helpPage(n));
    if (want('ic_setting')) await renderCanvas('home/ic_setting.png', 51, 54, drawSetting);
    if (want('ic_add')) await renderCanvas('ic_add.png', 48, 48, drawAdd);
    if (want('ic_close')) await renderCanvas('ic_close.png', 111, 111, drawClose);
  } finally {
    await closeRenderer();
  }
}

await main();
