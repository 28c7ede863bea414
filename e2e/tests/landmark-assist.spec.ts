// Landmark assistance on the planning screen at phone size with touch: the calibration ball
// found on a film and calibrating in one tap (and a film without one saying so), and the
// femoral head placed from three rim points, refined to its edge.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { greyDicom } from '../../app/src/test/dicom_writer.js';
import { Film, longLeg } from '../../app/src/test/synthetic_film.js';
import { shot, toastText } from '../helpers.js';
import {
  doubleTap,
  landmarkPoint,
  openPlanningScreen,
  pinch,
  touchDrag,
  workAreaPoint,
  type Point,
} from './workspace-helpers.js';

/**
 * A 600 × 1400 film: a bone, a femoral head at (300, 220) r 60, a tibial plateau whose edge runs
 * at 3° near the joint line's landmarks, the distal tibia ending at a plafond at 2° through
 * (195, 1200), and a 25 mm ball at (470.5, 900.5) r 21.
 */
const FILM = {
  width: 600,
  height: 1400,
  head: { x: 300, y: 220, r: 60 },
  plateau: { x: 240, y: 830, deg: 3 },
  ball: { x: 470.5, y: 900.5, r: 21 },
  plafond: { x: 195, y: 1200, deg: 2 },
};

function filmGrey(withBall: boolean, plateau = FILM.plateau) {
  const f = new Film(FILM.width, FILM.height, 30)
    .halfPlane(260, 0, 91, 50, { x0: 0, y0: 260, x1: 340, y1: FILM.height - 1 })
    // the head, shaded as a sphere in its cortex
    .sphere(FILM.head.x, FILM.head.y, FILM.head.r, 45)
    .disc(FILM.head.x, FILM.head.y, FILM.head.r, 25)
    // the acetabular roof over the head's top
    .disc(FILM.head.x - 20, FILM.head.y - 75, 60, 30)
    .halfPlane(plateau.x, plateau.y, plateau.deg, 50, {
      x0: 100,
      y0: plateau.y - 40,
      x1: 340,
      y1: plateau.y + 70,
    })
    // the distal tibia, bright above its plafond (the half-plane turned over)
    .halfPlane(FILM.plafond.x, FILM.plafond.y, 180 + FILM.plafond.deg, 60, {
      x0: 130,
      y0: FILM.plafond.y - 80,
      x1: 260,
      y1: FILM.plafond.y + 20,
    });
  if (withBall) f.disc(FILM.ball.x, FILM.ball.y, FILM.ball.r, 180);
  return f.noise(3, 17).grey();
}

/** An 8-bit grey film as a DICOM file (no spacing: nothing calibrates it). */
function dicomOf(grey: { width: number; height: number; data: Uint8Array }): Buffer {
  return Buffer.from(
    greyDicom({
      rows: grey.height,
      columns: grey.width,
      bitsAllocated: 8,
      samples: grey.data,
      extra: [
        { tag: 0x00281050, vr: 'DS', value: '128' },
        { tag: 0x00281051, vr: 'DS', value: '256' },
      ],
    }),
  );
}

