// A case published from a plan, re-planned by a colleague: "在规划中打开" makes it a plan of
// their own, "以方案回复" sends it back as a comment with its picture, and the author opens
// that one in the planner too.
import type { Page } from '@playwright/test';
import { test, expect } from './community-assets/fresh.js';
import { openApp, shot } from '../helpers.js';
import { register, signIn, switchAccount } from './community-assets/api.js';

interface RecordsWindow {
  __records: { seed(name: string, side: 'L' | 'R', date: string): Promise<string> };
}

/** The detail of the case whose text starts with "HTO 方案", from the community tab. */
async function openTheCase(page: Page): Promise<void> {
  await page.getByTestId('tab-1').tap();
  await page
    .getByTestId('tab-page-1')
    .getByTestId('case-entry')
    .filter({ hasText: 'HTO 方案' })
    .getByTestId('case-content')
    .tap();
  await expect(page.locator('[data-testid="case-page"][data-type="2"]')).toBeVisible();
}

/** The saved plans' names, from 我的 → 我的方案. */
async function savedPlans(page: Page): Promise<string[]> {
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('mine-row-我的方案').tap();
  await expect(page.getByTestId('plan-list-page')).toBeVisible();
  // every test here has saved one by then
  await expect(page.getByTestId('plan-row-name').first()).toBeVisible();
  const names = await page.getByTestId('plan-row-name').allTextContents();
  await page.goBack();
  await expect(page.getByTestId('plan-list-page')).toHaveCount(0);
  return names;
}

async function planningShown(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-page-0')).toBeVisible();
  await expect(page.locator('[data-testid="case-page"][data-type="2"]')).toHaveCount(0);
}

test('a colleague re-plans a case and replies with the plan; the author opens it in the planner', async ({
  page,
  own: server,
}) => {
  test.setTimeout(90_000);
  const zhao = await register(server, '赵医生');
  const li = await register(server, '李医生');

  // 赵医生 publishes a saved plan as a case (nothing to black out)
  await signIn(page, zhao);
  await page.goto('/harness.html?fixture=records-list');
  await expect(page.getByTestId('open-plan-list')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as RecordsWindow).__records.seed('张三 0042', 'R', '2026-12-20'),
  );
  await page.getByTestId('open-plan-list').tap();
  await page.getByTestId('plan-row').first().tap();
  await page.getByTestId('option-sheet').getByText('发布为病例', { exact: true }).tap();
  await expect(page.locator('[data-entered="true"]').getByTestId('redact-page')).toBeVisible();
  await page.getByTestId('redact-done').tap();
  await expect(page.getByTestId('release-page')).toBeVisible();
  const posted = page.waitForResponse((r) => r.url().includes('velk/case/v1/add'));
  await page.getByTestId('release-publish').tap();
  // the release page closes once the case is stored (the reply's body may be gone by the time
  // it is read: the page leaves as soon as it lands)
  expect((await posted).status()).toBe(200);
  await expect(page.getByTestId('release-page')).toHaveCount(0);

  // 李医生 opens it in the planner: a plan of his own, named after its source
  await switchAccount(page, li);
  await openApp(page);
  await openTheCase(page);
  await shot(page, 'replan', 'case-with-plan');
  await page.getByTestId('case-open-plan').tap();
  await planningShown(page);
  const [copy] = await savedPlans(page);
  expect(copy).toMatch(/^病例 #\d+（赵医生）$/);

  // and replies with it
  await openTheCase(page);
  await page.getByTestId('case-reply-plan').tap();
  const picture = page.getByTestId('comment-plan');
  await expect(picture).toHaveCount(1);
  await expect
    .poll(() => picture.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(
    page.locator('[data-testid="case-page"][data-type="2"]').getByTestId('case-comment-line'),
  ).toContainText('李医生：我的方案，请参考');
  await shot(page, 'replan', 'reply-with-plan');

  // 赵医生 opens the reply's plan in his planner
  await switchAccount(page, zhao);
  await openApp(page);
  await openTheCase(page);
  await page.getByTestId('comment-plan').tap();
  await planningShown(page);
  expect(await savedPlans(page)).toContainEqual(
    expect.stringMatching(/^病例 #\d+（李医生的方案）$/),
  );
});
