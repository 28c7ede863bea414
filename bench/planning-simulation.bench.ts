// Osteotomy simulation speed on a 12-megapixel X-ray in headless Chromium at phone size:
// from "模 拟" to the first frame of the turning fragment, our view against the literal way
// (three full-size regions, each encoded as PNG, one after another) in the same run; and the
// longest frame during the one-second turn.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds only the browser-test harness page (the fixtures), into a temporary folder. */
export async function buildHarness(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-bench-'));
  await build({
    root: path.join(root, 'app'),
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: out,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: { harness: path.join(root, 'app', 'harness.html') } },
    },
  });
  return out;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/** A static file server for the built app on a free port of 127.0.0.1. */
export async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.resolve(dir, `.${rel}`);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const dir = await buildHarness();
  const site = await serve(dir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(`${site.url}harness.html?fixture=planning-bench`);
    await page.waitForFunction(() => 'planningBench' in window);
    type Bench = {
      prepare(): Promise<void>;
      run(kind: string): Promise<number>;
      turnFrames(): Promise<number>;
    };
    await page.evaluate(() =>
      (window as unknown as { planningBench: Bench }).planningBench.prepare(),
    );
    const runs = 5;
    const fast: number[] = [];
    const literal: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      // The first round of each warms the decoder and the code up and is not counted.
      const f = await page.evaluate(() =>
        (window as unknown as { planningBench: Bench }).planningBench.run('fast'),
      );
      const l = await page.evaluate(() =>
        (window as unknown as { planningBench: Bench }).planningBench.run('literal'),
      );
      if (i > 0) {
        fast.push(f);
        literal.push(l);
      }
    }
    const frames: number[] = [];
    for (let i = 0; i < 3; i++)
      frames.push(
        await page.evaluate(() =>
          (window as unknown as { planningBench: Bench }).planningBench.turnFrames(),
        ),
      );
    const print = (o: object) => console.log(JSON.stringify(o));
    print({
      name: 'simulation: 模 拟 → first turning frame, 12 MP (median of 5)',
      value: median(fast),
      unit: 'ms',
      baseline: 'three full-size PNG layers',
      baselineValue: median(literal),
    });
    print({
      name: 'simulation: longest frame during the 1 s turn, 12 MP (worst of 3)',
      value: Math.max(...frames),
      unit: 'ms',
      baseline: 'one frame at 60 Hz',
      baselineValue: 1000 / 60,
    });
  } finally {
    await browser.close();
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await main();
}
