// Plan records speed, in headless Chromium at phone size over a 12-megapixel film (4000 × 3000
// JPEG, drawn in the page):
// - restore: the planning screen opening on an autosaved plan with that film, from the screen's
//   first paint to the film drawn with the plan's landmarks in place, against a cold open of the
//   same picture (the same screen with no plan kept, its starting film served as that picture):
//   as the app keeps it (with the screen rendition it adds a moment after the film is written),
//   and as an app that kept no rendition left it (the film decoded first); median and spread;
// - report: the annotated PNG at full resolution against re-encoding the bare film as PNG, and the
//   PDF (first one of the page: its library, font and subsetter fetched) against the PNG report.
// Prints one JSON line per figure.
import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp, emit, launchChromium, median, PHONE, serveDir } from './shared.js';

const RUNS = 5;
/** Restores timed beside the cold opens: enough for a median and a spread that mean something. */
const RESTORES = 9;

/** The fastest and slowest of the runs, rounded to a millisecond. */
const spread = (v: number[]) => ({
  spread: [Math.round(Math.min(...v)), Math.round(Math.max(...v))],
  runs: v.length,
});

/** Waits until the page's autosave has kept a screen rendition of the current film. */
async function renditionKept(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const kept = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const req = indexedDB.open('meravio-plans');
          req.onerror = () => resolve(false);
          req.onsuccess = () => {
            const db = req.result;
            const get = db.transaction('current').objectStore('current').get('rendition');
            get.onsuccess = () => {
              db.close();
              resolve(get.result !== undefined);
            };
            get.onerror = () => resolve(false);
          };
        }),
    );
    if (kept) return;
    if (Date.now() > deadline) throw new Error('no screen rendition was kept');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Notes when the planning screen first paints, when its film is drawn (its screen rendition or
 * the film) and when the film itself is (before any script).
 */
const WATCH = `
  window.__open = { screen: 0, film: 0, full: 0 };
  new MutationObserver(() => {
    const o = window.__open;
    if (!o.screen && document.querySelector('[data-testid=home-temp-page]')) o.screen = performance.now();
    if (!o.film && document.querySelector('[data-testid=editable-image-canvas][data-contrast]')) o.film = performance.now();
    if (!o.full && document.querySelector('[data-testid=editable-image-canvas][data-source=film]')) o.full = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

/**
 * Opens the planning screen; ms from its first paint to its film on screen and to the film itself
 * on screen, and a landmark.
 */
async function openScreen(
  page: Page,
  port: number,
): Promise<{ ms: number; fullMs: number; hinge: string }> {
  await page.goto(`http://127.0.0.1:${port}/harness.html?fixture=planning-screen`);
  await page.waitForFunction(
    () => (window as unknown as { __open: { full: number } }).__open.full > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => {
    const o = (window as unknown as { __open: { screen: number; film: number; full: number } })
      .__open;
    const l = document.querySelector('[data-testid=line-femurAxis] [data-testid=landmark-start]');
    return {
      ms: o.film - o.screen,
      fullMs: o.full - o.screen,
      hinge: `${l?.getAttribute('data-x')},${l?.getAttribute('data-y')}`,
    };
  });
}

