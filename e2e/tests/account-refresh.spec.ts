/*
 * Exercises pull to refresh and pull to load on the harness page, where the fixture in the query
 * picks the form of list under test. The fake clock is installed before each page loads; it runs
 * on with real time until paused, and runFor skips over animations and display times. A test drags
 * by touch or mouse, reads the header or footer text, then clicks a harness button that ends the
 * refresh or load with a chosen result. The refreshes and loads counters tell whether a pull
 * really triggered anything.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { mouseDrag, touchDrag } from './account-gestures.js';

const start = { x: 180, y: 260 };

/** Scrolls the list to its end with the wheel, without pulling. */
async function toEnd(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  await page.mouse.move(180, 500);
  await page.mouse.wheel(0, 3000);
  // The wheel call returns before the scrolling is done, hence the poll. The limit is below 1, not
  // exactly 0, because scrollTop can be fractional while the two heights are whole: 1200 - 600 -
  // 599.5 leaves 0.5.
  await expect
    .poll(() =>
      page
        .getByTestId('refresh-list')
        .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop),
    )
    .toBeLessThan(1);
}

test.beforeEach(async ({ page }) => {
  // Must come before the test's goto, so that the page's timers are set on this clock from the
  // start.
  await page.clock.install();
});

const finishes = [
  { button: 'refresh ok', text: '刷新完成', mark: 'tick' },
  { button: 'refresh fail', text: '刷新失败', mark: 'error' },
  { button: 'refresh no more', text: '没有更多数据', mark: 'hourglass' },
];

for (const { button, text, mark } of finishes) {
  test(`pull to refresh by touch, ended by "${button}"`, async ({ page }) => {
    await page.goto('/harness.html?fixture=refresh-list');
    const header = page.getByTestId('refresh-header');
    const headerText = page.getByTestId('refresh-header-text');

    // With release false the finger stays down and the returned function lifts it, which lets the
    // test read the header in the middle of a pull.
    const release = await touchDrag(page, start, 100, { release: false });
    await expect(headerText).toHaveText('下拉刷新');
    await expect(header.locator('[data-mark="arrow"]')).toHaveAttribute('data-armed', 'false');
    await release();
    // Let go short of the trigger distance: nothing is called and the header closes.
    await page.clock.runFor(400);
    await expect(header.getByTestId('refresh-header-text')).toHaveCount(0);
    await expect(page.getByTestId('refreshes')).toHaveText('0');

    // The trigger distance lies between the two pulls: 100 leaves the arrow unarmed, 200 arms it.
    // Starting again also shows that the short pull left nothing behind.
    const release2 = await touchDrag(page, start, 200, { release: false });
    await expect(headerText).toHaveText('放开刷新数据');
    await expect(header.locator('[data-mark="arrow"]')).toHaveAttribute('data-armed', 'true');
    await release2();
    await expect(headerText).toHaveText('正在刷新...');
    await expect(header.locator('[data-mark="spinner"]')).toHaveAttribute('width', '20');
    await expect(page.getByTestId('refreshes')).toHaveText('1');
    // Gives the header time to settle from the pulled height to the 60px it keeps while
    // refreshing.
    await page.clock.runFor(400);
    await expect(header).toHaveCSS('height', '60px');

    // The result shows for a second: from here only the test moves time, so that the real time a
    // loaded machine spends between the tap and the next step does not eat into that second. The
    // pause lies ahead of the page's clock by more than that time can be; nothing is pending now.
    const now = await page.evaluate(() => Date.now());
    // The time was read inside the page because pauseAt counts on the page's clock, and it can
    // only move that clock forward.
    await page.clock.pauseAt(now + 2000);
    // An exact name, since the default match also accepts part of a name.
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(headerText).toHaveText(text);
    await expect(header.locator(`[data-mark="${mark}"]`)).toBeVisible();
    // 900 ms is still within the second, so the text must stand. The next 500 bring the total to
    // 1400: the second itself and 400 more for closing.
    await page.clock.runFor(900);
    await expect(headerText).toHaveText(text);
    await page.clock.runFor(500);
    await expect(headerText).toHaveCount(0);
    await expect(page.getByTestId('refreshes')).toHaveText('1');
  });
}

