/*
 * Tests the PDF viewer on its own harness page, with documents answered by intercepted requests
 * instead of a server. Each test installs its route first and then opens the document, because the
 * download begins with the tap on the open button. The results are read from the page counter, the
 * scroll position and the size of the file kept in the browser's private storage. Error and
 * loading states come from routes that fail or hold back their answer.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { makePdf } from './community-assets/pdf.js';

const shots = '/tmp/shots/community';

async function openPdf(page: Page, src: string): Promise<void> {
  await page.goto(`/harness.html?fixture=community-pdf&src=${src}`);
  await page.getByRole('button', { name: 'open' }).tap();
}

/** A one-finger swipe from right to left through the browser's touch input. */
async function swipeLeft(page: Page): Promise<void> {
  // Playwright's own touch support covers taps, so the swipe is sent through the DevTools
  // protocol, which exists in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 320, y, id: 1 }],
  });
  // Thirteen steps of 20 pixels, from 300 to 60, make the movement look like a continuous drag.
  // The touch keeps id 1 throughout, so it counts as one finger.
  for (let x = 300; x >= 60; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: 1 }],
    });
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Returns the size in bytes of the viewer's stored copy. Neither lookup asks for creation, so the
 * call fails if the directory or the file is missing.
 */
const storedFile = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle('testonline.pdf')).getFile();
    return file.size;
  });

test('a PDF opens on its first page and the chevrons stop at both ends', async ({ page }) => {
  const pdf = makePdf(3);
  await page.route('**/media/doc.pdf', (r) =>
    r.fulfill({ contentType: 'application/pdf', body: pdf }),
  );
  await openPdf(page, 'media/doc.pdf');
  const counter = page.getByTestId('pdf-counter');
  await expect(counter).toHaveText('1/3');
  // The stored size must equal the generated one, so a truncated download would show.
  expect(await storedFile(page)).toBe(pdf.length);
  await page.screenshot({ path: `${shots}/pdf-first-page.png` });
  const prev = page.getByRole('button', { name: '上一页' });
  const next = page.getByRole('button', { name: '下一页' });
  // at an end the chevron is shown faded, and a tap on it changes nothing
  await expect(prev).toBeDisabled();
  await expect(prev).toHaveCSS('opacity', '0.3');
  // Without `force` the tap would wait for the disabled chevron until the test timed out.
  await prev.tap({ force: true });
  await expect(counter).toHaveText('1/3');
  await next.tap();
  await expect(counter).toHaveText('2/3');
  await expect(prev).toBeEnabled();
  await expect(prev).toHaveCSS('opacity', '1');
  await next.tap();
  await expect(counter).toHaveText('3/3');
  await expect(next).toBeDisabled();
  await next.tap({ force: true });
  await expect(counter).toHaveText('3/3');
  // The view shows the third page: it is scrolled two widths to the right.
  const scrolledWidths = () =>
    page.getByTestId('pdf-view').evaluate((el) => el.scrollLeft / el.clientWidth);
  // Polled because the view is still scrolling when the counter already reads 3/3; the match
  // allows a deviation of 0.05 widths.
  await expect.poll(scrolledWidths).toBeCloseTo(2, 1);
  await page.screenshot({ path: `${shots}/pdf-last-page.png` });
  await prev.tap();
  await expect(counter).toHaveText('2/3');
  // The chevron scrolls smoothly: a finger that lands before the view rests on the second page
  // stops that scroll midway, and the swipe then starts from somewhere between two pages.
  await expect.poll(scrolledWidths).toBe(1);
  // A swipe to the left shows the next page and the counter follows it.
  await swipeLeft(page);
  await expect(counter).toHaveText('3/3');
});

test('a second document replaces the first in the same file', async ({ page }) => {
  // Different page counts give different sizes and counters, so each check can tell which document
  // it sees.
  const one = makePdf(2);
  const two = makePdf(4);
  await page.route('**/media/one.pdf', (r) =>
    r.fulfill({ contentType: 'application/pdf', body: one }),
  );
  await page.route('**/media/two.pdf', (r) =>
    r.fulfill({ contentType: 'application/pdf', body: two }),
  );
  await openPdf(page, 'media/one.pdf');
  await expect(page.getByTestId('pdf-counter')).toHaveText('1/2');
  await openPdf(page, 'media/two.pdf');
  await expect(page.getByTestId('pdf-counter')).toHaveText('1/4');
  // Both documents are read from the same stored name, and the size must now be that of the
  // second.
  expect(await storedFile(page)).toBe(two.length);
});

/**
 * Each row pairs the wording for the test title with a function that installs the failing route.
 * One answers with a status, the other gives no answer at all, and the viewer must show the same
 * message for both.
 */
const failures: Array<[string, (p: Page) => Promise<unknown>]> = [
  [
    'an error status',
    (p) => p.route('**/media/gone.pdf', (r) => r.fulfill({ status: 404, body: 'no' })),
  ],
  ['a network failure', (p) => p.route('**/media/gone.pdf', (r) => r.abort('failed'))],
];
for (const [name, answer] of failures) {
  test(`a download that ends in ${name} shows "PDF Not Available"`, async ({ page }) => {
    await answer(page);
    await openPdf(page, 'media/gone.pdf');
    await expect(page.getByTestId('pdf-status')).toHaveText('PDF Not Available');
    // No counter may appear next to the message, as no page was loaded.
    await expect(page.getByTestId('pdf-counter')).toHaveCount(0);
  });
}

test('"PDF加载中......" shows while the document downloads', async ({ page }) => {
  // The empty function is a placeholder until the promise below stores its resolver. A promise
  // runs its executor at once, so the real one is in place before the route is used.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/media/slow.pdf', async (r) => {
    // The answer waits here until the test calls `release`, which keeps the loading text on screen
    // for as long as the checks need it.
    await held;
    await r.fulfill({ contentType: 'application/pdf', body: makePdf(1) });
  });
  await openPdf(page, 'media/slow.pdf');
  await expect(page.getByTestId('pdf-status')).toHaveText('PDF加载中......');
  await page.screenshot({ path: `${shots}/pdf-loading.png` });
  release();
  await expect(page.getByTestId('pdf-counter')).toHaveText('1/1');
});
