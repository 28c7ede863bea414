// Steps the records specs share: saving the plan on the planning screen, opening 我的方案.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.js';
import { settled } from '../helpers.js';

/**
 * Expects the planning screen in front, with its menu button in reach. It returns once the naming
 * dialog has gone, so a caller can leave the screen straight away.
 */
export async function savePlan(page: Page, name: string): Promise<void> {
  await page.getByTestId('plan-menu').tap();
  await page.getByTestId('option-sheet').getByText('保存方案', { exact: true }).tap();
  await page.getByTestId('plan-name').fill(name);
  await page.getByTestId('dialog-confirm').tap();
  await expect(page.getByTestId('plan-label-dialog')).toHaveCount(0);
}

/**
 * The tab bar has to be reachable, so callers leave any page lying over it first. Returns with the
 * list on screen.
 */
export async function openMyPlans(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('mine-row-我的方案').tap();
  await expect(page.getByTestId('plan-list-page')).toBeVisible();
  await settled(page);
}
