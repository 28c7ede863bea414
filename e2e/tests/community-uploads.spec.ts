// Uploads racing the form: the upload is slowed down by the browser's own network throttling, so
// that the user really taps while it runs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './community-assets/fresh.js';
import { toastText } from '../helpers.js';
import { settledShot } from './community-assets/settle.js';
import { openRoute, register, signIn } from './community-assets/api.js';

/**
 * ES modules have no built-in __dirname, so the folder is worked out from the module's own URL and
 * the paths below do not depend on where the run was started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const small = path.join(here, '..', '..', 'app', 'public', 'assets', 'images', 'approve.png');
/** A real PNG with 400 KB of padding after its end: shown as the PNG, slow to upload. */
const big = {
  name: 'big.png',
  mimeType: 'image/png',
  buffer: Buffer.concat([fs.readFileSync(small), Buffer.alloc(400 * 1024)]),
};

/** Upload at about 100 KB/s, downloads untouched: the 400 KB picture takes some 4 s. */
async function throttleUploads(page: Page): Promise<() => Promise<void>> {
  // The session stays attached because the returned function sends its second command through it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput counts bytes per second and -1 lifts a limit, so only the way out is slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 100 * 1024,
  });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
}

/**
 * Returns as soon as the file is handed to the chooser, not when its upload ends. Callers
 * therefore watch the cell's data-status or the progress element themselves.
 */
async function pickPicture(page: Page, file: string | typeof big): Promise<void> {
  await page.getByTestId('release-add').tap();
  // The wait starts before the tap that opens the chooser and is awaited after it. Awaiting it
  // here would hang, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('option-sheet').getByText('图片', { exact: true }).tap();
  await (await chooser).setFiles(file);
}

test('"发布" waits for the upload with "图片上传中…"; the case then carries the picture and tops the feed', async ({
  page,
  own: server,
}) => {
  await signIn(page, await register(server, '王医生'));
  await openRoute(page, 'case_page?type=0&id=0');
  await expect(page.getByTestId('case-page')).toBeVisible();
  await page.getByTestId('app-bar-right').tap();
  await expect(page.getByTestId('release-page')).toBeVisible();
  // Collects the body of each request that adds a case. The listener is in place before the first
  // tap on publish, so an early post would show up here.
  const published: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('velk/case/v1/add')) published.push(r.postData() ?? '');
  });
  await page.getByTestId('release-content').fill('上传中发布');
  // The limit must be on before the picture is picked; at full speed the upload could finish
  // before the progress and the waiting label are seen.
  await throttleUploads(page);
  await pickPicture(page, big);

  const progress = page.getByTestId('upload-progress');
  await expect(progress).toBeVisible();
  const publish = page.getByTestId('release-publish');
  await expect(publish).toHaveText('图片上传中…');
  // progress moves while the picture goes out
  await expect
    .poll(async () => Number(await progress.getAttribute('data-percent')))
    .toBeGreaterThan(10);
  await settledShot(page, 'community', 'upload-progress');
  // Both taps fall into the running upload and must have no effect. The empty list below shows
  // that nothing went out at once, and the length of 1 at the end shows that no tap was queued and
  // sent later.
  await publish.tap();
  await publish.tap();
  expect(published).toEqual([]);
  await expect(page.getByTestId('release-page')).toBeVisible();

  // The limit of 30 s leaves ample room above the 4 s or so that the throttled upload needs.
  await expect(page.getByTestId('release-media')).toHaveAttribute('data-status', 'done', {
    timeout: 30_000,
  });
  await expect(publish).toHaveText('发布');
  await publish.tap();
  // The form's closing is the signal to read the list, since the length check below looks once and
  // does not retry.
  await expect(page.getByTestId('release-page')).toHaveCount(0);
  expect(published).toHaveLength(1);
  const body = JSON.parse(published[0] ?? '{}') as { resList: string };
  // resList is a JSON string inside the JSON body, hence the second parse. The key is checked by
  // its ending only, so the rest of it may differ from run to run.
  expect(JSON.parse(body.resList)).toEqual([
    { resKey: expect.stringMatching(/\.png$/), resSize: 102400 },
  ]);
  // without a pull, the feed shows it first
  const first = page.getByTestId('case-entry').first();
  await expect(first.getByTestId('case-content')).toHaveText('上传中发布');
  await expect(first.getByTestId('case-media')).toHaveCount(1);
});

