// Real input for the workspace browser tests: touch drags through the browser's own touch
// pipeline (Chrome DevTools Protocol), which arrive in the page as pointer events of type touch.
import { expect, type Page } from '@playwright/test';

export type Point = [number, number];

// What the workspace fixtures put on `window.__ws`: one declaration, shared with the harness.
export type { WorkspaceHooks } from '../../app/src/harness/workspace_hooks.js';

/**
 * Presses at `from`, moves through `path` (in `steps` moves per leg) and lifts at the last point.
 * `rest`: the finger stays still 150 ms (by the events' own times) before it lifts, so that the
 * lift is no fling, which would make Chromium swallow the next tap as the one that stops it.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  path: Point[],
  options: { steps?: number; beforeLift?: () => Promise<void>; rest?: boolean } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = options.steps ?? 4;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1], id: 1 }],
  });
  let at = from;
  for (const to of path) {
    for (let i = 1; i <= steps; i++) {
      const x = Math.round(at[0] + ((to[0] - at[0]) * i) / steps);
      const y = Math.round(at[1] + ((to[1] - at[1]) * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y, id: 1 }],
      });
    }
    at = to;
  }
  await options.beforeLift?.();
  const still = options.rest ? { timestamp: Date.now() / 1000 + 0.15 } : {};
  if (options.rest)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at[0], y: at[1], id: 1 }],
      ...still,
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...still });
  await cdp.detach();
}

/**
 * Two taps of one finger at (x, y) of the page, touch down and up with no move between, sent at
 * once: `tap()` calls each wait for the element first, and on a loaded machine they can fall
 * further apart than a double tap allows.
 */
export async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const tap = [
    { type: 'touchStart' as const, touchPoints: [{ x, y, id: 1 }] },
    { type: 'touchEnd' as const, touchPoints: [] },
  ];
  await Promise.all([...tap, ...tap].map((e) => cdp.send('Input.dispatchTouchEvent', e)));
  await cdp.detach();
}

/** Two fingers `from` px apart about (cx, cy) of the page, spread to `to` px apart. */
export async function pinch(
  page: Page,
  cx: number,
  cy: number,
  from: number,
  to: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 8; i++) {
    const d = from + ((to - from) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where an element's box lies, in CSS pixels of the page. */
export async function box(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

// ---- the planning screen ---------------------------------------------------------------------

/** Opens the planning screen fixture and waits for its picture. */
export async function openPlanningScreen(page: Page): Promise<void> {
  await page.goto('/harness.html?fixture=planning-screen');
  await page.getByTestId('editable-image').waitFor();
}

/** Page coordinates of a work-area point. */
export async function workAreaPoint(page: Page, x: number, y: number): Promise<Point> {
  const area = await page.getByTestId('work-area').boundingBox();
  if (!area) throw new Error('no work area');
  return [area.x + x, area.y + y];
}

/** Where a line's landmark is, in work-area points. */
export async function landmarkPoint(
  page: Page,
  line: string,
  end: 'start' | 'end',
): Promise<Point> {
  const l = page.getByTestId(`line-${line}`).getByTestId(`landmark-${end}`);
  return [Number(await l.getAttribute('data-x')), Number(await l.getAttribute('data-y'))];
}

/** Drags a line's landmark by (dx, dy) with one finger. */
export async function dragLandmark(
  page: Page,
  line: string,
  end: 'start' | 'end',
  dx: number,
  dy: number,
): Promise<void> {
  const [x, y] = await landmarkPoint(page, line, end);
  const from = await workAreaPoint(page, x, y);
  await touchDrag(page, from, [[from[0] + dx, from[1] + dy]], { steps: 6 });
}

/** Two animation frames: whatever the last change scheduled has been painted. */
export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * The moment for a screenshot: the top route has entered (its entrance has ended) and two frames
 * have been painted since. Pages without a navigator only wait for the frames.
 */
export async function settled(page: Page): Promise<void> {
  if ((await page.locator('[data-route]').count()) > 0)
    await page.locator('[data-route][data-top="true"][data-entered="true"]').last().waitFor();
  await twoFrames(page);
}

/** Waits until the plan on the screen has been written (the page's leaving handler flushes). */
export async function autosaved(page: Page): Promise<void> {
  const bar = page.getByTestId('plan-records-bar');
  const before = Number(await bar.getAttribute('data-autosaves'));
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await expect
    .poll(async () => Number(await bar.getAttribute('data-autosaves')))
    .toBeGreaterThan(before);
}
