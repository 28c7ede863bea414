// Landmark assistance in headless Chromium, on the app's film analysis worker, over a
// 12-megapixel long-leg film (3000 × 4000 JPEG, drawn by the fixture: a leg with its femoral
// head, knee and ankle, and a 25 mm calibration ball):
// - the ball search and the first placement (hip, knee, ankle), from the question to the answer;
// - a snap per drag step: the main thread's share (the search's inputs and the message) and the
//   time from the step to the worker's answer;
// each beside the decode of the same film in the same worker in the same run. Prints one JSON
// line per figure.
import fs from 'node:fs';
import type { AssistBenchHooks } from '../app/src/harness/fixtures/assist_bench.js';
import { buildApp, emit, launchChromium, median, quantile, serveDir } from './shared.js';

type Hooks = { __assistBench: AssistBenchHooks };

async function main(): Promise<void> {
  const outDir = buildApp('meravio-assist-bench-', { harness: true });
  const server = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
    });
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${server.url}harness.html?fixture=assist-bench`);
    await page.getByTestId('assist-bench-ready').waitFor({ state: 'attached' });
    const bytes = await page.evaluate(() => (window as unknown as Hooks).__assistBench.make());
    const decodes: number[] = [];
    const balls: number[] = [];
    const placements: number[] = [];
    let found = '';
    // the first round warms the worker up and is not counted
    for (let round = 0; round < 4; round++) {
      const d = await page.evaluate(() => (window as unknown as Hooks).__assistBench.decode());
      const b = await page.evaluate(() => (window as unknown as Hooks).__assistBench.ball());
      const p = await page.evaluate(() => (window as unknown as Hooks).__assistBench.placement());
      found = `ball ${b.found}; ${p.found}`;
      if (round === 0) continue;
      decodes.push(d);
      balls.push(b.wall);
      placements.push(p.wall);
    }
    const snap = await page.evaluate(() => (window as unknown as Hooks).__assistBench.snap(120));
    const main = snap.main.slice(20);
    const answer = snap.answer.slice(20);
    console.error(`film ${bytes} bytes; ${found} (drawn: ball (2400.3, 2000.6) r 45.45)`);
    const baseline = 'decode of the same film in the worker';
    const decode = median(decodes);
    emit('ball search, 12 MP film (median of 3)', median(balls), 'ms', baseline, decode);
    emit('first placement, 12 MP film (median of 3)', median(placements), 'ms', baseline, decode);
    emit(
      'snap, main thread per drag step (95th pct of 100)',
      quantile(main, 0.95),
      'ms',
      baseline,
      decode,
    );
    emit(
      'snap, drag step to the answer (95th pct of 100)',
      quantile(answer, 0.95),
      'ms',
      baseline,
      decode,
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
