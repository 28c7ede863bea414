/*
 * Checks the PDF and video libraries from their lists through to the detail pages. Entries are
 * added on the server with the admin command before the page opens, from a generated PDF or a
 * bundled clip. One test skips the list and hands the detail page a record in its address, to
 * reach a document that cannot be loaded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from './community-assets/fresh.js';
import { shot } from '../helpers.js';
import { admin, openRoute, register, signIn } from './community-assets/api.js';
import { makePdf } from './community-assets/pdf.js';
import type { RunningServer } from '../server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const clip = path.join(here, 'community-assets', 'clip.webm');

function tempFile(name: string, bytes: Buffer): string {
  // Each call gets a new directory, so files of the same name do not overwrite each other.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-lib-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Turns the record into JSON, then into UTF-8 bytes, and writes those as a JSON array of numbers:
 * `{"a":1}` becomes `[123,34,97,34,58,49,125]`. Chinese names thus reach the address as plain
 * digits.
 */
const encode = (record: Record<string, unknown>) =>
  JSON.stringify(Array.from(new TextEncoder().encode(JSON.stringify(record))));

/** Adds a library entry (type 0 video, 1 PDF) with the operator's command. */
const addResource = (
  server: RunningServer,
  type: 0 | 1,
  name: string,
  desc: string,
  file: string,
) =>
  admin(
    server,
    'resource:add',
    '--type',
    String(type),
    '--name',
    name,
    '--desc',
    desc,
    '--file',
    file,
  );

test('the PDF library opens a document: counter "1/n" and chevrons that stop at both ends', async ({
  page,
  own: server,
}) => {
  addResource(server, 1, '胫骨高位截骨术指南', '三页的手术要点', tempFile('guide.pdf', makePdf(3)));
  const wang = await register(server, '王医生');
  await signIn(page, wang);
  await openRoute(page, 'info/list_page?type=1');
  await expect(page.getByTestId('app-bar')).toContainText('资料库(PDF)');
  const entries = page.getByTestId('resource-entry');
  // Two entries although the test adds one, so the list already held another; the tap below
  // therefore chooses by name and not by position.
  await expect(entries).toHaveCount(2);
  await shot(page, 'community', 'library-pdf');
  await entries.filter({ hasText: '胫骨高位截骨术指南' }).tap();
  await expect(page.getByTestId('app-bar').last()).toContainText('PDF详情');
  const counter = page.getByTestId('pdf-counter');
  await expect(counter).toHaveText('1/3');
  // `force` skips Playwright's checks before the tap, which would otherwise wait for a disabled
  // button to become enabled.
  await page.getByRole('button', { name: '上一页' }).tap({ force: true });
  await expect(counter).toHaveText('1/3');
  // Three taps for two remaining pages: the last must leave the counter at 3/3.
  for (const expected of ['2/3', '3/3', '3/3']) {
    await page.getByRole('button', { name: '下一页' }).tap({ force: true });
    await expect(counter).toHaveText(expected);
  }
  await shot(page, 'community', 'library-pdf-detail');
});

test('a broken PDF address shows "PDF Not Available"', async ({ page, own: server }) => {
  const wang = await register(server, '王医生');
  await signIn(page, wang);
  const record = {
    name: '失效的文档',
    desc: '',
    createTime: '',
    resUrl: `${server.url}files/gone.pdf`,
  };
  // The detail page works from the record alone, so no library entry is needed.
  await openRoute(page, `info/detail_page?type=1&data=${encode(record)}`);
  await expect(page.getByTestId('pdf-status')).toHaveText('PDF Not Available');
});

test('the video library opens a video that plays under its name and description', async ({
  page,
  own: server,
}) => {
  addResource(server, 0, '开放楔形截骨演示', '铰链点的定位与撑开', clip);
  const wang = await register(server, '王医生');
  await signIn(page, wang);
  await openRoute(page, 'info/list_page?type=0');
  await expect(page.getByTestId('app-bar')).toContainText('资料库(视频)');
  const item = page.getByTestId('resource-entry');
  await expect(item).toHaveCount(1);
  await expect(item.getByTestId('resource-name')).toHaveText('开放楔形截骨演示');
  await item.tap();
  await expect(page.getByTestId('app-bar').last()).toContainText('视频详情');
  await expect(page.getByTestId('detail-name')).toHaveText('开放楔形截骨演示');
  await expect(page.getByTestId('detail-desc')).toHaveText('铰链点的定位与撑开');
  const video = page.getByTestId('video-element');
  // Polled because playback begins asynchronously after the page opens.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  await shot(page, 'community', 'library-video-detail');
  // The handle is taken while the page is still open. Once it has closed, the locator would find
  // nothing, but the handle still reaches the removed element and can tell whether it was paused
  // or would play on unseen.
  const handle = await video.elementHandle();
  await page.getByTestId('app-bar-back').last().tap();
  await expect(page.getByTestId('detail-page')).toHaveCount(0);
  expect(await handle?.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});
