/*
 * Drives the case feed from publishing to reading, with accounts and cases prepared directly on
 * the server and the behaviour under test done by taps in the page. Tests with two people either
 * switch the signed-in account midway or let the server act for the other one. Routes open on top
 * of each other, so locators pick a page by its `data-type` or take the last app bar. Requests are
 * caught by waits that are set up before the action that sends them, and their bodies are compared
 * with what the feed then shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './community-assets/fresh.js';
import { shot, toastText } from '../helpers.js';
import { mouseDrag } from './account-gestures.js';
import {
  certify,
  openRoute,
  publish,
  register,
  signIn,
  switchAccount,
  upload,
  type Account,
} from './community-assets/api.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from the tests lies the root that also holds the app, so the uploads reuse
 * pictures the app itself ships.
 */
const images = path.join(here, '..', '..', 'app', 'public', 'assets', 'images');
const picture1 = path.join(images, 'approve.png');
const picture2 = path.join(images, 'ic_heart.png');
const clip = path.join(here, 'community-assets', 'clip.webm');

/** Chooses a file in the picker that `trigger` opens. */
async function pick(page: Page, trigger: () => Promise<void>, file: string): Promise<void> {
  // Listening starts before the trigger runs, because the chooser event fires during the tap and
  // is not repeated for a late listener.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

/**
 * Goes through the sheet that the add cell opens; `kind` is the exact label of the option to tap.
 */
async function addMedium(page: Page, kind: '图片' | '视频', file: string): Promise<void> {
  await page.getByTestId('release-add').tap();
  await pick(
    page,
    () => page.getByTestId('option-sheet').getByText(kind, { exact: true }).tap(),
    file,
  );
}

/**
 * Matches on a part of the text, so the opening words of a case are enough. The locator is looked
 * up anew at each use and stays usable after a route is reopened or the account changes.
 */
const entry = (page: Page, content: string) =>
  page.getByTestId('case-entry').filter({ hasText: content });

test('a certified physician publishes; another user likes and comments; the author replies', async ({
  page,
  own: server,
}) => {
  // The author is certified on the server beforehand, while the second user stays uncertified; the
  // refused follow further down depends on that difference.
  const wang = await register(server, '王医生');
  await certify(server, wang, fs.readFileSync(picture1));
  const li = await register(server, '李医生');
  await signIn(page, wang);
  await openRoute(page, 'case_page?type=0&id=0');
  await expect(page.getByTestId('app-bar')).toContainText('病例分享');
  await expect(page.getByTestId('app-bar-back')).toHaveCount(0);
  await page.getByTestId('app-bar-right').tap();
  await expect(page.getByTestId('release-page')).toBeVisible();

  // The first tag is selected from the start, so tapping the third one proves that the choice
  // changes. Its name appears in the toast, and its id is the `categoryId` of 4 expected in the
  // request.
  const tags = page.getByTestId('release-tag');
  await expect(tags.first()).toHaveAttribute('data-selected', 'true');
  await tags.nth(2).tap();
  await expect(toastText(page)).toHaveText('髌骨');
  await page.getByTestId('release-content').fill('胫骨高位截骨术后一年，力线恢复良好');
  await addMedium(page, '图片', picture1);
  await expect(page.getByTestId('release-media')).toHaveCount(1);
  await addMedium(page, '图片', picture2);
  await expect(page.getByTestId('release-media')).toHaveCount(2);
  // The video goes in last: the checks below rely on it being the third medium, and on the first
  // two entries of `resList` being pictures.
  await addMedium(page, '视频', clip);
  await expect(page.getByTestId('release-media')).toHaveCount(3);
  await expect(page.getByTestId('release-play-mark')).toHaveCount(1);
  await expect(page.getByTestId('release-media').nth(2)).toHaveAttribute('data-kind', 'video');
  await shot(page, 'community', 'release-filled');
  // Set up before the tap so that the request cannot slip past; its body is read once it has been
  // sent.
  const sent = page.waitForRequest('**/velk/case/v1/add');
  await page.getByTestId('release-publish').tap();
  const body = (await sent).postDataJSON() as {
    categoryId: number;
    content: string;
    resList: string;
  };
  expect(body.categoryId).toBe(4);
  expect(body.content).toBe('胫骨高位截骨术后一年，力线恢复良好');
  // `resList` is a JSON string inside the JSON body, so it needs a second parse.
  const resList = JSON.parse(body.resList) as Array<Record<string, unknown>>;
  // Comparing the key lists fixes both the names and their order. Pictures must leave out
  // `resType` and `posterKey` altogether, not send them as null.
  expect(resList.map((r) => Object.keys(r))).toEqual([
    ['resKey', 'resSize'],
    ['resKey', 'resSize'],
    ['resKey', 'resSize', 'resType', 'posterKey'],
  ]);
  // Both pictures report the same size, 102400, although they are different files. The video is
  // left out of this comparison.
  expect(resList.slice(0, 2).map((r) => r.resSize)).toEqual([102400, 102400]);
  // The publishing page has to be gone before the account changes, which shows that the
  // publication went through.
  await expect(page.getByTestId('release-page')).toHaveCount(0);

  // The other user sees it under "全部" and under its own category, not under another one.
  await switchAccount(page, li);
  await openRoute(page, 'case_page?type=0&id=0');
  // A different user now looks at the case, so finding it proves that it came back from the server
  // and not from the author's own page.
  const mine = entry(page, '胫骨高位截骨术后一年');
  await expect(mine).toHaveCount(1);
  await expect(mine.getByTestId('case-media')).toHaveCount(3);
  // The video cell holds two images, and the first of them is the cover checked next.
  await expect(mine.locator('[data-type=video] img')).toHaveCount(2);
  // the cover is the first frame the app made and uploaded with the video, not the server's own
  await expect(mine.locator('[data-type=video] img').first()).toHaveAttribute(
    'src',
    /\/objects\/u\/\d+\/[a-zA-Z]{12}\.jpg$/,
  );
  await shot(page, 'community', 'feed');
  const categories = page.getByTestId('case-category');
  await expect(categories.first()).toHaveText('全部');
  await expect(categories.first()).toHaveAttribute('data-selected', 'true');
  // The case was published under this category, so it must survive the filter; the next category
  // must empty the list, and "全部" must bring the case back.
  await categories.filter({ hasText: '髌骨' }).tap();
  await expect(toastText(page)).toHaveText('髌骨');
  await expect(mine).toHaveCount(1);
  await categories.filter({ hasText: '耻骨' }).tap();
  await expect(page.getByTestId('case-entry')).toHaveCount(0);
  await categories.filter({ hasText: '全部' }).tap();
  await expect(mine).toHaveCount(1);

  // Like: the likers' line carries the name.
  await mine.getByTestId('case-like').tap();
  await expect(mine.getByTestId('case-likers')).toHaveText('李医生');
  // Comment on the case.
  await mine.getByTestId('case-comment').tap();
  await expect(page.getByTestId('case-comment-frame')).toBeVisible();
  await page.getByTestId('case-comment-input').fill('请问术后多久负重？');
  // This wait has to precede the tap on submit, as the request leaves at once.
  const commented = page.waitForRequest('**/velk/comment/v1/add');
  await page.getByTestId('case-comment-submit').tap();
  // A comment on the case itself has no addressee, hence the null `toUserId`. The match is partial
  // and leaves `caseId` open; the reply below is compared in full.
  expect((await commented).postDataJSON()).toMatchObject({
    toUserId: null,
    content: '请问术后多久负重？',
  });
  await expect(mine.getByTestId('case-comment-line')).toHaveText('李医生：请问术后多久负重？');
  // A posted comment leaves the box empty, so that one more tap cannot post it twice.
  await expect(page.getByTestId('case-comment-input')).toHaveValue('');
  await expect(page.getByTestId('case-comment-input')).toHaveAttribute(
    'placeholder',
    '写下你的评论…',
  );
  // An uncertified user's follow is refused with the server's message; the label stays.
  await mine.getByTestId('case-follow').tap();
  await expect(toastText(page)).toHaveText('认证医师才可以关注同行哦');
  await expect(mine.getByTestId('case-follow')).toHaveText('关注 TA');

  // The author replies to the comment.
  await switchAccount(page, wang);
  // The feed is opened again after the switch so that it is loaded for the author.
  await openRoute(page, 'case_page?type=0&id=0');
  const own = entry(page, '胫骨高位截骨术后一年');
  // The attribute is text while the request carries a number, so it is converted before the two
  // are compared.
  const caseId = Number(await own.getAttribute('data-case-id'));
  // Tapping a comment line, rather than the comment button, makes its writer the addressee: the
  // request must then carry `li.id` as `toUserId`.
  await own.getByTestId('case-comment-line').tap();
  await page.getByTestId('case-comment-input').fill('六周后部分负重');
  const replied = page.waitForRequest('**/velk/comment/v1/add');
  await page.getByTestId('case-comment-submit').tap();
  expect((await replied).postDataJSON()).toEqual({
    caseId,
    toUserId: li.id,
    content: '六周后部分负重',
  });
  // The reply stands second, below the comment it answers, and names both people.
  await expect(own.getByTestId('case-comment-line').nth(1)).toHaveText(
    '王医生回复李医生：六周后部分负重',
  );
  await shot(page, 'community', 'feed-replied');
});

test('a certified user follows a physician, finds them in "我的关注" and opens their cases', async ({
  page,
  own: server,
}) => {
  // The physician's account, certificate, picture and single case are all created on the server;
  // the page is signed in only as the follower. The follower is certified too, since following is
  // refused otherwise.
  const zhang = await register(server, '张教授');
  await certify(server, zhang, fs.readFileSync(picture1));
  const key = await upload(server, zhang, fs.readFileSync(picture2), 'p.png', 'image/png');
  await publish(server, zhang, '股骨远端截骨一例', 6, [{ resKey: key, resSize: 102400 }]);
  const wang = await register(server, '王医生');
  await certify(server, wang, fs.readFileSync(picture1));
  await signIn(page, wang);
  await openRoute(page, 'case_page?type=0&id=0');
  const theirs = entry(page, '股骨远端截骨一例');
  await expect(theirs.getByTestId('case-follow')).toHaveText('关注 TA');
  await theirs.getByTestId('case-follow').tap();
  await expect(theirs.getByTestId('case-follow')).toHaveText('已关注');

  // The list must show the follow made in the feed, which ties the two pages together through the
  // server.
  await openRoute(page, 'info/list_page?type=2');
  await expect(page.getByTestId('app-bar')).toContainText('我的关注');
  const person = page.getByTestId('attention-entry');
  await expect(person).toHaveCount(1);
  await expect(person.getByTestId('attention-nickname')).toHaveText('张教授');
  await expect(person.getByTestId('attention-badge')).toBeVisible();
  // The count comes from the one case published above. Playwright collapses runs of whitespace
  // when it compares with a string, so the width of the gap is not checked.
  await expect(person.getByTestId('attention-line')).toHaveText('认证医师        案例:1条');
  await expect(person.getByTestId('attention-pictures').locator('img')).toHaveCount(1);
  await shot(page, 'community', 'follow-list');
  // "已关注" unfollows, after a confirmation; declining it changes nothing.
  await person.getByTestId('attention-chip').tap();
  await expect(page.getByTestId('confirm-dialog')).toContainText('取消关注张教授？');
  await page.getByTestId('confirm-cancel').tap();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(person).toHaveCount(1);
  // A tap on the entry opens the person's cases, whereas a tap on the chip asks about unfollowing.
  await person.tap();
  // The list remains underneath the page that opens, so the page is found by its type and its
  // title by the last app bar.
  const cases = page.locator('[data-testid=case-page][data-type="5"]');
  await expect(cases).toBeVisible();
  await expect(page.getByTestId('app-bar').last()).toContainText('教授案例');
  await expect(cases.getByTestId('case-entry')).toHaveCount(1);
  await expect(cases.getByTestId('case-follow')).toHaveText('已关注');

  // `person` is resolved again on the reopened list, so the same locator serves for the second
  // attempt, this time confirmed.
  await openRoute(page, 'info/list_page?type=2');
  await person.getByTestId('attention-chip').tap();
  await page.getByTestId('confirm-ok').tap();
  await expect(toastText(page)).toHaveText('已取消关注');
  await expect(person).toHaveCount(0);
  await expect(page.getByTestId('list-empty')).toHaveText('暂无关注');
  await openRoute(page, 'case_page?type=0&id=0');
  // Unfollowing in the list must also reset the label in the feed, which is loaded afresh for this
  // check.
  await expect(entry(page, '股骨远端截骨一例').getByTestId('case-follow')).toHaveText('关注 TA');
});

/**
 * Publishes one after the other, so a higher number means a newer case; the paging test relies on
 * that order.
 */
async function seedCases(server: Parameters<typeof register>[0], who: Account, n: number) {
  // The category runs through 2 to 6: case 1 gets 3, case 4 gets 6, case 5 gets 2.
  for (let i = 1; i <= n; i++) await publish(server, who, `第${i}号病例`, 2 + (i % 5));
}

/** Drags the feed with the mouse from `y` by `dy`; after the 2 s pause it asks for `pageNo`. */
async function pullForPage(page: Page, y: number, dy: number, pageNo: number) {
  // Created before the drag, because the list request follows from it. Matching the page number
  // keeps a request for another page from ending the wait.
  const asked = page.waitForRequest(
    (r) => r.url().includes('velk/case/v1/list') && r.url().includes(`page=${pageNo}`),
  );
  await mouseDrag(page, { x: 180, y }, dy);
  // Moves the page's fake clock past the 2 s pause without really waiting. The caller must have
  // installed that clock first.
  await page.clock.runFor(2100);
  // The query is handed back so that a caller can check the other parameters of the request.
  return new URL((await asked).url()).searchParams;
}

test('pull-to-refresh goes back to page 1 and load-more appends page 2', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  // Twelve cases make one full page of ten and a second page of two.
  await seedCases(server, wang, 12);
  await signIn(page, wang);
  // Installed before the feed opens, so that the timers the feed starts are under the test's
  // control.
  await page.clock.install();
  await openRoute(page, 'case_page?type=0&id=0');
  const entries = page.getByTestId('case-entry');
  await expect(entries).toHaveCount(10);
  const list = page.getByTestId('refresh-list');
  // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
  await page.mouse.move(180, 500);
  // Far more than the list is long; scrolling stops at the end, and the poll waits until less than
  // one pixel remains.
  await page.mouse.wheel(0, 20000);
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(1);
  // a case published meanwhile neither repeats the last one shown nor pushes one out
  await publish(server, wang, '刚发布的病例', 2);
  // An upward drag at the end of the list loads the next page; the parameters are kept for the
  // `lastId` check.
  const more = await pullForPage(page, 700, -300, 2);
  await expect(entries).toHaveCount(12);
  const shown = await entries.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  // The newest come first, so the first page showed cases 12 down to 3 and index 9 is case 3. With
  // the extra case on top, a second page counted by position would begin with case 3 again;
  // continuing correctly gives 3, 2, 1.
  expect(shown.slice(9).map((t) => /第\d+号病例/.exec(t)?.[0])).toEqual([
    '第3号病例',
    '第2号病例',
    '第1号病例',
  ]);
  // The request names the last case already shown, which is what keeps the new one from shifting
  // the page.
  expect(Number(more.get('lastId'))).toBeGreaterThan(0);
  await page.mouse.wheel(0, -40000);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  // A downward drag only refreshes from the very top, hence the scroll back and the poll before
  // it.
  await pullForPage(page, 300, 300, 1);
  // Ten again instead of twelve: the refresh replaces the entries and does not append to them.
  await expect(entries).toHaveCount(10);
});

