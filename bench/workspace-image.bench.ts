// Image workspace speed, in headless Chromium over a 12-megapixel X-ray (4000 × 3000 JPEG, drawn
// by the fixture itself) and over a 12-megapixel colour photo of a film on a light box:
// - contrast slider: time from a change to the frame that shows it, and from the last change to
//   the encoded PNG, against the naive way (main-thread pixel loop and PNG encode per change) and,
//   for the colour photo, against the grey film;
// - landmark drag: work per pointer move (report, line, label and magnifier re-render) and the
//   main thread's whole time per move from a trace (style, layout, paint included), against the
//   same drag over a 1.5-megapixel picture.
// Prints one JSON line per figure.
import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp, emit, launchChromium, PHONE, quantile, serveDir } from './shared.js';
import { mainThreadPerMove, startTrace } from './trace.js';

interface SliderRun {
  frame: number[];
  work: number[];
  encoded: number;
}

/** Moves the slider through `n` values, one every `interval` ms at varying phases of the frame. */
async function slider(page: Page, which: 'ours' | 'naive', n: number): Promise<SliderRun> {
  return page.evaluate(
    async ({ which, n }) => {
      const w = window as unknown as {
        __ws: { image: { setContrast(v: number): Promise<Uint8Array>; sourceBytes: Uint8Array } };
        __naive?: (v: number) => Promise<Uint8Array>;
      };
      let change: (v: number) => Promise<Uint8Array>;
      if (which === 'ours') {
        change = (v) => w.__ws.image.setContrast(v);
      } else {
        // the naive view: the full picture on a canvas shown over the work area; each change runs
        // the pixel loop over all of it on the main thread and encodes it as PNG
        const bitmap = await createImageBitmap(new Blob([w.__ws.image.sourceBytes as BlobPart]));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        Object.assign(canvas.style, {
          position: 'fixed',
          left: '0',
          top: '0',
          width: '375px',
          height: '634px',
          objectFit: 'cover',
          zIndex: '10',
        });
        document.body.appendChild(canvas);
        const ctx = canvas.getContext('2d', {
          willReadFrequently: true,
        }) as CanvasRenderingContext2D;
        ctx.drawImage(bitmap, 0, 0);
        const src = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        const out = new ImageData(bitmap.width, bitmap.height);
        change = (v) => {
          const s = src.data;
          const d = out.data;
          // i stays below s.length: the `?? 0` never applies
          const level = (x: number | undefined) =>
            Math.min(255, Math.max(0, Math.round(((x ?? 0) - 128) * v + 128)));
          for (let i = 0; i < s.length; i += 4) {
            d[i] = level(s[i]);
            d[i + 1] = level(s[i + 1]);
            d[i + 2] = level(s[i + 2]);
            d[i + 3] = s[i + 3] ?? 255;
          }
          ctx.putImageData(out, 0, 0);
          return new Promise((resolve) =>
            canvas.toBlob(
              (b) => void b?.arrayBuffer().then((a) => resolve(new Uint8Array(a))),
              'image/png',
            ),
          );
        };
      }
      const frame: number[] = [];
      const work: number[] = [];
      const frames: Promise<void>[] = [];
      let last: Promise<Uint8Array> = Promise.resolve(new Uint8Array());
      let lastAt = 0;
      const t0 = performance.now() + 50;
      for (let i = 0; i < n; i++) {
        // a finger on the slider: a change every 17 ms, landing anywhere within a frame
        const scheduled = t0 + i * 17 + ((i * 7.3) % 16);
        const wait = scheduled - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const v = 1 + 0.9 * Math.sin(i / 3 + 0.5);
        const start = performance.now();
        last = change(v);
        work.push(performance.now() - start);
        lastAt = scheduled;
        frames.push(
          new Promise((r) =>
            requestAnimationFrame(() => {
              // the first frame after the change: the new contrast is painted in it
              frame.push(performance.now() - scheduled);
              r();
            }),
          ),
        );
      }
      await last;
      const encoded = performance.now() - lastAt;
      await Promise.all(frames);
      return { frame, work, encoded };
    },
    { which, n },
  );
}

/**
 * Replaces the fixture's picture with a 12-megapixel colour photo of that film: the film a little
 * warm on a bluish light box, a brown desk around it, a vignette; JPEG as a phone camera writes it.
 */
async function showColourPhoto(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as {
      __ws: {
        image: {
          initImage(b: Uint8Array): Promise<void>;
          setContrast(v: number): Promise<unknown>;
        };
        makeXray(w: number, h: number): Promise<Uint8Array>;
      };
    };
    const film = await createImageBitmap(
      new Blob([(await w.__ws.makeXray(3400, 2500)) as BlobPart]),
    );
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = '#6b4a2f';
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.fillStyle = '#dfe8f7';
    ctx.fillRect(250, 200, 3500, 2600);
    ctx.globalCompositeOperation = 'multiply';
    ctx.drawImage(film, 300, 250);
    ctx.fillStyle = 'rgb(255, 236, 214)';
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.globalCompositeOperation = 'source-over';
    const v = ctx.createRadialGradient(2000, 1500, 800, 2000, 1500, 2600);
    v.addColorStop(0, 'rgba(0, 0, 0, 0)');
    v.addColorStop(1, 'rgba(20, 10, 0, 0.45)');
    ctx.fillStyle = v;
    ctx.fillRect(0, 0, 4000, 3000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    await w.__ws.image.initImage(new Uint8Array(await blob.arrayBuffer()));
    await w.__ws.image.setContrast(1);
  });
}

