// One account on two phones (two browser profiles): a plan saved on one reaches the other, a
// change made on each while both were offline is merged on reconnect (the later one keeps the
// plan, the other is kept as a copy), a deletion reaches the other phone too, and with backup
// switched off a change stays on its phone.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { openApp, shot } from '../helpers.js';
import { startServer } from '../server.js';
import { call, register, signIn } from './community-assets/api.js';
import { openMyPlans, savePlan } from './records-helpers.js';

async function phone(context: BrowserContext, account: Awaited<ReturnType<typeof register>>) {
  const page = await context.newPage();
  await signIn(page, account);
  await openApp(page);
  await expect(page.getByTestId('editable-image')).toBeVisible();
  return page;
}

/** The list once the sync it started has ended. */
async function synced(page: Page, status = 'done'): Promise<void> {
  await expect(page.getByTestId('backup-status')).toHaveAttribute('data-status', status);
}

async function rename(page: Page, from: string, to: string): Promise<void> {
  await page.getByTestId('plan-row').filter({ hasText: from }).tap();
  await page.getByTestId('option-sheet').getByText('重命名', { exact: true }).tap();
  await page.getByTestId('plan-name').fill(to);
  await page.getByTestId('dialog-confirm').tap();
  await expect(page.getByTestId('plan-row-name').filter({ hasText: to })).toHaveCount(1);
}

const names = (page: Page) => page.getByTestId('plan-row-name');

test('two phones of one account: sync both ways, a conflict kept as a copy, a deletion everywhere', async ({
  browser,
  server,
}) => {
  const account = await register(server, '丁医生');
  const options = {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block' as const,
    baseURL: server.url,
  };
  const [one, two] = [await browser.newContext(options), await browser.newContext(options)];
  try {
    const a = await phone(one, account);
    await savePlan(a, '同步 01');
    await openMyPlans(a);
    await synced(a);

    // the other phone gets it, film and all
    const b = await phone(two, account);
    await openMyPlans(b);
    await synced(b);
    await expect(names(b)).toHaveText(['同步 01']);
    await expect(b.getByTestId('plan-row').locator('img')).toHaveJSProperty('complete', true);

    // both change it while offline; the second phone's change is the later one
    await one.setOffline(true);
    await two.setOffline(true);
    await rename(a, '同步 01', '甲机改名');
    await synced(a, 'offline');
    await rename(b, '同步 01', '乙机改名');
    await one.setOffline(false);
    await synced(a);
    await two.setOffline(false);
    await synced(b);
    await expect(names(b)).toHaveText(['乙机改名', '甲机改名 副本']);

    // the first phone takes the later version and the copy
    await a.goBack({ waitUntil: 'commit' });
    await openMyPlans(a);
    await synced(a);
    await expect(names(a)).toHaveText(['乙机改名', '甲机改名 副本']);

    // deleting the copy on one deletes it on the other
    await a.getByTestId('plan-row').filter({ hasText: '甲机改名 副本' }).tap();
    await a.getByTestId('option-sheet').getByText('删除', { exact: true }).tap();
    await a.getByTestId('confirm-ok').tap();
    await synced(a);
    await b.goBack({ waitUntil: 'commit' });
    await openMyPlans(b);
    await synced(b);
    await expect(names(b)).toHaveText(['乙机改名']);

    // with backup off, a change stays on its phone
    await b.getByTestId('backup-switch').uncheck();
    await synced(b, 'off');
    await rename(b, '乙机改名', '仅本机');
    await synced(b, 'off');
    await a.goBack({ waitUntil: 'commit' });
    await openMyPlans(a);
    await synced(a);
    await expect(names(a)).toHaveText(['乙机改名']);
  } finally {
    await one.close();
    await two.close();
  }
});

test('a server with no room left for the account: the plan stays on the phone and the list says why', async ({
  page,
}) => {
  const server = await startServer({ MERAVIO_STORED_MB_PER_ACCOUNT: '0' });
  try {
    const account = await register(server, '戊医生');
    await signIn(page, account);
    await openApp(page, server.url);
    await expect(page.getByTestId('editable-image')).toBeVisible();
    await savePlan(page, '满额 01');
    await openMyPlans(page);
    await synced(page, 'full');
    await expect(page.getByTestId('backup-status')).toHaveText(
      '云端存储空间已满，未备份的方案仅保存在本机',
    );
    await expect(names(page)).toHaveText(['满额 01']);
    await shot(page, 'records', 'backup-full');
    const backup = await call<{ plans: unknown[] }>(
      server,
      account.token,
      'GET',
      'velk/backup/v1/plans?since=0',
    );
    expect(backup.data.plans).toEqual([]);
  } finally {
    await server.stop();
  }
});
