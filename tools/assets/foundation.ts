// Pictures of the app shell and the UI kit: the splash and the Back arrow. (The close mark
// "ic_close.png" is drawn with the planner's pictures.)
// Run: node --import tsx tools/assets/foundation.ts
import { closeRenderer, renderCanvas } from './render.js';

/** The splash: the product's mark (a knee with its weight-bearing line) and its name, on white. */
async function splash(): Promise<void> {
  await renderCanvas(
    'test.jpeg',
    1080,
    1920,
    (ctx, w, h) => {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, w, h);
      const cx = w / 2;
      const cy = h * 0.42;
      // A rounded badge in the app's dark slate.
      const r = 230;
      ctx.fillStyle = '#1e212d';
      ctx.beginPath();
      ctx.roundRect(cx - r, cy - r, 2 * r, 2 * r, 110);
      ctx.fill();
      // Femur and tibia as two soft bone shapes meeting at the knee.
      const bone = ctx.createLinearGradient(cx - 80, 0, cx + 80, 0);
      bone.addColorStop(0, '#9aa3b5');
      bone.addColorStop(0.5, '#f4f6fb');
      bone.addColorStop(1, '#9aa3b5');
      ctx.fillStyle = bone;
      ctx.beginPath();
      ctx.moveTo(cx - 42, cy - 190);
      ctx.lineTo(cx + 42, cy - 190);
      ctx.bezierCurveTo(cx + 40, cy - 90, cx + 110, cy - 60, cx + 105, cy - 18);
      ctx.lineTo(cx - 105, cy - 18);
      ctx.bezierCurveTo(cx - 110, cy - 60, cx - 40, cy - 90, cx - 42, cy - 190);
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(cx - 100, cy + 14);
      ctx.lineTo(cx + 100, cy + 14);
      ctx.bezierCurveTo(cx + 95, cy + 60, cx + 38, cy + 80, cx + 38, cy + 190);
      ctx.lineTo(cx - 38, cy + 190);
      ctx.bezierCurveTo(cx - 38, cy + 80, cx - 95, cy + 60, cx - 100, cy + 14);
      ctx.fill();
      // The weight-bearing line through the knee, in the planner's green accent.
      ctx.strokeStyle = '#69f0ae';
      ctx.lineWidth = 12;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(cx - 60, cy - 200);
      ctx.lineTo(cx + 50, cy + 200);
      ctx.stroke();
      ctx.fillStyle = '#1e212d';
      ctx.textAlign = 'center';
      ctx.font = '600 96px sans-serif';
      ctx.fillText('Meravio', cx, cy + r + 170);
      ctx.fillStyle = '#8a8f9c';
      ctx.font = '400 44px "Noto Sans CJK SC", sans-serif';
      ctx.fillText('膝关节截骨规划', cx, cy + r + 250);
    },
    'image/jpeg',
  );
}

/** The Back arrow: a white chevron (tinted by the title bar), 10 × 16 at three times the size. */
async function arrowLeft(): Promise<void> {
  await renderCanvas('ic_arrow_left.png', 30, 48, (ctx, w, h) => {
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(w - 5, 4);
    ctx.lineTo(6, h / 2);
    ctx.lineTo(w - 5, h - 4);
    ctx.stroke();
  });
}

await splash();
await arrowLeft();
await closeRenderer();
