/*
 * Drives page navigation in a browser and checks what is left on the stack afterwards. Most tests
 * load the harness page at `lab`, click buttons that push or close pages, and then read the
 * visible pages, the `[data-route]` elements or the `events` text, where callback results add up
 * line by line. Two tests start the app itself, one for the splash and one for a signed-in user.
 * Every test loads its own page, so none needs another to have run first.
 */
import { test, expect } from '../fixtures.js';
import { openApp, pauseClock, pressBack, pressEscape, shot } from '../helpers.js';

const lab = '/harness.html?fixture=foundation-lab';

test('the splash shows for 2 s, then the first page replaces it and Back cannot return', async ({
  page,
}) => {
  // Paused before the load, so that the splash's timer is already under the test's control when
  // the page starts it.
  await pauseClock(page);
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await shot(page, 'foundation', 'splash');
  // The 2 s count from the page's start, and the paused clock still let a few real
  // milliseconds pass before it stopped (more on a loaded machine): run to 1.9 s of the page's time.
  const started = await page.evaluate(() => performance.now());
  // If the page is 40 ms old here, this runs 1860 ms and stops at 1900; the next 200 ms reach
  // 2100, past the 2 s mark.
  await page.clock.runFor(Math.round(1900 - started));
  await expect(splash).toBeVisible();
  await page.clock.runFor(200);
  await expect(splash).toHaveCount(0);
  await expect(page.getByTestId('login-register-page')).toBeVisible();
  // The login page refuses Back; the splash is gone from the stack and never comes back.
  await pressBack(page);
  await expect(page.getByTestId('login-register-page')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('push with clearStack, then Back leaves the app', async ({ page }) => {
  await page.goto(lab);
  await page.getByTestId('btn-push-clear').click();
  await expect(page.getByTestId('page-C')).toBeVisible();
  // The cleared page may outlast the new one's appearance for a moment, so its removal is awaited
  // before Back is pressed.
  await expect(page.getByTestId('page-home')).toHaveCount(0, { timeout: 2000 });
  await pressBack(page);
  // A fresh browser page begins at about:blank, so landing there shows that no history entry of
  // the harness was left to return to.
  await expect(page).toHaveURL('about:blank');
});

for (const [how, back] of [
  ['the Back button', pressBack],
  ['Escape', pressEscape],
] as const) {
  test(`pushResult closed by system Back through ${how} calls nothing; the page below kept its state`, async ({
    page,
  }) => {
    await page.goto(lab);
    await page.getByTestId('btn-push-result').click();
    // Lookups go through the page element because page-A and page-A2 both have a `btn-count`, and
    // a click on a locator matching two elements fails.
    await page.getByTestId('page-A').getByTestId('btn-open-next').click();
    await page.getByTestId('page-A2').getByTestId('btn-count').click();
    await page.getByTestId('page-A2').getByTestId('btn-count').click();
    await back(page);
    // Waits until page-A2 is gone, so that the second Back is aimed at page-A.
    await expect(page.getByTestId('page-A2')).toHaveCount(0);
    await back(page);
    await expect(page.getByTestId('page-A')).toHaveCount(0);
    await expect(page.getByTestId('page-home')).toBeVisible();
    await expect(page.getByTestId('events')).toHaveText('');
    expect(page.url()).toContain('fixture=foundation-lab');
  });
}

test('pushResult closed with a result calls back once', async ({ page }) => {
  await page.goto(lab);
  // Navigation takes the focus away from the field being edited (the keyboard closes).
  await page.getByTestId('field-30').focus();
  // A DOM `click()` does not move the focus, whereas a Playwright click could take it from the
  // field by itself and the BODY check would prove nothing.
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-testid="btn-push-result"]')?.click();
  });
  await expect(page.getByTestId('page-A')).toBeVisible();
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  await page.getByTestId('page-A').getByTestId('btn-close-with-result').click();
  await expect(page.getByTestId('events')).toHaveText('result: result of A');
  await page.getByTestId('btn-push-result').click();
  await page.getByTestId('page-A').getByTestId('btn-back-with-params').click();
  // The first line appears once and is not repeated by the second push, so each callback ran a
  // single time.
  await expect(page.getByTestId('events')).toHaveText('result: result of A\nresult: deferred');
});

test('a closing page hidden mid-animation (its tab switched away) leaves no copy behind', async ({
  page,
}) => {
  await page.goto(lab);
  await page.getByTestId('btn-push-result').click();
  await expect(page.getByTestId('page-A')).toBeVisible();
  await page.getByTestId('page-A').getByTestId('btn-close-with-result').click();
  // Hide what holds the sliding-out copy at once, as a tab switch does: its animation is
  // cancelled and never ends.
  const hidden = await page.evaluate(() => {
    const copy = document.querySelector<HTMLElement>('[data-copy]');
    if (!copy?.parentElement) return false;
    copy.parentElement.style.display = 'none';
    return true;
  });
  // Without this the test would pass emptily whenever no copy was found to hide.
  expect(hidden).toBe(true);
  await expect(page.locator('[data-copy]')).toHaveCount(0);
});

test('a covered page keeps its state and a refusing page stays on Back', async ({ page }) => {
  await page.goto(lab);
  await page.getByTestId('btn-push-result').click();
  const a = page.getByTestId('page-A');
  await a.getByTestId('btn-count').click();
  await a.getByTestId('btn-count').click();
  await a.getByTestId('btn-open-next').click();
  await expect(page.getByTestId('page-A2')).toBeVisible();
  await expect(a).toBeHidden();
  await pressBack(page);
  await expect(a.getByTestId('count-A')).toHaveText('2');

  await page.getByTestId('page-A').getByTestId('btn-close-with-result').click();
  await page.getByTestId('btn-push-guarded').click();
  await pressBack(page);
  await pressEscape(page);
  await expect(page.getByTestId('page-guarded')).toBeVisible();
  await page.getByTestId('btn-allow-back').click();
  await pressBack(page);
  await expect(page.getByTestId('page-guarded')).toHaveCount(0);
  // The first line comes from closing page-A above; the two refusals are one for Back and one for
  // Escape.
  await expect(page.getByTestId('events')).toHaveText(
    'result: result of A\nwillPop refused\nwillPop refused\nwillPop allowed',
  );
});

test('an unregistered path pushes nothing and is logged', async ({ page }) => {
  const logs: string[] = [];
  // Attached before the load, so no message is missed; they arrive asynchronously, hence the poll
  // below.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(lab);
  await page.getByTestId('btn-push-missing').click();
  await expect.poll(() => logs.some((l) => l.includes("'no_such_page'"))).toBe(true);
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('the frame opens the main page when a user is signed in', async ({ page }) => {
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // chooses its first page.
  await page.addInitScript(() =>
    localStorage.setItem('meravio.sp.isLogin', JSON.stringify({ t: 'b', v: true })),
  );
  await openApp(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page).toHaveTitle('Meravio');
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1200, height: 800 }, isMobile: false, hasTouch: false });
  test('the app is a centred column 430 wide and the screen metrics are the column', async ({
    page,
  }) => {
    await page.goto(lab);
    const box = await page.getByTestId('phone').boundingBox();
    // Centred: (1200 − 430) / 2 = 385 on the left.
    expect(box).toEqual({ x: 385, y: 0, width: 430, height: 800 });
    await expect(page.getByTestId('screen')).toHaveText('430x800 0/0');
  });
});
