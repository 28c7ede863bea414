// 消息: a colleague's comment reaches the author's badge while the app is open, the list shows it,
// a tap opens the case at the comment and the badge clears.
import { test, expect } from './community-assets/fresh.js';
import { openApp, shot } from '../helpers.js';
import { call, publish, register, signIn } from './community-assets/api.js';

test('a comment on my case: the badge counts it, 消息 lists it, a tap opens it and clears the badge', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  const li = await register(server, '李医生');
  await publish(server, wang, '内翻膝 HTO 术前规划，请指正');
  const listed = await call<{ caseList: { id: number }[] }>(
    server,
    wang.token,
    'GET',
    'velk/case/v1/list?categoryId=1',
  );
  const caseId = listed.data.caseList[0]!.id;
  await signIn(page, wang);
  await openApp(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByTestId('tab-badge')).toHaveCount(0);

  const sent = await call(server, li.token, 'POST', 'velk/comment/v1/add', {
    caseId,
    content: '建议截骨线再低 5 mm',
  });
  expect(sent.code).toBe(200);
  // polled while the app is in front
  await expect(page.getByTestId('tab-badge')).toHaveText('1', { timeout: 10_000 });

  await page.getByTestId('tab-2').tap();
  await expect(page.getByTestId('mine-message-badge')).toHaveText('1');
  await shot(page, 'messages', 'mine');
  await page.getByTestId('mine-row-messages').tap();
  const entry = page.getByTestId('message-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.getByTestId('message-title')).toHaveText('李医生 评论了你的病例');
  await expect(entry.getByTestId('message-excerpt')).toHaveText('建议截骨线再低 5 mm');
  await expect(entry).toHaveAttribute('data-read', 'false');
  await shot(page, 'messages', 'list');

  await entry.tap();
  const comment = page.locator('[data-testid="case-comment-line"][data-focused="true"]');
  await expect(comment).toHaveText('李医生：建议截骨线再低 5 mm');
  await expect(comment).toBeInViewport();
  await shot(page, 'messages', 'opened-comment');
  await expect(page.getByTestId('tab-badge')).toHaveCount(0);
  await expect(page.getByTestId('mine-message-badge')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('message-entry')).toHaveAttribute('data-read', 'true');

  // 提醒设置: comments muted, kept on the server, and a new one neither counted nor listed
  await page.getByTestId('message-settings').tap();
  const comments = page.getByTestId('message-kind-comment').getByRole('switch');
  await expect(comments).toBeChecked();
  await comments.tap();
  await expect(comments).not.toBeChecked();
  await shot(page, 'messages', 'settings');
  const settings = await call<{ muted: string[] }>(
    server,
    wang.token,
    'GET',
    'velk/message/v1/settings',
  );
  expect(settings.data.muted).toEqual(['comment']);
  await call(server, li.token, 'POST', 'velk/comment/v1/add', { caseId, content: '再补充一点' });
  const count = await call<{ count: number }>(server, wang.token, 'GET', 'velk/message/v1/unread');
  expect(count.data.count).toBe(0);
});
