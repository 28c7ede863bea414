/*
 * Checks the draggable landmark, the magnifier lens, the labelled line and the angle arc in a real
 * browser. Each test loads a harness fixture whose query string sets the geometry, then drives it
 * with touch drags, the mouse or the hooks on `window.__ws`. Results are read back from element
 * boxes, attributes, text and, for the lens, screenshot pixels. The text of `last-report` is
 * checked apart from the element's position, since an owner may receive a report without applying
 * it. Within a test, later drags start from where earlier ones left things, so their order
 * matters.
 */
import { test, expect } from '../fixtures.js';
import { box, touchDrag, twoFrames } from './workspace-helpers.js';

const point = '[data-testid=point]';

/**
 * Gives [centre x, centre y, width, height] in page pixels, so one `toEqual` checks both the
 * position and the size of the touch square. It reads the box once without retrying, which is why
 * callers that have just dragged first wait for the report text.
 */
async function landmark(
  page: import('@playwright/test').Page,
  selector: string,
): Promise<number[]> {
  const b = await box(page, selector);
  // the landmark is the centre of its 36 × 36 touch square
  return [b.x + b.width / 2, b.y + b.height / 2, b.width, b.height];
}

test.describe('landmark', () => {
  // Grab offsets from the landmark's centre. The square reaches 18 px each way, so 17 lands just
  // inside a corner. The expected results are the same for each offset, which fails if the
  // landmark jumps to put its centre under the finger.
  for (const grab of [[0, 0] as const, [-17, -17], [17, 17], [-17, 16]]) {
    test(`a touch drag moves it by exactly the pointer travel, grabbed at ${grab}`, async ({
      page,
    }) => {
      await page.goto('/harness.html?fixture=ws-point&x=100&y=200');
      expect(await landmark(page, point)).toEqual([100, 200, 36, 36]);
      const from: [number, number] = [100 + grab[0], 200 + grab[1]];
      // Two legs that turn back on y: the total travel is (+37, -23), so (100, 200) ends at (137,
      // 177). The middle point must leave no trace in the result.
      await touchDrag(page, from, [
        [from[0] + 20, from[1] + 5],
        [from[0] + 37, from[1] - 23],
      ]);
      await expect(page.getByTestId('last-report')).toHaveText('137,177');
      expect(await landmark(page, point)).toEqual([137, 177, 36, 36]);
      // the next drag starts where the first one ended
      await touchDrag(page, [137, 177], [[127, 187]]);
      await expect(page.getByTestId('last-report')).toHaveText('127,187');
    });
  }

  test('dragging past the left and top edges stops at 0 and reports the clamped point', async ({
    page,
  }) => {
    await page.goto('/harness.html?fixture=ws-point&x=30&y=40');
    // grabbed at the square's lower right corner, so the pointer stays in the page
    await touchDrag(page, [47, 57], [[2, 57]]);
    // The pointer travels 45 left, which would put x at 30 - 45 = -15; the report gives 0, and y
    // keeps its 40.
    await expect(page.getByTestId('last-report')).toHaveText('0,40');
    expect(await landmark(page, point)).toEqual([0, 40, 36, 36]);
    // Starts 17 px right of and below the landmark, now at (0, 40). x becomes 0 + 133 = 133, which
    // shows that the drag counts from the clamped 0: from the unclamped -15 it would be 118. y
    // becomes 40 - 55 = -15 and is held at 0.
    await touchDrag(page, [17, 57], [[150, 2]]);
    await expect(page.getByTestId('last-report')).toHaveText('133,0');
    // a mouse drag takes the same road as a touch
    await page.mouse.move(133, 10);
    // Pressed 10 px below the landmark at (133, 0). The move of (-33, -9) gives x = 100 and a y
    // that is again held at 0.
    await page.mouse.down();
    await page.mouse.move(100, 1, { steps: 3 });
    await page.mouse.up();
    await expect(page.getByTestId('last-report')).toHaveText('100,0');
    expect(await landmark(page, point)).toEqual([100, 0, 36, 36]);
  });

  test('an owner that ignores the report leaves the landmark in place', async ({ page }) => {
    await page.goto('/harness.html?fixture=ws-point&x=100&y=200&ignore=1');
    await touchDrag(page, [100, 200], [[160, 260]]);
    // The report carries the full travel of 60 each way although the box below stays at (100,
    // 200): the position shown comes from the owner, not from the drag.
    await expect(page.getByTestId('last-report')).toHaveText('160,260');
    expect(await landmark(page, point)).toEqual([100, 200, 36, 36]);
  });
});

