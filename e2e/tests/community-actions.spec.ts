// Every action on a case lands where it was made: comments, likes, follows, deletes and reports,
// and the lists say where they end.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './community-assets/fresh.js';
import { toastText } from '../helpers.js';
import { openEntered, settledShot } from './community-assets/settle.js';
import { mouseDrag } from './account-gestures.js';
import {
  admin,
  call,
  openRoute,
  publish,
  register,
  signIn,
  switchAccount,
} from './community-assets/api.js';

/**
 * hasText matches part of the text, so the contents used in one test must not contain each other.
 * 第2号病例 is safe beside 第12号病例, because 第 has to stand directly before the 2.
 */
const entry = (page: Page, content: string) =>
  page.getByTestId('case-entry').filter({ hasText: content });

/**
 * Finds the id of a case through the API by its exact content, for tests that open the single-case
 * page or add comments without the UI.
 */
async function caseIdOf(server: Parameters<typeof register>[0], token: string, content: string) {
  // Looks at the first 50 cases of category 1 only; a case outside them ends in the error below.
  // With equal contents the first one listed is taken.
  const listed = await call<{ caseList: Array<{ id: number; content: string }> }>(
    server,
    token,
    'GET',
    'velk/case/v1/list?categoryId=1&page=1&pageSize=50',
  );
  const found = listed.data.caseList.find((c) => c.content === content);
  if (!found) throw new Error(`no case "${content}"`);
  return found.id;
}

/**
 * Scrolls `list` to its end and pulls up for the next page (under an installed clock): the
 * request `asks` names is sent.
 */
async function loadNextPage(page: Page, list: Locator, asks: (url: string) => boolean) {
  // The wheel acts on whatever is under the pointer, so the pointer is put over the list first.
  await page.mouse.move(180, 500);
  // pictures still arriving make the list longer: scroll again until its end stays in view
  await expect
    .poll(async () => {
      // 20000 is meant to overshoot. What remains is the full height less the visible height and
      // the scrolled part: 3000 - 600 - 2400 = 0 at the end. The limit of 1 leaves room for
      // fractions of a pixel.
      await page.mouse.wheel(0, 20000);
      return list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    })
    .toBeLessThan(1);
  // Set up before the drag, so that a request sent during the gesture isn't missed.
  const asked = page.waitForRequest((r) => asks(r.url()));
  await mouseDrag(page, { x: 180, y: 700 }, -300);
  // Runs the page's timers forward by 2.1 seconds instead of waiting for them. The caller must
  // have called page.clock.install() before this.
  await page.clock.runFor(2100);
  await asked;
}

test('on one case a comment needs no choice, clears the box, is sent once, and is capped with a counter', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  await publish(server, wang, '单个病例');
  const id = await caseIdOf(server, wang.token, '单个病例');
  const li = await register(server, '李医生');
  await signIn(page, li);
  await openRoute(page, `case_page?type=2&id=${id}`);
  const input = page.getByTestId('case-comment-input');
  await expect(input).toHaveAttribute('placeholder', '写下你的评论…');
  await expect(page.getByTestId('case-comment-count')).toHaveText('0/500');
  // Collects the body of each comment request from here on, which shows both how many were sent
  // and what they held.
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().includes('velk/comment/v1/add')) sent.push(r.postDataJSON());
  });
  await input.fill('术后第几天下地？');
  // Two quick clicks on the button, yet the list of sent bodies below must hold a single entry.
  await page.getByTestId('case-comment-submit').dblclick();
  const line = page.getByTestId('case-comment-line');
  await expect(line).toHaveText(['李医生：术后第几天下地？']);
  await expect(input).toHaveValue('');
  // toUserId is null because no comment line was tapped first: this comments on the case and
  // replies to nobody.
  expect(sent).toEqual([{ caseId: id, toUserId: null, content: '术后第几天下地？' }]);
  // an empty box sends nothing
  await page.getByTestId('case-comment-submit').tap();
  expect(sent).toHaveLength(1);

  // Tapping a comment turns the box into a reply to its writer, which the placeholder shows.
  await line.tap();
  await expect(input).toHaveAttribute('placeholder', '回复 李医生…');
  await input.fill('长'.repeat(600));
  // 600 characters go in and the first 500 stay, so the counter stops at 500/500.
  await expect(input).toHaveValue('长'.repeat(500));
  await expect(page.getByTestId('case-comment-count')).toHaveText('500/500');
  await settledShot(page, 'community', 'comment-limit');
});

