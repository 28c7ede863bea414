// The planning screen driven as a surgeon would: touch drags on the landmarks, taps on the
// buttons, the texts read from the screen. Mounted at full phone size above a tab bar.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { settled, touchDrag, twoFrames, type Point } from './workspace-helpers.js';

const shots = '/tmp/shots/planning';

/**
 * Each test starts from the default landmarks of a freshly loaded page. Waiting for the picture
 * matters because the helpers below read positions once and do not retry.
 */
async function openScreen(page: Page): Promise<void> {
  await page.goto('/harness.html?fixture=planning-screen');
  await expect(page.getByTestId('editable-image')).toBeVisible();
}

/** Page coordinates of a work-area point. */
async function at(page: Page, x: number, y: number): Promise<Point> {
  const box = await page.getByTestId('work-area').boundingBox();
  if (!box) throw new Error('no work area');
  // Adds the area's corner to the point: with the corner at (0, 40), the point (120, 150) is
  // touched at (120, 190). This holds while the area is drawn unscaled.
  return [box.x + x, box.y + y];
}

/**
 * The ids `landmark-start` and `landmark-end` repeat on different lines, so the search is narrowed
 * to one line first.
 */
function landmark(page: Page, line: string, end: 'start' | 'end'): Locator {
  return page.getByTestId(`line-${line}`).getByTestId(`landmark-${end}`);
}

async function landmarkPoint(page: Page, line: string, end: 'start' | 'end'): Promise<Point> {
  const l = landmark(page, line, end);
  // These are work-area coordinates, comparable with the default positions but not usable for
  // touches until `at` has converted them. A missing attribute would read as 0, since Number(null)
  // is 0.
  return [Number(await l.getAttribute('data-x')), Number(await l.getAttribute('data-y'))];
}

/** Drags a landmark by (dx, dy) with one finger. */
async function dragLandmark(
  page: Page,
  line: string,
  end: 'start' | 'end',
  dx: number,
  dy: number,
): Promise<void> {
  // The landmark's current position is read first, so a drag works from wherever an earlier one
  // left it. The shift is the same in work-area and page coordinates, so it is added after the
  // conversion.
  const [x, y] = await landmarkPoint(page, line, end);
  const from = await at(page, x, y);
  await touchDrag(page, from, [[from[0] + dx, from[1] + dy]], { steps: 6 });
}

/**
 * Reads the end of the segment as drawn, not a landmark's attributes, so it also follows a line
 * that is computed from others.
 */
async function segmentEnd(page: Page, line: string): Promise<Point> {
  const seg = page.getByTestId(`line-${line}`).locator('line').first();
  return [Number(await seg.getAttribute('x2')), Number(await seg.getAttribute('y2'))];
}

/**
 * The index counts rows of the current mode, so the same index means another quantity after a mode
 * change: row 0 is an angle in mode 2 and a length in mm in mode 3.
 */
const value = (page: Page, i: number) => page.getByTestId(`value-${i}`);

test('a fresh screen measures angles, and dragging the femoral axis changes FTA and LDFA', async ({
  page,
}) => {
  await openScreen(page);
  for (const name of ['femurAxis', 'femurCondyle', 'tibiaAxis', 'tibiaCondyle'])
    await expect(page.getByTestId(`line-${name}`)).toBeAttached();
  await expect(page.getByTestId('angle-ldfa')).toBeAttached();
  await expect(page.getByTestId('angle-mpta')).toBeAttached();
  await expect(page.getByTestId('ruler-picture')).toBeVisible();
  await expect(page.getByTestId('mode-2')).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('simulate')).toHaveCount(0);
  await expect(value(page, 0)).toHaveText('90.00°');
  const fta = await value(page, 3).textContent();
  await settled(page);
  await page.screenshot({ path: `${shots}/mode2.png` });

  await dragLandmark(page, 'femurAxis', 'end', 30, 0);
  // The end starts at (120, 200), so a drag of 30 gives exactly 150: the landmark follows the
  // finger one to one and loses nothing at the start of the drag.
  expect(await landmarkPoint(page, 'femurAxis', 'end')).toEqual([150, 200]);
  await expect(value(page, 3)).not.toHaveText(fta ?? '');
  await expect(value(page, 0)).not.toHaveText('90.00°');
  // The arc's own text is what the column shows.
  const arcText = await page.getByTestId('angle-ldfa').getAttribute('data-text');
  await expect(value(page, 0)).toHaveText(arcText ?? '');
  // The magnifier follows the dragged landmark.
  await expect(page.getByTestId('magnifier-lens')).toBeVisible();
  // Tapping the target value does nothing in this mode.
  await page.getByTestId('target-value').click();
  await expect(page.getByTestId('target-dialog')).toHaveCount(0);
});