async function main(): Promise<void> {
  const dir = buildApp('meravio-bench-records-', { harness: true });
  // the starting film is replaced by `film.body` while it is set
  const film: { body: Buffer | null } = { body: null };
  const server = await serveDir(dir, {
    intercept(_req, res, pathname) {
      if (!film.body || !pathname.endsWith('/assets/images/test.jpg')) return false;
      res.writeHead(200, { 'content-type': 'image/jpeg' }).end(film.body);
      return true;
    },
  });
  const { port } = server;
  const browser = await launchChromium();
  try {
    const context: BrowserContext = await browser.newContext(PHONE);
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(WATCH);
    const page = await context.newPage();

    // the 12 MP film and an autosaved plan on it, with the femoral axis moved
    await page.goto(`http://127.0.0.1:${port}/harness.html?fixture=records-report&mp=1`);
    await page.waitForFunction(() => '__report' in window, null, { timeout: 60_000 });
    const jpeg = await page.evaluate(async () => {
      // grey anatomy-like gradients with grain, so that encoders see an X-ray's entropy
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const img = ctx.createImageData(4000, 3000);
      const d = img.data;
      let seed = 7;
      for (let y = 0; y < 3000; y++)
        for (let x = 0; x < 4000; x++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const v = 90 + 60 * Math.sin(x / 300) * Math.cos(y / 450) + ((seed >> 16) % 24);
          const i = (y * 4000 + x) * 4;
          d[i] = d[i + 1] = d[i + 2] = v;
          d[i + 3] = 255;
        }
      ctx.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    });
    const filmBytes = Buffer.from(jpeg, 'base64');

    // ---- report -----------------------------------------------------------------------------
    const report = await page.evaluate(
      async ({ runs, b64 }) => {
        type Snap = unknown;
        const r = (
          window as unknown as {
            __report: {
              film: Blob;
              plannedSnapshot(): Snap;
              reportPng(film: Blob, plan: Snap): Promise<Blob>;
              reportPdf(i: {
                name: string;
                side: 'L';
                date: string;
                plan: Snap;
                film: Blob;
              }): Promise<Blob>;
            };
          }
        ).__report;
        const plan = r.plannedSnapshot();
        const bin = atob(b64);
        const bytes = new Uint8Array(bin.length);
        for (let k = 0; k < bin.length; k++) bytes[k] = bin.charCodeAt(k);
        r.film = new Blob([bytes], { type: 'image/jpeg' });
        const t = async (f: () => Promise<unknown>) => {
          const s = performance.now();
          await f();
          return performance.now() - s;
        };
        const bare = async () => {
          const bitmap = await createImageBitmap(r.film);
          const c = new OffscreenCanvas(bitmap.width, bitmap.height);
          (c.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
          bitmap.close();
          await c.convertToBlob({ type: 'image/png' });
        };
        const pdfInput = {
          name: '基准 12MP',
          side: 'L' as const,
          date: '2026-12-20',
          plan,
          film: r.film,
        };
        const pdfCold = await t(() => r.reportPdf(pdfInput));
        const png: number[] = [];
        const base: number[] = [];
        const pdf: number[] = [];
        for (let i = 0; i < runs; i++) {
          png.push(await t(() => r.reportPng(r.film, plan)));
          base.push(await t(bare));
          pdf.push(await t(() => r.reportPdf(pdfInput)));
        }
        return { png, base, pdf, pdfCold };
      },
      { runs: RUNS, b64: jpeg },
    );
    const pngMedian = median(report.png);
    emit(
      'PNG report, 12 MP film (median)',
      pngMedian,
      'ms',
      'bare film re-encoded as PNG',
      median(report.base),
    );
    emit(
      'PDF report, first of the page (font fetched)',
      report.pdfCold,
      'ms',
      'PNG report',
      pngMedian,
    );
    emit('PDF report, later ones (median)', median(report.pdf), 'ms', 'PNG report', pngMedian);

    // ---- restore beside a cold open -----------------------------------------------------------
    const restore: number[] = [];
    const restoreFull: number[] = [];
    const filmOnly: number[] = [];
    const cold: number[] = [];
    const restoredAt = new Set<string>();
    for (let i = 0; i < RESTORES; i++) {
      // cold: nothing kept, the screen's starting film is the 12 MP picture
      await page.evaluate(async () => {
        await new Promise<void>((resolve) => {
          const req = indexedDB.deleteDatabase('meravio-plans');
          req.onsuccess = req.onerror = req.onblocked = () => resolve();
        });
      });
      film.body = filmBytes;
      cold.push((await openScreen(page, port)).ms);
      film.body = null;
      // kept: the same film autosaved with a plan (the femoral axis moved), as an app that kept
      // no screen rendition wrote it
      await page.goto(`http://127.0.0.1:${port}/harness.html?fixture=records-store`);
      await page.waitForFunction(() => '__records' in window);
      await page.evaluate(async (b64) => {
        const bin = atob(b64);
        const bytes = new Uint8Array(bin.length);
        for (let k = 0; k < bin.length; k++) bytes[k] = bin.charCodeAt(k);
        const w = window as unknown as {
          __records: {
            store: { saveCurrent(p: unknown, id: string, b: Blob): Promise<void> };
            defaultSnapshot(): { points: Record<string, [number, number]> };
          };
        };
        const plan = w.__records.defaultSnapshot();
        plan.points.femurAxisStart = [131, 377];
        await w.__records.store.saveCurrent(
          plan,
          'bench-film',
          new Blob([bytes], { type: 'image/jpeg' }),
        );
      }, jpeg);
      const first = await openScreen(page, port);
      filmOnly.push(first.ms);
      restoredAt.add(first.hinge);
      // the screen keeps a rendition of its film a moment after opening; the next restore shows it
      await renditionKept(page);
      const opened = await openScreen(page, port);
      restore.push(opened.ms);
      restoreFull.push(opened.fullMs);
      restoredAt.add(opened.hinge);
    }
    // The plan was placed on a covering film; this landscape film is shown whole, so the landmark
    // lands where the same film pixel now lies: the same place on every open.
    if (restoredAt.size !== 1 || restoredAt.has('131,377'))
      throw new Error(`the plan was not restored: ${[...restoredAt].join(' ')}`);
    emit(
      'restore of a saved 12 MP plan: screen → film and overlays (median)',
      median(restore),
      'ms',
      'cold open of the same picture',
      median(cold),
      { ...spread(restore), baselineSpread: spread(cold).spread },
    );
    emit(
      'restore of a saved 12 MP plan: screen → the film itself in the rendition’s place (median)',
      median(restoreFull),
      'ms',
      'cold open of the same picture',
      median(cold),
      spread(restoreFull),
    );
    emit(
      'restore of a 12 MP plan kept without a screen rendition (median)',
      median(filmOnly),
      'ms',
      'cold open of the same picture',
      median(cold),
      spread(filmOnly),
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