test.describe('magnifier', () => {
  // The lens goes right only while both coordinates are below 100; one of them at 100 is enough
  // for left, as (99.9, 100) shows. On the right, its 100 px and a 5 px margin end at x = 375.
  for (const c of [
    { at: '100,100', side: 'left', left: 5 },
    { at: '99.9,99.9', side: 'right', left: 375 - 105 },
    { at: '0,0', side: 'right', left: 375 - 105 },
    { at: '99.9,100', side: 'left', left: 5 },
  ]) {
    test(`a landmark at (${c.at}) puts the lens ${c.side}`, async ({ page }) => {
      const [x, y] = c.at.split(',');
      await page.goto(`/harness.html?fixture=ws-magnifier&x=${x}&y=${y}`);
      const lens = page.getByTestId('magnifier-lens');
      await expect(lens).toHaveAttribute('data-side', c.side);
      expect(await box(page, '[data-testid=magnifier-lens]')).toEqual({
        x: c.left,
        y: 5,
        width: 100,
        height: 100,
      });
    });
  }

  // The stroke is made of the last six hex digits: f4, 43, 36 are 244, 67, 54. The leading ff does
  // not show up in it.
  for (const c of [
    { color: '', stroke: 'rgb(76, 175, 80)' },
    { color: 'fff44336', stroke: 'rgb(244, 67, 54)' },
  ]) {
    test(`ring and dot colour ${c.color || 'absent'} → ${c.stroke}`, async ({ page }) => {
      await page.goto(`/harness.html?fixture=ws-magnifier&x=200&y=300&color=${c.color}`);
      const ring = page.locator('[data-testid=magnifier-lens] [data-part=ring]');
      await expect(ring).toHaveAttribute('stroke', c.stroke);
      await expect(ring).toHaveAttribute('stroke-width', '3');
      await expect(page.locator('[data-part=dot]')).toHaveAttribute('fill', c.stroke);
    });
  }

  // Lens and picture are compared within one screenshot, so no expected grey has to be worked out
  // per contrast; a contrast applied to only one of them would make the pairs differ.
  for (const contrast of [1, 1.6, 0.5]) {
    test(`the lens shows the picture around the landmark at twice its size, contrast ${contrast}`, async ({
      page,
    }) => {
      await page.goto(`/harness.html?fixture=ws-magnifier&x=122&y=200&contrast=${contrast}`);
      await page.waitForFunction(() => window.__ws?.setFocus !== undefined);
      const canvas = page.getByTestId('editable-image-canvas');
      await expect(canvas).toHaveAttribute('data-contrast', String(contrast));
      // The lens shows its own picture of the film once made (moved under the lens, not drawn).
      await expect(page.getByTestId('magnifier-lens')).toHaveAttribute('data-drawn', 'picture');
      await twoFrames(page);
      const shot = await page.screenshot({
        path: `/tmp/shots/workspace/magnifier-contrast-${contrast}.png`,
      });
      // The PNG is decoded inside the page, which has the canvas to read pixels with. It is passed
      // as a plain array of numbers because arguments to `evaluate` are serialized. Only the red
      // channel is compared.
      const pixels = await page.evaluate(async (png) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)]));
        const c = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(bitmap, 0, 0);
        // device scale 2: a logical point (x, y) is the device pixel (2x, 2y)
        const at = (x: number, y: number): number =>
          ctx.getImageData(2 * x, 2 * y, 1, 1).data[0] ?? 0;
        const out: [number, number][] = [];
        // Multiples of ten keep d / 2 whole, so both samples fall on exact logical points. For d =
        // 20 the lens is read at (75, 55) and the picture at (132, 200).
        for (const d of [-30, -20, -10, 10, 20, 30]) {
          // the lens centre is (55, 55); d in the lens is d / 2 on the picture
          out.push([at(55 + d, 55), at(122 + d / 2, 200)]);
        }
        return out;
      }, Array.from(shot));
      // Guards the comparison below: over an evenly grey stretch the pairs would agree whatever
      // scale or offset the lens used.
      const spread = Math.max(...pixels.map((p) => p[1])) - Math.min(...pixels.map((p) => p[1]));
      expect(spread).toBeGreaterThan(30); // the sampled stretch crosses the bone's gradient
      for (const [lens, image] of pixels) expect(Math.abs(lens - image)).toBeLessThanOrEqual(6);
    });
  }

  test('a point outside the picture is drawn on the lens; back inside, the picture slides', async ({
    page,
  }) => {
    await page.goto('/harness.html?fixture=ws-magnifier&x=122&y=200');
    // The calls below use `?.`, so without this wait a hook not yet installed would be skipped
    // silently and the focus would never move.
    await page.waitForFunction(() => window.__ws?.setFocus !== undefined);
    const lens = page.getByTestId('magnifier-lens');
    await expect(lens).toHaveAttribute('data-drawn', 'picture');
    const picture = lens.locator('[data-part=picture]');
    const before = await picture.evaluate((c) => getComputedStyle(c).transform);
    await page.evaluate(() => window.__ws?.setFocus?.(400, 200));
    await expect(lens).toHaveAttribute('data-drawn', 'canvas');
    await expect(lens.locator('[data-part=drawn]')).toBeVisible();
    await page.evaluate(() => window.__ws?.setFocus?.(130, 190));
    await expect(lens).toHaveAttribute('data-drawn', 'picture');
    await expect(lens.locator('[data-part=drawn]')).toBeHidden();
    // 8 right and 10 up: the picture slides 16 left and 20 down (twice the move, the other way)
    const after = await picture.evaluate((c) => getComputedStyle(c).transform);
    // A computed transform reads `matrix(a, b, c, d, tx, ty)`; dropping four numbers leaves the
    // translation. For `none` the result is empty, the differences become NaN and the test fails.
    const shift = (m: string) =>
      m
        .match(/-?[\d.]+/g)
        ?.slice(4)
        .map(Number) ?? [];
    const [bx, by] = shift(before);
    const [ax, ay] = shift(after);
    expect([(ax as number) - (bx as number), (ay as number) - (by as number)]).toEqual([-16, 20]);
  });
});

