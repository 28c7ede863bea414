// A screenshot once the screen has come to rest: every route entered, no route animating out, no
// loading overlay, and two frames painted since.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { shot } from '../../helpers.js';
import { openRoute } from './api.js';

export async function settledShot(page: Page, area: string, name: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelector('[data-copy]') === null &&
          document.querySelector('[data-testid="progress-dialog"]') === null &&
          [...document.querySelectorAll('[data-route]')].every(
            (el) => el.getAttribute('data-entered') === 'true',
          ),
      ),
    )
    .toBe(true);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await shot(page, area, name);
}

/**
 * Opens a route and waits until it has entered: a gesture during the entrance would land on the
 * page below, which is still where the finger is.
 */
export async function openEntered(page: Page, path: string): Promise<void> {
  await openRoute(page, path);
  const name = path.split('?')[0] ?? path;
  await expect(page.locator(`[data-route="${name}"]`).last()).toHaveAttribute(
    'data-entered',
    'true',
  );
}