test('a like shows its state and count in place on page 2, without reloading or scrolling', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  // Awaited one after another so that their order is fixed. Twelve cases make a page of 10 and a
  // page of 2; with the newest first, 第2号病例 falls on the second page.
  for (let i = 1; i <= 12; i++) await publish(server, wang, `第${i}号病例`);
  const li = await register(server, '李医生');
  await signIn(page, li);
  // Installed before the page opens, because loadNextPage later moves this clock forward.
  await page.clock.install();
  await openEntered(page, 'case_page?type=0&id=0');
  const entries = page.getByTestId('case-entry');
  await expect(entries).toHaveCount(10);
  const list = page.getByTestId('refresh-list');
  await loadNextPage(page, list, (url) => url.includes('page=2'));
  await expect(entries).toHaveCount(12);
  // the list ends: no more pages to ask for
  await expect(page.getByTestId('list-end')).toHaveText('没有更多了');

  const oldest = entry(page, '第2号病例');
  await oldest.scrollIntoViewIfNeeded();
  // the footer's closing has settled: the list's height stays put
  let height = -1;
  // Passes when two readings in a row give the same height. The starting value of -1 makes the
  // first reading fail, so at least two are taken.
  await expect
    .poll(async () => {
      const now = await list.evaluate((el) => el.scrollHeight);
      const same = now === height;
      height = now;
      return same;
    })
    .toBe(true);
  // Listening starts after both pages have loaded, so their requests don't count. The list must
  // still be empty at the end: neither the like nor its removal may fetch the cases again.
  const listed: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('velk/case/v1/list')) listed.push(r.url());
  });
  // Without a box the position becomes NaN, and a comparison with NaN fails, so an entry that has
  // vanished can't pass as one that hasn't moved.
  const top = async () => (await oldest.boundingBox())?.y ?? Number.NaN;
  const before = await top();
  const like = oldest.getByTestId('case-like');
  await expect(like).toHaveAttribute('data-liked', 'false');
  // A count of zero is shown as no text at all, not as 0.
  await expect(like.getByTestId('case-like-count')).toHaveText('');
  await like.tap();
  await expect(like).toHaveAttribute('data-liked', 'true');
  await expect(like.getByTestId('case-like-count')).toHaveText('1');
  await expect(oldest.getByTestId('case-likers')).toHaveText('李医生');
  await expect(like.locator('img')).toHaveAttribute('src', /ic_heart_filled/);
  await settledShot(page, 'community', 'like-in-place');
  await expect(entries).toHaveCount(12);
  expect(Math.abs((await top()) - before)).toBeLessThan(1);
  await like.tap();
  await expect(like).toHaveAttribute('data-liked', 'false');
  await expect(like.getByTestId('case-like-count')).toHaveText('');
  // With the only like taken back and no comments, the panel below the case goes away altogether.
  await expect(oldest.getByTestId('case-panel')).toHaveCount(0);
  expect(listed).toEqual([]);
  await expect(entries).toHaveCount(12);
});

test('one’s own cases offer no "关注 TA"; others do', async ({ page, own: server }) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  await publish(server, wang, '王的病例');
  await publish(server, li, '李的病例');
  await signIn(page, wang);
  await openRoute(page, 'case_page?type=0&id=0');
  await expect(entry(page, '李的病例').getByTestId('case-follow')).toHaveText('关注 TA');
  // The entry itself is checked first; otherwise a missing case would pass for a case without a
  // follow button.
  await expect(entry(page, '王的病例')).toHaveCount(1);
  await expect(entry(page, '王的病例').getByTestId('case-follow')).toHaveCount(0);
});