test('the starting film lies under the default landmarks in the phone column', async ({ page }) => {
  await openScreen(page);
  // This comes to 712. The points sampled below are work-area coordinates, so they are tied to the
  // layout at this height.
  await expect(page.getByTestId('work-area')).toHaveJSProperty('clientHeight', 812 - 40 - 60);
  // Brightness (red channel) of the shown image at work-area points, once it has been drawn.
  const shade = (points: Point[]) =>
    page.getByTestId('editable-image-canvas').evaluate((c: HTMLCanvasElement, list) => {
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      const box = c.getBoundingClientRect();
      // The canvas may have more pixels than its box has points, so each point is scaled: with 750
      // pixels across a box of 375, x = 120 reads pixel 240. Of the four bytes read per pixel the
      // first is red.
      return list.map(
        ([x, y]) =>
          g.getImageData(
            Math.round((x * c.width) / box.width),
            Math.round((y * c.height) / box.height),
            1,
            1,
          ).data[0] ?? 0,
      );
    }, points);
  // An undrawn canvas reads 0, so a bright hip point tells that the film is there. The single
  // reading below relies on this wait.
  await expect.poll(async () => (await shade([[120, 150]]))[0]).toBeGreaterThan(100);
  // Bone under the hip centre and the femoral axis; soft tissue beside the thigh.
  const [hip, shaftTop, shaftMid, beside] = await shade([
    [120, 150],
    [120, 200],
    [120, 280],
    [60, 280],
  ]);
  if (beside === undefined) throw new Error('no shade beside the thigh');
  // Each bone point has to be brighter by more than 50: with 60 beside the thigh, 110 would still
  // fail and 111 pass.
  for (const bone of [hip, shaftTop, shaftMid]) expect(bone).toBeGreaterThan(beside + 50);
  // The knee joint space (the darkest row across the knee) lies on the default joint line.
  const column: Point[] = Array.from({ length: 41 }, (_, i) => [125, 375 + i]);
  const knee = await shade(column);
  // The samples run from y = 375 to 415, so the index of the darkest one plus 375 is its height.
  // The accepted range 388 to 402 stands for indexes 13 to 27; on a tie the upper row counts.
  const gap = 375 + knee.indexOf(Math.min(...knee));
  expect(gap).toBeGreaterThanOrEqual(388);
  expect(gap).toBeLessThanOrEqual(402);
});