/** Opens the work-area fixture and waits until its picture is shown and first adjusted. */
async function openWorkArea(context: BrowserContext, port: number, query: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/harness.html?fixture=ws-workspace${query}`);
  await page.waitForFunction(
    () => (window as unknown as { __ws?: { ready?: boolean } }).__ws?.ready === true,
    null,
    { timeout: 120_000 },
  );
  await page
    .locator('[data-testid=editable-image-canvas][data-contrast]')
    .waitFor({ timeout: 120_000 });
  // warm up: the first result (decode and first encode) is not part of a slider move
  await page.evaluate(() =>
    (
      window as unknown as { __ws: { image: { setContrast(v: number): Promise<Uint8Array> } } }
    ).__ws.image.setContrast(1),
  );
  return page;
}

async function main(): Promise<void> {
  const dir = buildApp('meravio-bench-', { harness: true });
  const server = await serveDir(dir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    // tsx names the functions it compiles with a helper that the page does not have
    await context.addInitScript('globalThis.__name = (f) => f;');
    const { port } = server;

    const page = await openWorkArea(context, port, '&mp=12');
    const ours = await slider(page, 'ours', 40);
    const drag = await dragRun(page);
    const naive = await slider(page, 'naive', 12);
    await showColourPhoto(page);
    const colour = await slider(page, 'ours', 40);
    const colourNaive = await slider(page, 'naive', 12);
    await page.close();
    const small = await openWorkArea(context, port, '');
    const smallDrag = await dragRun(small);

    const loop = 'naive main-thread loop + PNG per change';
    /** A quantile of our samples against the same quantile of the baseline's. */
    const figure = (name: string, p: number, value: number[], base: number[], baseline: string) =>
      emit(name, quantile(value, p), 'ms', baseline, quantile(base, p));
    const photo = 'colour 12 MP photo: ';
    for (const [pre, run, base] of [
      ['', ours, naive],
      [photo, colour, colourNaive],
    ] as const) {
      figure(`${pre}contrast change → on screen (median)`, 0.5, run.frame, base.frame, loop);
      figure(`${pre}contrast change → on screen (p95)`, 0.95, run.frame, base.frame, loop);
      figure(`${pre}contrast main-thread work per change (median)`, 0.5, run.work, base.work, loop);
      emit(`${pre}last contrast change → encoded PNG`, run.encoded, 'ms', loop, base.encoded);
    }
    const grey = 'same on the grey 12 MP film';
    figure(`${photo}contrast change → on screen (median)`, 0.5, colour.frame, ours.frame, grey);
    emit(`${photo}last contrast change → encoded PNG`, colour.encoded, 'ms', grey, ours.encoded);
    const lowRes = 'same drag over a 1.5-megapixel picture';
    figure('12 MP drag: work per pointer move (p95)', 0.95, drag.work, smallDrag.work, lowRes);
    figure('12 MP drag: work per pointer move (median)', 0.5, drag.work, smallDrag.work, lowRes);
    for (const p of [0.5, 0.95])
      figure(
        `12 MP drag: main-thread time per move, traced (${p === 0.5 ? 'median' : 'p95'})`,
        p,
        drag.main,
        smallDrag.main,
        lowRes,
      );
    figure(
      '12 MP drag: pointer event → commit done (p95)',
      0.95,
      drag.latency,
      smallDrag.latency,
      lowRes,
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Drags the femoral axis's start landmark with real touch input, a move every 16 ms. For every move:
 * the work (its pointer event handled, then the render and commit it caused, with the lens drawn in
 * a layout effect) and the latency (from the event to the end of that commit, idle time included).
 */
async function dragRun(page: Page): Promise<{ work: number[]; latency: number[]; main: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __moves: { start: number; end: number }[];
      __ws: { commits?: number[]; renders?: number[] };
    };
    w.__moves = [];
    w.__ws.commits = [];
    w.__ws.renders = [];
    // window capture runs before the page's handlers, window bubble after them
    window.addEventListener(
      'pointermove',
      () => w.__moves.push({ start: performance.now(), end: 0 }),
      {
        capture: true,
      },
    );
    window.addEventListener('pointermove', () => {
      const last = w.__moves[w.__moves.length - 1];
      if (last) last.end = performance.now();
    });
  });
  const stopTrace = await startTrace(page);
  const cdp = await page.context().newCDPSession(page);
  const steps = 80;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 120, y: 360, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = Math.round(120 + 80 * Math.sin(i / 10));
    const y = Math.round(360 - i * 2);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: 1 }],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  const traced = mainThreadPerMove(await stopTrace());
  const ours = await page.evaluate(() => {
    const w = window as unknown as {
      __moves: { start: number; end: number }[];
      __ws: { commits: number[]; renders: number[] };
    };
    const { commits, renders } = w.__ws;
    const work: number[] = [];
    const latency: number[] = [];
    for (const m of w.__moves) {
      const began = renders.find((c) => c >= m.end);
      const done = commits.find((c) => c >= m.end);
      if (began === undefined || done === undefined) continue;
      work.push(m.end - m.start + (done - began));
      latency.push(done - m.start);
    }
    return { work, latency };
  });
  return { ...ours, main: traced };
}

await main();