test('an author deletes a case after a confirmation; it is gone from the feed and its detail', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  await publish(server, wang, '要删除的病例');
  await publish(server, wang, '留下的病例');
  await signIn(page, wang);
  await openRoute(page, 'case_page?type=0&id=0');
  const doomed = entry(page, '要删除的病例');
  await doomed.getByTestId('case-menu').tap();
  const sheet = page.getByTestId('option-sheet');
  // The author's own case offers deletion; somebody else's offers reporting instead.
  await expect(sheet).toHaveText(/^删除\s*取消$/);
  await sheet.getByText('删除').tap();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('删除这条病例？');
  await settledShot(page, 'community', 'delete-confirm');
  // Cancelling has to leave the case where it is. The menu is then opened again for the real
  // deletion.
  await dialog.getByTestId('confirm-cancel').tap();
  await expect(doomed).toHaveCount(1);

  await doomed.getByTestId('case-menu').tap();
  await page.getByTestId('option-sheet').getByText('删除').tap();
  await page.getByTestId('confirm-ok').tap();
  await expect(toastText(page)).toHaveText('已删除');
  await expect(doomed).toHaveCount(0);
  await expect(entry(page, '留下的病例')).toHaveCount(1);

  // from the single-case screen: back on the feed, the case is gone there too
  await entry(page, '留下的病例').getByTestId('case-content').tap();
  // The feed stays in the document beneath the single-case page, so the page is picked by its type
  // to keep the two apart.
  const single = page.locator('[data-testid=case-page][data-type="2"]');
  await expect(single).toBeVisible();
  await single.getByTestId('case-menu').tap();
  await page.getByTestId('option-sheet').getByText('删除').tap();
  await page.getByTestId('confirm-ok').tap();
  await expect(single).toHaveCount(0);
  // Both cases are deleted by now. The feed has to drop the second one although the deletion was
  // made on another page, and then show its empty text.
  await expect(page.getByTestId('case-entry')).toHaveCount(0);
  await expect(page.getByTestId('list-empty')).toHaveText('暂无病例');
});

test('an author deletes a comment by a long press; another’s comment is reported instead', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  await publish(server, wang, '有评论的病例');
  const id = await caseIdOf(server, wang.token, '有评论的病例');
  // One comment by each account, added through the API, so that the same reader meets both an own
  // comment and a foreign one.
  await call(server, li.token, 'POST', 'velk/comment/v1/add', { caseId: id, content: '李的评论' });
  await call(server, wang.token, 'POST', 'velk/comment/v1/add', {
    caseId: id,
    content: '王的评论',
  });
  await signIn(page, wang);
  await openRoute(page, `case_page?type=2&id=${id}`);
  const lines = page.getByTestId('case-comment-line');
  await expect(lines).toHaveCount(2);

  // A right click opens the same menu as a long press. The last test holds a real touch instead.
  await lines.filter({ hasText: '王的评论' }).click({ button: 'right' });
  await expect(page.getByTestId('option-sheet')).toHaveText(/^删除\s*取消$/);
  await page.getByTestId('option-sheet').getByText('删除').tap();
  await expect(page.getByTestId('confirm-dialog')).toContainText('删除这条评论？');
  await page.getByTestId('confirm-ok').tap();
  // Given a list, toHaveText also checks the number of lines, so exactly one comment may remain.
  await expect(lines).toHaveText(['李医生：李的评论']);

  await lines.first().click({ button: 'right' });
  await page.getByTestId('option-sheet').getByText('举报').tap();
  await page.getByTestId('option-sheet').getByText('不友善内容').tap();
  await expect(toastText(page)).toHaveText('举报已提交，我们会尽快处理');
  // {2} stands for the two spaces between the columns of the operator's listing, as in "open
  // comment 12  不友善内容".
  expect(admin(server, 'reports')).toMatch(/open {2}comment \d+ {2}不友善内容/);
});

test('a reported case hidden by the operator leaves the feed', async ({ page, own: server }) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  await publish(server, wang, '被举报的病例');
  await publish(server, wang, '正常的病例');
  await signIn(page, li);
  await openRoute(page, 'case_page?type=0&id=0');
  const reported = entry(page, '被举报的病例');
  await reported.getByTestId('case-menu').tap();
  await expect(page.getByTestId('option-sheet')).toHaveText(/^举报\s*取消$/);
  await page.getByTestId('option-sheet').getByText('举报').tap();
  // The reasons appear in a sheet with the same test id as the menu before it. The check of the
  // full text below waits until the reasons have replaced the menu.
  const sheet = page.getByTestId('option-sheet');
  await expect(sheet).toHaveText(
    /^虚假或误导信息\s*广告或推销\s*泄露患者隐私\s*不友善内容\s*取消$/,
  );
  // the toast of a tap stands above the sheet's rows, never on them
  await sheet.getByText('广告或推销').tap();
  await expect(toastText(page)).toHaveText('举报已提交，我们会尽快处理');
  const listed = admin(server, 'reports');
  // Takes the number out of a line such as "#7  open  case", giving 7. Without a match the result
  // is undefined and the next check stops the test.
  const reportId = /#(\d+) {2}open {2}case/.exec(listed)?.[1];
  expect(reportId).toBeDefined();
  admin(server, 'report:hide', reportId ?? '');

  // The author looks at the feed now, not the reporter: a hidden case is gone even for the one who
  // published it.
  await switchAccount(page, wang);
  await openRoute(page, 'case_page?type=0&id=0');
  // Waiting for the other case first shows that the feed has loaded, so the absence checked next
  // means something.
  await expect(entry(page, '正常的病例')).toHaveCount(1);
  await expect(entry(page, '被举报的病例')).toHaveCount(0);
});