test('a profile submitted during the avatar upload waits for it and then sends its key', async ({
  page,
  own: server,
}) => {
  await signIn(page, await register(server, '李医生'));
  await openRoute(page, 'edit_page');
  const edit = page.getByTestId('edit-page');
  await expect(edit).toBeVisible();
  // imageKey may be null in the type, so the final match on ".png" also proves that the body was
  // built with the uploaded picture's key.
  const sent: Array<{ imageKey: string | null }> = [];
  page.on('request', (r) => {
    if (r.url().includes('updateUserInfo')) sent.push(r.postDataJSON());
  });
  await throttleUploads(page);
  await edit.getByTestId('edit-avatar-row').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('option-sheet').getByText('相册').click();
  await (await chooser).setFiles(big);
  await expect(edit.getByTestId('upload-progress')).toBeVisible();
  await expect(edit.getByTestId('edit-submit')).toHaveText('图片上传中…');
  // This submit comes while the picture is still going out: the page must stay open and no update
  // may be sent.
  await edit.getByTestId('edit-submit').click();
  await expect(edit).toBeVisible();
  expect(sent).toEqual([]);
  // The progress element going away marks the end of the upload; submitting again before that
  // would only repeat the step above.
  await expect(edit.getByTestId('upload-progress')).toHaveCount(0, { timeout: 30_000 });
  await edit.getByTestId('edit-submit').click();
  await expect(edit).toHaveCount(0);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.imageKey).toMatch(/\.png$/);
});

test('an upload cut off mid-way says so, keeps the form, and is retried on its cell', async ({
  page,
  own: server,
}) => {
  await signIn(page, await register(server, '赵医生'));
  await openRoute(page, 'release_page');
  await page.getByTestId('release-content').fill('断网重试');
  await pickPicture(page, small);
  // The first picture has to be done before the route below starts aborting, or it would fail too.
  // It then serves as the cell that must survive the other one's failure.
  await expect(page.getByTestId('release-media')).toHaveAttribute('data-status', 'done');
  // the store goes away in the middle of the next upload
  await page.route('**/oss/upload', (route) => route.abort('connectionreset'));
  await pickPicture(page, small);
  await expect(toastText(page)).toHaveText('图片上传失败：网络中断，上传未完成');
  // A locator is looked up anew at each use, so this one follows the second cell from "failed" to
  // "done" after the retry.
  const failed = page.getByTestId('release-media').nth(1);
  await expect(failed).toHaveAttribute('data-status', 'failed');
  await expect(failed.getByTestId('upload-failed')).toBeVisible();
  await settledShot(page, 'community', 'upload-failed');
  // Publishing with a failed cell is refused. The checks below show that the text and the finished
  // first picture are still in the form.
  await page.getByTestId('release-publish').tap();
  await expect(toastText(page)).toHaveText('有图片或视频上传失败，请重试或移除');
  await expect(page.getByTestId('release-page')).toBeVisible();
  await expect(page.getByTestId('release-content')).toHaveValue('断网重试');
  await expect(page.getByTestId('release-media').first()).toHaveAttribute('data-status', 'done');

  // The abort must be lifted before the retry, which posts to the same address and would be cut
  // off again.
  await page.unroute('**/oss/upload');
  await failed.getByTestId('upload-retry').tap();
  await expect(failed).toHaveAttribute('data-status', 'done');
  // Still two cells: the retry reused the failed one and did not add a third.
  await expect(page.getByTestId('release-media')).toHaveCount(2);
});

test('a file that is no picture is named in a toast and can be removed', async ({
  page,
  own: server,
}) => {
  await signIn(page, await register(server, '钱医生'));
  await openRoute(page, 'release_page');
  // Both the name and the declared type claim a PNG and only the bytes do not, so the refusal
  // cannot rest on the extension or the MIME type.
  await pickPicture(page, {
    name: 'x.png',
    mimeType: 'image/png',
    buffer: Buffer.from('no picture'),
  });
  await expect(toastText(page)).toHaveText('图片上传失败：只能上传图片或视频');
  await page.getByTestId('release-media').getByTestId('release-remove').tap();
  await expect(page.getByTestId('release-media')).toHaveCount(0);
});

test('leaving with text or media asks "放弃编辑？" first', async ({ page, own: server }) => {
  await signIn(page, await register(server, '孙医生'));
  await openRoute(page, 'case_page?type=0&id=0');
  await page.getByTestId('app-bar-right').tap();
  const release = page.getByTestId('release-page');
  await expect(release).toBeVisible();
  // nothing entered: Back leaves at once
  await release.getByTestId('app-bar-back').tap();
  await expect(release).toHaveCount(0);

  // The form is opened a second time, now with text in it, to take the other branch: Back has to
  // ask.
  await page.getByTestId('app-bar-right').tap();
  await page.getByTestId('release-content').fill('写了一半');
  await release.getByTestId('app-bar-back').tap();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('放弃编辑？');
  await settledShot(page, 'community', 'release-discard');
  // Cancel only closes the dialog. The text must still be there, and the next Back must ask again.
  await dialog.getByTestId('confirm-cancel').tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('release-content')).toHaveValue('写了一半');
  await release.getByTestId('app-bar-back').tap();
  await page.getByTestId('confirm-ok').tap();
  await expect(release).toHaveCount(0);
  // Confirming goes back one page, to the list from which the form was opened.
  await expect(page.getByTestId('case-page')).toBeVisible();
});