/** Picks a film from the album and waits for it to be taken. */
async function pickDicom(page: Page, buffer: Buffer): Promise<void> {
  const before = Number(await page.getByTestId('home-temp-page').getAttribute('data-picked'));
  await page.getByTestId('add-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'film.dcm', mimeType: 'application/dicom', buffer });
  await expect(page.getByTestId('home-temp-page')).toHaveAttribute(
    'data-picked',
    String(before + 1),
  );
}

async function pickFilm(page: Page, withBall: boolean, plateau = FILM.plateau): Promise<void> {
  await pickDicom(page, dicomOf(filmGrey(withBall, plateau)));
}

/**
 * How a film of width × height lies in the work area as the screen shows it: covering the work
 * area or whole (the image's `data-fit`), centred. s: work-area points per film pixel.
 */
async function fitOf(
  page: Page,
  width = FILM.width,
  height = FILM.height,
): Promise<{ s: number; dx: number; dy: number }> {
  const area = await page.getByTestId('work-area').boundingBox();
  if (!area) throw new Error('no work area');
  const mode = await page.getByTestId('editable-image-canvas').getAttribute('data-fit');
  const pick = mode === 'contain' ? Math.min : Math.max;
  const s = pick(area.width / width, area.height / height);
  return { s, dx: (area.width - width * s) / 2, dy: (area.height - height * s) / 2 };
}

/** Work-area point of a film pixel. */
async function filmToArea(page: Page, x: number, y: number): Promise<Point> {
  const { s, dx, dy } = await fitOf(page);
  return [dx + x * s, dy + y * s];
}

/** Opens the assistance's menu and picks a tool. */
async function tool(page: Page, testId: string): Promise<void> {
  if (!(await page.getByTestId('assist-tools').isVisible()))
    await page.getByTestId('assist-open').click();
  await page.getByTestId(testId).click();
}

async function tapAt(page: Page, p: Point): Promise<void> {
  const at = await workAreaPoint(page, p[0], p[1]);
  await touchDrag(page, at, [at], { steps: 1 });
}

async function openScreen(page: Page): Promise<void> {
  await openPlanningScreen(page);
  await page.locator('[data-testid=editable-image-canvas][data-contrast]').waitFor();
  await page.getByTestId('mode-0').click();
}

async function findBall(page: Page): Promise<void> {
  await page.getByTestId('scale-state').click();
  await page.getByTestId('calibration-find-ball').click();
}

test('找标定球: a film without a ball says so; a film with one is calibrated by it in one tap', async ({
  page,
}) => {
  await openScreen(page);
  await findBall(page);
  await expect(toastText(page)).toHaveText('未找到标定球');
  await expect(page.getByTestId('scale-state')).toHaveText('未标定');

  await pickFilm(page, true);
  await findBall(page);
  await expect(page.getByTestId('scale-state')).toHaveText('标定: 标定球 25.0 mm');
  const mark = page.getByTestId('assist-ball');
  await expect(mark).toBeVisible();
  const [x, y] = await filmToArea(page, FILM.ball.x, FILM.ball.y);
  const { s } = await fitOf(page);
  expect(Number(await mark.getAttribute('data-cx'))).toBeCloseTo(x, 0);
  expect(Number(await mark.getAttribute('data-cy'))).toBeCloseTo(y, 0);
  expect(Math.abs(Number(await mark.getAttribute('data-r')) - FILM.ball.r * s)).toBeLessThan(0.3);
  await shot(page, 'assist', 'ball-found');

  // the same film without its ball: nothing is found, the old mark is gone with the old film
  await pickFilm(page, false);
  await expect(mark).toHaveCount(0);
  await findBall(page);
  await expect(toastText(page)).toHaveText('未找到标定球');
});

test('髋关节中心: three taps on the head’s rim put the hip centre at the circle’s centre; a rim point drags; the edge refines it', async ({
  page,
}) => {
  await openScreen(page);
  await pickFilm(page, false);
  await tool(page, 'assist-hip');
  await expect(page.getByTestId('assist-hint')).toHaveText('点击股骨头边缘第 1/3 点（可拖动微调）');
  const { x, y, r } = FILM.head;
  // rim points a little off the true rim, as a finger puts them
  const taps = [
    [x - r - 1.5, y],
    [x + 2, y - r + 1],
    [x + r * Math.cos(0.5) + 1, y + r * Math.sin(0.5)],
  ] as const;
  for (const [i, [px, py]] of taps.entries()) {
    await tapAt(page, await filmToArea(page, px, py));
    if (i < 2) await expect(page.getByTestId('assist-rim-point')).toHaveCount(i + 1);
  }
  const circle = page.getByTestId('assist-hip-circle');
  await expect(circle).toBeVisible();
  const [hx, hy] = await landmarkPoint(page, 'preAxis', 'start');
  expect(hx).toBeCloseTo(Number(await circle.getAttribute('data-cx')), 0);
  expect(hy).toBeCloseTo(Number(await circle.getAttribute('data-cy')), 0);
  await shot(page, 'assist', 'hip-three-points');

  // a rim point dragged moves the circle and the hip centre with it
  const rim = page.getByTestId('assist-rim-1');
  const b = await rim.boundingBox();
  const from: Point = [b!.x + b!.width / 2, b!.y + b!.height / 2];
  await touchDrag(page, from, [[from[0], from[1] - 3]], { steps: 3 });
  await expect
    .poll(async () => (await landmarkPoint(page, 'preAxis', 'start'))[1])
    .not.toBeCloseTo(hy, 0);
  const dragged = await landmarkPoint(page, 'preAxis', 'start');
  // the whole drag is one step: one undo puts the hip centre back where three taps put it
  await page.getByTestId('plan-undo').click();
  await expect.poll(() => landmarkPoint(page, 'preAxis', 'start')).toEqual([hx, hy]);
  // and the drawn circle with it
  const drawn = async () => [
    Number(await circle.getAttribute('data-cx')),
    Number(await circle.getAttribute('data-cy')),
  ];
  const offCircle = async (p: Point) => Math.hypot(...(await drawn()).map((v, i) => v - p[i]!));
  await expect.poll(() => offCircle([hx, hy])).toBeLessThan(0.1);
  await page.getByTestId('plan-redo').click();
  await expect.poll(() => landmarkPoint(page, 'preAxis', 'start')).toEqual(dragged);
  await expect.poll(() => offCircle(dragged)).toBeLessThan(0.1);

  // refined to the head's edge: the true centre, and how far it moved
  await page.getByTestId('assist-refine').click();
  const refined = page.getByTestId('assist-hip-refined');
  await expect(refined).toBeVisible();
  await expect(page.getByTestId('assist-shift')).toContainText('边缘拟合移动');
  const [tx, ty] = await filmToArea(page, x, y);
  expect(Math.abs(Number(await refined.getAttribute('data-cx')) - tx)).toBeLessThan(0.6);
  expect(Math.abs(Number(await refined.getAttribute('data-cy')) - ty)).toBeLessThan(0.6);
  await shot(page, 'assist', 'hip-refined');
  await page.getByTestId('assist-accept').click();
  await expect(refined).toHaveCount(0);
  const [ax, ay] = await landmarkPoint(page, 'preAxis', 'start');
  expect(Math.abs(ax - tx)).toBeLessThan(0.6);
  expect(Math.abs(ay - ty)).toBeLessThan(0.6);
  // opened again, the tool shows the circle the hip centre came from: the edge's
  await tool(page, 'assist-hip');
  await expect(circle).toBeVisible();
  await expect(page.getByTestId('assist-hint')).toHaveText('拖动边缘点微调');
  expect(await offCircle([ax, ay])).toBeLessThan(0.05);
});

test('踝关节中心: two taps on the plafond put the ankle centre at its midpoint; an end snaps onto the plafond; undo takes line and centre back', async ({
  page,
}) => {
  await openScreen(page);
  await pickFilm(page, false);
  await tool(page, 'assist-ankle');
  await expect(page.getByTestId('assist-hint')).toHaveText('点击踝穴顶（胫骨远端关节面）第 1/2 端');
  const { x, y, deg } = FILM.plafond;
  const t = Math.tan((deg * Math.PI) / 180);
  // the plafond's edge at film column u
  const edgeY = (u: number) => y + (u - x) * t;
  const offPlafond = ([u, v]: Point) => Math.abs(v - edgeY(u)) * Math.cos((deg * Math.PI) / 180);
  await tapAt(page, await filmToArea(page, 150, edgeY(150) + 1));
  await expect(page.getByTestId('assist-plafond-point')).toHaveCount(1);
  await expect(page.getByTestId('assist-hint')).toHaveText('点击踝穴顶（胫骨远端关节面）第 2/2 端');
  await tapAt(page, await filmToArea(page, 240, edgeY(240) - 1));
  const line = page.getByTestId('assist-plafond-line');
  await expect(line).toBeVisible();
  const ends = async (): Promise<[Point, Point]> => {
    const n = async (name: string) => Number(await line.getAttribute(name));
    return [
      [await n('data-x1'), await n('data-y1')],
      [await n('data-x2'), await n('data-y2')],
    ];
  };
  const mid = ([a, b]: [Point, Point]): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const near = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);
  const tapped = await ends();
  // the mechanical axis ends at the plafond's midpoint (on the two decimals the marks carry)
  expect(near(await landmarkPoint(page, 'preAxis', 'end'), mid(tapped))).toBeLessThan(0.02);
  await shot(page, 'assist', 'ankle-plafond');

  // the inner end dragged a few points below the edge: it snaps onto the plafond
  const widget = (await page.getByTestId('assist-plafond-0').boundingBox())!;
  const from: Point = [widget.x + widget.width / 2, widget.y + widget.height / 2];
  await touchDrag(page, from, [[from[0], from[1] + 4]], { steps: 4 });
  await expect(page.getByTestId('assist-snap-mark')).toBeVisible();
  await expect
    .poll(async () => offPlafond(await areaToFilm(page, (await ends())[0])))
    .toBeLessThan(0.5);
  const snapped = await ends();
  expect(near(await landmarkPoint(page, 'preAxis', 'end'), mid(snapped))).toBeLessThan(0.02);

  await shot(page, 'assist', 'ankle-snapped');

  // placed freely: where the finger left it, the centre with it; an undo snaps it again
  await page.getByTestId('assist-place-freely').click();
  await expect(page.getByTestId('assist-snap-mark')).toHaveCount(0);
  await expect
    .poll(async () => offPlafond(await areaToFilm(page, (await ends())[0])))
    .toBeGreaterThan(1);
  expect(near(await landmarkPoint(page, 'preAxis', 'end'), mid(await ends()))).toBeLessThan(0.02);
  await page.getByTestId('plan-undo').click();
  await expect.poll(async () => near((await ends())[0], snapped[0])).toBeLessThan(0.02);

  // one undo more: the end where the finger left it; two: where it was tapped, line and centre
  // alike
  await page.getByTestId('plan-undo').click();
  await expect
    .poll(async () => offPlafond(await areaToFilm(page, (await ends())[0])))
    .toBeGreaterThan(1);
  await page.getByTestId('plan-undo').click();
  await expect.poll(async () => near((await ends())[0], tapped[0])).toBeLessThan(0.02);
  expect(near(await landmarkPoint(page, 'preAxis', 'end'), mid(tapped))).toBeLessThan(0.02);
  // three: no line at all, the tool asks for the first end again
  await page.getByTestId('plan-undo').click();
  await expect(line).toHaveCount(0);
  await expect(page.getByTestId('assist-hint')).toHaveText('点击踝穴顶（胫骨远端关节面）第 1/2 端');
  await page.getByTestId('plan-redo').click();
  await expect(line).toBeVisible();

  // closed and opened again, the tool shows the line that gave the ankle centre
  await page.getByTestId('assist-ankle-done').click();
  await expect(line).toHaveCount(0);
  await tool(page, 'assist-ankle');
  await expect(line).toBeVisible();
  expect(near((await ends())[0], tapped[0])).toBeLessThan(0.02);
  await page.getByTestId('assist-ankle-done').click();

  // in the angle mode the plafond's midpoint is the tibial axis's lower end; its ankle is
  // elsewhere, so the tool asks for the ends again
  await page.getByTestId('mode-2').click();
  await tool(page, 'assist-ankle');
  await expect(page.getByTestId('assist-hint')).toHaveText('点击踝穴顶（胫骨远端关节面）第 1/2 端');
  await tapAt(page, await filmToArea(page, 160, edgeY(160)));
  await tapAt(page, await filmToArea(page, 230, edgeY(230)));
  await expect(line).toBeVisible();
  expect(near(await landmarkPoint(page, 'tibiaAxis', 'end'), mid(await ends()))).toBeLessThan(0.02);
});

