// Opening a 12-megapixel 16-bit DICOM film (4000 × 3000, uncompressed) in headless Chromium: from
// the file's bytes to the picture painted in the workspace's image view, beside the same picture
// as a JPEG opened the same way in the same run. Prints one JSON line per figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.js';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

interface Hooks {
  make(w: number, h: number): Promise<{ dicomBytes: number; jpegBytes: number }>;
  show(which: 'dicom' | 'jpeg'): Promise<number>;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-dicom-bench-'));
  process.env.MERAVIO_HARNESS = '1';
  await build({ root: app, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: app,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
    });
    await page.addInitScript('globalThis.__name = (f) => f;');
    const { port } = server.httpServer.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/harness.html?fixture=dicom-bench`);
    await page.getByTestId('dicom-bench-ready').waitFor({ state: 'attached' });
    const sizes = await page.evaluate(() =>
      (window as unknown as { __dicomBench: Hooks }).__dicomBench.make(4000, 3000),
    );
    const times: Record<'dicom' | 'jpeg', number[]> = { dicom: [], jpeg: [] };
    // the first round warms the worker and the decoders up and is not counted
    for (let round = 0; round < 6; round++)
      for (const which of ['jpeg', 'dicom'] as const) {
        const ms = await page.evaluate(
          (w) => (window as unknown as { __dicomBench: Hooks }).__dicomBench.show(w),
          which,
        );
        if (round > 0) times[which].push(ms);
      }
    console.error(
      `dicom ${sizes.dicomBytes} bytes: ${times.dicom.map((t) => t.toFixed(0)).join(', ')} ms; ` +
        `jpeg ${sizes.jpegBytes} bytes: ${times.jpeg.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      JSON.stringify({
        name: '12 MP 16-bit DICOM, bytes to picture on screen (median of 5)',
        value: median(times.dicom),
        unit: 'ms',
        baseline: 'the same picture as a JPEG',
        baselineValue: median(times.jpeg),
      }),
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
