// How many taps and drags a complete HTO plan takes on the starting film, with and without the
// landmark assistance, in a scripted run at phone size with touch. The plan: HTO mode, the hip
// centre, the ankle centre and both ends of the joint line on the film's anatomy, the hinge and
// the opening point of the cut. With assistance the four landmarks come from 自动初始定位; by
// hand each is dragged to the same place (one drag a landmark: a lower bound for a finger, which
// usually needs a second look in the lens). Prints both counts.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { shot } from '../helpers.js';
import {
  landmarkPoint,
  openPlanningScreen,
  touchDrag,
  workAreaPoint,
  type Point,
} from './workspace-helpers.js';

test.describe.configure({ mode: 'serial' });

class Counter {
  taps = 0;
  drags = 0;
  constructor(private readonly page: Page) {}
  async tap(testId: string): Promise<void> {
    this.taps++;
    await this.page.getByTestId(testId).click();
  }
  /** Drags a landmark of a line to a work-area point. */
  async drag(line: string, end: 'start' | 'end', to: Point): Promise<void> {
    this.drags++;
    const [x, y] = await landmarkPoint(this.page, line, end);
    const from = await workAreaPoint(this.page, x, y);
    const target = await workAreaPoint(this.page, to[0], to[1]);
    await touchDrag(this.page, from, [target], { steps: 8 });
  }
}

const LANDMARKS = [
  ['preAxis', 'start'],
  ['preAxis', 'end'],
  ['jointLine', 'start'],
  ['jointLine', 'end'],
] as const;
/** The cut, in work-area points: the hinge and the opening point below the joint line. */
const CUT: [Point, Point] = [
  [100, 430],
  [150, 445],
];

async function openScreen(page: Page): Promise<void> {
  await openPlanningScreen(page);
  await page.locator('[data-testid=editable-image-canvas][data-contrast]').waitFor();
}

async function placed(page: Page): Promise<Point[]> {
  const out: Point[] = [];
  for (const [line, end] of [
    ...LANDMARKS,
    ['cutLine', 'start'] as const,
    ['cutLine', 'end'] as const,
  ])
    out.push(await landmarkPoint(page, line, end));
  return out;
}

let assisted: { count: Counter; points: Point[] } | null = null;

test('with assistance: 自动初始定位 and 全部采用, then the cut', async ({ page }) => {
  await openScreen(page);
  const count = new Counter(page);
  await count.tap('mode-0');
  await count.tap('assist-open');
  await count.tap('assist-auto');
  await expect(page.getByTestId('accept-all')).toBeVisible();
  await count.tap('accept-all');
  await expect(page.getByTestId('suggestion-hip')).toHaveCount(0);
  // the hip centre on the femoral head drawn at (431, 442) of the 1260 × 2100 film
  const area = await page.getByTestId('work-area').boundingBox();
  const s = Math.max(area!.width / 1260, area!.height / 2100);
  const [hx, hy] = await landmarkPoint(page, 'preAxis', 'start');
  const hip: Point = [
    (hx - (area!.width - 1260 * s) / 2) / s,
    (hy - (area!.height - 2100 * s) / 2) / s,
  ];
  expect(Math.hypot(hip[0] - 431, hip[1] - 442)).toBeLessThan(6);
  await count.drag('cutLine', 'start', CUT[0]);
  await count.drag('cutLine', 'end', CUT[1]);
  await shot(page, 'assist', 'count-assisted');
  assisted = { count, points: await placed(page) };
});

test('by hand: the same plan, each landmark dragged', async ({ page }) => {
  if (!assisted) throw new Error('the assisted run comes first');
  await openScreen(page);
  const count = new Counter(page);
  await count.tap('mode-0');
  for (const [i, [line, end]] of LANDMARKS.entries())
    await count.drag(line, end, assisted.points[i]!);
  await count.drag('cutLine', 'start', CUT[0]);
  await count.drag('cutLine', 'end', CUT[1]);
  // the same plan: every landmark where the assisted run left it (touches land on whole points)
  const points = await placed(page);
  for (const [i, p] of points.entries())
    expect(Math.hypot(p[0] - assisted.points[i]![0], p[1] - assisted.points[i]![1])).toBeLessThan(
      1,
    );
  const a = assisted.count;
  console.log(
    `complete HTO plan on the starting film: with assistance ${a.taps} taps + ${a.drags} drags = ${a.taps + a.drags}; ` +
      `by hand ${count.taps} taps + ${count.drags} drags = ${count.taps + count.drags}`,
  );
  expect(a.drags).toBeLessThan(count.drags);
  expect(a.taps + a.drags).toBeLessThan(count.taps + count.drags);
});

test('in the angle mode the first placement puts the femoral axis’s top on the hip and the plateau line on the tibia', async ({
  page,
}) => {
  await openScreen(page);
  await expect(page.getByTestId('mode-2')).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('assist-open').click();
  await page.getByTestId('assist-auto').click();
  await page.getByTestId('accept-all').click();
  await expect(page.getByTestId('suggestion-hip')).toHaveCount(0);
  const area = await page.getByTestId('work-area').boundingBox();
  const s = Math.max(area!.width / 1260, area!.height / 2100);
  const film = ([x, y]: Point): Point => [
    (x - (area!.width - 1260 * s) / 2) / s,
    (y - (area!.height - 2100 * s) / 2) / s,
  ];
  const hip = film(await landmarkPoint(page, 'femurAxis', 'end'));
  expect(Math.hypot(hip[0] - 431, hip[1] - 442)).toBeLessThan(6);
  // the plateau line below the knee joint (drawn at about y 1168), left end first
  const left = film(await landmarkPoint(page, 'tibiaCondyle', 'start'));
  const right = film(await landmarkPoint(page, 'tibiaCondyle', 'end'));
  expect(left[0]).toBeLessThan(right[0]);
  for (const p of [left, right]) expect(Math.abs(p[1] - 1168)).toBeLessThan(25);
  // the tibial axis ends at the ankle, about the plafond (y 1620)
  const ankle = film(await landmarkPoint(page, 'tibiaAxis', 'end'));
  expect(Math.abs(ankle[1] - 1620)).toBeLessThan(25);
  await shot(page, 'assist', 'angles-first-placement');
});