test('HTO: the cut, the target dialog, the ankle drag and the slider', async ({ page }) => {
  await openScreen(page);
  await page.getByTestId('mode-0').click();
  await expect(page.getByTestId('simulate')).toHaveText('模 拟');
  expect(await landmarkPoint(page, 'cutLine', 'start')).toEqual([100, 440]);
  expect(await landmarkPoint(page, 'cutLine', 'end')).toEqual([150, 450]);
  await expect(page.getByTestId('value-column')).toContainText('纠正度数');

  await page.getByTestId('target-value').click();
  await expect(page.getByTestId('target-dialog')).toContainText('输入修改目标力线');
  await page.getByTestId('target-input').fill('50');
  await page.getByTestId('target-confirm').click();
  await expect(page.getByTestId('target-dialog')).toHaveCount(0);
  // the target line is laid through 50 % of the joint line, and says so; the thumb stands where
  // that target is on the slider's scale (from the axis, 0, to the outer point, 100): inside it
  await expect(page.getByTestId('target-value')).toHaveText('50.00%');
  await expect(page.getByTestId('target-slider')).toHaveAttribute('aria-valuenow', '0');
  await expect(value(page, 0)).not.toHaveText('0.00°');

  // "取消" leaves everything as it was.
  await page.getByTestId('target-value').click();
  await page.getByTestId('target-input').fill('80');
  await page.getByTestId('target-cancel').click();
  await expect(page.getByTestId('target-value')).toHaveText('50.00%');

  const before = await segmentEnd(page, 'targetAxis');
  await dragLandmark(page, 'preAxis', 'end', 25, 10);
  await expect.poll(() => segmentEnd(page, 'targetAxis')).not.toEqual(before);

  const slider = page.getByTestId('target-slider');
  const percent = await page.getByTestId('target-value').textContent();
  const handle = await page.getByTestId('target-slider-handle').boundingBox();
  if (!handle) throw new Error('no slider handle');
  const hx = handle.x + handle.width / 2;
  const hy = handle.y + handle.height / 2;
  const sliderBefore = await slider.getAttribute('aria-valuenow');
  await touchDrag(page, [hx, hy], [[hx, hy - 40]], { steps: 5 });
  await expect(slider).not.toHaveAttribute('aria-valuenow', sliderBefore ?? '');
  await expect(page.getByTestId('target-value')).not.toHaveText(percent ?? '');
  await expect(page.getByTestId('target-value')).toHaveText(/^-?\d+\.\d\d%$/);
  await settled(page);
  await page.screenshot({ path: `${shots}/mode0.png` });
});

test('DFO shows the closing cut and keeps the cut on the femur; the patella mode', async ({
  page,
}) => {
  await openScreen(page);
  await page.getByTestId('mode-1').click();
  await expect(page.getByTestId('line-closingLine')).toBeAttached();
  // The cut has a default place per mode: here it lies 100 higher than in HTO, at 340 and 350
  // instead of 440 and 450.
  expect(await landmarkPoint(page, 'cutLine', 'start')).toEqual([100, 340]);
  expect(await landmarkPoint(page, 'cutLine', 'end')).toEqual([150, 350]);
  // Dragging the hinge below the upper joint point (y 390) leaves it at that height.
  await dragLandmark(page, 'cutLine', 'start', 0, 80);
  // The drag asks for 340 + 80 = 420, which is past the limit, so y stops at 390 while x stays
  // 100.
  await expect.poll(() => landmarkPoint(page, 'cutLine', 'start')).toEqual([100, 390]);
  await settled(page);
  await page.screenshot({ path: `${shots}/mode1.png` });

  await page.getByTestId('mode-3').click();
  await expect(page.getByTestId('line-patella')).toBeAttached();
  await expect(page.getByTestId('line-tendon')).toBeAttached();
  // Exact texts pin both the measurements of the default landmarks and their format: lengths with
  // one decimal and a unit, the third value with one decimal and no unit.
  await expect(value(page, 0)).toHaveText('8.5mm');
  await expect(value(page, 1)).toHaveText('8.3mm');
  await expect(value(page, 2)).toHaveText('1.0');
  await settled(page);
  await page.screenshot({ path: `${shots}/mode3.png` });
});

