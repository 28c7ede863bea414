import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { settled } from '../helpers.js';
import { fulfillMedia } from './community-assets/media.js';
import { doubleTap } from './workspace-helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const clip = fs.readFileSync(path.join(here, 'community-assets', 'clip.webm'));
const shots = '/tmp/shots/community';

async function open(page: Page, button: 'picture' | 'video' | 'nothing'): Promise<void> {
  await page.route('**/media/clip.webm', (route) => fulfillMedia(route, clip, 'video/webm'));
  await page.goto('/harness.html?fixture=community-viewer&image=assets/images/approve.png');
  await page.getByRole('button', { name: button, exact: true }).tap();
  await expect(page.getByTestId('media-viewer')).toBeVisible();
  // The viewer slides in: fingers put down before it has arrived land partly on the page below.
  await settled(page);
}

/** Two touch points moving apart (a pinch-out) through the DevTools protocol. */
async function pinchOut(page: Page, cx: number, cy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  for (let d = 30; d <= 80; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a picture opens zoomable: pinch and double tap zoom, the close button leaves', async ({
  page,
}) => {
  await open(page, 'picture');
  const box = page.getByTestId('media-viewer-image-box');
  await expect(box).toHaveAttribute('data-scale', '1.00');
  await page.screenshot({ path: `${shots}/viewer-picture.png` });
  await pinchOut(page, 187, 400);
  // The last move's render may land after the touch has ended.
  await expect.poll(async () => Number(await box.getAttribute('data-scale'))).toBeGreaterThan(3);
  // Double tap zooms back to the whole picture, a second double tap zooms in again.
  const at = await box.boundingBox();
  if (!at) throw new Error('no picture box');
  await doubleTap(page, at.x + 187, at.y + 400);
  await expect(box).toHaveAttribute('data-scale', '1.00');
  await doubleTap(page, at.x + 100, at.y + 300);
  await expect(box).toHaveAttribute('data-scale', '2.50');
  await page.getByTestId('media-viewer-close').tap();
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
});

test('a video plays in the viewer and leaving the viewer stops it', async ({ page }) => {
  await open(page, 'video');
  const video = page.getByTestId('video-element');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  await page.screenshot({ path: `${shots}/viewer-video.png` });
  // Keep a handle on the element to see that it stops after the page closes.
  const handle = await video.elementHandle();
  await page.getByTestId('media-viewer-close').tap();
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
  // The player is released in the viewer's unmount effect, which React runs just after the
  // commit that removed the viewer: poll for it briefly instead of reading once.
  await expect
    .poll(
      () =>
        handle?.evaluate((v: HTMLVideoElement) => [v.paused, v.networkState === v.NETWORK_EMPTY]),
      { timeout: 2000 },
    )
    .toEqual([true, true]);
});

test('with neither picture nor video the viewer is black with its close button', async ({
  page,
}) => {
  await open(page, 'nothing');
  await expect(page.getByTestId('media-viewer-image')).toHaveCount(0);
  await expect(page.getByTestId('video-element')).toHaveCount(0);
  await page.getByTestId('media-viewer-close').tap();
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
});

test('the video full-screen page is a route of the navigator; Back closes it', async ({ page }) => {
  await page.clock.install();
  await open(page, 'video');
  // The control layer takes taps 200 ms after it starts.
  await page.clock.runFor(300);
  await page.getByTestId('video-full-screen-button').tap();
  await expect(page.getByTestId('video-full-screen')).toBeVisible();
  // The system bars are hidden: the document is in full screen.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.goBack();
  await expect(page.getByTestId('video-full-screen')).toHaveCount(0);
  await expect(page.getByTestId('media-viewer')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  // isFullScreen was cleared: the button opens the page again.
  await page.clock.runFor(400);
  await page.getByTestId('video-full-screen-button').tap();
  await expect(page.getByTestId('video-full-screen')).toBeVisible();
});
