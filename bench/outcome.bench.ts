// "我的矫正精度" opening with 200 follow-ups (100 saved plans with two each, on a 2 MP film) on
// the phone profile (4× CPU throttle), against opening "我的方案" over the same plans: from the
// tap to the chart's 200 points (the list's 100 rows) on screen, the page's chunk included on the
// first run of each. Median and spread of fresh page loads. Prints one JSON line per figure.
import type { Page } from '@playwright/test';
import { buildApp, emit, launchChromium, median, PHONE, serveDir } from './shared.js';

const RUNS = 7;
const PLANS = 100;
const EACH = 2;

/** ms from the tap on `button` until `count` elements match `selector`, under 4× CPU throttle. */
async function opening(page: Page, button: string, selector: string, count: number) {
  await page.getByTestId(button).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return await page.evaluate(
      ({ button, selector, count }) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const check = () => {
            if (document.querySelectorAll(selector).length >= count)
              resolve(performance.now() - start);
            else requestAnimationFrame(check);
          };
          document.querySelector<HTMLElement>(`[data-testid="${button}"]`)?.click();
          requestAnimationFrame(check);
        }),
      { button, selector, count },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const dir = buildApp('meravio-bench-outcome-', { harness: true });
  const server = await serveDir(dir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    const url = `${server.url}harness.html?fixture=records-list`;
    await page.goto(url);
    await page.getByTestId('open-plan-list').waitFor();
    await page.evaluate(
      ({ plans, each }) =>
        (
          window as unknown as {
            __records: { seedOutcomes(p: number, e: number): Promise<void> };
          }
        ).__records.seedOutcomes(plans, each),
      { plans: PLANS, each: EACH },
    );
    const accuracy: number[] = [];
    const list: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(url);
      accuracy.push(
        await opening(page, 'open-accuracy-page', '[data-testid=accuracy-point]', PLANS * EACH),
      );
      await page.goto(url);
      list.push(await opening(page, 'open-plan-list', '[data-testid=plan-row]', PLANS));
    }
    const spread = (v: number[]) => ({
      spread: [Math.round(Math.min(...v)), Math.round(Math.max(...v))],
      runs: v.length,
    });
    const listMedian = median(list);
    emit('open 我的方案, 100 plans, 4× CPU (median)', listMedian, 'ms', undefined, undefined, {
      ...spread(list),
    });
    emit(
      'open 我的矫正精度, 200 follow-ups, 4× CPU (median)',
      median(accuracy),
      'ms',
      'open 我的方案, 100 plans, 4× CPU (median)',
      listMedian,
      spread(accuracy),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