test('pull up to load with a mouse; "no more" stays until reset', async ({ page }) => {
  await page.goto('/harness.html?fixture=refresh-list');
  const footerText = page.getByTestId('refresh-footer-text');
  // Scroll to the end of the 20 items, then pull up beyond it.
  await toEnd(page);
  const release = await mouseDrag(page, { x: 180, y: 700 }, -60, { release: false });
  await expect(footerText).toHaveText('上拉加载更多');
  // The pointer ends 260 px above where it was pressed, past the load distance that the first 60
  // did not reach. The steps send moves in between, as a hand would.
  await page.mouse.move(180, 440, { steps: 8 });
  await expect(footerText).toHaveText('放开进行加载');
  await release();
  await expect(footerText).toHaveText('加载中...');
  await expect(page.getByTestId('loads')).toHaveText('1');

  await page.getByRole('button', { name: 'load ok' }).click();
  await expect(footerText).toHaveText('加载完成');
  // The 20 items at the start plus 5 loaded.
  await expect(page.getByTestId('item')).toHaveCount(25);
  await page.clock.runFor(1400);
  await expect(footerText).toHaveCount(0);

  // The new items have made the list longer, so its end must be reached again before dragging up
  // counts as a pull.
  await toEnd(page);
  await mouseDrag(page, { x: 180, y: 700 }, -300);
  await expect(footerText).toHaveText('加载中...');
  await expect(page.getByTestId('loads')).toHaveText('2');
  await page.getByRole('button', { name: 'load no more' }).click();
  // More than twice the 1400 ms after which the footer of a successful load was gone, so a text
  // still there is meant to stay.
  await page.clock.runFor(3000);
  await expect(footerText).toHaveText('没有更多数据');
  await expect(page.getByTestId('refresh-footer').locator('[data-mark="hourglass"]')).toBeVisible();
  // Pulling again does not load.
  await mouseDrag(page, { x: 180, y: 700 }, -300);
  await page.clock.runFor(1400);
  await expect(page.getByTestId('loads')).toHaveText('2');
  await expect(footerText).toHaveText('没有更多数据');

  await page.getByRole('button', { name: 'reset' }).click();
  await page.clock.runFor(400);
  await expect(footerText).toHaveCount(0);
  // After the reset the same pull loads again, taking the counter from 2 to 3.
  await toEnd(page);
  await mouseDrag(page, { x: 180, y: 700 }, -300);
  await expect(footerText).toHaveText('加载中...');
  await expect(page.getByTestId('loads')).toHaveText('3');
});

test('a list with no items can still be pulled to refresh', async ({ page }) => {
  await page.goto('/harness.html?fixture=refresh-empty');
  // Without release false the drag lets go by itself, so the header goes straight on to
  // refreshing.
  await mouseDrag(page, start, 200);
  await expect(page.getByTestId('refresh-header-text')).toHaveText('正在刷新...');
  await expect(page.getByTestId('refreshes')).toHaveText('1');
});

test('the child form shows no header even when given onRefresh', async ({ page }) => {
  await page.goto('/harness.html?fixture=refresh-child');
  await expect(page.getByTestId('child')).toBeVisible();
  const release = await touchDrag(page, start, 200, { release: false });
  // Checked while the finger is still down at 200, the distance at which the list form shows its
  // armed header, and the counter is checked again after release.
  await expect(page.getByTestId('refresh-header')).toHaveCount(0);
  await expect(page.getByText('放开刷新数据')).toHaveCount(0);
  await release();
  await page.clock.runFor(400);
  await expect(page.getByTestId('refreshes')).toHaveText('0');
});

test('the grid form lays its items out in two columns', async ({ page }) => {
  await page.goto('/harness.html?fixture=refresh-grid');
  const items = page.getByTestId('item');
  await expect(items).toHaveCount(6);
  const first = await items.nth(0).boundingBox();
  const second = await items.nth(1).boundingBox();
  const third = await items.nth(2).boundingBox();
  // The first two items share a row, the second at least 100 px further right, and the third wraps
  // below. boundingBox answers null for an element that is not visible, hence the optional access.
  expect(second?.y).toBe(first?.y);
  expect(second?.x).toBeGreaterThan((first?.x ?? 0) + 100);
  expect(third?.y).toBeGreaterThan(first?.y ?? 0);
});

test('the custom-header form shows its children and a header whose refresh only the controller ends', async ({
  page,
}) => {
  await page.goto('/harness.html?fixture=refresh-custom-header');
  await expect(page.getByTestId('child')).toBeVisible();
  await touchDrag(page, start, 200);
  const headerText = page.getByTestId('refresh-header-text');
  await expect(headerText).toHaveText('正在刷新...');
  // Five seconds pass without the header ending its refresh by itself. The counter stays at 0 as
  // well, so the button is what brings the result.
  await page.clock.runFor(5000);
  await expect(headerText).toHaveText('正在刷新...');
  await expect(page.getByTestId('refreshes')).toHaveText('0');
  await page.getByRole('button', { name: 'refresh ok', exact: true }).click();
  await expect(headerText).toHaveText('刷新完成');
});

test('an unknown form is an empty box', async ({ page }) => {
  await page.goto('/harness.html?fixture=refresh-unknown');
  // The button shows that the harness has rendered; without this check the zero counts below would
  // also pass on a page still blank.
  await expect(page.getByRole('button', { name: 'reset' })).toBeVisible();
  await expect(page.getByTestId('refresh-list')).toHaveCount(0);
  await expect(page.getByTestId('item')).toHaveCount(0);
  await expect(page.getByTestId('child')).toHaveCount(0);
});

test('a press released outside the list does not block the next pull', async ({ page }) => {
  await page.goto('/harness.html?fixture=refresh-list');
  const box = await page.getByTestId('refresh-list').boundingBox();
  if (!box) throw new Error('no list');
  // Pressed just inside the top edge and let go just above it, within the tap slop.
  await page.mouse.move(start.x, box.y + 1);
  await page.mouse.down();
  // From 1 px inside to 3 px above the edge is 4 px of travel, and the release lands outside the
  // list. If the list still held that press as active, the touch pull that follows would not start
  // a refresh.
  await page.mouse.move(start.x, box.y - 3);
  await page.mouse.up();
  await touchDrag(page, start, 200);
  await expect(page.getByTestId('refresh-header-text')).toHaveText('正在刷新...');
  await expect(page.getByTestId('refreshes')).toHaveText('1');
});
