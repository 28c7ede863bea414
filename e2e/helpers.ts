// Helpers for browser tests of every area.
import { expect, type Page } from '@playwright/test';

export type PrefValue = string | boolean | number;

/** The localStorage entries (name, stored text) that hold `prefs` in the app's format. */
export function prefEntries(prefs: Record<string, PrefValue>): (readonly [string, string])[] {
  return Object.entries(prefs).map(([key, value]) => {
    const t = typeof value === 'string' ? 's' : typeof value === 'boolean' ? 'b' : 'i';
    return [`meravio.sp.${key}`, JSON.stringify({ t, v: value })] as const;
  });
}

/**
 * Seeds the app's preferences before any page script runs (the app's localStorage format:
 * "meravio.sp." + key → {"t":"s"|"b"|"i","v":value}). Call before `page.goto`.
 */
export async function seedPrefs(page: Page, prefs: Record<string, PrefValue>): Promise<void> {
  const entries = prefEntries(prefs);
  await page.addInitScript((list) => {
    // Only on the first load of the test, so that a reload sees what the app itself stored.
    if (sessionStorage.getItem('meravio.e2e.seeded') === '1') return;
    sessionStorage.setItem('meravio.e2e.seeded', '1');
    for (const [name, value] of list) localStorage.setItem(name, value);
  }, entries);
}

/** The app's preferences as stored (decoded values by key). */
export async function readPrefs(page: Page): Promise<Record<string, PrefValue>> {
  return page.evaluate(() => {
    const out: Record<string, string | boolean | number> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const name = localStorage.key(i);
      if (!name || !name.startsWith('meravio.sp.')) continue;
      const entry = JSON.parse(localStorage.getItem(name) ?? 'null') as {
        v: string | boolean | number;
      } | null;
      if (entry) out[name.slice('meravio.sp.'.length)] = entry.v;
    }
    return out;
  });
}

/** System Back through the browser's Back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

/**
 * System Back as the window's own `history.back()`: the same step through the browser's joint
 * history as the Back button, also when only a frame inside the page moves (where `goBack`
 * would wait for a navigation of the top page).
 */
export async function historyBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** System Back through the Escape key (the same path as the Back button, without history). */
export async function pressEscape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/**
 * Installs a fake clock that stands still until the test moves it (`page.clock.runFor(ms)`).
 * Call before `page.goto`.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/**
 * Opens the app and skips the 2 s splash with a fake clock: the first page is then on screen.
 * The clock runs naturally again afterwards.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await pauseClock(page);
  await page.goto(path);
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(2000);
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await page.clock.resume();
}

/** The text of the toast showing now. */
export function toastText(page: Page): ReturnType<Page['getByTestId']> {
  return page.getByTestId('toast');
}

/**
 * Resolves once the browser has run `count` rendering updates. An IntersectionObserver reports
 * its first sighting during the next update, so this counts real frames, also under a fake clock
 * (which fakes requestAnimationFrame and may stand still).
 */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = (): void => {
          const observer = new IntersectionObserver(() => {
            observer.disconnect();
            left -= 1;
            if (left > 0) next();
            else resolve();
          });
          observer.observe(document.documentElement);
        };
        next();
      }),
    count,
  );
}

/**
 * Waits until the screen is still: every navigator's top route has finished its entrance, no
 * closed route is still animating out, every picture and font has loaded; then two frames, so
 * that what the DOM holds is also what the browser shows and hit-tests.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        const tops = Array.from(document.querySelectorAll('[data-top="true"]'));
        return (
          tops.every((route) => route.getAttribute('data-entered') === 'true') &&
          document.querySelector('[data-copy]') === null &&
          Array.from(document.images).every((image) => image.complete)
        );
      }),
    )
    .toBe(true);
  await frames(page, 2);
}

/**
 * Screenshots for a person to look at (not compared): /tmp/shots/<area>/<name>.png, taken when
 * the screen is still.
 */
export async function shot(page: Page, area: string, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `/tmp/shots/${area}/${name}.png` });
}
