/*
 * Checks the app's basic interface pieces in a real browser through two harness fixtures: one
 * whose buttons open overlays, sheets, dialogs, toasts and web views, and one with plain views to
 * measure. The fixtures write what happened into an events element, which tests read to learn
 * which callbacks ran and in what order. Tests of timed behaviour take over the page clock before
 * loading the fixture and then move it forward by hand. The text field and web view tests are
 * generated from small tables, one test per row.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { historyBack, pauseClock, pressBack, pressEscape, settled, shot } from '../helpers.js';

const lab = '/harness.html?fixture=foundation-lab';

test.describe('progress overlay', () => {
  test('showing twice opens one; one close closes it; a second close does nothing', async ({
    page,
  }) => {
    // The clock is taken over before the page loads, so the fixture's timers run on it. With time
    // standing still the overlay cannot close between the tap and the checks.
    await pauseClock(page);
    await page.goto(lab);
    await page.getByTestId('btn-progress-twice').click();
    await expect(page.getByTestId('progress-dialog')).toHaveCount(1);
    await expect(page.getByTestId('progress-dialog')).toContainText('正在请求...');
    await shot(page, 'foundation', 'progress');
    // The first second brings the close that removes the overlay, the next one the repeated close.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(page.getByTestId('events')).toHaveText('shown: 2\nclosed: 1\nclosed again: 1');
    // A surplus close must not take the page away in place of the missing overlay.
    await expect(page.getByTestId('page-home')).toBeVisible();
  });

  test('Back closes it and a later closeProgress leaves the page below open', async ({ page }) => {
    // An installed clock keeps ticking by itself, unlike a paused one; runFor later jumps over the
    // 3 s delay without a real wait.
    await page.clock.install();
    await page.goto(lab);
    await page.getByTestId('btn-push-result').click();
    // Raises page A's counter to 1. The value lives in the page, so finding it again at the end
    // shows that the same page stayed open.
    await page.getByTestId('page-A').getByTestId('btn-count').click();
    // Page A shows the overlay and closes it 3 s later.
    await page.getByTestId('page-A').getByTestId('btn-progress-close-later').click();
    await expect(page.getByTestId('progress-dialog')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
    // 3.5 s passes the delayed close, which now finds no overlay and must leave page A alone.
    await page.clock.runFor(3500);
    await expect(page.getByTestId('page-A')).toBeVisible();
    await expect(page.getByTestId('count-A')).toHaveText('1');
  });
});

test('a sheet of three options is 180 high; a tapped action runs after the sheet closed', async ({
  page,
}) => {
  await page.goto(lab);
  await page.getByTestId('btn-sheet').click();
  const sheet = page.getByTestId('option-sheet');
  await expect(sheet).toBeVisible();
  await shot(page, 'foundation', 'sheet');
  // Three rows of 60 each: 3 × 60 = 180, with no room for padding or separators.
  expect((await sheet.boundingBox())?.height).toBe(180);
  const rows = page.getByTestId('sheet-option');
  await expect(rows).toHaveText(['拍照', '相册', '取消']);
  for (const i of [0, 1, 2]) expect((await rows.nth(i).boundingBox())?.height).toBe(60);

  // "取消" has no action: the tap is ignored and the sheet stays.
  await rows.nth(2).click({ force: true });
  await expect(sheet).toBeVisible();
  await rows.nth(0).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('events')).toHaveText('camera, sheet open: false');

  // A tap outside closes it without running anything.
  await page.getByTestId('btn-sheet').click();
  await page.getByTestId('sheet-barrier').click({ position: { x: 100, y: 100 } });
  await expect(sheet).toHaveCount(0);

  // Dragging the sheet down by more than a third of its height closes it, again running nothing.
  await page.getByTestId('btn-sheet').click();
  // Hovering waits until the sheet has stopped rising.
  await rows.nth(1).hover();
  const start = await rows.nth(1).boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here gives a clear message
  // and narrows the type.
  if (!start) throw new Error('no row');
  await page.mouse.move(start.x + 50, start.y + 20);
  await page.mouse.down();
  // The pointer ends 80 px below its start, past a third of the sheet's height (180 / 3 = 60).
  // Moving in steps of 20 gives the page a series of moves to follow, as a finger would.
  for (const dy of [20, 40, 60, 80]) await page.mouse.move(start.x + 50, start.y + 20 + dy);
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  // Still the single line from the camera tap: neither the tap outside nor the drag has run an
  // action.
  await expect(page.getByTestId('events')).toHaveText('camera, sheet open: false');
});

test('a dialog closes with its result, or without one on a tap outside', async ({ page }) => {
  await page.goto(lab);
  await page.getByTestId('btn-dialog').click();
  await shot(page, 'foundation', 'dialog');
  await page.getByTestId('btn-dialog-ok').click();
  // Playwright holds this click until the button can receive it, so the first dialog no longer
  // covers it by then.
  await page.getByTestId('btn-dialog').click();
  await expect(page.getByTestId('dialog')).toBeVisible();
  await page.mouse.click(20, 780);
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  // One line per dialog: the first was closed by its button with "ok", the second by the tap
  // outside with no result.
  await expect(page.getByTestId('events')).toHaveText('dialog: ok\ndialog: undefined');
});

for (const [id, limit] of [
  ['field-30', 30],
  ['field-300', 300],
] as const) {
  test(`the text field ${id} accepts ${limit} characters and cuts the rest`, async ({ page }) => {
    await page.goto(lab);
    const field = page.getByTestId(id);
    // Seven characters too many: for a limit of 30, 37 go in and the first 30 remain. The
    // character is a single UTF-16 unit, so string length and character count agree.
    await field.fill('骨'.repeat(limit + 7));
    await expect(field).toHaveValue('骨'.repeat(limit));
    // fill sets the text in one go; these are single key presses at the end of a full field, which
    // must be dropped without pushing out earlier text.
    await field.press('End');
    await field.pressSequentially('ab');
    await expect(field).toHaveValue('骨'.repeat(limit));
  });
}

test('a toast shows at the bottom of the column and goes after 2 s', async ({ page }) => {
  await page.clock.install();
  await page.goto(lab);
  await page.getByTestId('btn-toast').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('你好');
  const box = await toast.boundingBox();
  // A missing box makes the expression null, which is not true either, so the check fails in that
  // case too.
  expect(box && box.y > 600).toBe(true);
  await shot(page, 'foundation', 'toast');
  // Just over the 2 s that a toast lasts.
  await page.clock.runFor(2100);
  await expect(toast).toHaveCount(0);
});

/**
 * Answers the web view's requests with three small pages linked a to b to c; the last has no link.
 * It must be called before the web view is opened, so that no request goes out to a real server.
 */
