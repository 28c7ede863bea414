// The whole film on a phone: a long-leg film drawn by the test (500 × 1800, a 14 × 51″ cassette's
// shape) with a red mark at its top, a blue one at its bottom, a green target mark and a ruler;
// pinch, pan and double tap on empty film; a landmark dragged at 4× lands on the film pixel under
// the finger; the numbers never follow the view; a reload puts the plan on the same pixels.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { doubleTap, pinch, touchDrag, type Point } from './workspace-helpers.js';

const shots = '/tmp/shots/planning-zoom';
const FILM = { width: 500, height: 1800 };
const RED = { x: 250, y: 150 };
const BLUE = { x: 250, y: 1740 };
const xray = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/test/fixtures/xray',
);

async function openScreen(page: Page): Promise<void> {
  await page.goto('/harness.html?fixture=planning-screen');
  await expect(page.getByTestId('editable-image-canvas')).toHaveAttribute('data-contrast', /.+/);
}

/** The film, drawn in the page: grey, a ruler tick every 100 px, the marks, a green target. */
async function drawFilm(page: Page, green: { x: number; y: number }): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ film, red, blue, green }) => {
      const canvas = new OffscreenCanvas(film.width, film.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = 'rgb(90, 90, 90)';
      ctx.fillRect(0, 0, film.width, film.height);
      ctx.fillStyle = 'rgb(230, 230, 230)';
      for (let y = 0; y <= film.height; y += 100)
        ctx.fillRect(0, y - 2, y % 500 === 0 ? 60 : 30, 4);
      const disk = (p: { x: number; y: number }, colour: string, r: number) => {
        ctx.fillStyle = colour;
        ctx.beginPath();
        ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
        ctx.fill();
      };
      disk(red, 'rgb(255, 0, 0)', 30);
      disk(blue, 'rgb(0, 0, 255)', 30);
      disk(green, 'rgb(0, 255, 0)', 6);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { film: FILM, red: RED, blue: BLUE, green },
  );
  return Buffer.from(b64, 'base64');
}

async function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const home = page.getByTestId('home-temp-page');
  const before = Number(await home.getAttribute('data-picked'));
  await page.getByTestId('add-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(home).toHaveAttribute('data-picked', String(before + 1));
  // the sheet has gone (its leaving copy too): nothing but the screen lies over the film
  await expect(page.getByRole('button', { name: '从相册选择' })).toHaveCount(0);
  await expect(page.locator('.mv-route[class*="-exit"]')).toHaveCount(0);
}

async function workArea(page: Page) {
  const box = await page.getByTestId('work-area').boundingBox();
  if (!box) throw new Error('no work area');
  return box;
}

/** The view as the screen applies it. */
async function view(page: Page): Promise<{ scale: number; tx: number; ty: number }> {
  const area = page.getByTestId('work-area');
  return {
    scale: Number(await area.getAttribute('data-view-scale')),
    tx: Number(await area.getAttribute('data-view-tx')),
    ty: Number(await area.getAttribute('data-view-ty')),
  };
}

/** The contained film's placement in the work area: work-area points per film pixel, offsets. */
async function fit(page: Page) {
  const { width, height } = await workArea(page);
  const scale = Math.min(width / FILM.width, height / FILM.height);
  return { scale, dx: (width - FILM.width * scale) / 2, dy: (height - FILM.height * scale) / 2 };
}

/**
 * Centroids (page coordinates) of the screen's pure red, blue and green pixels in the work area,
 * from a screenshot: where the film's marks are shown, whatever the view (the lens, which shows
 * them magnified, left out).
 */
async function marksOnScreen(page: Page): Promise<Record<'red' | 'blue' | 'green', Point | null>> {
  const area = await workArea(page);
  const lensBox = await page.getByTestId('magnifier-lens').boundingBox();
  const lens = lensBox
    ? { x: lensBox.x - area.x, y: lensBox.y - area.y, w: lensBox.width, h: lensBox.height }
    : null;
  const png = (await page.screenshot({ clip: area })).toString('base64');
  const [r, g, b] = await page.evaluate(
    async ({ data, width, lens }) => {
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const dpr = bitmap.width / width;
      const inLens = (x: number, y: number) =>
        lens !== null &&
        x / dpr >= lens.x &&
        x / dpr <= lens.x + lens.w &&
        y / dpr >= lens.y &&
        y / dpr <= lens.y + lens.h;
      const sums = [0, 1, 2].map(() => ({ x: 0, y: 0, n: 0 }));
      for (let i = 0; i < px.length; i += 4) {
        const at = i / 4;
        if (inLens(at % bitmap.width, Math.floor(at / bitmap.width))) continue;
        const rgb = [px[i] ?? 0, px[i + 1] ?? 0, px[i + 2] ?? 0];
        for (let k = 0; k < 3; k++) {
          const others = rgb.filter((_, j) => j !== k);
          if ((rgb[k] ?? 0) > 200 && others.every((v) => v < 60)) {
            const s = sums[k] as { x: number; y: number; n: number };
            s.x += (at % bitmap.width) + 0.5;
            s.y += Math.floor(at / bitmap.width) + 0.5;
            s.n += 1;
          }
        }
      }
      return sums.map((s) => (s.n > 20 ? [s.x / s.n / dpr, s.y / s.n / dpr] : null));
    },
    { data: png, width: area.width, lens },
  );
  const page_ = (p: number[] | null | undefined): Point | null =>
    p ? [area.x + (p[0] ?? 0), area.y + (p[1] ?? 0)] : null;
  return { red: page_(r), blue: page_(b), green: page_(g) };
}

