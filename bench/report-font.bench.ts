// The first PDF report on a phone network: Chromium at 375 × 812 with a 4× slower CPU, 1.6 Mbps
// down, 750 kbps up and 150 ms round trip, signed in, the app as built and served by the server.
// From the tap on 完成 of the redaction step to the file: once the app has kept the report's font
// in the background (as it does a few seconds after its start), against the same first PDF with
// the font fetched at that moment (the cache emptied first), and beside the PNG report.
import type { BrowserContext, Page } from '@playwright/test';
import { startServer } from '../e2e/server.js';
import { register, signIn, type Account } from '../e2e/tests/community-assets/api.js';
import { buildApp, emit, launchChromium, median, PHONE, throttlePhone } from './shared.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const fontKept = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('meravio-fonts')).keys()).length > 0);

/** Milliseconds from the redaction step's 完成 to the report's file. */
async function exportReport(page: Page, kind: 'PDF' | '图片'): Promise<number> {
  await page.getByTestId('plan-menu').tap();
  await page.getByTestId('option-sheet').getByText(`导出报告（${kind}）`, { exact: true }).tap();
  await page.getByTestId('plan-name').fill('测速 01');
  await page.getByTestId('dialog-confirm').tap();
  await page.locator('[data-entered="true"]').getByTestId('redact-page').waitFor();
  const download = page.waitForEvent('download', { timeout: 180_000 });
  const start = Date.now();
  await page.getByTestId('redact-done').tap();
  await download;
  return Date.now() - start;
}

async function firstReports(
  context: BrowserContext,
  url: string,
  account: Account,
  kept: boolean,
): Promise<{ pdf: number; png: number }> {
  const page = await context.newPage();
  await signIn(page, account);
  await throttlePhone(page);
  await page.goto(url);
  await page.getByTestId('mode-0').waitFor({ timeout: 120_000 });
  if (kept) {
    const deadline = Date.now() + 180_000;
    while (!(await fontKept(page))) {
      if (Date.now() > deadline) throw new Error('the font was not kept');
      await new Promise((r) => setTimeout(r, 500));
    }
  } else {
    // The first export of a start that has not kept the font yet: nothing cached.
    await page.evaluate(async () => {
      await caches.delete('meravio-fonts');
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  }
  await page.getByTestId('mode-0').tap();
  const png = await exportReport(page, '图片');
  const pdf = await exportReport(page, 'PDF');
  await page.close();
  return { pdf, png };
}

async function main(): Promise<void> {
  const dir = buildApp('meravio-report-font-');
  const server = await startServer({ MERAVIO_APP_DIR: dir });
  const browser = await launchChromium();
  try {
    const account = await register(server, '测速医生');
    const kept: number[] = [];
    const fetched: number[] = [];
    const png: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const keep of [true, false]) {
        const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
        try {
          const r = await firstReports(context, server.url, account, keep);
          (keep ? kept : fetched).push(r.pdf);
          png.push(r.png);
        } finally {
          await context.close();
        }
      }
    }
    emit(
      'first PDF report, font kept in the background',
      median(kept),
      'ms',
      'first PDF report, font fetched then',
      median(fetched),
      { runs: RUNS },
    );
    emit(
      'first PNG report (same start)',
      median(png),
      'ms',
      'first PDF report, font kept',
      median(kept),
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
