// What a cold start waits for: the planning screen's code and film only. The other screens come in
// chunks of their own once it is up; the hidden tabs are built by themselves, and a chunk that
// cannot be fetched says so and loads on a tap.
import type { Page, Route } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { openApp, shot } from '../helpers.js';
import { register, signIn } from './community-assets/api.js';
import { touchDrag, type Point } from './workspace-helpers.js';

/**
 * The scripts the page's HTML names (the entry and what it imports, asked for ahead), and the
 * workers the planning screen starts.
 */
async function firstScreenScripts(page: Page): Promise<(url: string) => boolean> {
  const html = await (await page.request.get('/')).text();
  const named = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map(
    (m) => `/${m[1]}`,
  );
  if (named.length === 0) throw new Error('no script in the page');
  return (url) => named.includes(new URL(url).pathname) || /\.worker-[^/]+\.js$/.test(url);
}

async function femurAxisEnd(page: Page): Promise<Point> {
  const handle = page.getByTestId('line-femurAxis').getByTestId('landmark-end');
  const box = await page.getByTestId('work-area').boundingBox();
  if (!box) throw new Error('no work area');
  return [
    box.x + Number(await handle.getAttribute('data-x')),
    box.y + Number(await handle.getAttribute('data-y')),
  ];
}

test('the planning screen works with no other script than the entry; a tab whose code failed loads on a tap', async ({
  page,
  server,
}) => {
  const account = await register(server, '分包医生');
  await signIn(page, account);
  const allowed = await firstScreenScripts(page);
  let blocking = true;
  const refused: string[] = [];
  await page.route(/\/assets\/[^/?]+\.m?js(\?|$)/, async (route: Route) => {
    const url = route.request().url();
    if (blocking && !allowed(url)) {
      refused.push(url);
      await route.abort('internetdisconnected');
    } else await route.continue();
  });
  await openApp(page);

  const canvas = page.getByTestId('editable-image-canvas');
  await expect(canvas).toHaveAttribute('data-source', 'film');
  const from = await femurAxisEnd(page);
  await touchDrag(page, from, [[from[0] + 30, from[1] + 20]], { steps: 6 });
  await expect.poll(() => femurAxisEnd(page)).not.toEqual(from);

  await page.getByTestId('tab-1').click();
  const failed = page.getByTestId('tab-page-1').getByTestId('lazy-page-failed');
  await expect(failed).toHaveText('页面加载失败，请检查网络后点击重试');
  expect(refused.length).toBeGreaterThan(0);
  await shot(page, 'pwa', 'lazy-tab-failed');

  blocking = false;
  await failed.click();
  await expect(page.getByTestId('case-page')).toBeVisible();
  await page.getByTestId('tab-2').click();
  await page.getByTestId('tab-page-2').getByTestId('lazy-page-failed').click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await expect(page.getByTestId('mine-page')).toContainText('分包医生');
});

test('the hidden tabs are built without a tap once the planning screen is up', async ({
  page,
  server,
}) => {
  const account = await register(server, '后台医生');
  await signIn(page, account);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await openApp(page);
  await expect(page.getByTestId('editable-image-canvas')).toHaveAttribute('data-source', 'film');
  // the feed and the account are asked for, and both pages are there, hidden, before any tap
  await expect(page.getByTestId('tab-page-2').getByTestId('mine-page')).toBeAttached();
  await expect(page.getByTestId('tab-page-1').getByTestId('case-page')).toBeAttached();
  await expect
    .poll(() => asked.filter((p) => p.startsWith('/velk/case/')).length)
    .toBeGreaterThan(0);
  expect(asked).toContain('/velk/user/v1/current');
  await expect(page.getByTestId('mine-page')).toBeHidden();
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('mine-page')).toContainText('后台医生');
});