const values = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^=value-]')]
      .filter((v) => /^value-\d+$/.test(v.dataset.testid ?? ''))
      .map((v) => v.textContent),
  );

async function landmark(page: Page, line: string, end: 'start' | 'end'): Promise<Point> {
  const l = page.getByTestId(`line-${line}`).getByTestId(`landmark-${end}`);
  return [Number(await l.getAttribute('data-x')), Number(await l.getAttribute('data-y'))];
}

test('a long-leg film shows whole; pinch, pan and a landmark dragged at 4× onto a film pixel', async ({
  page,
}) => {
  await openScreen(page);
  await expect(page.getByTestId('editable-image-canvas')).toHaveAttribute('data-fit', 'cover');
  // the green target lies 24 film pixels right of and 30 below the ankle landmark's film pixel
  const f = await fit(page);
  const ankle = await landmark(page, 'tibiaAxis', 'end');
  const ankleFilm = { x: (ankle[0] - f.dx) / f.scale, y: (ankle[1] - f.dy) / f.scale };
  const green = { x: Math.round(ankleFilm.x) + 24, y: Math.round(ankleFilm.y) + 30 };
  await pick(page, 'long-leg.png', 'image/png', await drawFilm(page, green));
  const canvas = page.getByTestId('editable-image-canvas');
  await expect(canvas).toHaveAttribute('data-fit', 'contain');
  await expect(canvas).toHaveAttribute('data-source', 'film');

  // both ends of the film on screen, where the contained film puts them
  const area = await workArea(page);
  await expect
    .poll(async () => {
      const m = await marksOnScreen(page);
      return m.red !== null && m.blue !== null;
    })
    .toBe(true);
  const whole = await marksOnScreen(page);
  await page.screenshot({ path: `${shots}/long-leg-whole.png` });
  for (const [mark, film] of [
    [whole.red, RED],
    [whole.blue, BLUE],
  ] as const) {
    if (!mark) throw new Error('a mark is not on screen');
    expect(Math.abs(mark[0] - (area.x + f.dx + film.x * f.scale))).toBeLessThan(1);
    expect(Math.abs(mark[1] - (area.y + f.dy + film.y * f.scale))).toBeLessThan(1);
  }

  const before = await values(page);
  // pinch to 4× on empty film just above the ankle landmark (clear of its touch square)
  const [ax, ay] = await landmark(page, 'tibiaAxis', 'end');
  await pinch(page, area.x + ax + 10, area.y + ay - 25, 20, 80);
  await expect.poll(async () => (await view(page)).scale).toBe(4);
  const pinched = await view(page);
  // one finger on empty film pans by its movement
  const from: Point = [area.x + 250, area.y + 300];
  await touchDrag(page, from, [[from[0] + 12, from[1] - 80]], { steps: 4 });
  await expect.poll(async () => (await view(page)).tx).toBeCloseTo(pinched.tx + 12, 6);
  expect((await view(page)).ty).toBeCloseTo(pinched.ty - 80, 6);
  expect(await values(page)).toEqual(before);
  // at rest the zoomed film is drawn again at the screen's resolution
  await expect(page.getByTestId('editable-image-detail')).toBeVisible();
  await page.screenshot({ path: `${shots}/long-leg-4x.png` });

  // the ankle landmark dragged onto the green mark as the screen shows it
  const v = await view(page);
  const shownGreen = (await marksOnScreen(page)).green;
  if (!shownGreen) throw new Error('the green mark is not on screen');
  const [lx, ly] = await landmark(page, 'tibiaAxis', 'end');
  const start: Point = [area.x + v.tx + lx * v.scale, area.y + v.ty + ly * v.scale];
  const target: Point = [Math.round(shownGreen[0]), Math.round(shownGreen[1])];
  await touchDrag(page, start, [target], { steps: 8 });
  await expect.poll(async () => (await landmark(page, 'tibiaAxis', 'end'))[0]).not.toBe(lx);
  // the film pixel under the finger's last point, by the view and the fit
  const under = {
    x: ((target[0] - area.x - v.tx) / v.scale - f.dx) / f.scale,
    y: ((target[1] - area.y - v.ty) / v.scale - f.dy) / f.scale,
  };
  const [mx, my] = await landmark(page, 'tibiaAxis', 'end');
  const landed = { x: (mx - f.dx) / f.scale, y: (my - f.dy) / f.scale };
  expect(Math.abs(landed.x - under.x)).toBeLessThan(0.5);
  expect(Math.abs(landed.y - under.y)).toBeLessThan(0.5);
  // and on the green mark drawn on the film (its centroid on screen is found to a screen pixel)
  expect(Math.hypot(landed.x - green.x, landed.y - green.y)).toBeLessThan(1.5);
  expect((await view(page)).scale).toBe(4);
  await page.screenshot({ path: `${shots}/long-leg-4x-dragged.png` });

  // a double tap on empty film shows the whole film again; the values only follow the landmarks
  const afterDrag = await values(page);
  await doubleTap(page, area.x + 40, area.y + 500);
  await expect.poll(async () => (await view(page)).scale).toBe(1);
  expect(await values(page)).toEqual(afterDrag);
  expect(await landmark(page, 'tibiaAxis', 'end')).toEqual([mx, my]);
  // the view is no step: undo takes back the drag, and leaves the view as it is
  await page.getByTestId('plan-undo').tap();
  await expect.poll(() => landmark(page, 'tibiaAxis', 'end')).toEqual([lx, ly]);
  expect((await view(page)).scale).toBe(1);
  await page.getByTestId('plan-redo').tap();
  await expect.poll(() => landmark(page, 'tibiaAxis', 'end')).toEqual([mx, my]);
  expect(await values(page)).toEqual(afterDrag);

  // a reload puts the plan back on the same film, the landmark on the same pixel
  // (written at once when the page is hidden, as when the phone leaves the app)
  const bar = page.getByTestId('plan-records-bar');
  const writes = Number(await bar.getAttribute('data-autosaves'));
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await expect
    .poll(async () => Number(await bar.getAttribute('data-autosaves')))
    .toBeGreaterThan(writes);
  await page.reload();
  await openScreen(page);
  await expect(page.getByTestId('editable-image-canvas')).toHaveAttribute('data-fit', 'contain');
  await expect.poll(() => landmark(page, 'tibiaAxis', 'end')).toEqual([mx, my]);
  expect(await values(page)).toEqual(afterDrag);
});

