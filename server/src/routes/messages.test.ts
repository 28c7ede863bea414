/*
 * Runs the message centre end to end: what comments, likes, follows, muting, operator decisions
 * and notices leave in an account's list and unread count. Most tests act as one account through
 * the HTTP routes and then read the list as another. Hiding or dismissing a report, sending a
 * notice and looking at stored rows go straight to the repositories or the database. Time comes
 * from the app's own clock, so retention is tested by moving it forward. Titles are also checked
 * on plain rows, without a request.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_DAYS, MESSAGE_KEEP, notify } from '../repositories/messages.js';
import { messageText } from '../services/messages.js';
import { appPerTest, bearer, register, type Account, type TestApp } from '../test/helpers.js';

/**
 * These are filled in by the callback below, after awaits. A table given to `it.each` is built
 * earlier, while the file is collected, so it has to name accounts by string and look them up
 * inside the test.
 */
let t: TestApp;
let alice: Account;
let bob: Account;
let carol: Account;
appPerTest(async (app) => {
  t = app;
  alice = await register(t);
  bob = await register(t);
  carol = await register(t);
});

/**
 * Gives back the parsed envelope and drops the HTTP status, so the tests compare `code` and
 * `data`.
 */
const get = async (account: Account, url: string) =>
  (await t.app.inject({ method: 'GET', url, headers: bearer(account) })).json();
const post = async (account: Account, url: string, payload: object) =>
  (await t.app.inject({ method: 'POST', url, headers: bearer(account), payload })).json();
const unread = async (account: Account) =>
  (await get(account, '/velk/message/v1/unread')).data.count as number;

/**
 * Describes the rows for the compiler only; nothing checks a reply against it. `read`, like
 * `hasMore` below, is 0 or 1 and not a boolean.
 */
interface Listed {
  id: number;
  kind: string;
  title: string;
  excerpt: string;
  caseId: number | null;
  commentId: number | null;
  actorCount: number;
  read: number;
}
const messages = async (account: Account, query = '') =>
  (await get(account, `/velk/message/v1/list?${query}`)).data as {
    list: Listed[];
    hasMore: number;
  };
/**
 * Titles quote the nickname, and the tests never choose one, so it is looked up in the table.
 */
const nameOf = async (account: Account) =>
  (
    await t.app.store.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow()
  ).nickname;

/**
 * Resolves to the id of the new case. The default content matters: the likes test expects it back
 * as the excerpt.
 */
async function publish(account: Account, content = '内翻膝 HTO 术前规划') {
  const reply = await post(account, '/velk/case/v1/add', { categoryId: 2, content, resList: '[]' });
  return reply.data.id as number;
}

