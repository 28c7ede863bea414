/*
 * Drives two workspace screens in a browser through the harness page, whose `fixture` query picks
 * the screen to show. Each test opens the screen with a button, acts on it as a user would, and
 * then reads what the fixture writes into plain elements: the sheet's result, the posted bus
 * events and the two flags. The sheet tests cover its three buttons, its geometry and the two ways
 * to dismiss it. The settings test is one sequence, in which the second visit starts from the
 * flags the first one left.
 */
import { test, expect } from '../fixtures.js';
import type { Page } from '@playwright/test';
import { box, settled, touchDrag } from './workspace-helpers.js';

/** Waits for the end of the sheet's entrance: the barrier's fade and the panel's rise. */
async function risen(page: Page): Promise<void> {
  // The animations are collected once, at the moment of the call, so the sheet must already be
  // mounted. `subtree: true` takes in those of the route's descendants as well.
  await page
    .locator('[data-route]')
    .filter({ has: page.getByTestId('choose-image-sheet') })
    .evaluate((route) =>
      Promise.all(route.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
}

test.describe('image source sheet', () => {
  for (const choice of ['取 消', '拍 照', '从相册选择']) {
    test(`"${choice}" closes the sheet with its text`, async ({ page }) => {
      await page.goto('/harness.html?fixture=ws-sheet');
      await page.getByTestId('open-sheet').click();
      const sheet = page.getByTestId('choose-image-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByRole('button')).toHaveText(['取 消', '拍 照', '从相册选择']);
      await expect(sheet).toContainText('选择');
      await page.getByRole('button', { name: choice, exact: true }).click();
      await expect(page.getByTestId('sheet-result')).toHaveText(choice);
      await expect(sheet).toHaveCount(0);
    });
  }

  test('the panel is 202 high, as wide as the screen, at the bottom', async ({ page }) => {
    await page.goto('/harness.html?fixture=ws-sheet');
    await page.getByTestId('open-sheet').click();
    await expect(page.getByTestId('choose-image-sheet')).toBeVisible();
    // Measured during the rise, the panel would not yet be at y = 812 - 202 = 610.
    await risen(page);
    expect(await box(page, '[data-testid=choose-image-sheet]')).toEqual({
      x: 0,
      y: 812 - 202,
      width: 375,
      height: 202,
    });
    await settled(page);
    await page.screenshot({ path: '/tmp/shots/workspace/sheet.png' });
  });

  test('a tap outside returns nothing', async ({ page }) => {
    await page.goto('/harness.html?fixture=ws-sheet');
    await page.getByTestId('open-sheet').click();
    await expect(page.getByTestId('choose-image-sheet')).toBeVisible();
    await page.getByTestId('sheet-barrier').click({ position: { x: 180, y: 200 } });
    await expect(page.getByTestId('sheet-result')).toHaveText('(none)');
  });

  test('a drag down returns nothing', async ({ page }) => {
    await page.goto('/harness.html?fixture=ws-sheet');
    await page.getByTestId('open-sheet').click();
    await expect(page.getByTestId('choose-image-sheet')).toBeVisible();
    await risen(page);
    // The drag starts 15 below the panel's top edge at 610 and moves 175 down, so the panel has to
    // be at rest before the finger lands.
    await touchDrag(page, [187, 625], [[187, 800]], { steps: 6 });
    await expect(page.getByTestId('sheet-result')).toHaveText('(none)');
  });
});

test.describe('settings page', () => {
  test('the switches write the flags at once; leaving posts one empty event', async ({ page }) => {
    await page.goto('/harness.html?fixture=ws-settings');
    await page.getByTestId('open-settings').click();
    // Locators are looked up anew at each use, so these two also serve after the page has been
    // closed and reopened.
    const line = page.getByRole('switch', { name: '线段' });
    const label = page.getByRole('switch', { name: '标签' });
    await expect(page.getByTestId('setting-page')).toContainText('设置');
    await expect(line).toHaveAttribute('aria-checked', 'true');
    await expect(label).toHaveAttribute('aria-checked', 'true');
    await line.click();
    await expect(line).toHaveAttribute('aria-checked', 'false');
    await settled(page);
    await page.screenshot({ path: '/tmp/shots/workspace/settings.png' });
    // nothing is posted while the page is open
    await expect(page.getByTestId('bus-events')).toHaveText('');
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('bus-events')).toHaveText('{}');
    await expect(page.getByTestId('flags')).toHaveText('false,true');
    await expect(page.getByTestId('setting-page')).toHaveCount(0);

    // system Back (Escape here) takes the same road; the switches show the flags as they are
    await page.getByTestId('open-settings').click();
    await expect(line).toHaveAttribute('aria-checked', 'false');
    await label.click();
    await line.click();
    await expect(label).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Escape');
    // Events are joined with "|", so this is one from each visit, although the second changed two
    // switches.
    await expect(page.getByTestId('bus-events')).toHaveText('{}|{}');
    // The line flag comes first: it went true, false, true over both visits, while the label flag
    // changed once, to false.
    await expect(page.getByTestId('flags')).toHaveText('true,false');
  });
});