test('the DICOM films show their whole picture', async ({ page }) => {
  await openScreen(page);
  const dicoms = fs.readdirSync(xray).filter((n) => n.endsWith('.dcm'));
  expect(dicoms.length).toBeGreaterThan(0);
  for (const name of dicoms) {
    await pick(page, name, 'application/dicom', fs.readFileSync(path.join(xray, name)));
    const canvas = page.getByTestId('editable-image-canvas');
    await expect(canvas).toHaveAttribute('data-fit', 'contain');
    // a square film in a tall work area: all of its width, bands of the background above and below
    const rows = await canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      const band = Math.floor((c.height - c.width) / 2);
      const lit = (y: number) => {
        const d = ctx.getImageData(0, y, c.width, 1).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4)
          if ((d[i] ?? 0) + (d[i + 1] ?? 0) + (d[i + 2] ?? 0) > 30) n++;
        return n;
      };
      return {
        above: lit(band - 3),
        below: lit(c.height - band + 2),
        middle: lit(Math.floor(c.height / 2)),
      };
    });
    expect(rows.above).toBe(0);
    expect(rows.below).toBe(0);
    expect(rows.middle).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}/${name}.png` });
  }
});

test('a new screen size lays the work area out again, each landmark on its film pixel', async ({
  page,
}) => {
  await openScreen(page);
  await pick(page, 'long-leg.png', 'image/png', await drawFilm(page, { x: 100, y: 900 }));
  const canvas = page.getByTestId('editable-image-canvas');
  await expect(canvas).toHaveAttribute('data-source', 'film');
  const onFilm = async () => {
    const f = await fit(page);
    const l = await landmark(page, 'femurAxis', 'start');
    return [(l[0] - f.dx) / f.scale, (l[1] - f.dy) / f.scale];
  };
  const before = await onFilm();
  const numbers = await values(page);
  // zoomed in when the phone turns
  const area = await workArea(page);
  await doubleTap(page, area.x + 250, area.y + 300);
  await expect.poll(async () => (await view(page)).scale).toBe(2.5);

  await page.setViewportSize({ width: 414, height: 896 });
  await expect.poll(async () => (await workArea(page)).width).toBe(414);
  const now = await workArea(page);
  // the film drawn for the new work area (no bands of the old one), shown whole again
  await expect
    .poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.clientWidth, c.clientHeight]))
    .toEqual([now.width, now.height]);
  await expect.poll(async () => (await view(page)).scale).toBe(1);
  const after = await onFilm();
  expect(after[0]).toBeCloseTo(before[0] ?? NaN, 6);
  expect(after[1]).toBeCloseTo(before[1] ?? NaN, 6);
  // the film's marks where the new fit puts them
  const f = await fit(page);
  const m = await marksOnScreen(page);
  if (!m.red || !m.blue) throw new Error('a mark is not on screen');
  expect(Math.abs(m.blue[1] - (now.y + f.dy + BLUE.y * f.scale))).toBeLessThan(1);
  expect(Math.abs(m.red[0] - (now.x + f.dx + RED.x * f.scale))).toBeLessThan(1);
  // angles do not depend on the work area's size
  const angles = (v: (string | null)[]) => v.filter((t) => t?.endsWith('°'));
  expect(angles(await values(page))).toEqual(angles(numbers));
  await page.screenshot({ path: `${shots}/long-leg-414x896.png` });
});

test('a landmark held against the edge of a zoomed film scrolls it and stays under the finger', async ({
  page,
}) => {
  await openScreen(page);
  await pick(page, 'long-leg.png', 'image/png', await drawFilm(page, { x: 100, y: 900 }));
  await expect(page.getByTestId('editable-image-canvas')).toHaveAttribute('data-source', 'film');
  const area = await workArea(page);
  const [ax, ay] = await landmark(page, 'tibiaAxis', 'end');
  await pinch(page, area.x + ax + 10, area.y + ay + 50, 20, 60);
  await expect.poll(async () => (await view(page)).scale).toBe(3);
  const zoomed = await view(page);
  const start: Point = [area.x + zoomed.tx + ax * 3, area.y + zoomed.ty + ay * 3];
  const edge: Point = [Math.round(start[0]), Math.round(area.y + area.height - 4)];
  await touchDrag(page, start, [edge], {
    steps: 6,
    // held on the bottom edge: the film below comes in
    beforeLift: () => expect.poll(async () => (await view(page)).ty).toBeLessThan(zoomed.ty - 60),
  });
  await expect.poll(async () => (await view(page)).ty).toBeLessThan(zoomed.ty - 60);
  const v = await view(page);
  const f = await fit(page);
  const [mx, my] = await landmark(page, 'tibiaAxis', 'end');
  // the landmark lies on the film pixel under the finger with the view as the scroll left it
  const under = (p: number, t: number, d: number) => ((p - t) / v.scale - d) / f.scale;
  expect(Math.abs((mx - f.dx) / f.scale - under(edge[0] - area.x, v.tx, f.dx))).toBeLessThan(0.5);
  expect(Math.abs((my - f.dy) / f.scale - under(edge[1] - area.y, v.ty, f.dy))).toBeLessThan(0.5);
});

test('the simulation runs on the zoomed film, and the view stays', async ({ page }) => {
  await openScreen(page);
  await page.getByTestId('mode-0').tap();
  const area = await workArea(page);
  await doubleTap(page, area.x + 250, area.y + 200);
  await expect.poll(async () => (await view(page)).scale).toBe(2.5);
  const numbers = await values(page);
  await page.getByTestId('simulate').tap();
  const sim = page.getByTestId('rotate-edit-image');
  await expect(sim).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('home-temp-page')).toHaveAttribute('data-simulating', 'true');
  // drawn on the film's layer: 2.5 times the work area, where the view puts it
  const v = await view(page);
  const b = await sim.boundingBox();
  if (!b) throw new Error('no simulation');
  expect(b.width).toBeCloseTo(area.width * 2.5, 0);
  expect(b.x).toBeCloseTo(area.x + v.tx, 0);
  expect(b.y).toBeCloseTo(area.y + v.ty, 0);
  expect(v.scale).toBe(2.5);
  expect(await values(page)).toEqual(numbers);
  await page.screenshot({ path: `${shots}/simulation-2.5x.png` });
});