test('empty lists say so, and can still be pulled', async ({ page, own: server }) => {
  const wang = await register(server, '王医生');
  await signIn(page, wang);
  for (const [path, text] of [
    ['case_page?type=3&id=0', '暂无评论'],
    ['case_page?type=1&id=0', '暂无病例'],
    ['info/list_page?type=2', '暂无关注'],
  ] as const) {
    await openRoute(page, path);
    await expect(page.getByTestId('list-empty')).toHaveText(text);
  }
  await settledShot(page, 'community', 'empty-follows');
  await page.clock.install();
  await openEntered(page, 'case_page?type=1&id=0');
  await expect(page.getByTestId('list-empty')).toHaveText('暂无病例');
  // Published while the empty list is already on screen, so it can only appear if the pull really
  // fetches the list again.
  await publish(server, wang, '下拉后出现');
  const asked = page.waitForRequest((r) => r.url().includes('velk/case/v1/myList'));
  // The drag goes downwards this time, which refreshes the list; loadNextPage drags upwards for
  // more. The timers are then run forward in the same way.
  await mouseDrag(page, { x: 180, y: 300 }, 300);
  await page.clock.runFor(2100);
  await asked;
  await expect(entry(page, '下拉后出现')).toHaveCount(1);
  await expect(page.getByTestId('list-empty')).toHaveCount(0);
  await expect(page.getByTestId('list-end')).toHaveText('没有更多了');
});

test('toasts stand above the comment bar and the sheet’s rows', async ({ page, own: server }) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  // The case belongs to the other account and the comment to the reader. The first gives the page
  // a follow button, the second makes the comment's menu offer deletion.
  await publish(server, li, '提示位置');
  const id = await caseIdOf(server, li.token, '提示位置');
  await call(server, wang.token, 'POST', 'velk/comment/v1/add', { caseId: id, content: '评论' });
  await signIn(page, wang);
  await openRoute(page, `case_page?type=2&id=${id}`);
  await page.getByTestId('case-comment-line').click({ button: 'right' });
  await page.getByTestId('option-sheet').getByText('删除').tap();
  await page.getByTestId('confirm-ok').tap();
  await expect(toastText(page)).toHaveText('已删除');
  const bar = await page.getByTestId('case-comment-frame').boundingBox();
  const above = await toastText(page).boundingBox();
  // The toast's lower edge may touch the bar's upper edge but not pass it. If either box is
  // missing the expression isn't true, and the check fails.
  expect(bar && above && above.y + above.height <= bar.y).toBe(true);

  // an uncertified user's follow is refused with a toast; a sheet opened meanwhile stays clear
  await page.getByTestId('case-follow').tap();
  await expect(toastText(page)).toHaveText('认证医师才可以关注同行哦');
  await page.getByTestId('case-menu').tap();
  const sheet = page.getByTestId('option-sheet');
  await expect(sheet).toBeVisible();
  // Both boxes are measured again on each try, so positions that are still changing get time to
  // settle.
  await expect
    .poll(async () => {
      const rows = await sheet.boundingBox();
      const toast = await toastText(page).boundingBox();
      return rows !== null && toast !== null && toast.y + toast.height <= rows.y;
    })
    .toBe(true);
  await settledShot(page, 'community', 'toast-above-sheet');
});

