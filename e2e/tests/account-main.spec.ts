/*
 * Checks the tab bar of the main page, and that an edit on the planning tab outlives visits to the
 * other tabs. After signing in, the test drags the end of the femur axis, notes its new position
 * and a value shown beside it, goes through the other two tabs and compares both on return.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { openApp, shot } from '../helpers.js';
import { loginByForm, registerUser, uniqueMobile } from './account-helpers.js';
import { touchDrag, type Point } from './workspace-helpers.js';

/**
 * The point counts from the corner of the work area, not of the page; add the area's own position
 * before using it for touch input.
 */
async function femurAxisEnd(page: Page): Promise<Point> {
  const l = page.getByTestId('line-femurAxis').getByTestId('landmark-end');
  return [Number(await l.getAttribute('data-x')), Number(await l.getAttribute('data-y'))];
}

test('tabs: icons and label colours follow the selection; the planning screen survives a visit to 我的', async ({
  page,
  server,
  request,
}) => {
  const mobile = uniqueMobile();
  await registerUser(request, server, mobile, 'secret123');
  await openApp(page);
  await loginByForm(page, mobile, 'secret123');

  const tabs: Array<[number, string, string]> = [
    [0, '首页', 'home'],
    [1, '社区', 'case'],
    [2, '我的', 'mine'],
  ];
  // Looks at all three tabs each time, so that a tab left lit beside the new one fails as well.
  const expectSelected = async (selected: number): Promise<void> => {
    for (const [index, title, icon] of tabs) {
      const tab = page.getByTestId(`tab-${index}`);
      const on = index === selected;
      await expect(tab.locator('img')).toHaveAttribute(
        'src',
        `assets/images/tab/ic_tab_${icon}${on ? '_selected' : ''}.png`,
      );
      await expect(tab.getByText(title)).toHaveCSS(
        'color',
        on ? 'rgb(202, 202, 202)' : 'rgb(244, 244, 244)',
      );
    }
  };
  await expectSelected(0);
  await expect(page.getByTestId('bottom-bar')).toHaveCSS('height', '60px');

  const home = page.getByTestId('tab-page-0');
  await expect(home.getByTestId('editable-image')).toBeVisible();
  const [x, y] = await femurAxisEnd(page);
  const area = await home.getByTestId('work-area').boundingBox();
  if (!area) throw new Error('no work area');
  const from: Point = [area.x + x, area.y + y];
  // This `touchDrag` takes a list of points in page coordinates, unlike the one in
  // account-gestures.ts, which takes a vertical distance.
  await touchDrag(page, from, [[from[0] + 30, from[1] + 20]], { steps: 6 });
  const moved = await femurAxisEnd(page);
  // Without this check a drag that missed the handle would go unnoticed, and the comparison at the
  // end would pass on an untouched drawing.
  expect(moved).not.toEqual([x, y]);
  const fta = await home.getByTestId('value-3').textContent();
  await shot(page, 'account', 'main-planning');

  await page.getByTestId('tab-2').click();
  await expectSelected(2);
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await expect(home).toBeHidden();
  await page.getByTestId('tab-1').click();
  await expectSelected(1);
  await page.getByTestId('tab-0').click();
  await expectSelected(0);
  await expect(home.getByTestId('editable-image')).toBeVisible();
  expect(await femurAxisEnd(page)).toEqual(moved);
  await expect(home.getByTestId('value-3')).toHaveText(fta ?? '');
});
