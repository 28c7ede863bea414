// The app's icons for the home screen, drawn from the splash's mark (a knee with its
// weight-bearing line): 192 and 512 for Android and the install dialog, maskable versions of
// both (the mark inside the central 80 % circle that launchers keep), 180 for iOS.
// Run with: node --import tsx tools/assets/icons.ts
import { closeRenderer, renderCanvas } from './render.js';

/**
 * The mark on the dark slate. `__BLEED__` is replaced by true for a full-bleed square (maskable,
 * iOS: the launcher cuts the shape) or false for the rounded badge on transparency.
 */
function drawIcon(ctx: CanvasRenderingContext2D, W: number): void {
  // @ts-expect-error replaced in the source text before it runs
  const bleed = __BLEED__ as boolean;
  ctx.clearRect(0, 0, W, W);
  ctx.fillStyle = '#1e212d';
  ctx.beginPath();
  if (bleed) ctx.rect(0, 0, W, W);
  else ctx.roundRect(0, 0, W, W, W * 0.24);
  ctx.fill();
  // The mark is designed in a 460-unit badge; its farthest point is ≈ 230 units from the centre.
  // Full bleed: it fits the safe circle of radius 0.4 W; on the badge it keeps a margin.
  const s = ((bleed ? 0.4 * 0.92 : 0.44) * W) / 230;
  ctx.save();
  ctx.translate(W / 2, W / 2);
  ctx.scale(s, s);
  const bone = ctx.createLinearGradient(-80, 0, 80, 0);
  bone.addColorStop(0, '#9aa3b5');
  bone.addColorStop(0.5, '#f4f6fb');
  bone.addColorStop(1, '#9aa3b5');
  ctx.fillStyle = bone;
  ctx.beginPath();
  ctx.moveTo(-42, -190);
  ctx.lineTo(42, -190);
  ctx.bezierCurveTo(40, -90, 110, -60, 105, -18);
  ctx.lineTo(-105, -18);
  ctx.bezierCurveTo(-110, -60, -40, -90, -42, -190);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(-100, 14);
  ctx.lineTo(100, 14);
  ctx.bezierCurveTo(95, 60, 38, 80, 38, 190);
  ctx.lineTo(-38, 190);
  ctx.bezierCurveTo(-38, 80, -95, 60, -100, 14);
  ctx.fill();
  ctx.strokeStyle = '#69f0ae';
  ctx.lineWidth = 12;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(-60, -200);
  ctx.lineTo(50, 200);
  ctx.stroke();
  ctx.restore();
}

function icon(bleed: boolean): (ctx: CanvasRenderingContext2D, w: number) => void {
  const source = drawIcon.toString().replace('__BLEED__', String(bleed));
  return new Function(`return (${source})`)() as (ctx: CanvasRenderingContext2D, w: number) => void;
}

const icons: [name: string, size: number, bleed: boolean][] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon-180.png', 180, true],
];

try {
  for (const [name, size, bleed] of icons)
    await renderCanvas(`../icons/${name}`, size, size, icon(bleed));
} finally {
  await closeRenderer();
}
