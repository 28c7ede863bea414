/*
 * Tests the limits of the publishing page: missing text, number of media, video length, text
 * length and repeated taps. Every test starts from the same state, a newly registered user signed
 * in with the page open. Where something must not be sent, a listener counts matching requests
 * from before the action, and the count is compared after the page has shown its reaction. The
 * double-tap test also tracks requests in flight, so that it does not count too early.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import { test, expect } from './community-assets/fresh.js';
import { shot, toastText } from '../helpers.js';
import { openRoute, register, signIn } from './community-assets/api.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const picture = path.join(here, '..', '..', 'app', 'public', 'assets', 'images', 'approve.png');
const longClip = path.join(here, 'community-assets', 'long.webm');

async function addPicture(page: Page): Promise<void> {
  await page.getByTestId('release-add').tap();
  // The listener has to exist before the option is tapped, since that tap opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('option-sheet').getByText('图片', { exact: true }).tap();
  await (await chooser).setFiles(picture);
}

// The user is registered but not certified, so these tests also show that the page opens without a
// certificate.
test.beforeEach(async ({ page, own: server }) => {
  await signIn(page, await register(server, '王医生'));
  await openRoute(page, 'release_page');
  await expect(page.getByTestId('release-page')).toBeVisible();
});

test('publishing without text shows "请填写内容" and sends nothing', async ({ page }) => {
  // The listener is attached before the tap, and the count is read after the toast, when the page
  // has already decided to refuse.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('velk/case/v1/add')) sent += 1;
  });
  await page.getByTestId('release-publish').tap();
  await expect(toastText(page)).toHaveText('请填写内容');
  expect(sent).toBe(0);
});

test('six media hide the add cell; removing one brings it back as the last cell', async ({
  page,
}) => {
  const media = page.getByTestId('release-media');
  // The same file is added six times, so duplicates each count as a medium. Waiting for the count
  // after each one keeps the next tap from coming before the cell is there.
  for (let i = 1; i <= 6; i++) {
    await addPicture(page);
    await expect(media).toHaveCount(i);
  }
  await expect(page.getByTestId('release-add')).toHaveCount(0);
  await shot(page, 'community', 'release-six');
  await media.nth(2).getByTestId('release-remove').tap();
  await expect(media).toHaveCount(5);
  // `:scope > *` takes direct children of the grid only and leaves out elements nested in the
  // cells. Five media and the returned add cell make six.
  const cells = page.getByTestId('release-grid').locator(':scope > *');
  await expect(cells).toHaveCount(6);
  await expect(cells.last()).toHaveAttribute('data-testid', 'release-add');
});

test('a video longer than 10 seconds gets a message and is not uploaded', async ({ page }) => {
  // Counts the request for upload access as well as the upload itself, so the length must be
  // checked before either step.
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/oss/upload') || r.url().includes('getOssAccess')) uploads += 1;
  });
  await page.getByTestId('release-add').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('option-sheet').getByText('视频', { exact: true }).tap();
  await (await chooser).setFiles(longClip);
  await expect(toastText(page)).toHaveText('视频时长不能超过10秒');
  await expect(page.getByTestId('release-media')).toHaveCount(0);
  expect(uploads).toBe(0);
});

test('"取消" closes the sheet and adds nothing; text beyond 300 characters is cut', async ({
  page,
}) => {
  await page.getByTestId('release-add').tap();
  await page.getByTestId('option-sheet').getByText('取消', { exact: true }).tap();
  await expect(page.getByTestId('option-sheet')).toHaveCount(0);
  await expect(page.getByTestId('release-media')).toHaveCount(0);
  const content = page.getByTestId('release-content');
  await expect(page.getByTestId('release-count')).toHaveText('0/300');
  // One more than the limit: 301 go in, 300 stay, and the counter must agree with the field.
  await content.fill('骨'.repeat(301));
  await expect(content).toHaveValue('骨'.repeat(300));
  await expect(page.getByTestId('release-count')).toHaveText('300/300');
});

test('a double tap on "发布" publishes once and closes only the publishing page', async ({
  page,
}) => {
  let sent = 0;
  // Holds the requests that have started but not ended. Finished and failed ones are both removed,
  // since a failed request left in the set would keep the later poll from reaching zero.
  const open = new Set<Request>();
  page.on('request', (r) => {
    open.add(r);
    if (r.url().includes('velk/case/v1/add')) sent += 1;
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  await page.getByTestId('release-content').fill('双击只发布一次');
  // both clicks arrive before the loading overlay can cover the page
  await page.getByTestId('release-publish').dblclick();
  await expect(page.getByTestId('release-page')).toHaveCount(0);
  // Closing twice would also take away the page underneath, so home must still be there. It is
  // checked again at the end, when a late second close would have shown.
  await expect(page.getByTestId('community-home')).toBeVisible();
  // A second publication would have been started by the second click: once every request the
  // taps started has ended, the count is final.
  await expect.poll(() => open.size).toBe(0);
  expect(sent).toBe(1);
  await expect(page.getByTestId('community-home')).toBeVisible();
});