test('the settings hide the lines in every mode and the value column alone', async ({ page }) => {
  await openScreen(page);
  // A locator is looked up when it is used, so both switches can be named here before the settings
  // page is open.
  const lineSwitch = page.getByRole('switch', { name: '线段' });
  const labelSwitch = page.getByRole('switch', { name: '标签' });
  // Read now, because no landmark is in the DOM while the lines are hidden.
  const startAt = await landmarkPoint(page, 'femurAxis', 'start');

  await page.getByTestId('settings').click();
  await lineSwitch.click();
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('setting-page')).toHaveCount(0);
  for (const mode of [2, 0, 3]) {
    await page.getByTestId(`mode-${mode}`).click();
    // The selectors match by the start of the id, so a line, landmark or angle left behind is
    // caught whatever its name.
    await expect(page.locator('[data-testid^="line-"]')).toHaveCount(0);
    await expect(page.locator('[data-testid^="landmark-"]')).toHaveCount(0);
    await expect(page.locator('[data-testid^="angle-"]')).toHaveCount(0);
  }
  await expect(page.getByTestId('value-column')).toBeVisible();

  await page.getByTestId('settings').click();
  await lineSwitch.click();
  await labelSwitch.click();
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('mode-2').click();
  // The same position as before shows that hiding the lines removed only their drawing, not their
  // coordinates.
  expect(await landmarkPoint(page, 'femurAxis', 'start')).toEqual(startAt);
  await expect(page.getByTestId('value-column')).toHaveCount(0);
  await expect(page.getByTestId('right-panel')).toBeVisible();
  // The arc is still drawn although the value column is gone: the label switch does not touch the
  // lines and angles.
  await expect(page.getByTestId('angle-ldfa')).toBeAttached();
});

test('a new photo from the album resets the brightness and keeps the landmarks', async ({
  page,
}) => {
  await openScreen(page);
  const brightness = page.getByTestId('brightness-slider');
  await expect(brightness).toHaveAttribute('aria-valuenow', '1');
  const box = await brightness.boundingBox();
  if (!box) throw new Error('no brightness slider');
  // A tap 4 points inside the right end moves the brightness well above its starting 1, so that a
  // later return to 1 can be told from no change.
  await page.touchscreen.tap(box.x + box.width - 4, box.y + box.height / 2);
  await expect
    .poll(async () => Number(await brightness.getAttribute('aria-valuenow')))
    .toBeGreaterThan(1.5);
  const brightnessSet = await brightness.getAttribute('aria-valuenow');
  const landmarks = await landmarkPoint(page, 'tibiaAxis', 'end');
  const picture = page.getByTestId('editable-image-canvas');
  // The data URL encodes the whole canvas, so two equal strings mean the picture has not changed
  // in any pixel.
  const shown = () => picture.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  const before = await shown();

  // A file that is not a picture (the browser's chooser offers any file) changes nothing.
  await page.getByTestId('add-image').click();
  const notPicture = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (
    await notPicture
  ).setFiles({
    name: 'report.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n'),
  });
  // The screen counts each picked file once it has been read and taken or refused.
  await expect(page.getByTestId('home-temp-page')).toHaveAttribute('data-picked', '1');
  await expect(brightness).toHaveAttribute('aria-valuenow', brightnessSet ?? '');
  expect(await shown()).toBe(before);

  await page.getByTestId('add-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  const file = await chooser;
  // A small knee film of our own: the starting X-ray's right knee, cut out and saved as JPEG.
  const knee = await page.evaluate(async () => {
    const bitmap = await createImageBitmap(await (await fetch('assets/images/test.jpg')).blob());
    const canvas = new OffscreenCanvas(500, 500);
    (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(
      bitmap,
      190,
      920,
      500,
      500,
      0,
      0,
      500,
      500,
    );
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // What evaluate returns has to be serializable, so the JPEG travels as base64 text. The string
    // is built byte by byte, because passing a whole file to one fromCharCode call can exceed the
    // limit on arguments.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  await file.setFiles({
    name: 'knee.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(knee, 'base64'),
  });
  // The return to 1 marks the new photo as taken. The landmarks are read once and without
  // retrying, so this wait has to come first.
  await expect(brightness).toHaveAttribute('aria-valuenow', '1');
  expect(await landmarkPoint(page, 'tibiaAxis', 'end')).toEqual(landmarks);
  await expect(page.getByTestId('editable-image')).toBeVisible();
});

/** The lower fragment's rotation now, in radians, read from its computed transform. */
async function lowerTurn(page: Page): Promise<number> {
  return page.getByTestId('rotate-lower').evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    // For a plain rotation by t the matrix has a = cos t and b = sin t, so atan2(b, a) gives t
    // back with its sign, between -π and π. For 0.1 rad, a is about 0.995 and b about 0.0998.
    return Math.atan2(m.b, m.a);
  });
}