/** The view over the work area as the screen applies it. */
async function viewOf(page: Page): Promise<{ scale: number; tx: number; ty: number }> {
  const area = page.getByTestId('work-area');
  const read = async (name: string) => Number(await area.getAttribute(name));
  return {
    scale: await read('data-view-scale'),
    tx: await read('data-view-tx'),
    ty: await read('data-view-ty'),
  };
}

test('髋关节中心 at 2×: a pinch zooms while rim points are collected; three taps on the rim put the centre on the head’s film pixel, the marks under the fingers', async ({
  page,
}) => {
  await openScreen(page);
  await pickFilm(page, false);
  const area = (await page.getByTestId('work-area').boundingBox())!;
  const { x, y, r } = FILM.head;
  const [hx, hy] = await filmToArea(page, x, y);
  // with the tool open, two fingers spread from 24 to 48 px apart over the head: twice the size,
  // and no rim point
  await tool(page, 'assist-hip');
  await pinch(page, area.x + hx, area.y + hy, 24, 48);
  await expect.poll(async () => (await viewOf(page)).scale).toBeCloseTo(2, 1);
  await expect(page.getByTestId('assist-hint')).toHaveText('点击股骨头边缘第 1/3 点（可拖动微调）');
  await expect(page.getByTestId('assist-rim-point')).toHaveCount(0);
  const view = await viewOf(page);
  expect(view.tx).toBeLessThan(-50);
  const onScreen = ([wx, wy]: Point): Point => [
    area.x + wx * view.scale + view.tx,
    area.y + wy * view.scale + view.ty,
  ];

  const fingers: Point[] = [];
  // the head lies at the work area's top: rim points on its sides and below it, on screen
  for (const [i, a] of [Math.PI, 0.3, Math.PI / 2 + 0.4].entries()) {
    const at = onScreen(await filmToArea(page, x + r * Math.cos(a), y + r * Math.sin(a)));
    fingers.push(at);
    await touchDrag(page, at, [at], { steps: 1 });
    if (i === 2) break;
    // each rim point is drawn where the finger lifted
    await expect(page.getByTestId('assist-rim-point')).toHaveCount(i + 1);
    const mark = (await page.getByTestId('assist-rim-point').nth(i).boundingBox())!;
    const lifted = [Math.round(at[0]), Math.round(at[1])];
    expect(Math.abs(mark.x + mark.width / 2 - lifted[0]!)).toBeLessThan(1);
    expect(Math.abs(mark.y + mark.height / 2 - lifted[1]!)).toBeLessThan(1);
  }
  const circle = page.getByTestId('assist-hip-circle');
  await expect(circle).toBeVisible();
  // the centre within a film pixel of the head's (the touches land on whole screen points)
  const { s } = await fitOf(page);
  const [cx, cy] = [
    Number(await circle.getAttribute('data-cx')),
    Number(await circle.getAttribute('data-cy')),
  ];
  expect(Math.hypot(cx - hx, cy - hy)).toBeLessThan(s);
  const [px, py] = await landmarkPoint(page, 'preAxis', 'start');
  expect(Math.hypot(px - hx, py - hy)).toBeLessThan(s);
  // drawn on the zoomed film: the ring is the head's size on screen, the rim point under the finger
  const ring = (await circle.locator('circle').boundingBox())!;
  expect(Math.abs(ring.width - 2 * r * s * view.scale)).toBeLessThan(3);
  const rim = (await page.getByTestId('assist-rim-0').boundingBox())!;
  expect(Math.abs(rim.x + rim.width / 2 - fingers[0]![0])).toBeLessThan(1.5);
  expect(Math.abs(rim.y + rim.height / 2 - fingers[0]![1])).toBeLessThan(1.5);
  await shot(page, 'assist', 'hip-at-2x');
});