describe('messages of comments and replies', () => {
  it('tell the author of the case, only them, and clear when read', async () => {
    const caseId = await publish(alice);
    // Publishing by itself tells the author nothing, so the counts below start from zero.
    expect(await unread(alice)).toBe(0);
    await post(bob, '/velk/comment/v1/add', { caseId, content: '截骨角度可以再小一点' });
    expect(await unread(alice)).toBe(1);
    expect(await unread(bob)).toBe(0);
    const { list } = await messages(alice);
    // The array fixes the number of messages at exactly one, while `objectContaining` leaves the
    // fields not named here open.
    expect(list).toEqual([
      expect.objectContaining({
        kind: 'comment',
        title: `${await nameOf(bob)} 评论了你的病例`,
        excerpt: '截骨角度可以再小一点',
        caseId,
        read: 0,
      }),
    ]);
    const [message] = list;
    // someone else's message is neither listed to nor marked read by them
    expect((await messages(bob)).list).toEqual([]);
    // Naming a message of someone else is no error: bob gets 200 and his own unread count, 0. That
    // alice still has 1 afterwards is what shows nothing was marked.
    expect(await post(bob, '/velk/message/v1/read', { ids: [message!.id] })).toMatchObject({
      code: 200,
      data: { count: 0 },
    });
    expect(await unread(alice)).toBe(1);
    // `count` is what remains unread, not how many were marked: alice had 1, reads it, and gets 0.
    expect(await post(alice, '/velk/message/v1/read', { ids: [message!.id] })).toMatchObject({
      data: { count: 0 },
    });
    expect((await messages(alice)).list[0]).toMatchObject({ read: 1 });
  });

  // The person addressed gets `reply`, the author gets `comment` unless they are the one
  // addressed, and whoever writes hears nothing. So carol answering bob on alice's case makes two
  // messages, but carol answering alice makes one, not a `comment` and a `reply` for the same
  // text.
  it.each([
    // [who replies, to whom] → who hears of it, and how
    [
      'the author replying to a commenter',
      'alice',
      'bob',
      { alice: [], bob: ['reply'], carol: [] },
    ],
    [
      'someone replying to a commenter',
      'carol',
      'bob',
      { alice: ['comment'], bob: ['reply'], carol: [] },
    ],
    ['someone replying to the author', 'carol', 'alice', { alice: ['reply'], bob: [], carol: [] }],
    ['the author commenting on their case', 'alice', null, { alice: [], bob: [], carol: [] }],
  ] as const)('%s', async (_name, from, to, heard) => {
    const people = { alice, bob, carol };
    const caseId = await publish(alice);
    const toUserId = to === null ? null : people[to].id;
    await post(people[from], '/velk/comment/v1/add', { caseId, toUserId, content: '同意' });
    // Accounts expected to hear nothing are checked too, against an empty list. Passing `who` to
    // `expect` puts the account's name in a failure.
    for (const [who, kinds] of Object.entries(heard)) {
      const { list } = await messages(people[who as keyof typeof people]);
      expect(
        list.map((m) => m.kind),
        who,
      ).toEqual(kinds);
    }
  });

  it('show no text of a comment hidden since, and open its case', async () => {
    const caseId = await publish(alice);
    await post(bob, '/velk/comment/v1/add', { caseId, content: '不当言论' });
    // No condition is needed, as bob's comment is the only one in the table.
    const comment = await t.app.store.db
      .selectFrom('comments')
      .select('id')
      .executeTakeFirstOrThrow();
    // Hiding works through a report, so one has to be filed first. Here the author reports the
    // comment on her own case.
    await post(alice, '/velk/report/v1/add', {
      targetType: 2,
      targetId: comment.id,
      reason: '不友善',
    });
    const report = await t.app.store.db
      .selectFrom('reports')
      .select('id')
      .executeTakeFirstOrThrow();
    await t.app.repos.reports.hide(report.id, t.app.now());
    // Alice is also the reporter, and hiding tells the reporter, so her comment message is found
    // by kind and not by position.
    const { list } = await messages(alice);
    const told = list.find((m) => m.kind === 'comment');
    expect(told).toMatchObject({ excerpt: '该评论已删除或被隐藏', caseId, commentId: comment.id });
    // Searches the whole list, so that no other message quotes the hidden text either.
    expect(JSON.stringify(list)).not.toContain('不当言论');
  });
});

