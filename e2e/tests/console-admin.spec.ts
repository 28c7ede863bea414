// The operator console at /admin in a desktop window: an operator approves a certification and
// hides a reported comment, and both users find the outcome in 消息 on their phones.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './community-assets/fresh.js';
import { openApp, shot } from '../helpers.js';
import {
  admin,
  call,
  publish,
  register,
  signIn,
  switchAccount,
  upload,
  type Account,
} from './community-assets/api.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An icon of the app stands in for the certificate photo; its byte length is also sent as
 * imageSize.
 */
const png = fs.readFileSync(
  path.join(here, '..', '..', 'app', 'public', 'assets', 'images', 'ic_add.png'),
);

/**
 * A context of its own keeps the operator's cookies and storage apart from the phone page's. Paths
 * such as /admin resolve against the given server. The caller closes the context when done.
 */
async function desktop(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    baseURL: url,
  });
  return context.newPage();
}

/** 消息 of `who`, signed in afresh on the phone page (`first`: nothing open on it yet). */
async function messageTexts(page: Page, who: Account, first: boolean): Promise<void> {
  if (first) await signIn(page, who);
  else await switchAccount(page, who);
  await openApp(page);
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('mine-row-messages').tap();
  await expect(page.getByTestId('message-page')).toBeVisible();
}

test('the operator approves a certification and hides a reported comment; both users are told', async ({
  page,
  browser,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  const imageKey = await upload(server, wang, png, 'cert.png', 'image/png');
  const filed = await call(server, wang.token, 'POST', 'velk/certificate/v1/cert', {
    name: '王医生',
    idCard: '110101199003074514',
    certNum: '110110000123456',
    imageKey,
    imageSize: png.length,
    imageType: 'png',
  });
  // Checked at once, so that a refused filing fails here and not later as a missing entry in the
  // console.
  expect(filed.code).toBe(200);
  const caseId = await publish(server, wang, '胫骨高位截骨术后一年');
  await call(server, li.token, 'POST', 'velk/comment/v1/add', { caseId, content: '这是广告内容' });
  // The comment's id is read from the case detail. Only one comment was added to this new case, so
  // the first in the list is the one to report.
  const detail = await call<{ commentList: { id: number }[] }>(
    server,
    wang.token,
    'GET',
    `velk/case/v1/detail/${caseId}`,
  );
  // The case's author reports and the other account wrote the comment; this decides which of the
  // two messages each finds at the end.
  await call(server, wang.token, 'POST', 'velk/report/v1/add', {
    targetType: 2,
    targetId: detail.data.commentList[0]!.id,
    reason: '广告或推销',
  });

  // The command is given only the operator's name, so the password has to be in the environment
  // before it runs. The login form below must use the same value.
  process.env.MERAVIO_OPERATOR_PASSWORD = 'operator-pass-1';
  expect(admin(server, 'operator:add', 'zhang')).toContain('operator zhang saved');
  const consolePage = await desktop(browser, server.url);
  await consolePage.goto('/admin');
  // Without a session, /admin must lead to the login page.
  await expect(consolePage).toHaveURL(/\/admin\/login$/);
  await consolePage.getByLabel('账号').fill('zhang');
  await consolePage.getByLabel('密码').fill('operator-pass-1');
  await consolePage.getByTestId('login').click();
  const certs = consolePage.getByTestId('certifications');
  await expect(certs).toContainText('王医生');
  // naturalWidth is 0 until an image has loaded and stays 0 for a broken one, so a positive width
  // proves that the uploaded photo reaches the console. Loading takes time, hence the poll.
  await expect
    .poll(() =>
      certs.locator('img.photo').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await shot(consolePage, 'console', 'certifications');
  await certs.getByTestId('approve').click();
  // Waiting for the note makes sure the approval has gone through before the next click leaves
  // this view.
  await expect(consolePage.getByTestId('note')).toContainText('已通过');

  await consolePage.getByTestId('nav-reports').click();
  const reports = consolePage.getByTestId('reports');
  await expect(reports.getByTestId('report-excerpt')).toHaveText('这是广告内容');
  await reports.getByTestId('hide').click();
  await expect(consolePage.getByTestId('note')).toContainText('已隐藏');
  await shot(consolePage, 'console', 'reports');
  await consolePage.getByTestId('nav-log').click();
  await expect(consolePage.getByTestId('log')).toContainText('隐藏被举报内容');
  await expect(consolePage.getByTestId('log')).toContainText('认证通过');
  await consolePage.context().close();

  await messageTexts(page, wang, true);
  // A locator is looked up afresh at each use, so the same one serves for the second account after
  // the switch.
  const titles = page.getByTestId('message-entry');
  await expect(titles.filter({ hasText: '你的医师认证已通过' })).toHaveCount(1);
  await expect(titles.filter({ hasText: '你举报的评论已被隐藏' })).toHaveCount(1);
  await shot(page, 'console', 'wang-messages');
  await messageTexts(page, li, false);
  // The message quotes the reason given in the report above, so the two strings must change
  // together.
  await expect(
    titles.filter({ hasText: '你的评论因「广告或推销」被举报，经审核已被隐藏' }),
  ).toHaveCount(1);
});
