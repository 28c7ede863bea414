// First load on a phone network: Chromium at 375 × 812 with a 4× slower CPU, 1.6 Mbps down,
// 750 kbps up and 150 ms round trip, signed in. The app as built and served by the server
// (compressed files, cache headers, the splash in the page, the service worker) against, in the
// same run, the same build served the old way: no compression, `max-age=0`, the film as the
// PNG it was, no service worker. Medians of several runs.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startServer } from '../e2e/server.js';
import { register, signIn } from '../e2e/tests/community-assets/api.js';
import {
  buildApp,
  emit as print,
  launchChromium,
  median,
  PHONE,
  serveDir,
  throttlePhone,
  type Site,
} from './shared.js';

/**
 * Each run adds one entry to each of the four timing lists and one offline figure, so the default
 * of 3 gives medians over three samples.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * The same build as it used to be served: without the compressed copies and the worker, and the
 * film re-encoded as a PNG (what it was). The splash stays in the page
 * (the script counts its 2 s from the first paint, so both pages are timed alike).
 */
async function oldStyle(dir: string, browser: Browser): Promise<string> {
  // Works on a temporary copy because the files deleted and overwritten below must stay intact in
  // `dir`, which the server under measurement serves in the same run.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-first-load-old-'));
  fs.cpSync(dir, out, { recursive: true });
  // The listing is complete before the first deletion, and its entries are paths relative to
  // `out`. The suffix test can therefore run on the whole path, while the worker test needs the
  // base name to match files in subfolders too.
  for (const file of fs.readdirSync(out, { recursive: true, encoding: 'utf8' }))
    if (/\.(br|gz)$/.test(file) || /^(sw|workbox-)/.test(path.basename(file)))
      fs.rmSync(path.join(out, file));
  const page = await browser.newPage();
  const film = fs.readFileSync(path.join(dir, 'assets/images/test.jpg')).toString('base64');
  // The browser does the re-encoding, as it has both image codecs. Bytes travel in and out as
  // base64 because values passed through `evaluate` are serialised, and text survives that
  // unchanged.
  const png = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const raw = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading hands every byte over as a separate argument, and engines limit how many a call
    // may take. Slices of 0x8000 (32768) stay below that limit; a PNG of 100000 bytes takes four
    // passes, the last one shorter.
    for (let i = 0; i < raw.length; i += 0x8000)
      text += String.fromCharCode(...raw.subarray(i, i + 0x8000));
    return btoa(text);
  }, film);
  await page.close();
  // Served under the film's name: the planner decodes whatever the bytes are.
  fs.writeFileSync(path.join(out, 'assets/images/test.jpg'), Buffer.from(png, 'base64'));
  return out;
}

