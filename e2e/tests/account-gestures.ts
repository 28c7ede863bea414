/*
 * Vertical press-and-drag gestures for browser tests, sent once as touch and once as mouse input.
 * Both functions press at `from`, move by `dy` in even steps (12 unless told otherwise) and hand
 * back the function that lifts the finger or the button. With `release: false` the pointer stays
 * down, so that a test can look at the page in mid-drag; it must then call the returned function
 * itself.
 */
import type { Page } from '@playwright/test';

/** Real touch drags through the browser's input pipeline (pointer events of type "touch"). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  dy: number,
  options: { steps?: number; release?: boolean } = {},
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const steps = options.steps ?? 12;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x, y: from.y, id: 1 }],
  });
  // Counts from 1 because touchStart already stands at offset 0, and ends exactly on `dy`: with dy
  // 120 and 12 steps the moves land at 10, 20 and so on to 120.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps, id: 1 }],
    });
  }
  const release = async (): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  // After a release here the caller must not call the returned function again: the session it
  // sends through is already detached.
  if (options.release !== false) await release();
  return release;
}

/** The same drag with a mouse (pointer events of type "mouse"). */
export async function mouseDrag(
  page: Page,
  from: { x: number; y: number },
  dy: number,
  options: { steps?: number; release?: boolean } = {},
): Promise<() => Promise<void>> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + dy, { steps: options.steps ?? 12 });
  const release = async (): Promise<void> => {
    await page.mouse.up();
  };
  if (options.release !== false) await release();
  return release;
}