/** Film pixel of a work-area point. */
async function areaToFilm(page: Page, p: Point): Promise<Point> {
  const { s, dx, dy } = await fitOf(page);
  return [(p[0] - dx) / s, (p[1] - dy) / s];
}

/** Distance of a film pixel from a plateau's edge, pixels. */
function off(plateau: typeof FILM.plateau, [x, y]: Point): number {
  const a = (plateau.deg * Math.PI) / 180;
  return Math.abs(-(x - plateau.x) * Math.sin(a) + (y - plateau.y) * Math.cos(a));
}

async function dragEnd(page: Page, end: 'start' | 'end', dx: number, dy: number): Promise<Point> {
  const [x, y] = await landmarkPoint(page, 'jointLine', end);
  const from = await workAreaPoint(page, x, y);
  await touchDrag(page, from, [[from[0] + dx, from[1] + dy]], { steps: 5 });
  return [x + dx, y + dy];
}

test('a joint-line end dragged near the plateau snaps onto its cortex, with a mark; it can be placed freely', async ({
  page,
}) => {
  await openScreen(page);
  // the plateau's edge runs 2 film pixels below the inner joint point
  const [ix, iy] = await areaToFilm(page, await landmarkPoint(page, 'jointLine', 'start'));
  const plateau = { x: ix, y: iy + 2, deg: FILM.plateau.deg };
  const offPlateau = (p: Point) => off(plateau, p);
  await pickFilm(page, false, plateau);
  const mark = page.getByTestId('assist-snap-mark');
  // the inner end dragged a few points below the edge lands on it
  await dragEnd(page, 'start', 0, 5);
  await expect(mark).toBeVisible();
  await expect
    .poll(async () =>
      offPlateau(await areaToFilm(page, await landmarkPoint(page, 'jointLine', 'start'))),
    )
    .toBeLessThan(0.5);
  // and the outer end (14 film pixels above the edge), dragged to a few pixels below it
  const finger = await dragEnd(page, 'end', 2, 11);
  await expect
    .poll(async () =>
      offPlateau(await areaToFilm(page, await landmarkPoint(page, 'jointLine', 'end'))),
    )
    .toBeLessThan(0.5);
  const p = await areaToFilm(page, await landmarkPoint(page, 'jointLine', 'start'));
  const q = await areaToFilm(page, await landmarkPoint(page, 'jointLine', 'end'));
  const deg = (Math.atan2(p[1] - q[1], p[0] - q[0]) * 180) / Math.PI;
  expect(Math.abs(deg - plateau.deg)).toBeLessThan(0.5);
  await shot(page, 'assist', 'snapped-joint-line');

  // placed freely: back where the finger left it
  await page.getByTestId('assist-place-freely').click();
  await expect(mark).toHaveCount(0);
  const [fx, fy] = await landmarkPoint(page, 'jointLine', 'end');
  expect(Math.hypot(fx - finger[0], fy - finger[1])).toBeLessThan(1);

  // with the snap off a drag places the end where the finger lifts
  await tool(page, 'assist-snap');
  await expect(page.getByTestId('assist-snap')).toHaveText('吸附：关');
  const free = await dragEnd(page, 'start', 0, 4);
  const [sx, sy] = await landmarkPoint(page, 'jointLine', 'start');
  // (the touch lands on whole page points)
  expect(Math.hypot(sx - free[0], sy - free[1])).toBeLessThan(1);
  expect(offPlateau(await areaToFilm(page, [sx, sy]))).toBeGreaterThan(4);
  await expect(mark).toHaveCount(0);
});