describe('likes and follows', () => {
  it('gather while unread, newest first, and a like taken back leaves it', async () => {
    const dave = await register(t);
    const caseId = await publish(alice);
    // Sent one after another, because the order decides the title: dave likes last and is
    // therefore the one named.
    for (const who of [bob, carol, dave]) await post(who, '/velk/like/v1/add', { caseId });
    expect(await unread(alice)).toBe(1);
    const [gathered] = (await messages(alice)).list;
    expect(gathered).toMatchObject({
      kind: 'like',
      actorCount: 3,
      title: `${await nameOf(dave)}等 3 人赞了你的病例`,
      excerpt: '内翻膝 HTO 术前规划',
    });
    // The like route is a toggle, so the same call a second time withdraws the like. With two
    // people left the title names both, newest first, where three gave one name and a number.
    await post(dave, '/velk/like/v1/add', { caseId }); // taken back
    expect((await messages(alice)).list).toEqual([
      expect.objectContaining({
        actorCount: 2,
        title: `${await nameOf(carol)}、${await nameOf(bob)} 赞了你的病例`,
      }),
    ]);
    // once read, the next like is news of its own
    await post(alice, '/velk/message/v1/read', { all: true });
    await post(dave, '/velk/like/v1/add', { caseId });
    const { list } = await messages(alice);
    // Pairs of `actorCount` and `read`, newest first. Dave's like does not join the message
    // already read: it starts an unread one of 1, and the read one keeps its 2.
    expect(list.map((m) => [m.actorCount, m.read])).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('a new follower is told to the one followed', async () => {
    // Has no condition, so it applies to all three accounts. Writing the column directly leaves no
    // certification message, which the list below, holding only the follow, depends on.
    await t.app.store.db.updateTable('users').set({ cert_status: 1 }).execute();
    await post(bob, '/velk/user/v1/attention', { toUserId: alice.id });
    await post(carol, '/velk/user/v1/attention', { toUserId: alice.id });
    const { list } = await messages(alice);
    expect(list).toEqual([
      expect.objectContaining({ kind: 'follow', actorCount: 2, caseId: null }),
    ]);
  });
});

describe('muting', () => {
  it('one kind stops it and marks what was unread of it read; others still come', async () => {
    const caseId = await publish(alice);
    await post(bob, '/velk/comment/v1/add', { caseId, content: '一' });
    expect(
      await post(alice, '/velk/message/v1/settings', { kind: 'comment', muted: true }),
    ).toMatchObject({
      data: { muted: ['comment'] },
    });
    expect(await unread(alice)).toBe(0);
    await post(bob, '/velk/comment/v1/add', { caseId, content: '二' });
    await post(bob, '/velk/like/v1/add', { caseId });
    // Only one comment is listed: the first, marked read by the muting. The second was never
    // stored as a message, while the like came through unread.
    expect((await messages(alice)).list.map((m) => [m.kind, m.read])).toEqual([
      ['like', 0],
      ['comment', 1],
    ]);
    expect((await get(alice, '/velk/message/v1/settings')).data.muted).toEqual(['comment']);
    await post(alice, '/velk/message/v1/settings', { kind: 'comment', muted: false });
    await post(bob, '/velk/comment/v1/add', { caseId, content: '三' });
    // Unmuting does not bring back what was missed. The two unread are the like and the third
    // comment; the second comment stays lost.
    expect(await unread(alice)).toBe(2);
    expect(
      await post(alice, '/velk/message/v1/settings', { kind: 'nonsense', muted: true }),
    ).toMatchObject({ code: 400 });
  });
});

describe('pages and retention', () => {
  // Calls `notify` inside a write transaction, as it takes one, and stamps the message with the
  // app's clock, so a test that has moved the clock gets messages of the new time.
  const tell = (userId: number, body: string) =>
    t.app.store.write((trx) =>
      notify(t.app.store, trx, { userId, kind: 'notice', body }, t.app.now()),
    );

  it('pages newest first below the last one shown, none lost or repeated', async () => {
    for (let i = 1; i <= 25; i++) await tell(alice.id, `n${i}`);
    const seen: string[] = [];
    let lastId: number | undefined;
    // Pages as a client would, passing the last id shown as `lastId`. The 25 messages come as 10,
    // 10 and 5, and the third page ends the loop with `hasMore` 0. Taking the last row without a
    // check relies on a page with more to follow never being empty.
    for (;;) {
      const page = await messages(alice, `pageSize=10${lastId ? `&lastId=${lastId}` : ''}`);
      seen.push(...page.list.map((m) => m.excerpt));
      if (!page.hasMore) break;
      lastId = page.list.at(-1)!.id;
    }
    // Comparing the full sequence from n25 down to n1 catches a gap, a repeat and a wrong order at
    // once.
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `n${25 - i}`));
  });

  it(`keeps the newest ${MESSAGE_KEEP} of the last ${MESSAGE_DAYS} days`, async () => {
    await tell(alice.id, 'old');
    // One day beyond the limit, so the message just written is out of date.
    t.clock.now += (MESSAGE_DAYS + 1) * 24 * 3600 * 1000;
    // (past any session: counted from the store)
    const count = () => t.app.repos.messages.unread(alice.id, t.app.now());
    expect(await count()).toBe(0);
    for (let i = 1; i <= MESSAGE_KEEP + 3; i++) await tell(alice.id, `n${i}`);
    expect(await count()).toBe(MESSAGE_KEEP);
    // Read from the table, because a count could merely pass over surplus rows. The length shows
    // that they are really deleted, the outdated one included.
    const rows = await t.app.store.db
      .selectFrom('messages')
      .select('body')
      .where('user_id', '=', alice.id)
      .orderBy('id')
      .execute();
    expect(rows).toHaveLength(MESSAGE_KEEP);
    // Three more than the limit were written, so n1 to n3 are gone and n4 is the oldest left.
    expect(rows[0]!.body).toBe('n4');
  });
});

