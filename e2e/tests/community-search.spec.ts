// Tags chosen when publishing, and the community's search: by a tag and by a word of a comment.
import type { Page } from '@playwright/test';
import { test, expect } from './community-assets/fresh.js';
import { openApp, shot } from '../helpers.js';
import { call, register, signIn, switchAccount } from './community-assets/api.js';

/**
 * The app must already be open, since the path starts at its tab bar. Waiting for the hint keeps
 * later taps from running before the search page is up.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('tab-1').tap();
  await page.getByTestId('case-search-entry').tap();
  await expect(page.getByTestId('case-search-hint')).toBeVisible();
}

test('a case published with tags is found by its tag and by a word of a comment', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  // A decoy: its only tag is HTO, so a search that ignored the chosen tag would return two cases
  // and fail the count of 1 below.
  await call(server, li.token, 'POST', 'velk/case/v1/add', {
    categoryId: 2,
    content: '另一个病例',
    resList: '[]',
    tags: ['HTO'],
  });

  await signIn(page, wang);
  await openApp(page);
  await page.getByTestId('tab-1').tap();
  await page.getByTestId('tab-page-1').getByTestId('app-bar-right').tap();
  await expect(page.getByTestId('release-page')).toBeVisible();
  await page.getByTestId('release-content').fill('外翻膝，股骨远端内侧闭合楔形截骨');
  const picker = page.getByTestId('case-tag-picker');
  // The anchors demand a chip whose whole text is DFO; a plain string would also match any longer
  // label containing it.
  await picker.getByTestId('case-tag-chip').filter({ hasText: /^DFO$/ }).tap();
  await picker.getByTestId('case-tag-input').fill('铰链保护');
  await picker.getByTestId('case-tag-add').tap();
  // An array makes toHaveText check number and order too: exactly two chips are selected, DFO
  // first and the typed one after it.
  await expect(picker.locator('[data-selected="true"]')).toHaveText(['DFO', '铰链保护']);
  await shot(page, 'search', 'release-tags');
  await page.getByTestId('release-publish').tap();
  // The listing below is a single request without retries, so it must wait until the release page
  // has gone.
  await expect(page.getByTestId('release-page')).toHaveCount(0);

  // Publishing through the form gives the test no id, so the case is looked up by its opening
  // characters. The test picks no category in the form and relies on the case landing in category
  // 1.
  const listed = await call<{ caseList: { id: number; content: string }[] }>(
    server,
    li.token,
    'GET',
    'velk/case/v1/list?categoryId=1',
  );
  const mine = listed.data.caseList.find((c) => c.content.startsWith('外翻膝'));
  expect(mine).toBeDefined();
  await call(server, li.token, 'POST', 'velk/comment/v1/add', {
    caseId: mine!.id,
    content: '注意保护外侧皮质',
  });

  await switchAccount(page, li);
  await openApp(page);
  await openSearch(page);
  // The feed uses the same case-entry id on its own case-page, so the count is limited to the page
  // of type 6.
  const results = page
    .locator('[data-testid="case-page"][data-type="6"]')
    .getByTestId('case-entry');
  await page.getByTestId('case-search-tag').filter({ hasText: /^DFO$/ }).tap();
  await expect(results).toHaveCount(1);
  await expect(results.getByTestId('case-content')).toHaveText('外翻膝，股骨远端内侧闭合楔形截骨');
  // The text of the whole tag row is compared, so the two tags run together without a separator.
  await expect(results.getByTestId('case-tags')).toHaveText('DFO铰链保护');
  await shot(page, 'search', 'by-tag');
  // the tag again lets it go; then a word of the comment
  await page.getByTestId('case-search-tag').filter({ hasText: /^DFO$/ }).tap();
  // This word stands in the comment only, not in either case's text or tags, so a hit proves that
  // comments are searched.
  await page.getByTestId('case-search-input').fill('皮质');
  await page.getByTestId('case-search-submit').tap();
  await expect(results).toHaveCount(1);
  await expect(results.getByTestId('case-content')).toHaveText('外翻膝，股骨远端内侧闭合楔形截骨');
  // No case, tag or comment here contains this word. Enter replaces the submit button, so the
  // second way of submitting is covered as well.
  await page.getByTestId('case-search-input').fill('半月板');
  await page.getByTestId('case-search-input').press('Enter');
  await expect(page.getByText('没有找到相关病例')).toBeVisible();
});

test('a case’s tags stand on its feed entry and on its detail', async ({ page, own: server }) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  const added = await call<{ id: number }>(server, li.token, 'POST', 'velk/case/v1/add', {
    categoryId: 2,
    content: '胫骨高位截骨术后矫正丢失',
    resList: '[]',
    tags: ['HTO', '并发症', '翻修'],
  });
  expect(added.code).toBe(200);
  // Sent without a tags field, and after the tagged case, which settles the order checked in the
  // feed.
  await call(server, li.token, 'POST', 'velk/case/v1/add', {
    categoryId: 2,
    content: '没有标签的病例',
    resList: '[]',
  });

  await signIn(page, wang);
  await openApp(page);
  await page.getByTestId('tab-1').tap();
  const entries = page.locator(
    '[data-testid="case-page"][data-type="0"] [data-testid="case-entry"]',
  );
  // The feed puts the newest first: the untagged case is entry 0 and the tagged one entry 1.
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0).getByTestId('case-tags')).toHaveCount(0);
  const tags = entries.nth(1).getByTestId('case-tags').locator('span');
  await expect(tags).toHaveText(['HTO', '并发症', '翻修']);
  // The text check above also passes for tags scrolled out of sight; this one requires the first
  // tag to be on screen.
  await expect(tags.first()).toBeInViewport();
  await shot(page, 'search', 'feed-tags');

  await entries.nth(1).getByTestId('case-content').tap();
  const detail = page.locator('[data-testid="case-page"][data-type="2"]');
  await expect(detail.getByTestId('case-tags').locator('span')).toHaveText([
    'HTO',
    '并发症',
    '翻修',
  ]);
  await shot(page, 'search', 'detail-tags');
});