test('my comments open one case each; my cases show no follow chips', async ({
  page,
  own: server,
}) => {
  // Each of the two has one case, so the counts of one below show that the lists are filtered and
  // do not simply repeat the feed.
  const wang = await register(server, '王医生');
  await certify(server, wang, fs.readFileSync(picture1));
  const li = await register(server, '李医生');
  await publish(server, wang, '王医生的病例');
  await publish(server, li, '李医生的病例');
  await signIn(page, li);
  await openRoute(page, 'case_page?type=0&id=0');
  const other = entry(page, '王医生的病例');
  await other.getByTestId('case-comment').tap();
  await page.getByTestId('case-comment-input').fill('学习了');
  await page.getByTestId('case-comment-submit').tap();
  await expect(other.getByTestId('case-comment-line')).toHaveText('李医生：学习了');

  // Only the case commented on above may appear here, not the reader's own uncommented one.
  await openRoute(page, 'case_page?type=3&id=0');
  await expect(page.getByTestId('app-bar')).toContainText('评论列表');
  const commented = page.getByTestId('case-entry');
  await expect(commented).toHaveCount(1);
  await commented.getByTestId('case-content').tap();
  // Pages pile up in the document as they open, so each is addressed by its type: 3 for the
  // comment list, 4 for the detail, 2 for the single case.
  const detail = page.locator('[data-testid=case-page][data-type="4"]');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('case-content')).toHaveText('王医生的病例');
  await expect(page.getByTestId('app-bar').last()).toContainText('评论详情');
  await detail.getByTestId('case-content').tap();
  const single = page.locator('[data-testid=case-page][data-type="2"]');
  await expect(single).toBeVisible();
  await expect(page.getByTestId('app-bar').last()).toContainText('教授案例');
  // The single case always shows the comment input; a tap on its entry opens nothing.
  await expect(single.getByTestId('case-comment-frame')).toBeVisible();
  await single.getByTestId('case-content').tap();
  // Three pages are the list, the detail and the single case; a fourth would mean that the last
  // tap had opened something.
  await expect(page.locator('[data-testid=case-page]')).toHaveCount(3);
  await shot(page, 'community', 'case-single');

  await openRoute(page, 'case_page?type=1&id=0');
  const own = page.getByTestId('case-entry');
  await expect(own).toHaveCount(1);
  await expect(own).toContainText('李医生的病例');
  // Checked after the reader's own entry is present, so an empty list cannot make this pass.
  await expect(page.getByTestId('case-follow')).toHaveCount(0);
});