describe('the operator’s decisions', () => {
  it('a report hidden tells the reporter and the author; a dismissed one only the reporter', async () => {
    const caseId = await publish(alice, '病例一');
    const other = await publish(alice, '病例二');
    await post(bob, '/velk/report/v1/add', { targetType: 1, targetId: caseId, reason: '广告' });
    await post(carol, '/velk/report/v1/add', { targetType: 1, targetId: other, reason: '广告' });
    // Ordered by id, so `first` is bob's report and `second` is carol's.
    const [first, second] = await t.app.store.db
      .selectFrom('reports')
      .select('id')
      .orderBy('id')
      .execute();
    expect(await t.app.repos.reports.hide(first!.id, t.app.now())).toBe(true);
    expect(await t.app.repos.reports.dismiss(second!.id, t.app.now())).toBe(true);
    // An id with no report gives false and does not throw.
    expect(await t.app.repos.reports.dismiss(9999, t.app.now())).toBe(false);
    const excerpts = async (a: Account) => (await messages(a)).list.map((m) => m.excerpt);
    expect(await excerpts(bob)).toEqual(['你举报的病例已被隐藏，感谢你对社区的维护']);
    expect(await excerpts(carol)).toEqual(['你举报的病例经审核未发现违规，未作处理']);
    // Alice wrote both cases but hears only of the hidden one, with the reporter's reason quoted.
    expect(await excerpts(alice)).toEqual(['你的病例因「广告」被举报，经审核已被隐藏']);
    const resolutions = await t.app.store.db
      .selectFrom('reports')
      .select('resolution')
      .orderBy('id')
      .execute();
    expect(resolutions.map((r) => r.resolution)).toEqual(['hidden', 'dismissed']);
    // the dismissed case is still there
    expect((await get(bob, `/velk/case/v1/detail/${other}`)).code).toBe(200);
  });

  it('a notice reaches every user who has not muted notices', async () => {
    await post(carol, '/velk/message/v1/settings', { kind: 'notice', muted: true });
    // Returns how many accounts were told: three are registered and carol has muted notices, which
    // leaves 2.
    expect(await t.app.repos.messages.noticeAll('系统将于今晚维护', t.app.now())).toBe(2);
    for (const [who, n] of [
      [alice, 1],
      [bob, 1],
      [carol, 0],
    ] as const) {
      expect(await unread(who)).toBe(n);
    }
    expect((await messages(bob)).list[0]).toMatchObject({
      title: '系统通知',
      excerpt: '系统将于今晚维护',
    });
  });
});

describe('messageText', () => {
  const row = { body: null, comment_content: null, case_content: '病例', comment_id: null };
  // Each entry is a row, the names known, the number of people and the expected title. The number
  // may exceed the names: 7 people with three names shows only the first name. With no name at all
  // the title says 有人. For a certification the body decides: null means passed, a text is the
  // reason it was refused.
  it.each([
    [{ ...row, kind: 'like' as const }, ['王'], 1, '王 赞了你的病例'],
    [{ ...row, kind: 'like' as const }, ['王', '李'], 2, '王、李 赞了你的病例'],
    [{ ...row, kind: 'like' as const }, ['王', '李', '张'], 7, '王等 7 人赞了你的病例'],
    [{ ...row, kind: 'follow' as const }, [], 1, '有人 关注了你'],
    [{ ...row, kind: 'certification' as const }, [], 0, '你的医师认证已通过'],
    [{ ...row, kind: 'certification' as const, body: '照片不清晰' }, [], 0, '你的医师认证未通过'],
  ])('%o by %o (%i) reads %s', (r, names, count, title) => {
    expect(messageText(r, names, count).title).toBe(title);
  });
});
