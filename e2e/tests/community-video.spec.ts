/*
 * Drives the video player on a harness page: playback, the controls that hide themselves, seeking,
 * full screen, the error mark and the painted seek handle. The tests start through openPlayer,
 * which answers the clip's request from disk and puts the page's timers under Playwright's clock.
 * That clock can be run forward past a hiding delay, but the video itself plays in real time, so
 * its state is polled. Playback is read from the video element's own properties, the look of the
 * controls from their data attributes, and the handle from the pixels of the bar's canvas.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { fulfillMedia } from './community-assets/media.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const clip = fs.readFileSync(path.join(here, 'community-assets', 'clip.webm'));
const shots = '/tmp/shots/community';

/**
 * Only clip.webm is served here; a test that passes another src must set up its own route first.
 */
async function openPlayer(page: Page, src = 'media/clip.webm'): Promise<void> {
  await page.route('**/media/clip.webm', (route) => fulfillMedia(route, clip, 'video/webm'));
  // Installed before the navigation, so that the timers the page creates from its start run on
  // this clock.
  await page.clock.install();
  await page.goto(`/harness.html?fixture=community-video&src=${src}`);
  await page.getByRole('button', { name: 'open' }).tap();
}

const video = (page: Page) => page.getByTestId('video-element').first();
/**
 * Reads the state once, at the moment of the call. Play and pause take effect with a delay, hence
 * the polls around it.
 */
const paused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);

/** Opens the player, pauses it with a tap once its controls have hidden; the seek bar's box. */
async function pausedPlayerBar(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await openPlayer(page);
  await expect.poll(() => paused(page)).toBe(false);
  // Passes the 3 s after which the controls hide, with 100 ms to spare. With the controls hidden,
  // the tap reaches the outer handler, which pauses.
  await page.clock.runFor(3100);
  await page.getByTestId('video-frame').tap();
  await expect.poll(() => paused(page)).toBe(true);
  const bar = await page.getByTestId('video-progress').boundingBox();
  // boundingBox gives null for an element that is not visible; failing here is clearer than a drag
  // at wrong coordinates.
  if (!bar) throw new Error('no bar');
  return bar;
}

test('the video plays at once, a tap pauses it, the centre plays it again', async ({ page }) => {
  await openPlayer(page);
  await expect.poll(() => paused(page)).toBe(false);
  await expect(page.getByTestId('video-play-mark')).toHaveAttribute('data-visible', 'false');
  await expect(page.getByTestId('video-duration')).toHaveText('00:04');
  // Three seconds after the start the layer is hidden: the next tap goes to the outer handler.
  await page.clock.runFor(3100);
  await expect(page.getByTestId('video-controls')).toHaveAttribute('data-hidden', 'true');
  await page.getByTestId('video-frame').tap();
  await expect.poll(() => paused(page)).toBe(true);
  await expect(page.getByTestId('video-controls')).toHaveAttribute('data-hidden', 'false');
  await expect(page.getByTestId('video-play-mark')).toHaveAttribute('data-visible', 'true');
  await page.screenshot({ path: `${shots}/video-paused.png` });
  // With the controls showing, playback resumes through the hit area in the centre and not through
  // the frame.
  await page.getByTestId('video-hit-area').tap();
  await expect.poll(() => paused(page)).toBe(false);
  await expect(page.getByTestId('video-controls')).toHaveAttribute('data-hidden', 'true');
});

test('dragging the bar seeks and keeps a paused video paused', async ({ page }) => {
  const bar = await pausedPlayerBar(page);
  const y = bar.y + bar.height / 2;
  await page.mouse.move(bar.x + 2, y);
  await page.mouse.down();
  // The steps send intermediate moves, as a real drag does. The clip lasts 4 s, so letting go at
  // 0.8 of the width seeks to about 3.2 s: above 3, and shown as 00:03.
  await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 4 });
  await page.mouse.move(bar.x + bar.width * 0.8, y, { steps: 4 });
  await page.mouse.up();
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(3);
  await expect(page.getByTestId('video-position')).toHaveText('00:03');
  expect(await paused(page)).toBe(true);
  // Dragging beyond the right end stops at the end.
  await page.mouse.move(bar.x + 2, y);
  await page.mouse.down();
  // The pointer ends 60 px past the bar, yet the time must stop at 4. A precision of 0 accepts a
  // difference below 0.5 s.
  await page.mouse.move(bar.x + bar.width + 60, y, { steps: 6 });
  await page.mouse.up();
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeCloseTo(4, 0);
  // A tap on the bar neither seeks nor toggles playback.
  const before = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  // The tap lands 5 px from the left, where a seek would jump close to 0, while the video stands
  // near 4 s. Being paused, it must report exactly the same time.
  await page.getByTestId('video-progress').tap({ position: { x: 5, y: bar.height / 2 } });
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(before);
  expect(await paused(page)).toBe(true);
  await page.screenshot({ path: `${shots}/video-seeked.png` });
});

