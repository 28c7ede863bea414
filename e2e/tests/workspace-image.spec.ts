/*
 * Checks the contrast adjustment of the image view pixel by pixel, both on its canvas and in the
 * encoded picture that setContrast resolves with. install() loads the fixture and puts three
 * helpers on window: one reads the canvas, one decodes bytes and one counts the channel values
 * that differ from the contrast formula. Each test takes its baseline pixels first, changes
 * contrast or picture through window.__ws.image, and compares the result with that baseline. A
 * count of 0 means an exact match, without tolerance.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import './workspace-helpers.js';

// In-page helpers: the pixels on the view's canvas, and the pixels of encoded bytes.
async function install(page: Page): Promise<void> {
  await page.goto('/harness.html?fixture=ws-image');
  await page.waitForFunction(() => window.__ws?.ready === true);
  // Baselines are taken straight after install(), so the canvas must already show the picture at
  // contrast 1.
  await expect(page.getByTestId('editable-image-canvas')).toHaveAttribute('data-contrast', '1');
  // An evaluate callback cannot reach functions of the Node side, so the helpers live on the
  // page's window. A navigation would discard them, which is why they are added after the page has
  // loaded.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // Reads the canvas at its own pixel size, not its CSS size. Each call returns a fresh copy, so
    // an earlier reading does not change when the view repaints.
    w.canvasPixels = (): Uint8ClampedArray => {
      const c = document.querySelector('[data-testid=editable-image-canvas]') as HTMLCanvasElement;
      return (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height)
        .data;
    };
    w.decode = async (bytes: Uint8Array): Promise<Uint8ClampedArray> => {
      // Without this option an embedded colour profile could shift the values, and the comparison
      // is exact.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
        colorSpaceConversion: 'none',
      });
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    // (v − 128) × c + 128, rounded and clamped, on the colour channels; alpha as it was
    w.mismatches = (a: Uint8ClampedArray, b: Uint8ClampedArray, c: number): number => {
      // Different lengths give −1, which cannot be mistaken for the 0 of a match.
      if (a.length !== b.length) return -1;
      let bad = 0;
      for (let i = 0; i < a.length; i++) {
        const v = a[i] ?? 0;
        // With c = 2 a value of 100 becomes 72, and 200 becomes 272, clamped to 255. With c = 1
        // every value maps to itself, so the same function also tests plain equality.
        const want = i % 4 === 3 ? v : Math.min(255, Math.max(0, Math.round((v - 128) * c + 128)));
        if (b[i] !== want) bad++;
      }
      return bad;
    };
  });
}

type Px = Uint8ClampedArray;
interface PageHelpers {
  canvasPixels(): Px;
  decode(bytes: Uint8Array): Promise<Px>;
  mismatches(a: Px, b: Px, c: number): number;
}

test('contrast 1.0 → 2.0 → 1.0 shows the unadjusted picture again', async ({ page }) => {
  await install(page);
  const r = await page.evaluate(async () => {
    const h = window as unknown as PageHelpers;
    const view = window.__ws?.image;
    if (!view) throw new Error('no image view');
    if (!view.sourceBytes) throw new Error('no source picture');
    const source = await h.decode(view.sourceBytes);
    // The canvas is compared with its own earlier pixels and the encoded bytes with the decoded
    // source, so the two need not have the same size.
    const shown1 = h.canvasPixels();
    const bytes2 = await view.setContrast(2);
    const shown2 = h.canvasPixels();
    const bytes1 = await view.setContrast(1);
    const shown3 = h.canvasPixels();
    // changedAt2 is needed because a picture made only of 0, 128 and 255 would match the formula
    // at contrast 2 without changing. Going back to 1 must start from the source: at contrast 2
    // both 200 and 250 end at 255 and could not be told apart again.
    return {
      onScreenAt2: h.mismatches(shown1, shown2, 2),
      encodedAt2: h.mismatches(source, await h.decode(bytes2), 2),
      changedAt2: h.mismatches(shown1, shown2, 1) > 0,
      onScreenBack: h.mismatches(shown1, shown3, 1),
      encodedBack: h.mismatches(source, await h.decode(bytes1), 1),
      contrast: view.contrast,
    };
  });
  expect(r).toEqual({
    onScreenAt2: 0,
    encodedAt2: 0,
    changedAt2: true,
    onScreenBack: 0,
    encodedBack: 0,
    contrast: 1,
  });
});

test('rapid changes: every caller is answered and the last value wins', async ({ page }) => {
  await install(page);
  const r = await page.evaluate(async () => {
    const h = window as unknown as PageHelpers;
    const view = window.__ws?.image;
    if (!view) throw new Error('no image view');
    const source = await h.decode((view as unknown as { sourceBytes: Uint8Array }).sourceBytes);
    const before = h.canvasPixels();
    const finished: Uint8Array[] = [];
    // The four calls start without waiting for one another. finished grows in the order the
    // answers arrive, so its last entry is the newest answer, whichever call it belongs to.
    const calls = [0.5, 1.5, 0.8, 2].map((c) => view.setContrast(c).then((b) => finished.push(b)));
    // the screen follows at once, before any encoded result exists
    const immediate = h.mismatches(before, h.canvasPixels(), 2);
    await Promise.all(calls);
    return {
      immediate,
      answered: finished.length,
      lastEncoded: h.mismatches(source, await h.decode(finished.at(-1) ?? new Uint8Array()), 2),
      shown: h.mismatches(before, h.canvasPixels(), 2),
      contrast: view.contrast,
    };
  });
  expect(r).toEqual({ immediate: 0, answered: 4, lastEncoded: 0, shown: 0, contrast: 2 });
});

test('updateImage with a new picture uses the last contrast', async ({ page }) => {
  await install(page);
  const r = await page.evaluate(async () => {
    const h = window as unknown as PageHelpers;
    const view = window.__ws?.image;
    const make = window.__ws?.makeXray;
    if (!view || !make) throw new Error('no image view');
    await view.setContrast(2);
    const flat = await make(375, 634, 'image/png', 'flat', 100);
    // The listener is registered before the picture is replaced, so the result cannot be missed.
    // It removes itself on the first result; this needs the callback to come after listenAdjusted
    // has returned, because stop has no value before that.
    const next = new Promise<Uint8Array>((resolve) => {
      const stop = view.listenAdjusted((bytes) => {
        stop();
        resolve(bytes);
      });
    });
    view.updateImage(flat);
    const encoded = await h.decode(await next);
    // (100 − 128) × 2 + 128 = 72 everywhere
    return { encoded: Array.from(new Set(encoded.filter((_, i) => i % 4 !== 3))) };
  });
  expect(r.encoded).toEqual([72]);
  // The wait above covers the encoded bytes only, so the canvas is polled until it shows the new
  // picture.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const px = (window as unknown as PageHelpers).canvasPixels();
        // All three positions are colour channels, not alpha: the first pixel's red, a red or blue
        // value in the middle and the last pixel's blue.
        return [px[0], px[px.length / 2], px[px.length - 2]];
      }),
    )
    .toEqual([72, 72, 72]);
});

test('an unreadable picture fails the adjustment and keeps the picture shown', async ({ page }) => {
  await install(page);
  const r = await page.evaluate(async () => {
    const h = window as unknown as PageHelpers;
    const view = window.__ws?.image;
    if (!view) throw new Error('no image view');
    await view.setContrast(1.5);
    const before = h.canvasPixels();
    view.updateImage(new Uint8Array([1, 2, 3, 4]));
    let failed = false;
    // updateImage is not awaited, so the bad bytes show up as a rejection of the next adjustment.
    // If that call resolved, failed would stay false and the test would fail.
    await view.setContrast(0.5).catch(() => (failed = true));
    return { failed, unchanged: h.mismatches(before, h.canvasPixels(), 1) };
  });
  expect(r).toEqual({ failed: true, unchanged: 0 });
});

test('a colour picture: the screen and the newest encoding are the contrast of every channel', async ({
  page,
}) => {
  await install(page);
  const r = await page.evaluate(async () => {
    const h = window as unknown as PageHelpers;
    const view = window.__ws?.image;
    if (!view) throw new Error('no image view');
    // large enough that an encoding takes several batches, so that newer requests overtake it
    const c = new OffscreenCanvas(1600, 1400);
    const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    // Red, green and blue run differently along the gradient, so an adjustment that used one
    // channel for all three would be counted as mismatches.
    const g = ctx.createLinearGradient(0, 0, 1600, 1400);
    g.addColorStop(0, 'rgb(250, 40, 10)');
    g.addColorStop(0.5, 'rgb(30, 200, 90)');
    g.addColorStop(1, 'rgb(20, 60, 240)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1600, 1400);
    const bytes = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    await (view as unknown as { initImage(b: Uint8Array): Promise<void> }).initImage(bytes);
    await view.setContrast(1);
    const source = await h.decode(bytes);
    const before = h.canvasPixels();
    const finished: Uint8Array[] = [];
    // The last factor, 0.4, maps 0 to 77 and 255 to 179, so nothing is clamped and an encoding
    // made with another factor shows up clearly.
    const calls = [1.6, 0.7, 1.2, 1.9, 0.4].map((v) =>
      view.setContrast(v).then((b) => finished.push(b)),
    );
    await Promise.all(calls);
    const newest = finished.at(-1);
    if (!newest) throw new Error('no encoding answered');
    // coloured confirms that some pixel has different red and green; on a grey picture the test
    // would say nothing about separate channels.
    return {
      coloured: source.some((v, i) => i % 4 === 0 && v !== source[i + 1]),
      answered: finished.length,
      lastEncoded: h.mismatches(source, await h.decode(newest), 0.4),
      shown: h.mismatches(before, h.canvasPixels(), 0.4),
    };
  });
  expect(r).toEqual({ coloured: true, answered: 5, lastEncoded: 0, shown: 0 });
});
