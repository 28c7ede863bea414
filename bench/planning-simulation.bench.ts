// Osteotomy simulation speed on a 12-megapixel X-ray in headless Chromium at phone size:
// from "模 拟" to the first frame of the turning fragment, our view against the literal way
// (three full-size regions, each encoded as PNG, one after another) in the same run; and the
// longest frame during the one-second turn.
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { buildApp, launchChromium, median, PHONE, quantile, serveDir } from './shared.js';
import {
  layoutObjectsPerMove,
  mainThreadPerMove,
  phasesPerMove,
  startTrace,
  type Phase,
} from './trace.js';
import type { TurnFrames } from '../app/src/harness/fixtures/planning_bench.js';

/** Turns measured of each kind (alternating), for the frame figures of the turn. */
const TURNS = 8;

/**
 * The planning screen with a 12-megapixel photo picked from the album, in HTO: the ankle end of
 * the preoperative axis is dragged with one finger for 2 s while every frame interval is noted.
 * Every control is tapped, as on a phone: a mouse click would leave a pointer on the page whose
 * hover the browser tests again after every frame that changed layout, which no phone pays.
 */
async function dragFrames(
  browser: Browser,
  url: string,
): Promise<{
  worst: number;
  over20: number;
  frames: number;
  perMove: number[];
  perMoveThread: number[];
  phases: Record<Phase, number>[];
  layoutObjects: { dirty: number; total: number }[];
  tap: number;
  tapWorst: number;
  tapLayerFrame: number;
  pinchPerFrame: number[];
  pinchPerFrameThread: number[];
  pinchScale: number;
}> {
  const page = await browser.newPage(PHONE);
  try {
    await page.goto(`${url}harness.html?fixture=planning-screen`);
    await page.getByTestId('editable-image').waitFor();
    const big = await page.evaluate(async () => {
      const bitmap = await createImageBitmap(await (await fetch('assets/images/test.jpg')).blob());
      const canvas = new OffscreenCanvas(3000, 4000);
      (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(
        bitmap,
        0,
        0,
        3000,
        4000,
      );
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    await page.getByTestId('add-image').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).tap();
    await (
      await chooser
    ).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(big, 'base64') });
    await page.waitForTimeout(3000);
    await page.getByTestId('mode-0').tap();
    await page.waitForTimeout(500);
    const handle = page.getByTestId('line-preAxis').getByTestId('landmark-end');
    const box = await handle.boundingBox();
    if (!box) throw new Error('no ankle landmark');
    const x0 = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    // Given as source text: the loader's name helper does not exist in the page.
    await page.evaluate(`(() => {
      window.frames_ = [];
      window.recording = true;
      let last = 0;
      const tick = (t) => {
        window.frames_.push(t - last);
        last = t;
        if (window.recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame((t) => {
        last = t;
        requestAnimationFrame(tick);
      });
    })()`);
    const stopTrace = await startTrace(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: x0, y: y0, id: 1 }],
    });
    const start = Date.now();
    while (Date.now() - start < 2000) {
      const t = (Date.now() - start) / 2000;
      const x = x0 + 60 * Math.sin(t * Math.PI * 2);
      const y = y0 + 20 * t;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y, id: 1 }],
      });
      await new Promise((r) => setTimeout(r, 8));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const trace = await stopTrace();
    const perMove = mainThreadPerMove(trace);
    const perMoveThread = mainThreadPerMove(trace, 'thread');
    const phases = phasesPerMove(trace);
    const layoutObjects = layoutObjectsPerMove(trace);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { frames_: number[]; recording: boolean };
      w.recording = false;
      return w.frames_;
    });
    // Then "模 拟" on the screen itself, as the surgeon taps it: a target first, a moment to
    // rest, and the time from the tap to the first frame of the turning fragment.
    await page.getByTestId('target-value').tap();
    await page.getByTestId('target-input').fill('50');
    await page.getByTestId('target-confirm').tap();
    const taps: { tap: number; worst: number; layerFrame: number }[] = [];
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(1000);
      const button = await page.getByTestId('simulate').boundingBox();
      if (!button) throw new Error('no simulation button');
      // From the tap: the first turning frame, every frame to the end of the turn, and the frame
      // that first paints the layers.
      await page.evaluate(`(() => {
        window.tapAt_ = 0;
        window.tapFrames_ = [];
        window.layersAt_ = 0;
        window.turning_ = new Promise((resolve) => {
          const obs = new PerformanceObserver((list) => {
            const hit = list.getEntries().find((e) => e.name === 'rotate-edit-image:turning');
            if (hit) {
              obs.disconnect();
              requestAnimationFrame(() => resolve(performance.now()));
            }
          });
          obs.observe({ entryTypes: ['mark'] });
        });
        document.addEventListener('pointerdown', () => {
          window.tapAt_ = performance.now();
          let last = window.tapAt_;
          const tick = (t) => {
            window.tapFrames_.push({ end: t, length: t - last });
            if (!window.layersAt_ && document.querySelector('[data-testid=rotate-edit-image][data-ready=true]'))
              window.layersAt_ = t;
            last = t;
            if (t - window.tapAt_ < 2000) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }, { once: true, capture: true });
      })()`);
      await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
      await page.evaluate('window.turning_');
      await page.waitForTimeout(1200);
      taps.push(
        (await page.evaluate(`(async () => {
          const turning = await window.turning_;
          const frames = window.tapFrames_.filter((f) => f.end - f.length < turning + 1000);
          const layer = window.tapFrames_.find((f) => f.end > window.layersAt_);
          return {
            tap: turning - window.tapAt_,
            worst: Math.max(...frames.map((f) => f.length)),
            layerFrame: layer ? layer.length : NaN,
          };
        })()`)) as { tap: number; worst: number; layerFrame: number },
      );
      await page.getByTestId('simulate').tap();
    }
    const pinch = await pinchFrames(page);
    return {
      worst: Math.max(...frames),
      over20: frames.filter((f) => f > 20).length,
      frames: frames.length,
      perMove,
      perMoveThread,
      phases,
      layoutObjects,
      tap: median(taps.map((t) => t.tap)),
      tapWorst: Math.max(...taps.map((t) => t.worst)),
      tapLayerFrame: median(taps.map((t) => t.layerFrame)),
      pinchPerFrame: pinch.perFrame,
      pinchPerFrameThread: pinch.perFrameThread,
      pinchScale: pinch.scale,
    };
  } finally {
    await page.close();
  }
}