test('自动初始定位 on a new long-leg film: hip, knee and ankle suggested with their confidence, accepted one by one and all at once', async ({
  page,
}) => {
  await openScreen(page);
  // nothing is offered for the film the screen opened with
  await expect(page.getByTestId('assist-offer')).toHaveCount(0);
  // the long-leg film (500 × 1500, hip (150, 190), plateau from y 792, ankle about (181, 1385))
  await pickDicom(page, dicomOf(longLeg(2, 4, 5).grey()));

  // a new film: the first placement is offered at once
  await shot(page, 'assist', 'offer');
  await page.getByTestId('assist-offer-place').click();
  await expect(page.getByTestId('assist-offer')).toHaveCount(0);
  await expect(page.getByTestId('suggestion-hip')).toBeVisible();
  for (const name of ['hip', 'knee', 'ankle'])
    await expect(page.getByTestId(`accept-${name}`)).toContainText('%');
  await shot(page, 'assist', 'first-placement');

  // a long-leg film is shown whole, letterboxed
  await expect(page.getByTestId('editable-image-canvas')).toHaveAttribute('data-fit', 'contain');
  const { s, dx, dy } = await fitOf(page, 500, 1500);
  const toArea = (x: number, y: number): Point => [dx + x * s, dy + y * s];
  // the hip alone: the other suggestions stay
  await page.getByTestId('accept-hip').click();
  await expect(page.getByTestId('accept-hip')).toHaveCount(0);
  const [hx, hy] = await landmarkPoint(page, 'preAxis', 'start');
  const [ex, ey] = toArea(150, 190);
  expect(Math.hypot(hx - ex, hy - ey)).toBeLessThan(1.5 * s + 0.5);
  // the rest at once
  await page.getByTestId('accept-all').click();
  await expect(page.getByTestId('suggestion-knee')).toHaveCount(0);
  const [ax, ay] = await landmarkPoint(page, 'preAxis', 'end');
  const [tx, ty] = toArea(181, 1385);
  expect(Math.abs(ax - tx)).toBeLessThan(3 * s + 0.5);
  expect(Math.abs(ay - ty)).toBeLessThan(5 * s + 0.5);
  const inner = await landmarkPoint(page, 'jointLine', 'start');
  const outer = await landmarkPoint(page, 'jointLine', 'end');
  expect(inner[0]).toBeGreaterThan(outer[0]);
  const deg = (Math.atan2(inner[1] - outer[1], inner[0] - outer[0]) * 180) / Math.PI;
  expect(Math.abs(deg - 2)).toBeLessThan(0.5);
  await shot(page, 'assist', 'first-placement-accepted');
});