test('the full-screen button opens the full-screen page and Back leaves it', async ({ page }) => {
  await openPlayer(page);
  await expect.poll(() => paused(page)).toBe(false);
  // The control layer ignores taps for its first 200 ms, so the clock passes that before the
  // button is tapped.
  await page.clock.runFor(300);
  await page.getByTestId('video-full-screen-button').tap();
  const full = page.getByTestId('video-full-screen');
  await expect(full).toBeVisible();
  await expect(full.getByTestId('video-element')).toHaveCount(1);
  await page.clock.runFor(400);
  await page.screenshot({ path: `${shots}/video-full-screen.png` });
  await page.goBack();
  await expect(full).toHaveCount(0);
  // The picture is back in the inline frame and the button opens full screen again.
  await expect(page.getByTestId('video-frame').getByTestId('video-element')).toHaveCount(1);
  await page.clock.runFor(400);
  await page.getByTestId('video-full-screen-button').tap();
  await expect(full).toBeVisible();
  // Looked up inside the full-screen page, because the inline player has a button with the same
  // test id.
  await full.getByTestId('video-full-screen-button').tap();
  await expect(full).toHaveCount(0);
});

test('a video that cannot be loaded shows the error mark', async ({ page }) => {
  // openPlayer adds a route for clip.webm only, so this 404 stays in force.
  await page.route('**/media/missing.webm', (route) => route.fulfill({ status: 404, body: 'no' }));
  await openPlayer(page, 'media/missing.webm');
  await expect(page.getByTestId('video-error')).toBeVisible();
  await expect(page.getByTestId('video-bottom-bar')).toHaveCount(0);
});

/**
 * The seek handle as painted: the box of its pixels above the track (where nothing else of the
 * bar is drawn), in page coordinates, and whether the page shows the bar's drawing at both of its
 * ends (nothing clips or covers it there).
 */
async function paintedHandle(
  page: Page,
): Promise<{ left: number; right: number; shownAtEnds: boolean }> {
  return page.getByTestId('video-progress').evaluate((bar) => {
    const canvas = bar.querySelector('canvas') as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    // Canvas pixels per CSS pixel: a canvas 600 wide shown 300 wide gives 2. The scan below works
    // in canvas pixels and divides by this at the end.
    const scale = canvas.width / box.width;
    const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    ).data;
    // the track starts at half the bar's height; the handle (radius 9) rises 7.5 above it
    const trackTop = Math.floor((bar.getBoundingClientRect().height / 2) * scale);
    // If no pixel is found these stay infinite, and the caller's comparison with a finite position
    // fails.
    let left = Infinity;
    let right = -Infinity;
    // Scans 12 rows and stops short of the track, so that its edge is not taken for the handle.
    // With a bar 40 high and a scale of 2, trackTop is 40 and the rows are 26 to 37.
    for (let y = trackTop - 14; y < trackTop - 2; y++) {
      for (let x = 0; x < canvas.width; x++) {
        // Each pixel has four bytes, the last one its alpha. Skipping those less than half opaque
        // keeps the soft edge from widening the box.
        if ((data[(y * canvas.width + x) * 4 + 3] ?? 0) < 128) continue;
        left = Math.min(left, x);
        // The right edge is exclusive, so right minus left is the width: a single pixel at 10
        // gives 10 to 11.
        right = Math.max(right, x + 1);
      }
    }
    const page = { left: box.left + left / scale, right: box.left + right / scale };
    const y = box.top + (trackTop - 6) / scale;
    // elementFromPoint returns the topmost element at a point, so a covering element, or a parent
    // that clips the canvas there, makes this false.
    const shown = (x: number) => document.elementFromPoint(x, y) === canvas;
    return { ...page, shownAtEnds: shown(page.left + 1) && shown(page.right - 1) };
  });
}

test('the seek handle stays whole at the start and at the end of the bar', async ({ page }) => {
  const bar = await pausedPlayerBar(page);
  const y = bar.y + bar.height / 2;
  // Each row holds where the drag ends, the time expected and where the handle's centre must sit.
  // Both drags overshoot by 60 px, so time and handle must stop at the bar's ends.
  for (const [to, time, centre] of [
    [bar.x + bar.width + 60, 4, bar.x + bar.width],
    [bar.x - 60, 0, bar.x],
  ] as const) {
    await page.mouse.move(bar.x + bar.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps: 6 });
    await page.mouse.up();
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeCloseTo(time, 0);
    // Polled, as the handle may be repainted after the time has changed. The scanned rows cut the
    // circle above its centre, so its half-width there is a little under the radius of 9: 2.5 px
    // above the centre it is √(81 − 6.25), about 8.6.
    await expect.poll(async () => (await paintedHandle(page)).left).toBeCloseTo(centre - 8.5, 0);
    const handle = await paintedHandle(page);
    // A handle cut in half at the bar's end would measure only about 8 or 9. The second argument
    // is printed if the check fails.
    expect(handle.right - handle.left, JSON.stringify(handle)).toBeGreaterThanOrEqual(16);
    expect((handle.left + handle.right) / 2).toBeCloseTo(centre, 0);
    expect(handle.shownAtEnds).toBe(true);
    await page.screenshot({ path: `${shots}/video-handle-${time}s.png` });
  }
});
