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
  const caseId = await publish(server, wang, '内翻膝 HTO 术前规划，请指正');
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

test('a message about a comment beyond the first page opens the case at that comment', async ({
  page,
  own: server,
}) => {
  const wang = await register(server, '王医生');
  // each account may comment 10 times a minute: the first page is filled by two colleagues
  const zhang = await register(server, '张医生');
  const zhao = await register(server, '赵医生');
  const li = await register(server, '李医生');
  const caseId = await publish(server, wang, '股骨远端截骨，请大家看看');
  const comment = async (who: typeof li, content: string) =>
    expect(
      (await call(server, who.token, 'POST', 'velk/comment/v1/add', { caseId, content })).code,
    ).toBe(200);
  for (let i = 1; i <= 9; i++) await comment(zhang, `张的第${i}条`);
  for (let i = 1; i <= 3; i++) await comment(zhao, `赵的第${i}条`);
  // the 13th comment: on the detail's second page
  await comment(li, '开口角度建议减小 2°');
  await comment(zhao, '赵的最后一条');

  await signIn(page, wang);
  await openApp(page);
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('mine-row-messages').tap();
  const entry = page
    .getByTestId('message-entry')
    .filter({ has: page.getByTestId('message-title').getByText('李医生 评论了你的病例') });
  await expect(entry).toHaveCount(1);
  await entry.tap();
  const focused = page.locator('[data-testid="case-comment-line"][data-focused="true"]');
  await expect(focused).toHaveText('李医生：开口角度建议减小 2°');
  await expect(focused).toBeInViewport();
  await shot(page, 'messages', 'opened-far-comment');
  // the comments before it stay above, and the list pages on below it (the community tab
  // under this screen shows the case too)
  const lines = page.locator(
    '[data-testid="case-page"][data-type="2"] [data-testid="case-comment-line"]',
  );
  await expect(lines.first()).toHaveText('张医生：张的第1条');
  await expect(lines).toHaveCount(14);

  // the comment taken back since: the case opens at its first page, and says why nothing is marked
  const liComment = await call<{ commentList: { id: number; fromId: number }[] }>(
    server,
    wang.token,
    'GET',
    `velk/case/v1/detail/${caseId}?pageSize=50`,
  );
  const gone = liComment.data.commentList.find((c) => c.fromId === li.id)!.id;
  expect((await call(server, li.token, 'POST', 'velk/comment/v1/delete', { id: gone })).code).toBe(
    200,
  );
  await page.goBack();
  await entry.tap();
  await expect(page.getByTestId('toast')).toHaveText('该评论已删除或已被隐藏');
  await expect(lines).toHaveCount(10);
  await expect(focused).toHaveCount(0);
});