test('自动初始定位 on a film with no leg places nothing it is unsure of', async ({ page }) => {
  await openScreen(page);
  await pickDicom(page, dicomOf(new Film(300, 900, 80).noise(12, 9).grey()));
  const hipBefore = await landmarkPoint(page, 'preAxis', 'start');
  // the offer may be dismissed; the tool stays in the menu
  await page.getByTestId('assist-offer-dismiss').click();
  await expect(page.getByTestId('assist-offer')).toHaveCount(0);
  await tool(page, 'assist-auto');
  await expect(page.getByTestId('placement-cancel')).toBeVisible();
  await expect(page.locator('[data-testid^=accept-]')).toHaveCount(0);
  await expect(page.locator('[data-testid^=unsure-]').first()).toContainText('置信度低');
  await page.getByTestId('placement-cancel').click();
  expect(await landmarkPoint(page, 'preAxis', 'start')).toEqual(hipBefore);
});

test('the 辅助 button covers no landmark and none of the right panel on any phone, in every mode with tools', async ({
  page,
}) => {
  type Box = { x: number; y: number; width: number; height: number };
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const boxes = async (selector: string): Promise<Box[]> =>
    (await Promise.all((await page.locator(selector).all()).map((l) => l.boundingBox()))).filter(
      (b): b is Box => b !== null,
    );
  for (const [width, height] of [
    [414, 896],
    [375, 812],
    [375, 667],
    [360, 640],
    [320, 568],
  ] as const) {
    await page.setViewportSize({ width, height });
    await openScreen(page);
    for (const mode of [0, 1, 2]) {
      await page.getByTestId(`mode-${mode}`).click();
      const button = page.getByTestId('assist-open');
      const b = (await button.boundingBox())!;
      const where = `${width} × ${height}, mode ${mode}`;
      // reachable: nothing lies over its middle
      const top = await page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
        [b.x + b.width / 2, b.y + b.height / 2],
      );
      expect(top, where).toBe('assist-open');
      const landmarks = await boxes('[data-testid^=line-] [data-testid^=landmark-]');
      expect(landmarks.length, where).toBeGreaterThan(3);
      for (const l of landmarks)
        expect(overlaps(b, l), `${where}: ${JSON.stringify(l)}`).toBe(false);
      for (const c of await boxes(
        '[data-testid=right-panel] button, [data-testid=right-panel] [data-testid]',
      ))
        expect(overlaps(b, c), `${where}: right panel ${JSON.stringify(c)}`).toBe(false);
    }
  }
});