test('a picture opens the zoomable viewer and a video plays in it', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  const pic = await upload(server, wang, fs.readFileSync(picture1), 'a.png', 'image/png');
  const vid = await upload(server, wang, fs.readFileSync(clip), 'v.webm', 'video/webm');
  // The picture has no `resType` while the video carries the key with a null value, the same
  // difference as in the feed's own publications. The order fixes which cell each tap below hits.
  await publish(server, wang, '带视频的病例', 3, [
    { resKey: pic, resSize: 102400 },
    { resKey: vid, resSize: 33, resType: null },
  ]);
  await signIn(page, wang);
  await openRoute(page, 'case_page?type=0&id=0');
  const media = page.getByTestId('case-media');
  await media.first().tap();
  await expect(page.getByTestId('media-viewer-image')).toBeVisible();
  // A picture must not bring a video element along; the second half checks the reverse for the
  // video.
  await expect(page.getByTestId('video-element')).toHaveCount(0);
  await page.getByTestId('media-viewer-close').tap();
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
  await media.nth(1).tap();
  await expect(page.getByTestId('media-viewer-image')).toHaveCount(0);
  const video = page.getByTestId('video-element');
  // Playback starts some time after the viewer opens, so the paused state is polled and not read
  // once.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  await page.getByTestId('media-viewer-close').tap();
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
});
