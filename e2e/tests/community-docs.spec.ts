/*
 * Opens the document page and the feedback page through the test harness and checks what a user
 * can read and send there. The document tests come from a table, one for each document type, and
 * scroll from the first block to the last. An unknown type gets a test of its own. The feedback
 * test needs a signed-in account and walks one page through refusal, length limit and sending, so
 * its steps depend on their order.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './community-assets/fresh.js';
import { shot, toastText } from '../helpers.js';
import { register, signIn } from './community-assets/api.js';

/**
 * The route carries its own query, so it is encoded to stay within the `path` parameter:
 * `description_page?type=4` travels as `description_page%3Ftype%3D4`.
 */
const openRoute = (page: Page, path: string) =>
  page.goto(`/harness.html?fixture=community-route&path=${encodeURIComponent(path)}`);

/**
 * Type in the route, title in the app bar, exact number of blocks, and the name used for the test
 * and its screenshots. A change to a document's text that adds or removes a block has to change
 * the count here.
 */
const documents: Array<[number, string, number, string]> = [
  [4, '用户协议', 23, 'user-agreement'],
  [3, '隐私协议', 33, 'privacy-policy'],
];
for (const [type, title, blocks, name] of documents) {
  test(`the ${name} is readable to its end`, async ({ page }) => {
    await openRoute(page, `description_page?type=${type}`);
    await expect(page.getByTestId('app-bar')).toContainText(title);
    const all = page.getByTestId('description-block');
    await expect(all).toHaveCount(blocks);
    await expect(page.getByTestId('description-page')).toContainText('Meravio');
    await shot(page, 'community', `${name}-top`);
    const last = all.last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport({ ratio: 1 });
    // The whole of the last block is laid out: nothing of it is cut off.
    expect(await last.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await shot(page, 'community', `${name}-end`);
  });
}

test('a document type that no screen knows shows "说明" and nothing else', async ({ page }) => {
  await openRoute(page, 'description_page?type=7');
  await expect(page.getByTestId('app-bar')).toContainText('说明');
  await expect(page.getByTestId('description-block')).toHaveCount(0);
});

test('feedback: empty is refused, 150 characters at most, a sent one closes with "反馈成功"', async ({
  page,
  own: server,
}) => {
  const account = await register(server, '反馈人');
  await signIn(page, account);
  await openRoute(page, 'tickling');
  await expect(page.getByTestId('app-bar').last()).toContainText('意见反馈');
  await shot(page, 'community', 'feedback');
  await page.getByTestId('feedback-submit').tap();
  await expect(toastText(page)).toHaveText('请输入反馈内容');
  const input = page.getByTestId('feedback-input');
  // One character over the limit: 151 go in and 150 must remain.
  await input.fill('字'.repeat(151));
  await expect(input).toHaveValue('字'.repeat(150));
  // Three spaces count as content: the page refuses an empty field but sends blanks untrimmed, as
  // the request body below shows.
  await input.fill('   ');
  // The wait is set up before the tap; set up afterwards, it could miss a request that had already
  // gone out.
  const sent = page.waitForRequest('**/velk/feedback/v1/add');
  await page.getByTestId('feedback-submit').tap();
  expect((await sent).postDataJSON()).toEqual({ content: '   ' });
  await expect(toastText(page)).toHaveText('反馈成功');
  await expect(page.getByTestId('tickling-page')).toHaveCount(0);
});