test('the ball’s diameter is a setting: a 30 mm ball calibrates as one; a diameter out of range is refused', async ({
  page,
}) => {
  await openScreen(page);
  await page.getByTestId('settings').click();
  const diameter = page.getByTestId('ball-diameter');
  await expect(diameter).toHaveValue('25');
  await diameter.fill('300');
  await diameter.press('Enter');
  await expect(toastText(page)).toHaveText('直径应在 5 到 100 mm 之间');
  await expect(diameter).toHaveValue('25');
  await diameter.fill('30');
  await diameter.press('Enter');
  await shot(page, 'assist', 'settings');
  await page.goBack();
  await expect(page.getByTestId('home-temp-page')).toBeVisible();
  await pickFilm(page, true);
  await findBall(page);
  await expect(page.getByTestId('scale-state')).toHaveText('标定: 标定球 30.0 mm');
});

test('a double tap on a joint-line end snaps it onto the cortex where it is', async ({ page }) => {
  await openScreen(page);
  // the plateau's edge 4 film pixels below the inner joint point
  const [ix, iy] = await areaToFilm(page, await landmarkPoint(page, 'jointLine', 'start'));
  const plateau = { x: ix, y: iy + 4, deg: FILM.plateau.deg };
  await pickFilm(page, false, plateau);
  const before = await landmarkPoint(page, 'jointLine', 'start');
  expect(off(plateau, await areaToFilm(page, before))).toBeGreaterThan(3);
  await doubleTap(page, ...(await workAreaPoint(page, before[0], before[1])));
  await expect(page.getByTestId('assist-snap-mark')).toBeVisible();
  await expect
    .poll(async () =>
      off(plateau, await areaToFilm(page, await landmarkPoint(page, 'jointLine', 'start'))),
    )
    .toBeLessThan(0.5);
});