test('the simulation cuts on the hip side, turns the fragment and locks the controls', async ({
  page,
}) => {
  await openScreen(page);
  await page.getByTestId('mode-0').click();
  await page.getByTestId('target-value').click();
  await page.getByTestId('target-input').fill('50');
  await page.getByTestId('target-confirm').click();
  await expect(page.getByTestId('target-value')).toHaveText('50.00%');

  // The fragment's turn is held at its start, so that the test (not the machine's load) decides
  // when the picture is taken mid-turn.
  await page.evaluate(() => {
    const animate = Element.prototype.animate;
    const held: Animation[] = [];
    (window as unknown as { heldTurns: Animation[] }).heldTurns = held;
    Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
      const animation = animate.apply(this, args);
      if (this.getAttribute('data-testid') === 'rotate-lower') {
        animation.pause();
        held.push(animation);
      }
      return animation;
    };
  });
  const heldTurn = (action: 'half' | 'play') =>
    page.evaluate((what) => {
      const [turn] = (window as unknown as { heldTurns: Animation[] }).heldTurns;
      if (!turn) throw new Error('no turn held');
      if (what === 'half') turn.currentTime = 500;
      else turn.play();
    }, action);

  await page.getByTestId('simulate').click();
  await expect(page.getByTestId('simulate')).toHaveText('取 消');
  const view = page.getByTestId('rotate-edit-image');
  await expect(view).toHaveAttribute('data-ready', 'true');
  await expect(view).toHaveAttribute('data-side', 'left');
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { heldTurns: Animation[] }).heldTurns.length),
    )
    .toBe(1);
  await expect(page.getByTestId('editable-image')).toHaveCount(0);
  for (const name of ['preAxis', 'cutLine', 'jointLine', 'ruler'])
    await expect(page.getByTestId(`line-${name}`)).toHaveCount(0);
  await expect(page.getByTestId('line-targetAxis')).toBeAttached();

  const full = Number(await page.getByTestId('rotate-lower').getAttribute('data-angle'));
  expect(Math.abs(full)).toBeGreaterThan(0.01);
  // Halfway through the one-second turn the fragment has turned by half the angle (linear).
  await heldTurn('half');
  await expect.poll(() => lowerTurn(page)).toBeCloseTo(full / 2, 3);
  const area = page.getByTestId('work-area');
  await twoFrames(page);
  const first = await area.screenshot({ path: `${shots}/sim-early.png` });
  await heldTurn('play');
  await expect.poll(() => lowerTurn(page), { timeout: 3000 }).toBeCloseTo(full, 5);
  // The lens, on the target ankle inside the fragment, shows the picture there, not a black
  // hole where the fragment was cut out: the image as it was while turning, the fragment in its
  // new place at rest.
  await expect(view).toHaveAttribute('data-at-rest', 'true');
  // Read from the screen around the lens's centre, beside its centre dot (radius 2): 8 points
  // from the centre on the lens are 4 on the picture.
  await twoFrames(page);
  const lensShot = await page.getByTestId('magnifier-lens').screenshot();
  const lensCentre = await page.evaluate(async (png) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)]));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    // device scale 2: the lens's centre (50, 50) is the device pixel (100, 100)
    return [
      [116, 100],
      [84, 100],
      [100, 116],
      [100, 84],
    ].flatMap(([x, y]) => Array.from(ctx.getImageData(x as number, y as number, 1, 1).data));
  }, Array.from(lensShot));
  expect(Math.max(...lensCentre.filter((_, i) => i % 4 === 0))).toBeGreaterThan(20);
  await twoFrames(page);
  const turned = await area.screenshot({ path: `${shots}/sim-late.png` });
  expect(turned.equals(first)).toBe(false);
  // At rest after the turn: no animation runs any more, and later frames show the same picture.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
  await twoFrames(page);
  expect((await area.screenshot()).equals(turned)).toBe(true);

  // Locked while simulating: the target slider, the dialog and the brightness.
  await expect(page.getByTestId('target-slider')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('target-value').click();
  await expect(page.getByTestId('target-dialog')).toHaveCount(0);
  const b = await page.getByTestId('brightness-slider').boundingBox();
  if (!b) throw new Error('no brightness slider');
  await page.touchscreen.tap(b.x + 4, b.y + b.height / 2);
  await expect(page.getByTestId('brightness-slider')).toHaveAttribute('aria-valuenow', '1');

  // "测量角度" keeps the rotation view; back in HTO, "取 消" restores the image view.
  await page.getByTestId('mode-2').click();
  await expect(view).toBeVisible();
  await page.getByTestId('mode-1').click();
  await expect(view).toHaveCount(0);
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await page.getByTestId('mode-0').click();
  await page.getByTestId('simulate').click();
  await expect(page.getByTestId('rotate-edit-image')).toHaveAttribute('data-ready', 'true');
  await page.getByTestId('simulate').click();
  await expect(page.getByTestId('rotate-edit-image')).toHaveCount(0);
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await expect(page.getByTestId('target-slider')).toHaveAttribute('aria-disabled', 'false');
});