test.describe('line', () => {
  test('a line without a label has no landmarks and no label', async ({ page }) => {
    await page.goto('/harness.html?fixture=ws-line&nolabel=1');
    // Waits for the line to be drawn first, because the zero counts below would also hold on a
    // page still loading.
    await expect(page.locator('[data-testid=line] line')).toHaveAttribute('x2', '140');
    await expect(page.getByTestId('landmark-start')).toHaveCount(0);
    await expect(page.getByTestId('landmark-end')).toHaveCount(0);
    await touchDrag(page, [100, 200], [[150, 250]]);
    await expect(page.getByTestId('line-tip')).toHaveCount(0);
    await expect(page.getByTestId('last-report')).toHaveText('');
  });

  for (const c of [
    { endLabel: '开口点', start: '合页点', end: '开口点' },
    { endLabel: '', start: '合页点', end: '合页点' },
  ]) {
    test(`labels while dragging with endLabel "${c.endLabel}"`, async ({ page }) => {
      await page.goto(
        `/harness.html?fixture=ws-line&label=${encodeURIComponent('合页点')}&endLabel=${encodeURIComponent(c.endLabel)}`,
      );
      await expect(page.getByTestId('line-tip')).toHaveCount(0);
      // The tip exists only while the finger is down, so it has to be read in `beforeLift`, after
      // the last move and before the touch ends.
      await touchDrag(page, [100, 200], [[110, 190]], {
        beforeLift: async () => {
          await expect(page.getByTestId('line-tip')).toHaveText(c.start);
        },
      });
      await expect(page.getByTestId('line-tip')).toHaveCount(0);
      // A report names only the end that moved, with op 0 for the start and 1 for the end.
      await expect(page.getByTestId('last-report')).toHaveText(
        JSON.stringify({ startPoint: { dx: 110, dy: 190 }, op: 0 }),
      );
      await touchDrag(page, [140, 300], [[150, 320]], {
        beforeLift: async () => {
          await expect(page.getByTestId('line-tip')).toHaveText(c.end);
        },
      });
      await expect(page.getByTestId('line-tip')).toHaveCount(0);
      await expect(page.getByTestId('last-report')).toHaveText(
        JSON.stringify({ endPoint: { dx: 150, dy: 320 }, op: 1 }),
      );
      // x1 comes from the first drag and y2 from the second, so the second report must not undo
      // the first.
      await expect(page.locator('[data-testid=line] line')).toHaveAttribute('x1', '110');
      await expect(page.locator('[data-testid=line] line')).toHaveAttribute('y2', '320');
    });
  }

  test('the label of (100, 200)–(140, 300) starts at (135, 200)', async ({ page }) => {
    await page.goto('/harness.html?fixture=ws-line');
    // The tip needs a drag to appear, so the finger goes out and returns; the label is then
    // measured with the line back at its original points.
    await touchDrag(
      page,
      [100, 200],
      [
        [120, 210],
        [100, 200],
      ],
      {
        beforeLift: async () => {
          const tip = await box(page, '[data-testid=line-tip]');
          expect([tip.x, tip.y]).toEqual([135, 200]);
          await page.screenshot({ path: '/tmp/shots/workspace/line-label.png' });
        },
      },
    );
  });

  test('the owner moves the line through its handle', async ({ page }) => {
    await page.goto('/harness.html?fixture=ws-line');
    // Needed because the optional calls below would do nothing, without an error, if the handle
    // were not there yet.
    await page.waitForFunction(() => Boolean(window.__ws?.line));
    const line = page.locator('[data-testid=line] line');
    await page.evaluate(() => {
      const h = window.__ws?.line;
      h?.updatePoint({ start: { dx: 10, dy: 20 }, end: { dx: 30, dy: 40 } });
    });
    await expect(line).toHaveAttribute('x1', '10');
    await expect(line).toHaveAttribute('y2', '40');
    expect(await landmark(page, '[data-testid=landmark-end]')).toEqual([30, 40, 36, 36]);
    // without arguments the line goes back to its inputs
    await page.evaluate(() => window.__ws?.line?.updatePoint());
    await expect(line).toHaveAttribute('x1', '100');
    await expect(line).toHaveAttribute('y2', '300');
  });
});

