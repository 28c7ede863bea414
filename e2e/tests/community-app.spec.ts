// The community and library screens reached as a user reaches them: the main page's second tab
// and the rows of the Mine page, in the real app.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from './community-assets/fresh.js';
import { openApp, shot } from '../helpers.js';
import { certify, publish, register, signIn } from './community-assets/api.js';

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's URL; the picture is
 * then found whatever directory the run starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two steps up from `e2e/tests` is the folder that holds both `e2e` and `app`; one of the app's
 * own images serves as the certificate picture.
 */
const picture = path.join(here, '..', '..', 'app', 'public', 'assets', 'images', 'approve.png');

test('the community tab, and the Mine rows "病例分享", "我的评论", library and feedback', async ({
  page,
  own: server,
}) => {
  const zhang = await register(server, '张教授');
  await certify(server, zhang, fs.readFileSync(picture));
  const wang = await register(server, '王医生');
  await publish(server, zhang, '张教授的病例');
  await publish(server, wang, '王医生的病例');
  await signIn(page, wang);
  await openApp(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByTestId('tab-1').tap();
  // Searches are limited to the second tab's page, since tab ids count from zero and other pages
  // can hold elements with the same test ids.
  const feed = page.getByTestId('tab-page-1').getByTestId('case-page');
  await expect(feed.getByTestId('case-entry')).toHaveCount(2);
  await feed
    .getByTestId('case-entry')
    .filter({ hasText: '张教授的病例' })
    .getByTestId('case-comment')
    .tap();
  await feed.getByTestId('case-comment-input').fill('很有启发');
  await feed.getByTestId('case-comment-submit').tap();
  // This comment is also the data for the "我的评论" part below, which expects exactly one entry.
  await expect(feed.getByTestId('case-comment-line')).toHaveText('王医生：很有启发');
  await shot(page, 'community', 'app-community-tab');

  await page.getByTestId('tab-2').tap();
  await page.getByTestId('mine-row-病例分享').tap();
  // Type 1 lists the user's own cases: one of the two published, and without a follow button.
  const mine = page.locator('[data-testid=case-page][data-type="1"]');
  await expect(mine.getByTestId('case-entry')).toHaveCount(1);
  await expect(mine).toContainText('王医生的病例');
  await expect(mine.getByTestId('case-follow')).toHaveCount(0);
  await mine.getByTestId('app-bar-back').tap();
  // The page must be gone before the next row is tapped, or the tap could land on a page still
  // sliding away.
  await expect(mine).toHaveCount(0);

  await page.getByTestId('mine-row-我的评论').tap();
  const comments = page.locator('[data-testid=case-page][data-type="3"]');
  await expect(comments.getByTestId('case-entry')).toHaveCount(1);
  await comments.getByTestId('case-content').tap();
  // From the list of own comments a case opens as type 4, not as the type 2 used from the feed.
  const detail = page.locator('[data-testid=case-page][data-type="4"]');
  await expect(detail.getByTestId('case-content')).toHaveText('张教授的病例');
  // Both stacked pages have a back button, so each tap is scoped to its page and the upper one is
  // closed first.
  await detail.getByTestId('app-bar-back').tap();
  await comments.getByTestId('app-bar-back').tap();
  await expect(comments).toHaveCount(0);

  await page.getByTestId('mine-row-资料库（PDF）').tap();
  await expect(page.getByTestId('list-page')).toContainText('资料库(PDF)');
  // The test adds no resource itself; the single entry comes with the freshly started server.
  await expect(page.getByTestId('resource-entry')).toHaveCount(1);
  await page.getByTestId('list-page').getByTestId('app-bar-back').tap();
  await expect(page.getByTestId('list-page')).toHaveCount(0);

  await page.getByTestId('mine-row-意见反馈').tap();
  await expect(page.getByTestId('tickling-page')).toBeVisible();
});