/**
 * Two fingers on empty film of the same screen (the 12-megapixel photo still on it) pinching
 * between 1× and 8× for 2 s after a short pinch to warm up, traced as the drag is: the main thread's time per two-finger
 * move (each moves both fingers: the two pointer moves it dispatches, added).
 */
async function pinchFrames(
  page: Page,
): Promise<{ perFrame: number[]; perFrameThread: number[]; scale: number }> {
  const area = await page.getByTestId('work-area').boundingBox();
  if (!area) throw new Error('no work area');
  // right of the lines and left of the panel: film without a landmark
  const cx = area.x + 230;
  const cy = area.y + 400;
  const points = (d: number) => [
    { x: cx, y: cy - d / 2, id: 1 },
    { x: cx, y: cy + d / 2, id: 2 },
  ];
  const cdp = await page.context().newCDPSession(page);
  // one short pinch first, untraced: the first gesture's one-off work (code compiled, layers
  // made) is the figure of the first move, not of pinching
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
  for (let d = 40; d <= 200; d += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  for (let d = 200; d >= 40; d -= 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const stopTrace = await startTrace(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
  // the zoom at the pinch's widest, read once on the way
  let scale = 0;
  const start = Date.now();
  while (Date.now() - start < 2000) {
    const t = (Date.now() - start) / 2000;
    const d = 40 + 260 * Math.sin(t * Math.PI);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
    if (scale === 0 && t >= 0.5)
      scale = Number(await page.getByTestId('work-area').getAttribute('data-view-scale'));
    await new Promise((r) => setTimeout(r, 8));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  const trace = await stopTrace();
  const pairs = (perMove: number[]) => {
    const out: number[] = [];
    for (let i = 0; i + 1 < perMove.length; i += 2)
      out.push((perMove[i] as number) + (perMove[i + 1] as number));
    return out;
  };
  if (!(scale > 1)) throw new Error('the pinch did not zoom');
  return {
    perFrame: pairs(mainThreadPerMove(trace)),
    perFrameThread: pairs(mainThreadPerMove(trace, 'thread')),
    scale,
  };
}

async function main(): Promise<void> {
  const dir = buildApp('meravio-bench-', { harness: true });
  const site = await serveDir(dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage(PHONE);
    await page.goto(`${site.url}harness.html?fixture=planning-bench`);
    await page.waitForFunction(() => 'planningBench' in window);
    type Bench = {
      prepare(): Promise<void>;
      run(kind: string): Promise<{ ms: number; layerFrame: number }>;
      turnFrames(atOnce: boolean): Promise<TurnFrames>;
    };
    await page.evaluate(() =>
      (window as unknown as { planningBench: Bench }).planningBench.prepare(),
    );
    const runs = 5;
    const fast: number[] = [];
    const literal: number[] = [];
    const warm: number[] = [];
    const fastLayerFrame: number[] = [];
    const literalLayerFrame: number[] = [];
    const double: number[] = [];
    const doubleWarm: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      // The first round of each warms the decoder and the code up and is not counted.
      const f = await page.evaluate(() =>
        (window as unknown as { planningBench: Bench }).planningBench.run('fast'),
      );
      const l = await page.evaluate(() =>
        (window as unknown as { planningBench: Bench }).planningBench.run('literal'),
      );
      const w = await page.evaluate(() =>
        (window as unknown as { planningBench: Bench }).planningBench.run('warm'),
      );
      // a double level in the same rounds: two fragments, the middle one carrying the distal one
      const d = await page.evaluate(() =>
        (window as unknown as { planningBench: Bench }).planningBench.run('double'),
      );
      const dw = await page.evaluate(() =>
        (window as unknown as { planningBench: Bench }).planningBench.run('doubleWarm'),
      );
      if (i > 0) {
        fast.push(f.ms);
        literal.push(l.ms);
        warm.push(w.ms);
        fastLayerFrame.push(f.layerFrame);
        double.push(d.ms);
        doubleWarm.push(dw.ms);
        literalLayerFrame.push(l.layerFrame);
      }
    }
    // The turn as the view runs it (the distal layer cut to its bounds, the turn started on the
    // frame after the layers' first paint) and, alternating with it, as the view first ran it
    // (full-size layers, the turn started in the frame in which they appear).
    const frames: TurnFrames[] = [];
    const atOnce: TurnFrames[] = [];
    // One turn first, not counted: it prepares the image and collects the garbage of the runs
    // above.
    await page.evaluate(() =>
      (window as unknown as { planningBench: Bench }).planningBench.turnFrames(false),
    );
    for (let i = 0; i < TURNS; i++)
      for (const once of [false, true])
        (once ? atOnce : frames).push(
          await page.evaluate(
            (o) => (window as unknown as { planningBench: Bench }).planningBench.turnFrames(o),
            once,
          ),
        );
    const drag = await dragFrames(browser, site.url);
    const print = (o: object) => console.log(JSON.stringify(o));
    print({
      name: 'simulation: 模 拟 → first turning frame, 12 MP, nothing prepared (median of 5)',
      value: median(fast),
      unit: 'ms',
      baseline: 'three full-size PNG layers',
      baselineValue: median(literal),
    });
    print({
      name: 'simulation, nothing prepared: the frame that first paints the layers (median of 5)',
      value: median(fastLayerFrame),
      unit: 'ms',
      baseline: 'three full-size PNG layers: the frame that first paints them',
      baselineValue: median(literalLayerFrame),
    });
    print({
      name: 'simulation: 模 拟 → first turning frame, 12 MP prepared while planning (median of 5)',
      value: median(warm),
      unit: 'ms',
      baseline: 'three full-size PNG layers',
      baselineValue: median(literal),
    });
    print({
      name: 'simulation, double level: 模 拟 → first turning frame, 12 MP, nothing prepared (median of 5)',
      value: median(double),
      unit: 'ms',
      baseline: 'one fragment, nothing prepared (goal: within 1.5 ×)',
      baselineValue: median(fast),
    });
    print({
      name: 'simulation, double level: 模 拟 → first turning frame, 12 MP prepared (median of 5)',
      value: median(doubleWarm),
      unit: 'ms',
      baseline: 'one fragment, prepared (goal: within 1.5 ×)',
      baselineValue: median(warm),
    });
    print({
      name: 'planning screen: tap on 模 拟 → first turning frame, 12 MP photo (median of 3)',
      value: drag.tap,
      unit: 'ms',
      baseline: 'three full-size PNG layers',
      baselineValue: median(literal),
    });
    print({
      name: 'planning screen: longest frame from the tap on 模 拟 to the end of the turn (worst of 3)',
      value: drag.tapWorst,
      unit: 'ms',
      baseline: 'one frame at 60 Hz',
      baselineValue: 1000 / 60,
    });
    print({
      name: 'planning screen: the frame that first paints the layers (median of 3)',
      value: drag.tapLayerFrame,
      unit: 'ms',
      baseline: 'one frame at 60 Hz',
      baselineValue: 1000 / 60,
    });
    for (const [label, q] of [
      ['median', 0.5],
      ['p95', 0.95],
    ] as const)
      print({
        name: `planning screen: main-thread time per move during that drag, traced (${label})`,
        value: quantile(drag.perMove, q),
        unit: 'ms',
        baseline: 'one frame at 120 Hz',
        baselineValue: 1000 / 120,
      });
    // The same tasks counted by the time the thread ran in them: what the page asks of the CPU,
    // which a machine shared with other work does not inflate.
    for (const [label, q] of [
      ['median', 0.5],
      ['p95', 0.95],
    ] as const)
      print({
        name: `planning screen: main-thread CPU time per move during that drag, traced (${label})`,
        value: quantile(drag.perMoveThread, q),
        unit: 'ms',
        baseline: 'one frame at 120 Hz',
        baselineValue: 1000 / 120,
      });
    // Where the CPU time of a move goes: script, style, layout, pre-paint, paint, layer building,
    // the compositing commit and the rest (the tasks' own running, hit tests).
    const phaseNames = Object.keys(drag.phases[0] ?? {}) as Phase[];
    for (const phase of phaseNames)
      print({
        name: `planning screen: main-thread CPU time per move in ${phase} during that drag, traced (median)`,
        value: median(drag.phases.map((p) => p[phase])),
        unit: 'ms',
        baseline: 'the CPU time of the median move',
        baselineValue: quantile(drag.perMoveThread, 0.5),
      });
    print({
      name: 'planning screen: layout objects laid out per move during that drag, traced (median)',
      value: median(drag.layoutObjects.map((l) => l.dirty)),
      unit: 'objects',
      baseline: 'layout objects of the page',
      baselineValue: median(drag.layoutObjects.map((l) => l.total)),
    });
    for (const [clock, per] of [
      ['time', drag.perMove],
      ['CPU time', drag.perMoveThread],
    ] as const)
      print({
        name: `planning screen: main-thread ${clock} of the drag's first move, traced`,
        value: per[0] ?? NaN,
        unit: 'ms',
        baseline: 'the median move of that drag',
        baselineValue: quantile(per, 0.5),
      });
    // A pinch-zoom frame beside the drag's move, on the same 12 MP film in the same run.
    print({
      name: 'planning screen: main-thread time per pinch-zoom move on a 12 MP film, traced (p95)',
      value: quantile(drag.pinchPerFrame, 0.95),
      unit: 'ms',
      baseline: 'main-thread time per landmark move during the drag, traced (p95)',
      baselineValue: quantile(drag.perMove, 0.95),
    });
    print({
      name: 'planning screen: main-thread CPU time per pinch-zoom move on a 12 MP film, traced (p95)',
      value: quantile(drag.pinchPerFrameThread, 0.95),
      unit: 'ms',
      baseline: 'main-thread CPU time per landmark move during the drag, traced (p95)',
      baselineValue: quantile(drag.perMoveThread, 0.95),
    });
    print({
      name: 'planning screen: zoom reached during that pinch',
      value: drag.pinchScale,
      unit: '×',
      baseline: 'the largest zoom',
      baselineValue: 8,
    });
    print({
      name: 'planning: longest frame during a 2 s landmark drag in HTO, 12 MP loaded',
      value: drag.worst,
      unit: 'ms',
      baseline: 'one frame at 60 Hz',
      baselineValue: 1000 / 60,
    });
    print({
      name: 'planning: frames over 20 ms during that drag',
      value: drag.over20,
      unit: 'frames',
      baseline: 'frames drawn during the drag',
      baselineValue: drag.frames,
    });
    const worst = (list: TurnFrames[], k: 'worst' | 'worstFromLayers') =>
      Math.max(...list.map((f) => f[k]));
    const over = (list: TurnFrames[]) => list.reduce((n, f) => n + f.over20, 0);
    print({
      name: `simulation: longest frame during the 1 s turn, 12 MP (worst of ${TURNS})`,
      value: worst(frames, 'worst'),
      unit: 'ms',
      baseline: 'full-size layers, turn started as they appear',
      baselineValue: worst(atOnce, 'worst'),
    });
    print({
      name: `simulation: frames over 20 ms in ${TURNS} turns`,
      value: over(frames),
      unit: 'frames',
      baseline: 'full-size layers, turn started as they appear',
      baselineValue: over(atOnce),
    });
    print({
      name: `simulation: frames drawn in ${TURNS} turns`,
      value: frames.reduce((n, f) => n + f.frames, 0),
      unit: 'frames',
      baseline: 'full-size layers, turn started as they appear',
      baselineValue: atOnce.reduce((n, f) => n + f.frames, 0),
    });
    print({
      name: `simulation: longest frame from the layers appearing to the end of the turn (worst of ${TURNS})`,
      value: worst(frames, 'worstFromLayers'),
      unit: 'ms',
      baseline: 'full-size layers, turn started as they appear',
      baselineValue: worst(atOnce, 'worstFromLayers'),
    });
  } finally {
    await browser.close();
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