/** The old way: every file with `max-age=0`, uncompressed; the API passed on to `api`. */
function serveOld(dir: string, api: string): Promise<Site> {
  const target = new URL(api);
  return serveDir(dir, {
    intercept(req, res, pathname) {
      // Returning false leaves `res` untouched for paths outside these prefixes; returning true
      // means the reply is being written here.
      if (!/^\/(velk|lgn|objects|oss|files|static)\//.test(pathname)) return false;
      // Method, path, query and headers go on unchanged, so the sign-in made against the real
      // server also holds on the old site. Both bodies are piped, not buffered.
      const proxied = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      req.pipe(proxied);
      return true;
    },
    // With `max-age=0` a cached copy is stale at once, so a warm start has to ask for the file
    // again; the modification date gives the browser something to make that request conditional
    // on.
    headers: (file) => ({
      'cache-control': 'public, max-age=0',
      'last-modified': fs.statSync(file).mtime.toUTCString(),
    }),
  });
}

/**
 * Times are milliseconds on the page's own clock, which starts with its navigation; `bytes` counts
 * what came over the network. A moment that was not recorded is NaN, not 0.
 */
interface Timings {
  firstPaint: number;
  splash: number;
  draggable: number;
  xray: number;
  bytes: number;
}

/** Notes, frame by frame, when the splash picture, the landmarks and the X-ray are on screen. */
const WATCH = `(() => {
  if (typeof document === 'undefined') return; // also run in the service worker
  const t = (window.__t = {});
  const mark = (k) => { if (!(k in t)) t[k] = performance.now(); };
  const tick = () => {
    const s = document.querySelector('#mv-splash img, [data-testid="splash"] img');
    if (s && s.complete && s.naturalWidth > 0) mark('splash');
    const splashGone = !document.getElementById('mv-splash') && !document.querySelector('[data-testid="splash"]');
    if (splashGone && document.querySelector('[data-testid="landmark-start"]')) mark('draggable');
    const c = document.querySelector('[data-testid="editable-image-canvas"]');
    if (c && c.height > 150) mark('xray');
    if (!('draggable' in t && 'xray' in t)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function throttled(page: Page): Promise<() => number> {
  const cdp = await throttlePhone(page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  return () => bytes;
}

async function measure(page: Page, url: string, reload = false): Promise<Timings> {
  const bytes = await throttled(page);
  // Waiting only for the commit hands over as soon as the new document exists; the marks set by
  // the watcher decide when the load counts as done.
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  // Polling every 250 ms does not blur the figures: the moments are noted in the page frame by
  // frame, and this only finds out that both are there. The sparse polling also adds little work
  // to the slowed CPU.
  await page.waitForFunction(
    () => {
      const t = (window as unknown as { __t?: Record<string, number> }).__t;
      return t !== undefined && 'draggable' in t && 'xray' in t;
    },
    undefined,
    { timeout: 120_000, polling: 250 },
  );
  // First paint comes from the browser's own performance entry, on the same clock as the marks, so
  // the four times can be compared directly.
  const t = await page.evaluate(() => {
    const marks = (window as unknown as { __t: Partial<Record<string, number>> }).__t;
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
    return {
      splash: marks.splash,
      draggable: marks.draggable,
      xray: marks.xray,
      firstPaint: paint,
    };
  });
  return {
    firstPaint: t.firstPaint,
    splash: t.splash ?? NaN,
    draggable: t.draggable ?? NaN,
    xray: t.xray ?? NaN,
    bytes: bytes(),
  };
}

/**
 * A new context has its own empty cache, storage and workers, which is what makes its first visit
 * cold. Blocking workers for the old way keeps any registration from changing its warm start.
 */
async function newContext(browser: Browser, worker: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  // Registered on the context, so the watcher starts afresh in every document, before the page's
  // scripts, including after a reload.
  await context.addInitScript(WATCH);
  return context;
}

/** After a visit, with the connection gone: reload, drag the ankle landmark, see the values move. */
async function offlineDrag(page: Page): Promise<number> {
  await page.context().setOffline(true);
  // Taken before the reload, so the result covers the start, the mode tap and the drag. It is
  // wall-clock time in this process, including the round trips to the browser, unlike the in-page
  // times of `measure`.
  const start = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await page.getByTestId('mode-0').click({ timeout: 60_000 });
  // Must be read after the mode is chosen and before the touch starts, as the wait at the end
  // looks for any text that differs from it.
  const before = await page.getByTestId('value-column').textContent();
  const handle = page.getByTestId('line-preAxis').getByTestId('landmark-end');
  const box = await handle.boundingBox();
  if (!box) throw new Error('no landmark');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 1 }],
  });
  // Six steps of 5 px move the finger 30 px to the right in all, at constant height. The same
  // touch id in each step makes them one continuous drag.
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + 5 * i, y, id: 1 }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(
    (b) => document.querySelector('[data-testid="value-column"]')?.textContent !== b,
    before,
  );
  const took = Date.now() - start;
  await page.context().setOffline(false);
  return took;
}

async function main(): Promise<void> {
  const dir = buildApp('meravio-first-load-');
  // Serves the very build that `oldStyle` copies, so the two sites differ in the files changed
  // there and in the way they are served.
  const server = await startServer({ MERAVIO_APP_DIR: dir });
  const browser = await launchChromium();
  const oldDir = await oldStyle(dir, browser);
  const old = await serveOld(oldDir, server.url);
  try {
    // One account serves both sites, since the old one passes its API calls on to this server.
    const account = await register(server, '测速医生');
    const runs = {
      cold: [] as Timings[],
      coldOld: [] as Timings[],
      warm: [] as Timings[],
      warmOld: [] as Timings[],
    };
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // New and old alternate within every run, so a slow spell of the machine tends to fall on
      // both instead of on one side of the comparison.
      for (const [kind, url, worker] of [
        ['new', server.url, true],
        ['old', old.url, false],
      ] as const) {
        const context = await newContext(browser, worker);
        try {
          const page = await context.newPage();
          // Signing in comes before `measure` turns on the throttling and the byte count, so it
          // weighs on neither.
          await signIn(page, account);
          (kind === 'new' ? runs.cold : runs.coldOld).push(await measure(page, url));
          await page.close();
          if (worker) {
            // The offline copy is made without throttling: only the starts are measured.
            const setup = await context.newPage();
            await signIn(setup, account);
            await setup.goto(url);
            // `ready` resolves once a worker is active, which comes after its install step has
            // finished. Without this wait the warm start could begin before there is a worker to
            // answer it.
            await setup.evaluate(async () => {
              await navigator.serviceWorker.ready;
            });
            await setup.close();
          }
          // A new page in the same context keeps the HTTP cache and the worker but has no
          // throttling or byte count left over from the cold visit.
          const again = await context.newPage();
          await signIn(again, account);
          (kind === 'new' ? runs.warm : runs.warmOld).push(await measure(again, url));
          // Reuses the page just measured, so the 4× CPU slowdown still applies. The old way is
          // left out, as it has no worker to answer a reload without a network.
          if (kind === 'new') offline.push(await offlineDrag(again));
        } finally {
          await context.close();
        }
      }
    }
    // Takes the median of each figure separately, so the printed values need not come from the
    // same run.
    const figure = (list: Timings[], key: keyof Timings) => median(list.map((t) => t[key]));
    const rows: [string, keyof Timings][] = [
      ['first paint', 'firstPaint'],
      ['splash', 'splash'],
      ['a landmark can be dragged', 'draggable'],
      ['X-ray painted', 'xray'],
    ];
    for (const [label, key] of rows)
      print(
        `cold: ${label}`,
        figure(runs.cold, key) / 1000,
        's',
        'old way, cold',
        figure(runs.coldOld, key) / 1000,
      );
    for (const [label, key] of rows)
      print(
        `warm (worker): ${label}`,
        figure(runs.warm, key) / 1000,
        's',
        'old way, HTTP cache',
        figure(runs.warmOld, key) / 1000,
      );
    print(
      'cold: bytes',
      figure(runs.cold, 'bytes') / 1024,
      'KB',
      'old way, cold',
      figure(runs.coldOld, 'bytes') / 1024,
    );
    // There is no old-way offline figure to set beside this, so the baseline is the new build's
    // warm start with the network on.
    print(
      'offline reload: drag changed the values',
      median(offline) / 1000,
      's',
      'warm (worker) landmark draggable',
      figure(runs.warm, 'draggable') / 1000,
    );
  } finally {
    // The browser goes first so that no page is still making requests, then the old site, which
    // forwards to the server, then the server itself. The directories are removed once nothing
    // serves from them.
    await browser.close();
    await old.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(oldDir, { recursive: true, force: true });
  }
}

await main();