test('with the hip right of the middle the simulation cuts on the right', async ({ page }) => {
  await openScreen(page);
  await page.getByTestId('mode-0').click();
  await dragLandmark(page, 'preAxis', 'start', 120, 0);
  // The hip moves from 120 to 240, across the middle of the column. At its default place the cut
  // is on the left, as the test above expects.
  expect(await landmarkPoint(page, 'preAxis', 'start')).toEqual([240, 150]);
  await page.getByTestId('simulate').click();
  const view = page.getByTestId('rotate-edit-image');
  await expect(view).toHaveAttribute('data-ready', 'true');
  await expect(view).toHaveAttribute('data-side', 'right');
});

test('help shows the three pages, wraps around and closes only with its button', async ({
  page,
}) => {
  await openScreen(page);
  await page.getByTestId('help').click();
  const carousel = page.getByTestId('help-carousel');
  await expect(carousel).toHaveAttribute('data-page', '1');
  await settled(page);
  await page.screenshot({ path: `${shots}/help.png` });
  const box = await carousel.boundingBox();
  if (!box) throw new Error('no carousel');
  const y = box.y + box.height / 2;
  const cx = box.x + box.width / 2;
  // Three swipes to the left from page 1 give 2, 3 and then 1 again. Waiting for each page keeps a
  // swipe from starting before the last one has taken effect.
  for (const expected of ['2', '3', '1']) {
    await touchDrag(page, [cx + 80, y], [[cx - 80, y]], { steps: 6 });
    await expect(carousel).toHaveAttribute('data-page', expected);
  }
  await touchDrag(page, [cx - 80, y], [[cx + 80, y]], { steps: 6 });
  // From page 1 a swipe to the right wraps the other way, to the last page.
  await expect(carousel).toHaveAttribute('data-page', '3');
  // A tap on the overlay outside the carousel does nothing.
  await page.touchscreen.tap(20, 780);
  await expect(page.getByTestId('help-dialog')).toBeVisible();
  await page.getByTestId('help-close').click();
  await expect(page.getByTestId('help-dialog')).toHaveCount(0);
});
