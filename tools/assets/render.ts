// Shared helper of the asset generators: draws pictures with Canvas 2D (or SVG) in the machine's
// Chromium and writes them as PNG (or JPEG) files under app/public/assets/images/.
// Run a generator with: node --import tsx tools/assets/<name>.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const imagesDir = path.join(root, 'app', 'public', 'assets', 'images');

let browser: Browser | null = null;
async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  return browser;
}

/**
 * Renders `draw` (a function source run in the page with a 2D context, width and height) to
 * `name` (relative to the images folder, e.g. "home/help1.png"). The function runs in the browser,
 * so it may only use what it receives and browser built-ins.
 */
export async function renderCanvas(
  name: string,
  width: number,
  height: number,
  draw: (ctx: CanvasRenderingContext2D, width: number, height: number) => void | Promise<void>,
  type: 'image/png' | 'image/jpeg' | 'image/webp' = 'image/png',
  quality = 0.92,
): Promise<void> {
  const page = await (await getBrowser()).newPage();
  try {
    const dataUrl = await page.evaluate(
      async ({ source, width, height, type, quality }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        const fn = new Function(`return (${source})`)() as (
          c: CanvasRenderingContext2D,
          w: number,
          h: number,
        ) => void | Promise<void>;
        await fn(ctx, width, height);
        return canvas.toDataURL(type, quality);
      },
      { source: draw.toString(), width, height, type, quality },
    );
    const out = path.join(imagesDir, name);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const [, base64] = dataUrl.split(',');
    if (base64 === undefined) throw new Error(`${name}: the canvas gave no data URL`);
    fs.writeFileSync(out, Buffer.from(base64, 'base64'));
  } finally {
    await page.close();
  }
}

/** Renders an SVG document of the given size to a PNG file. */
export async function renderSvg(
  name: string,
  width: number,
  height: number,
  svg: string,
): Promise<void> {
  const page = await (await getBrowser()).newPage({ viewport: { width, height } });
  try {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const out = path.join(imagesDir, name);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
  } finally {
    await page.close();
  }
}

export async function closeRenderer(): Promise<void> {
  await browser?.close();
  browser = null;
}