test.describe('angle', () => {
  test('axis (120, 360)–(120, 200) and condylar line (150, 330)–(100, 330) give 90.00°', async ({
    page,
  }) => {
    await page.goto('/harness.html?fixture=ws-angle');
    await expect(page.getByTestId('angle-text')).toHaveText('90.00°');
    // A 25 px box centred on the crossing (120, 330): 120 - 12.5 = 107.5 and 330 - 12.5 = 317.5.
    expect(await box(page, '[data-testid=angle]')).toEqual({
      x: 107.5,
      y: 317.5,
      width: 25,
      height: 25,
    });
    // A quarter disc in the box's own coordinates: from the centre to the left edge, clockwise to
    // the top edge and back, between the condylar line's left arm and the axis going up.
    await expect(page.locator('[data-testid=angle] path')).toHaveAttribute(
      'd',
      'M12.5 12.5L0 12.5A12.5 12.5 0 0 1 12.5 0Z',
    );
    await twoFrames(page);
    await page.screenshot({
      path: '/tmp/shots/workspace/angle.png',
      clip: { x: 60, y: 180, width: 140, height: 200 },
    });
  });

  test('segments that do not meet give the arc where the lines cross, and their angle', async ({
    page,
  }) => {
    // The segments (200, 100)–(200, 50) and (100, 300)–(50, 300) meet only when extended, at (200,
    // 300), which lies on neither of them.
    await page.goto('/harness.html?fixture=ws-angle&o=200,100,200,50,100,300,50,300');
    await expect(page.getByTestId('angle')).toHaveAttribute('data-x', '200');
    await expect(page.getByTestId('angle')).toHaveAttribute('data-y', '300');
    await expect(page.getByTestId('angle-text')).toHaveText('90.00°');
    expect(await box(page, '[data-testid=angle]')).toMatchObject({ x: 187.5, y: 287.5 });
  });

  test('the arc takes no touches: a landmark under it is picked up', async ({ page }) => {
    await page.goto('/harness.html?fixture=ws-workspace');
    // the condylar line's end landmark (100, 330) lies 20 left of the crossing (120, 330): a touch
    // inside the arc's box at (112, 330) takes it up
    await touchDrag(page, [112, 330], [[112, 300]], {
      beforeLift: async () => {
        await expect(page.getByTestId('line-tip')).toHaveText('股骨双髁线');
        await page.screenshot({ path: '/tmp/shots/workspace/work-area.png' });
      },
    });
    // The 30 px travel takes the end landmark from (100, 330) to (100, 300), so the line tilts and
    // the angle must leave 90°. Had the arc taken the touch, the text would stay as it was.
    await expect(page.getByTestId('ldfa')).not.toHaveText('LDFA 90.00°');
  });
});
