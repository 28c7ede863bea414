// Opening a 12-megapixel 16-bit DICOM film (4000 × 3000, uncompressed) in headless Chromium: from
// the file's bytes to the picture painted in the workspace's image view, beside the same picture
// as a JPEG opened the same way in the same run. Prints one JSON line per figure.
import fs from 'node:fs';
import { buildApp, emit, launchChromium, median, serveDir } from './shared.js';

interface Hooks {
  make(w: number, h: number): Promise<{ dicomBytes: number; jpegBytes: number }>;
  show(which: 'dicom' | 'jpeg'): Promise<number>;
}

async function main(): Promise<void> {
  const outDir = buildApp('meravio-dicom-bench-', { harness: true });
  const server = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
    });
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${server.url}harness.html?fixture=dicom-bench`);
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
    emit(
      '12 MP 16-bit DICOM, bytes to picture on screen (median of 5)',
      median(times.dicom),
      'ms',
      'the same picture as a JPEG',
      median(times.jpeg),
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