async function servePages(page: Page, base: string): Promise<void> {
  const html = (title: string, link: string): string =>
    `<!doctype html><meta charset="utf-8"><title>${title}</title><h1 id="h">${title}</h1>` +
    (link ? `<a id="next" href="${link}">next</a>` : '');
  // base may be a glob for the app's origin or a full address of another. Only the last part of
  // the path picks the page: a request ending in /b.html gets page B.
  await page.route(`${base}*.html`, (route: Route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const pages: Record<string, string> = {
      'a.html': html('page A', 'b.html'),
      'b.html': html('page B', 'c.html'),
      'c.html': html('page C', ''),
    };
    return route.fulfill({ contentType: 'text/html', body: pages[name] ?? 'missing' });
  });
}

for (const [origin, button, base] of [
  ['the same origin', 'btn-open-web', '**/webview-test/'],
  ['another origin', 'btn-open-web-other-origin', 'http://web.test/'],
] as const) {
  test(`the web view goes back inside its own history first (${origin})`, async ({ page }) => {
    await servePages(page, base);
    await page.goto(lab);
    await page.getByTestId(button).click();
    // The frame is looked up at each use, so this locator stays valid while the frame moves from
    // page to page.
    const web = page.frameLocator('[data-testid="web-view"]');
    await expect(web.locator('#h')).toHaveText('page A');
    // The page slides in: a click in its frame before it has arrived lands beside the link.
    await settled(page);
    await web.locator('#next').click();
    await expect(web.locator('#h')).toHaveText('page B');
    await web.locator('#next').click();
    await expect(web.locator('#h')).toHaveText('page C');
    await shot(page, 'foundation', 'web-view');

    if (origin === 'the same origin') {
      // Escape pressed inside a page of our origin reaches the app as well.
      await web.locator('#h').click();
      // The click on the heading put the focus inside the frame, so the key press arrives in the
      // frame's document and not in the app's own.
      await page.keyboard.press('Escape');
    } else {
      // The browser's own Back steps inside the frame; the page stays.
      await historyBack(page);
    }
    // The frame's history is now A, B, C. Either way of going back must take one step, from C to
    // B.
    await expect(web.locator('#h')).toHaveText('page B');
    // The second step uses another way than the first: browser Back after Escape, or the title
    // bar's button after browser Back.
    if (origin === 'the same origin') await historyBack(page);
    else await page.getByTestId('web-view-page').getByTestId('app-bar-back').click();
    await expect(web.locator('#h')).toHaveText('page A');
    // The web view must still be open on A, since only the next Back may close it.
    await expect(page.getByTestId('web-view-page')).toBeVisible();
    // On its first page, Back closes the page.
    await pressEscape(page);
    await expect(page.getByTestId('web-view-page')).toHaveCount(0);
    await expect(page.getByTestId('page-home')).toBeVisible();
  });
}