test('at 2× a joint-line end double-tapped or dragged off the cortex snaps onto it', async ({
  page,
}) => {
  await openScreen(page);
  const start = await landmarkPoint(page, 'jointLine', 'start');
  const [ix, iy] = await areaToFilm(page, start);
  const plateau = { x: ix, y: iy + 4, deg: FILM.plateau.deg };
  await pickFilm(page, false, plateau);
  const area = (await page.getByTestId('work-area').boundingBox())!;
  // spread on empty film up and left of the end
  await pinch(page, area.x + start[0] - 50, area.y + start[1] - 30, 24, 48);
  await expect.poll(async () => (await viewOf(page)).scale).toBeCloseTo(2, 1);
  expect(await landmarkPoint(page, 'jointLine', 'start')).toEqual(start);
  const view = await viewOf(page);
  const onScreen = ([wx, wy]: Point): Point => [
    area.x + wx * view.scale + view.tx,
    area.y + wy * view.scale + view.ty,
  ];
  const offEdge = async () =>
    off(plateau, await areaToFilm(page, await landmarkPoint(page, 'jointLine', 'start')));

  await doubleTap(page, ...onScreen(start));
  await expect(page.getByTestId('assist-snap-mark')).toBeVisible();
  await expect.poll(offEdge).toBeLessThan(0.5);
  // the mark is drawn on the zoomed film, over the end
  const mark = (await page.getByTestId('assist-snap-mark').boundingBox())!;
  const [mx, my] = onScreen(await landmarkPoint(page, 'jointLine', 'start'));
  expect(Math.abs(mark.x + mark.width / 2 - mx)).toBeLessThan(1);
  expect(Math.abs(mark.y + mark.height / 2 - my)).toBeLessThan(1);

  // dragged 6 screen points down (about 5 film pixels at 2×): back onto the edge
  const from = onScreen(await landmarkPoint(page, 'jointLine', 'start'));
  await touchDrag(page, from, [[from[0], from[1] + 6]], { steps: 4 });
  await expect(page.getByTestId('assist-snap-mark')).toBeVisible();
  await expect.poll(offEdge).toBeLessThan(0.5);
});