test('chips and small buttons are at least 44 × 44 to the finger', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  await publish(server, li, '触控区域');
  await signIn(page, wang);
  await openRoute(page, 'case_page?type=0&id=0');
  const one = entry(page, '触控区域');
  // Opens the comment bar; its submit button is among the targets and has no size until it is
  // shown.
  await one.getByTestId('case-comment').tap();
  // These are locators, not measurements: each is looked up again when its box is read in the
  // loop, by which time the release page lies on top of the feed.
  const targets = [
    page.getByTestId('case-category').first(),
    one.getByTestId('case-follow'),
    one.getByTestId('case-menu'),
    one.getByTestId('case-like'),
    one.getByTestId('case-comment'),
    page.getByTestId('case-comment-submit'),
  ];
  await page.getByTestId('app-bar-right').tap();
  await expect(page.getByTestId('release-page')).toBeVisible();
  targets.push(page.getByTestId('release-tag').first());
  for (const target of targets) {
    // The box can be measured even where another page covers the element, so all the targets go
    // through one loop. A missing box fails the first check instead of being skipped.
    const box = await target.boundingBox();
    expect(box, String(target)).not.toBeNull();
    expect(box?.width ?? 0, String(target)).toBeGreaterThanOrEqual(44);
    expect(box?.height ?? 0, String(target)).toBeGreaterThanOrEqual(44);
  }
});

test('a list entry shows ten comments and "查看全部 N 条评论" opens them all, a page at a time', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  await publish(server, wang, '热门病例');
  const id = await caseIdOf(server, wang.token, '热门病例');
  // two writers: one account's comments keep to a budget per minute
  for (let i = 1; i <= 12; i++) {
    // Odd numbers are written by 王医生 and even ones by 李医生, six each. Each call is awaited, so the
    // comments keep the order of their numbers.
    await call(server, (i % 2 ? wang : li).token, 'POST', 'velk/comment/v1/add', {
      caseId: id,
      content: `第${i}条`,
    });
  }
  await signIn(page, wang);
  await openRoute(page, 'case_page?type=0&id=0');
  const hot = entry(page, '热门病例');
  await expect(hot.getByTestId('case-comment-line')).toHaveCount(10);
  // Installed before the single-case page opens, since loadNextPage will need to move the clock
  // there.
  await page.clock.install();
  await hot.getByTestId('case-all-comments').tap();
  const single = page.locator('[data-testid=case-page][data-type="2"]');
  // Searched inside the single-case page only; the feed's entry beneath it still holds ten lines
  // of its own.
  const lines = single.getByTestId('case-comment-line');
  await expect(lines).toHaveCount(10);
  await expect(single.getByTestId('case-all-comments')).toHaveCount(0);
  // Both parts of the address are needed: page=2 alone would also fit the second page of the feed.
  await loadNextPage(
    page,
    single.getByTestId('refresh-list'),
    (url) => url.includes('detail') && url.includes('page=2'),
  );
  await expect(lines).toHaveCount(12);
  // Comments run from oldest to newest, so the twelfth one written comes last.
  await expect(lines.last()).toContainText('第12条');
  await settledShot(page, 'community', 'detail-paged');
});

test('a long press of a comment opens its menu; a short tap replies', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  await publish(server, wang, '长按');
  const id = await caseIdOf(server, wang.token, '长按');
  await call(server, li.token, 'POST', 'velk/comment/v1/add', { caseId: id, content: '李说' });
  await signIn(page, wang);
  await openRoute(page, `case_page?type=2&id=${id}`);
  const line = page.getByTestId('case-comment-line');
  await line.tap();
  await expect(page.getByTestId('case-comment-input')).toHaveAttribute(
    'placeholder',
    '回复 李医生…',
  );
  // A short tap has set up the reply by now and must not have opened the menu as well.
  await expect(page.getByTestId('option-sheet')).toHaveCount(0);

  const box = await line.boundingBox();
  if (!box) throw new Error('no comment line');
  // tap() touches and lifts in one go. Holding the finger down needs separate start and end
  // events, which are sent through the DevTools protocol; this ties the test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A point on the comment itself, 20 pixels in from the left and halfway down its height.
  const point = [{ x: box.x + 20, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // the finger stays down until the menu is there, then lifts
  await expect(page.getByTestId('option-sheet')).toHaveText(/^举报\s*取消$/);
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Lifting the finger that opened the menu must neither close it nor choose one of its rows.
  await expect(page.getByTestId('option-sheet')).toBeVisible();
});