test('the web view without url shows an empty view under its title bar', async ({ page }) => {
  await page.goto(lab);
  await page.getByTestId('btn-open-web-empty').click();
  await expect(page.getByTestId('web-view-page')).toBeVisible();
  // Without a url no frame is created at all, not even a blank one.
  await expect(page.locator('iframe')).toHaveCount(0);
  // There is no inner history to step through, so a single Escape closes the page.
  await pressEscape(page);
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
});

test.describe('kit views', () => {
  test('the title bar is 48 high with a Back button "返回" and a right button', async ({
    page,
  }) => {
    await page.goto('/harness.html?fixture=foundation-widgets');
    const bars = page.getByTestId('app-bar');
    await expect(bars).toHaveCount(2);
    expect((await bars.nth(0).boundingBox())?.height).toBe(48);
    // The bottom line adds 0.3 under the second bar.
    expect((await bars.nth(1).boundingBox())?.height).toBeCloseTo(48.3, 1);
    await expect(bars.nth(0).getByRole('heading')).toHaveText('标题栏');
    await expect(bars.nth(0).getByRole('button', { name: '返回' })).toBeVisible();
    await bars.nth(0).getByTestId('app-bar-right').click();
    await expect(page.getByTestId('events')).toHaveText('right');
    await shot(page, 'foundation', 'widgets');
  });

  test('a surface of radius 3 has corners of 3 and clips its ripple to them', async ({ page }) => {
    await page.goto('/harness.html?fixture=foundation-widgets');
    const surface = page.getByTestId('surface');
    await expect(surface).toHaveCSS('border-radius', '3px');
    await expect(surface).toHaveCSS('overflow', 'hidden');
    await expect(surface).toHaveCSS('background-color', 'rgb(41, 95, 239)');
    const box = await surface.boundingBox();
    if (!box) throw new Error('no box');
    // Pressed near a corner, where the ripple has to spread furthest to cover the whole surface.
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    const ripple = surface.locator('[data-ripple]');
    // Looked up while the button is still held, before the release ends the press.
    await expect(ripple).toHaveCount(1);
    // The ripple reaches beyond the surface; the surface's clip keeps it inside.
    expect(await ripple.evaluate((el) => (el as HTMLElement).offsetWidth)).toBeGreaterThan(
      box.width,
    );
    await page.mouse.up();
    // The tap is reported once the press has been released on the surface.
    await expect(page.getByTestId('events')).toHaveText('surface');
  });

  test('a default text sits in a box of 14 / 1.05; calcTextSize agrees with the page', async ({
    page,
  }) => {
    await page.goto('/harness.html?fixture=foundation-widgets');
    const box = await page.getByTestId('text-box').boundingBox();
    // 14 / 1.05 is about 13.33. One decimal allows a difference below 0.05, so a box of the plain
    // 14 would fail.
    expect(box?.height).toBeCloseTo(14 / 1.05, 1);
    // The fixture publishes the calculated size as attributes and lays out a DOM element to
    // compare it with.
    const measured = page.getByTestId('measured');
    const width = Number(await measured.getAttribute('data-width'));
    const height = Number(await measured.getAttribute('data-height'));
    const dom = await page.getByTestId('measured-dom').boundingBox();
    if (!dom) throw new Error('no box');
    // The calculation and the layout need not agree to the pixel: the width may differ by less
    // than 3 and the height by less than 4.
    expect(Math.abs(width - dom.width)).toBeLessThan(3);
    expect(Math.abs(height - dom.height)).toBeLessThan(4);
  });
});
