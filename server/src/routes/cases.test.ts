/*
 * Drives the case API end to end: requests are injected into an in-process app and the results are
 * mostly read back through the same API, so a write counts as done when a later read shows it. The
 * hook at the top sets up an app and two accounts, and the small request helpers below read those
 * variables at the moment they are called. Time is a clock the tests move by hand, which decides
 * the order of likes and the budgets per minute and per day. Where a request cannot set up or show
 * a state, the tests go to the store, the object files on disk or the operator's admin commands.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decideCertification, openAdmin, runAdmin, shown } from '../admin.js';
import {
  MP4,
  bearer,
  appPerTest,
  register,
  upload,
  type Account,
  type TestApp,
} from '../test/helpers.js';

/**
 * Assigned in the hook below, so these are still undefined while the describe blocks and it.each
 * tables are being evaluated. A table row that needs an account or an upload therefore has to hold
 * a function that the test calls later.
 */
let t: TestApp;
let alice: Account;
let bob: Account;
// Many tests compare whole lists, even empty ones, so they rely on a database without cases from
// another test. The order of registration matters as well: likes of the same instant are listed by
// user, and alice comes before bob.
appPerTest(async (app) => {
  t = app;
  alice = await register(t);
  bob = await register(t);
});

const get = (account: Account, url: string) =>
  t.app.inject({ method: 'GET', url, headers: bearer(account) });
const post = (account: Account, url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, headers: bearer(account), payload });

/**
 * Publishes a case that is expected to be accepted and returns its id. Tests of a refusal post
 * directly instead, since the expectation in here would fail for them.
 */
async function publish(
  account: Account,
  categoryId: number,
  content: string,
  resList: object[] = [],
) {
  // The media list travels as a JSON string inside the JSON body, so it is encoded twice. That is
  // why a broken list such as '[{' can arrive in an otherwise well-formed request.
  const reply = await post(account, '/velk/case/v1/add', {
    categoryId,
    content,
    resList: JSON.stringify(resList),
  });
  // The outcome is read from the `code` in the body, not from the HTTP status.
  expect(reply.json()).toMatchObject({ code: 200 });
  return reply.json().data.id as number;
}
/**
 * Returns `data` without looking at the code, so a refused request shows up as an error on reading
 * `caseList`, not as a failed expectation about the code.
 */
const list = async (account: Account, query: string) =>
  (await get(account, `/velk/case/v1/list?${query}`)).json().data;

/**
 * One message answers both a media list that does not parse and one with too many entries.
 */
const MEDIA_LIST = '图片或视频信息有误，请重新上传';

describe('case feed', () => {
  it('carries each case’s tags in the list, the detail and an author’s list', async () => {
    const tagged = await post(alice, '/velk/case/v1/add', {
      categoryId: 2,
      content: 'tagged',
      resList: '[]',
      tags: ['翻修', 'DFO', '我的标签'],
    });
    const id = tagged.json().data.id as number;
    const plain = await publish(alice, 2, 'plain');
    const tagsIn = (caseList: { id: number; tags: string[] }[]) =>
      caseList.map((c) => [c.id, c.tags]);
    // The tags went in as 翻修, DFO, 我的标签 and come back in code point order: D (U+0044), 我 (U+6211),
    // 翻 (U+7FFB). The case without tags must carry an empty array, not null or a missing key.
    const expected = [
      [plain, []],
      [id, ['DFO', '我的标签', '翻修']],
    ];
    expect(tagsIn((await list(bob, 'categoryId=1')).caseList)).toEqual(expected);
    const mine = (await get(bob, `/velk/case/v1/myList?userId=${alice.id}`)).json().data;
    expect(tagsIn(mine.caseList)).toEqual(expected);
    for (const [caseId, tags] of expected) {
      const detail = (await get(bob, `/velk/case/v1/detail/${String(caseId)}`)).json().data;
      expect(detail.tags).toEqual(tags);
    }
  });

  it('lists the categories and newest cases first, with every key of a case record', async () => {
    const picture = await upload(t, alice);
    const video = await upload(t, alice, MP4, 'mp4');
    await publish(alice, 3, 'first');
    const id = await publish(alice, 2, 'second', [
      { resKey: picture, resSize: 102400 },
      { resKey: video, resSize: 88, resType: 'mp4' },
    ]);
    const data = await list(bob, 'categoryId=1&page=1&pageSize=10');
    // Category 1 stands for all of them and serves as a filter; publishing under it is refused, so
    // a case is filed under 2 to 6.
    expect(data.categoryList).toEqual([
      { id: 1, name: '全部' },
      { id: 2, name: '耻骨' },
      { id: 3, name: '胫骨' },
      { id: 4, name: '髌骨' },
      { id: 5, name: '腓骨' },
      { id: 6, name: '股骨' },
    ]);
    expect(data.caseList.map((c: { content: string }) => c.content)).toEqual(['second', 'first']);
    const record = data.caseList[0];
    // Comparing the sorted keys exactly makes the test fail on an extra key as well as on a
    // missing one, which the toMatchObject below would let pass.
    expect(Object.keys(record).sort()).toEqual(
      [
        'commentCount',
        'commentList',
        'content',
        'createTime',
        'follow',
        'id',
        'isLike',
        'isMine',
        'likeList',
        'nickname',
        'resourceList',
        'tags',
        'userAvatar',
        'userId',
      ].sort(),
    );
    expect(record).toMatchObject({
      id,
      userId: alice.id,
      follow: 0,
      likeList: [],
      commentList: [],
    });
    expect(record.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The media come back in the order they were published, here the picture and then the video. A
    // picture is its own cover, while a video needs a separate one.
    const [img, vid] = record.resourceList;
    expect(img.type).toBe('image');
    expect(img.coverUrl).toBe(img.url);
    expect(vid.type).toBe('video');
    expect(vid.coverUrl).not.toBe(vid.url);
    // The record holds absolute URLs and inject wants a path, hence the pathname. No bearer header
    // is sent, so this also shows that media, covers and avatars are readable without a login.
    for (const url of [img.url, vid.url, vid.coverUrl, record.userAvatar]) {
      expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(
        200,
      );
    }
  });

  // With three cases published, newest first gives femur, tibia, pubis. Page 2 at a size of 2
  // skips the first two and leaves pubis.
  it.each([
    ['a category', 'categoryId=3', ['tibia']],
    ['all categories', 'categoryId=1', ['femur', 'tibia', 'pubis']],
    ['page 2 of 2', 'categoryId=1&page=2&pageSize=2', ['pubis']],
  ])('filters and pages: %s', async (_n, query, expected) => {
    await publish(alice, 2, 'pubis');
    await publish(alice, 3, 'tibia');
    await publish(bob, 6, 'femur');
    const data = await list(alice, query);
    expect(data.caseList.map((c: { content: string }) => c.content)).toEqual(expected);
  });

  // A client may leave the parameter out, send it empty or send the literal text "null"; all three
  // have to mean the caller, not an unknown user or an error.
  it.each([
    ['absent userId', ''],
    ['empty userId', '&userId='],
    ['"null" userId', '&userId=null'],
  ])('myList with %s is the caller’s own cases', async (_n, extra) => {
    await publish(alice, 2, 'mine');
    await publish(bob, 2, 'theirs');
    const data = (
      await get(alice, `/velk/case/v1/myList?categoryId=1&page=1&pageSize=10${extra}`)
    ).json().data;
    expect(data.caseList.map((c: { content: string }) => c.content)).toEqual(['mine']);
  });

  it('myList with a userId is that user’s cases', async () => {
    await publish(bob, 2, 'theirs');
    const data = (await get(alice, `/velk/case/v1/myList?categoryId=1&userId=${bob.id}`)).json()
      .data;
    expect(data.caseList.map((c: { content: string }) => c.content)).toEqual(['theirs']);
  });

  // The rows sit just outside what is accepted: category 1 is the filter for all, 7 is one past
  // the last, and 301 is one character over the limit. A null message means that just the code is
  // checked.
  it.each([
    ['category 1', { categoryId: 1, content: 'x', resList: '[]' }, '请选择病例分类'],
    ['category 7', { categoryId: 7, content: 'x', resList: '[]' }, '请选择病例分类'],
    ['empty content', { categoryId: 2, content: '', resList: '[]' }, '请输入病例描述'],
    [
      '301 characters',
      { categoryId: 2, content: 'x'.repeat(301), resList: '[]' },
      '病例描述不能超过300字',
    ],
    ['broken resList', { categoryId: 2, content: 'x', resList: '[{' }, MEDIA_LIST],
    [
      'seven media',
      {
        categoryId: 2,
        content: 'x',
        resList: JSON.stringify(Array(7).fill({ resKey: 'a', resSize: 1 })),
      },
      MEDIA_LIST,
    ],
    [
      'unknown object',
      {
        categoryId: 2,
        content: 'x',
        resList: JSON.stringify([{ resKey: 'u/1/none.png', resSize: 1 }]),
      },
      null,
    ],
  ])('publish refuses %s', async (_n, payload, message) => {
    const reply = (await post(alice, '/velk/case/v1/add', payload)).json();
    expect(reply.code).not.toBe(200);
    if (message) expect(reply.message).toBe(message);
    // A refusal must leave nothing behind, so even the list over all categories stays empty.
    expect((await list(alice, 'categoryId=1')).caseList).toEqual([]);
  });

  // The inside edges of the same limits. A lone space counts as content and is not trimmed away,
  // and the limit counts characters, not bytes: 300 times 髌 is 900 bytes in UTF-8.
  it('publishes a single space and 300 characters as typed', async () => {
    await publish(alice, 4, ' ');
    await publish(alice, 4, '髌'.repeat(300));
    const contents = (await list(alice, 'categoryId=4')).caseList.map(
      (c: { content: string }) => c.content,
    );
    expect(contents).toEqual(['髌'.repeat(300), ' ']);
  });
});

describe('likes, comments and follows', () => {
  it('like toggles, and the likers are listed by nickname', async () => {
    const id = await publish(alice, 2, 'case');
    await post(bob, '/velk/like/v1/add', { caseId: id });
    // Without this second both likes would carry the same time and be ordered by user, which would
    // put alice before bob and break the expectation below.
    t.clock.now += 1000;
    await post(alice, '/velk/like/v1/add', { caseId: id });
    let [record] = (await list(alice, 'categoryId=1')).caseList;
    expect(record.likeList).toEqual([
      { nickname: `用户${bob.mobile.slice(-4)}` },
      { nickname: `用户${alice.mobile.slice(-4)}` },
    ]);
    // The same request a second time takes bob's like back, leaving alice's alone.
    await post(bob, '/velk/like/v1/add', { caseId: id });
    [record] = (await list(alice, 'categoryId=1')).caseList;
    expect(record.likeList).toHaveLength(1);
    expect((await post(bob, '/velk/like/v1/add', { caseId: 999999 })).json().code).toBe(404);
  });

  it('comments and replies carry the names of both ends; myList has one entry per case', async () => {
    const first = await publish(alice, 2, 'first');
    const second = await publish(alice, 2, 'second');
    // The addressee is null here and left out in the third comment; both must read back as toId
    // null and toNickname null.
    await post(bob, '/velk/comment/v1/add', { caseId: first, toUserId: null, content: '好' });
    await post(alice, '/velk/comment/v1/add', { caseId: first, toUserId: bob.id, content: '谢谢' });
    await post(bob, '/velk/comment/v1/add', { caseId: first, content: '再看' });
    await post(bob, '/velk/comment/v1/add', { caseId: second, content: '二' });
    const detail = (
      await get(bob, `/velk/case/v1/detail/${first}?type=1&page=1&pageSize=10`)
    ).json().data;
    const bobName = `用户${bob.mobile.slice(-4)}`;
    const aliceName = `用户${alice.mobile.slice(-4)}`;
    const ids = detail.commentList.map((c: { id: number }) => c.id);
    expect(ids.every((id: unknown) => Number.isInteger(id))).toBe(true);
    // The ids must already rise in the order listed. The copy matters, because sort works in
    // place: sorting `ids` itself would compare the array with itself and pass whatever the order
    // was.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(detail.commentList).toMatchObject([
      { content: '好', fromId: bob.id, fromNickname: bobName, toId: null, toNickname: null },
      {
        content: '谢谢',
        fromId: alice.id,
        fromNickname: aliceName,
        toId: bob.id,
        toNickname: bobName,
      },
      { content: '再看', fromId: bob.id, fromNickname: bobName, toId: null, toNickname: null },
    ]);
    const mine = (await get(bob, '/velk/comment/v1/myList?page=1&pageSize=10')).json().data
      .caseList;
    // Bob wrote two comments on the first case and one on the second, yet each case appears once.
    // Alice is the author of both but commented on the first alone, so her list holds that one: it
    // goes by comments, not by authorship.
    expect(mine.map((c: { id: number }) => c.id)).toEqual([second, first]);
    expect(
      (await get(alice, '/velk/comment/v1/myList'))
        .json()
        .data.caseList.map((c: { id: number }) => c.id),
    ).toEqual([first]);
  });

  it('the detail pages its comments oldest first; commentCount counts them all', async () => {
    const id = await publish(alice, 2, 'case');
    for (let i = 1; i <= 23; i++) {
      await post(bob, '/velk/comment/v1/add', { caseId: id, content: `第${i}条` });
      // Spreads the comments over time, because an account's comments are held to a budget per
      // minute. The replies in this loop are not checked, so a refused comment would surface later
      // as a missing text.
      t.clock.now += 10_000;
    }
    const page = async (query: string) =>
      (await get(alice, `/velk/case/v1/detail/${id}?type=1&${query}`)).json().data as {
        commentList: { content: string }[];
        commentCount: number;
      };
    const texts = (d: { commentList: { content: string }[] }) =>
      d.commentList.map((c) => c.content);
    // Both ends are included: numbered(21, 23) gives three texts, from 第21条 to 第23条.
    const numbered = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`);
    // The 23 comments make pages of 10, 10 and 3, or 20 and 3 at the larger size. Without
    // parameters the answer is page 1 at a size of 10, and a page past the end is an empty list,
    // not an error. The count stays 23 whatever page is asked.
    expect(texts(await page('page=1&pageSize=10'))).toEqual(numbered(1, 10));
    expect(texts(await page('page=3&pageSize=10'))).toEqual(numbered(21, 23));
    expect(texts(await page('page=2&pageSize=20'))).toEqual(numbered(21, 23));
    expect(texts(await page(''))).toEqual(numbered(1, 10));
    expect((await page('page=9&pageSize=10')).commentList).toEqual([]);
    expect((await page('page=1&pageSize=10')).commentCount).toBe(23);
  });

  it('the detail opened at a comment holds every comment through the page that holds it', async () => {
    const id = await publish(alice, 2, 'case');
    const other = await publish(alice, 2, 'other');
    for (let i = 1; i <= 23; i++) {
      await post(bob, '/velk/comment/v1/add', { caseId: id, content: `第${i}条` });
      t.clock.now += 10_000;
    }
    await post(bob, '/velk/comment/v1/add', { caseId: other, content: '别处' });
    const detail = async (caseId: number, query: string) =>
      (await get(alice, `/velk/case/v1/detail/${caseId}?type=1&${query}`)).json().data as {
        commentList: { id: number; content: string }[];
        commentPage?: number;
      };
    // A page of 50 holds all 23 comments at once, which gives their ids in order.
    const all = (await detail(id, 'pageSize=50')).commentList.map((c) => c.id);
    const [elsewhere] = (await detail(other, '')).commentList.map((c) => c.id);
    // a comment taken out before the one asked moves it up a place
    await post(bob, '/velk/comment/v1/delete', { id: all[1] });
    // Now 22 ids, where kept[i] is the comment at place i + 1. The expected places are counted
    // after the deletion, so kept[10], posted as the 12th, is the 11th.
    const kept = all.filter((_, i) => i !== 1);
    // what is asked, the page named and how many of the first comments come
    const cases: [string, number, number, number | undefined, number][] = [
      ['the last of 22', kept[21]!, 10, 3, 22],
      ['the 10th', kept[9]!, 10, 1, 10],
      ['the 11th', kept[10]!, 10, 2, 20],
      ['the 11th, pages of 5', kept[10]!, 5, 3, 15],
      ['one taken out: the page asked', all[1]!, 10, undefined, 10],
      ['another case’s: the page asked', elsewhere!, 10, undefined, 10],
    ];
    for (const [name, commentId, size, commentPage, shown] of cases) {
      const d = await detail(id, `page=1&pageSize=${size}&commentId=${commentId}`);
      // The row's name is part of the compared object, so a failure inside the loop tells which
      // row it was.
      expect({ name, page: d.commentPage, ids: d.commentList.map((c) => c.id) }).toEqual({
        name,
        page: commentPage,
        ids: kept.slice(0, shown),
      });
    }
  });

  it.each([
    ['comments', 'comments', '评论过于频繁，请稍后再试', '今日评论次数已达上限，请明天再试'],
    ['reports', 'reports', '举报过于频繁，请稍后再试', '今日举报次数已达上限，请明天再试'],
  ] as const)(
    'an account’s %s keep to a budget per minute and per day',
    async (_n, kind, minute, day) => {
      // The limits are lowered on the config after the app was built, so the test depends on the
      // app reading them from this object when a request comes in.
      t.config.limits[kind] = { perMinute: 3, perDay: 5 };
      const cases: number[] = [];
      // Seven cases cover the seven attempts before `next` is set back: four in the first minute,
      // two in the second, and one that meets the limit of the day.
      for (let i = 0; i < 7; i++) cases.push(await publish(alice, 2, `case ${i}`));
      let next = 0;
      // each report of another case: a second report of one case is no new report
      const write = async () => {
        const caseId = cases[next++]!;
        const reply =
          kind === 'comments'
            ? await post(bob, '/velk/comment/v1/add', { caseId, content: '评' })
            : await post(bob, '/velk/report/v1/add', {
                targetType: 1,
                targetId: caseId,
                reason: '广告',
              });
        return reply.json() as { code: number; message: string };
      };
      // The elements are awaited one after another, so the order of the codes is the order of the
      // attempts. The fourth exceeds the three allowed per minute.
      const replies = [await write(), await write(), await write(), await write()];
      expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 429]);
      expect(replies[3]!.message).toBe(minute);
      // other accounts are not held back
      expect(
        (await post(alice, '/velk/comment/v1/add', { caseId: cases[0]!, content: '我' })).json()
          .code,
      ).toBe(200);
      // Past the minute, two more succeed and make five for the day, so the next one gets the
      // day's message. This also shows that the refused fourth attempt was not counted: otherwise
      // the second of these two would already be over the limit.
      t.clock.now += 61_000;
      expect([(await write()).code, (await write()).code]).toEqual([200, 200]);
      expect(await write()).toMatchObject({ code: 429, message: day });
      t.clock.now += 24 * 60 * 60 * 1000;
      // The clock has just jumped a day, so bob gets a new session and the last check does not
      // depend on how long his first token lasts.
      bob.token = await t.app.tokens.startSession(bob.id);
      next = 3; // the case refused first
      expect((await write()).code).toBe(200);
    },
  );

  // The bodies are functions because the case's id is known only once the test has published it.
  // Adding 100 gives an id that no case here has.
  it.each([
    ['an unknown case', (id: number) => ({ caseId: id + 100, content: 'x' }), 404],
    ['an unknown addressee', (id: number) => ({ caseId: id, toUserId: 999999, content: 'x' }), 404],
    ['empty text', (id: number) => ({ caseId: id, content: '' }), 400],
    ['501 characters', (id: number) => ({ caseId: id, content: 'x'.repeat(501) }), 400],
  ])('a comment on %s is refused', async (_n, body, code) => {
    const id = await publish(alice, 2, 'case');
    expect((await post(bob, '/velk/comment/v1/add', body(id))).json().code).toBe(code);
    expect((await get(bob, `/velk/case/v1/detail/${id}`)).json().data.commentList).toEqual([]);
  });

  it('only a certified physician follows, never oneself, and a second request unfollows', async () => {
    const id = await publish(alice, 2, 'case');
    const picture = await upload(t, alice);
    await publish(alice, 3, 'with picture', [{ resKey: picture, resSize: 102400 }]);
    const follow = () => post(bob, '/velk/user/v1/attention', { toUserId: alice.id });
    expect((await follow()).json()).toMatchObject({
      code: 403,
      message: '认证医师才可以关注同行哦',
    });
    // Bob's certification is put straight into the store and then approved through the operator's
    // function, so this test does not depend on the route that files one.
    const ctx = await openAdmin(t.config, t.app.store);
    await t.app.store.write((trx) =>
      trx
        .insertInto('objects')
        .values({
          key: 'u/x/c.png',
          user_id: bob.id,
          content_type: 'image/png',
          size: 1,
          usage: 'cert',
          created_at: 0,
        })
        .execute(),
    );
    // Unlike fileCertification, this leaves users.cert_status alone. Bob can follow only after the
    // approval below, which is the step that has to change his status.
    await t.app.store.write((trx) =>
      trx
        .insertInto('certifications')
        .values({
          user_id: bob.id,
          name: 'B',
          id_card_enc: 'v1.x',
          id_card_tail: '0000',
          cert_num: '1',
          image_key: 'u/x/c.png',
          status: 0,
          created_at: 0,
          decided_at: null,
        })
        .execute(),
    );
    await decideCertification(ctx, bob.mobile, true);
    // Asked once bob is certified, so that the 400 for following oneself cannot be confused with
    // the 403 he got before.
    expect((await post(bob, '/velk/user/v1/attention', { toUserId: bob.id })).json()).toMatchObject(
      { code: 400 },
    );
    expect((await follow()).json()).toMatchObject({ code: 200 });
    const feed = (await list(bob, 'categoryId=1')).caseList;
    // The flag belongs to the author, not to the case: one follow marks both of alice's cases.
    expect(feed.map((c: { follow: number }) => c.follow)).toEqual([1, 1]);
    expect(feed.find((c: { id: number }) => c.id === id)).toBeDefined();
    const people = (await get(bob, '/velk/user/v1/attentionList')).json().data;
    // caseCount counts both cases, but caseList has one entry, because the case without media has
    // no picture to show. The certStatus of -1 shows that the person followed need not be
    // certified.
    expect(people).toEqual([
      {
        userId: alice.id,
        nickname: `用户${alice.mobile.slice(-4)}`,
        avatar: expect.stringMatching(/static\/default-avatar\.png$/),
        certStatus: -1,
        caseCount: 2,
        caseList: [{ url: expect.stringMatching(new RegExp(`/objects/${picture}$`)) }],
      },
    ]);
    expect((await follow()).json()).toMatchObject({ code: 200 });
    expect((await get(bob, '/velk/user/v1/attentionList')).json().data).toEqual([]);
    expect((await list(bob, 'categoryId=1')).caseList[0].follow).toBe(0);
  });
});

describe('records of a page', () => {
  // Texts a hand-made JSON reply could break; the stored text must come back exactly.
  const texts: [string, string, string, string, string] = [
    '"引号" \\ 反斜杠',
    '换行\n和\t制表',
    '控制\u0001字符',
    '表情 🦴 与 \u2028 分隔',
    '</script>',
  ];

  it('keep each case’s own media, likes and comments, in order, alike in list, detail and myList', async () => {
    const carol = await register(t);
    const [p1, p2, p3] = [await upload(t, alice), await upload(t, alice), await upload(t, bob)];
    // p2 is listed before p1 on purpose: a page that ordered media by upload or by key, not by
    // their place in the case, would fail.
    const older = await publish(alice, 2, texts[0], [
      { resKey: p2, resSize: 2 },
      { resKey: p1, resSize: 1 },
    ]);
    const newer = await publish(bob, 3, texts[1], [{ resKey: p3, resSize: 3 }]);
    // Same instant for carol and bob: ties go by user, so bob (registered first) comes first.
    await post(carol, '/velk/like/v1/add', { caseId: older });
    await post(bob, '/velk/like/v1/add', { caseId: older });
    t.clock.now += 1000;
    await post(alice, '/velk/like/v1/add', { caseId: older });
    await post(carol, '/velk/like/v1/add', { caseId: newer });
    // Each row is author, case, addressee and text. The two cases alternate, so a page that put a
    // comment under the wrong case or reordered them would not match.
    const said: [Account, number, number | null, string][] = [
      [bob, older, null, texts[2]],
      [alice, newer, null, texts[3]],
      [alice, older, bob.id, texts[4]],
      [carol, older, alice.id, texts[1]],
    ];
    for (const [who, caseId, toUserId, content] of said) {
      await post(who, '/velk/comment/v1/add', { caseId, toUserId, content });
    }
    const name = (a: Account) => `用户${a.mobile.slice(-4)}`;
    const names = new Map([alice, bob, carol].map((a) => [a.id, name(a)]));
    // Builds the expected comments of one case from the rows above, keeping the order they were
    // posted in. The ids are given by the server, so any number is accepted.
    const commentsOn = (caseId: number) =>
      said
        .filter(([, c]) => c === caseId)
        .map(([who, , to, content]) => ({
          id: expect.any(Number),
          content,
          fromId: who.id,
          fromNickname: name(who),
          toId: to,
          toNickname: to === null ? null : names.get(to),
        }));
    const feed = (await list(carol, 'categoryId=1&page=1&pageSize=10')).caseList;
    expect(feed.map((c: { id: number }) => c.id)).toEqual([newer, older]);
    const [n, o] = feed;
    expect(o.content).toBe(texts[0]);
    expect(n.content).toBe(texts[1]);
    expect(o.resourceList.map((r: { url: string }) => new URL(r.url).pathname)).toEqual([
      `/objects/${p2}`,
      `/objects/${p1}`,
    ]);
    expect(n.resourceList.map((r: { url: string }) => new URL(r.url).pathname)).toEqual([
      `/objects/${p3}`,
    ]);
    expect(o.likeList).toEqual([bob, carol, alice].map((a) => ({ nickname: name(a) })));
    expect(n.likeList).toEqual([{ nickname: name(carol) }]);
    expect(o.commentList).toMatchObject(commentsOn(older));
    expect(o.commentList).toHaveLength(commentsOn(older).length);
    expect(n.commentList).toMatchObject(commentsOn(newer));
    expect(n.commentList).toHaveLength(commentsOn(newer).length);
    // carol's own likes, nobody's own case
    expect([n.isLike, o.isLike, n.isMine, o.isMine]).toEqual([1, 1, 0, 0]);
    for (const record of feed) {
      const detail = (await get(carol, `/velk/case/v1/detail/${record.id}`)).json().data;
      // The detail must equal the feed's record in every field, so a field added to one of the two
      // answers alone breaks this test.
      expect(detail).toEqual(record);
    }
    // carol commented on the older case only.
    expect((await get(carol, '/velk/comment/v1/myList')).json().data.caseList).toEqual([o]);
    // The record is carol's view with the viewer's own fields replaced: alice liked the older case
    // only, so isLike turns to 0. Everything else must be the same for both readers.
    expect(
      (await get(alice, `/velk/case/v1/myList?categoryId=1&userId=${bob.id}`)).json().data.caseList,
    ).toEqual([{ ...n, follow: 0, isLike: 0 }]);
  });
});

describe('feed page cache', () => {
  it('a write through another server on the same database shows at once', async () => {
    const { buildApp } = await import('../app.js');
    // The second app shares the store but is built separately, so anything it keeps in its own
    // memory is not shared with the first one.
    const other = await buildApp(t.config, {
      store: t.app.store,
      sms: t.sms,
      // A function and not a copied number, so that both apps follow the clock when a test moves
      // it.
      now: () => t.clock.now,
    });
    try {
      const id = await publish(alice, 2, 'case');
      const before = await list(alice, 'categoryId=1');
      // Reading the page twice gives the first app the chance to answer from its cache. Without
      // that, the check after the foreign writes would prove little.
      expect(await list(alice, 'categoryId=1')).toEqual(before);
      await other.inject({
        method: 'POST',
        url: '/velk/like/v1/add',
        headers: bearer(bob),
        payload: { caseId: id },
      });
      // A rename does not write to the case itself, yet the page shows bob's name among the
      // likers. updateProfile touches the cases showing a user for this reason, and a cached page
      // must not keep the old name.
      await other.inject({
        method: 'POST',
        url: '/velk/user/v1/updateUserInfo',
        headers: bearer(bob),
        payload: { name: '新名字' },
      });
      const after = await list(alice, 'categoryId=1');
      expect(after.caseList[0].likeList).toEqual([{ nickname: '新名字' }]);
    } finally {
      await other.close();
    }
  });
});

/**
 * Evaluated while the file loads, because skipIf needs its answer when the tests are collected,
 * before a hook has run. execFileSync throws both when the program is missing and when it exits
 * with an error, and either counts as not available.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('video covers', () => {
  it.skipIf(!hasFfmpeg)('a real video gets a poster frame of its own', async () => {
    const file = path.join(t.config.dataDir, 'clip.mp4');
    // Makes a one-second red clip of 64 by 64 pixels from ffmpeg's own colour source, so no video
    // file has to be kept beside the tests.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=red:s=64x64:d=1',
      '-c:v',
      'mpeg4',
      '-y',
      file,
    ]);
    const key = await upload(t, alice, fs.readFileSync(file), 'mp4');
    await publish(alice, 5, 'video', [{ resKey: key, resSize: 10, resType: 'mp4' }]);
    const [medium] = (await list(alice, 'categoryId=5')).caseList[0].resourceList;
    // The poster's key is the video's key with .poster.jpg appended, which ties it to its video by
    // name.
    expect(medium.coverUrl).toMatch(new RegExp(`/objects/${key}\\.poster\\.jpg$`));
    const poster = await t.app.inject({ method: 'GET', url: new URL(medium.coverUrl).pathname });
    expect(poster.headers['content-type']).toBe('image/jpeg');
    // A JPEG begins with the bytes ff d8 ff, so this checks the content itself and not just the
    // header that announces it.
    expect(poster.rawPayload.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  });

  // Not skipped where ffmpeg is missing: the neutral picture has to appear there too. Publishing
  // succeeds even though no frame could be taken.
  it('a video ffmpeg cannot read gets the neutral picture the server ships', async () => {
    const key = await upload(t, alice, MP4, 'mp4');
    await publish(alice, 5, 'video', [{ resKey: key, resSize: 10 }]);
    const [medium] = (await list(alice, 'categoryId=5')).caseList[0].resourceList;
    expect(medium.coverUrl).toMatch(/\/static\/video-cover\.png$/);
    const cover = await t.app.inject({ method: 'GET', url: new URL(medium.coverUrl).pathname });
    expect(cover.headers['content-type']).toBe('image/png');
  });
});

describe('authors delete their own cases and comments', () => {
  const served = async (url: string) =>
    (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;

  it.each([
    ['case', '/velk/case/v1/delete', '病例不存在或已删除'],
    ['comment', '/velk/comment/v1/delete', '评论不存在或已删除'],
  ])(
    'another user’s %s is refused and stays; an unknown one is not found',
    async (what, url, gone) => {
      const caseId = await publish(alice, 2, 'mine');
      await post(alice, '/velk/comment/v1/add', { caseId, content: '作者的评论' });
      const detail = async () =>
        (await get(alice, `/velk/case/v1/detail/${caseId}`)).json().data as {
          commentList: { id: number }[];
        };
      // A comment's id is not returned by this test's post, so it is read from the detail; a
      // case's id is already known.
      const target = what === 'case' ? caseId : (await detail()).commentList[0]!.id;
      expect((await post(bob, url, { id: target })).json()).toEqual({
        code: 403,
        message: '无权操作',
        data: null,
      });
      // Holds for both rows: the comment is still there, and the detail could not be read if the
      // case were gone.
      expect((await detail()).commentList).toHaveLength(1);
      // Alice owns the target, so it is the unknown id alone that leads to the 404. An id that is
      // not a number is a malformed request and gets 400.
      expect((await post(alice, url, { id: target + 1000 })).json()).toMatchObject({
        code: 404,
        message: gone,
      });
      expect((await post(alice, url, { id: 'x' })).json().code).toBe(400);
    },
  );

  it('a deleted case leaves every list, its likes and comments go, its media stop being served', async () => {
    const picture = await upload(t, alice);
    const video = await upload(t, alice, MP4, 'mp4');
    const poster = await upload(t, alice);
    // Used by both cases below. Deleting the first may remove only those objects that no other
    // case uses, so this one has to survive.
    const shared = await upload(t, alice);
    const gone = await publish(alice, 2, 'to delete', [
      { resKey: picture, resSize: 102400 },
      { resKey: video, resSize: 88, resType: 'mp4', posterKey: poster },
      { resKey: shared, resSize: 102400 },
    ]);
    const kept = await publish(alice, 2, 'kept', [{ resKey: shared, resSize: 102400 }]);
    await post(bob, '/velk/like/v1/add', { caseId: gone });
    await post(bob, '/velk/comment/v1/add', { caseId: gone, content: '看过' });
    // the page is in the feed cache before the delete
    const before = (await list(bob, 'categoryId=1')).caseList;
    expect(before.map((c: { id: number }) => c.id)).toEqual([kept, gone]);
    const urls = before[1].resourceList.flatMap((r: { url: string; coverUrl: string }) => [
      r.url,
      r.coverUrl,
    ]);
    for (const url of urls) expect(await served(url)).toBe(200);

    expect((await post(alice, '/velk/case/v1/delete', { id: gone })).json()).toMatchObject({
      code: 200,
    });
    expect((await list(bob, 'categoryId=1')).caseList.map((c: { id: number }) => c.id)).toEqual([
      kept,
    ]);
    expect((await get(bob, `/velk/case/v1/detail/${gone}`)).json().code).toBe(404);
    expect((await get(bob, '/velk/comment/v1/myList')).json().data.caseList).toEqual([]);
    expect((await post(bob, '/velk/like/v1/add', { caseId: gone })).json().code).toBe(404);
    expect((await post(alice, '/velk/case/v1/delete', { id: gone })).json().code).toBe(404);
    // Checked twice over, by request and on disk: the objects must be really removed, not merely
    // refused. The poster goes as well, though it was attached only as the video's cover. A key's
    // parts between slashes are folders under the data directory.
    for (const key of [picture, video, poster]) {
      expect(await served(`http://x/objects/${key}`)).toBe(404);
      expect(fs.existsSync(path.join(t.config.dataDir, 'objects', ...key.split('/')))).toBe(false);
    }
    // still shown by the other case
    expect(await served(`http://x/objects/${shared}`)).toBe(200);
    // Counted in the database, because a deleted case answers 404 and no reply could show likes
    // left behind.
    const counts = await t.app.store.db
      .selectFrom('likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('case_id', '=', gone)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands a count back as a string, so it is converted before the
    // comparison.
    expect(Number(counts.n)).toBe(0);
  });

  it('a deleted comment leaves its case; the others stay in order', async () => {
    const caseId = await publish(alice, 2, 'case');
    for (const content of ['一', '二', '三']) {
      await post(bob, '/velk/comment/v1/add', { caseId, content });
    }
    const comments = async () =>
      (await get(alice, `/velk/case/v1/detail/${caseId}`)).json().data.commentList as {
        id: number;
        content: string;
      }[];
    const [, second] = await comments();
    expect((await post(bob, '/velk/comment/v1/delete', { id: second!.id })).json().code).toBe(200);
    expect((await comments()).map((c) => c.content)).toEqual(['一', '三']);
  });
});

describe('reports', () => {
  const report = (who: Account, body: object) => post(who, '/velk/report/v1/add', body);
  // Runs an admin command on the app's own store and collects the printed lines. The exit codes
  // seen below are 0 for done, 1 for a report that does not exist and 2 for a missing argument.
  const admin = async (...args: string[]) => {
    const ctx = await openAdmin(t.config, t.app.store);
    const out: string[] = [];
    const code = await runAdmin(args, ctx, (line) => out.push(line));
    return { code, out: out.join('\n') };
  };

  it.each([
    [
      'an unknown case',
      { targetType: 1, targetId: 999999, reason: '广告' },
      404,
      '病例不存在或已删除',
    ],
    [
      'an unknown comment',
      { targetType: 2, targetId: 999999, reason: '广告' },
      404,
      '评论不存在或已删除',
    ],
    ['an unknown kind', { targetType: 3, targetId: 1, reason: '广告' }, 400, '举报的内容不存在'],
    ['no reason', { targetType: 1, targetId: 1, reason: '' }, 400, '请选择举报原因'],
    ['a blank reason', { targetType: 1, targetId: 1, reason: '   ' }, 400, '请选择举报原因'],
    [
      'a long reason',
      { targetType: 1, targetId: 1, reason: '长'.repeat(201) },
      400,
      '举报原因不能超过200字',
    ],
  ])('of %s is refused', async (_name, body, code, message) => {
    await publish(alice, 2, 'case');
    expect((await report(bob, body)).json()).toEqual({ code, message, data: null });
  });

  it('are listed for the operator; report:hide takes the case out of every list', async () => {
    const caseId = await publish(alice, 2, '违规内容');
    const other = await publish(alice, 3, '正常病例');
    await post(bob, '/velk/comment/v1/add', { caseId, content: '评论' });
    expect((await admin('reports')).out).toBe('No reports filed.');
    expect(
      (await report(bob, { targetType: 1, targetId: caseId, reason: '广告或推销' })).json(),
    ).toEqual({ code: 200, message: expect.any(String), data: null });
    // a second report of the same case by the same user adds nothing
    await report(bob, { targetType: 1, targetId: caseId, reason: '广告或推销' });
    const listed = await admin('reports');
    expect(listed.out.match(/^#\d+/gm)).toHaveLength(1);
    expect(listed.out).toMatch(new RegExp(`open  case ${caseId}  广告或推销  by ${bob.mobile}`));
    expect(listed.out).toContain('违规内容');
    // Filing a report answers with no data, so its id has to be taken from the operator's listing.
    const id = /^#(\d+)/.exec(listed.out)![1]!;

    // Being reported hides nothing by itself; the case disappears when the operator hides it.
    expect((await list(alice, 'categoryId=1')).caseList).toHaveLength(2);
    expect(await admin('report:hide', id)).toEqual({ code: 0, out: `report #${id}: hidden` });
    const ids = (r: { caseList: { id: number }[] }) => r.caseList.map((c) => c.id);
    expect(ids(await list(bob, 'categoryId=1'))).toEqual([other]);
    expect(ids(await list(bob, 'categoryId=2'))).toEqual([]);
    expect(ids((await get(alice, '/velk/case/v1/myList')).json().data)).toEqual([other]);
    expect(ids((await get(bob, '/velk/comment/v1/myList')).json().data)).toEqual([]);
    expect((await get(bob, `/velk/case/v1/detail/${caseId}`)).json().code).toBe(404);
    expect((await post(bob, '/velk/like/v1/add', { caseId })).json().code).toBe(404);
    // nor counted for the follow list
    expect(await t.app.repos.cases.countBy(alice.id)).toBe(1);
    expect((await admin('reports')).out).toMatch(new RegExp(`^#${id}  hidden  case ${caseId}`));
    expect((await admin('report:hide', '999')).code).toBe(1);
    expect((await admin('report:hide')).code).toBe(2);
  });

  it('a hidden case’s media answer 404, but not what a visible case also shows', async () => {
    const own = await upload(t, alice);
    const shared = await upload(t, alice);
    const caseId = await publish(alice, 2, '违规', [
      { resKey: own, resSize: 100 },
      { resKey: shared, resSize: 100 },
    ]);
    await publish(alice, 3, '正常', [{ resKey: shared, resSize: 100 }]);
    const status = async (key: string) =>
      (await t.app.inject({ method: 'GET', url: `/objects/${key}` })).statusCode;
    expect([await status(own), await status(shared)]).toEqual([200, 200]);
    await report(bob, { targetType: 1, targetId: caseId, reason: '广告' });
    const id = /^#(\d+)/.exec((await admin('reports')).out)![1]!;
    await admin('report:hide', id);
    expect([await status(own), await status(shared)]).toEqual([404, 200]);
    // nor can its author put it in a new case
    const again = await post(alice, '/velk/case/v1/add', {
      categoryId: 2,
      content: '再发',
      resList: JSON.stringify([{ resKey: own, resSize: 100 }]),
    });
    expect(again.json().code).toBe(403);
    // still in the store, for the record
    expect(fs.existsSync(path.join(t.config.dataDir, 'objects', ...own.split('/')))).toBe(true);
  });

  it('are listed with user text escaped: no forged lines, no terminal escapes', async () => {
    // U+202E reverses the direction in which the following text is displayed, so a terminal would
    // show the line in another order than it is stored.
    const caseId = await publish(alice, 2, '正常\u202e文本');
    const reason = '广告\u001b[2J\n#999  open  case 1  伪造';
    await report(bob, { targetType: 1, targetId: caseId, reason });
    const { out } = await admin('reports');
    // One report takes two lines, its own and the one with the content. A raw newline in the
    // reason would add a third that looks like another report.
    expect(out.split('\n')).toHaveLength(2);
    // Collects control characters below the space, apart from the listing's own newlines, and the
    // direction override; none may reach the output raw.
    const raw = [...out].filter((c) => (c < ' ' && c !== '\n') || c === '\u202e');
    expect(raw).toEqual([]);
    expect(out).toContain('广告\\u001b[2J\\u000a#999  open  case 1  伪造');
    expect(out).toContain('正常\\u202e文本');
  });

  it.each([
    ['plain text', '病例 a-b', '病例 a-b'],
    ['a newline and a tab', 'a\nb\tc', 'a\\u000ab\\u0009c'],
    ['a colour escape', '\u001b[31mred', '\\u001b[31mred'],
    ['a C1 control and a line separator', '\u009bx\u2028y', '\\u009bx\\u2028y'],
    ['a backslash', 'a\\u000a', 'a\\\\u000a'],
  ])('shown: %s', (_n, text, line) => {
    expect(shown(text)).toBe(line);
  });

  it('a hidden comment leaves its case, which stays', async () => {
    const caseId = await publish(alice, 2, 'case');
    await post(bob, '/velk/comment/v1/add', { caseId, content: '不当评论' });
    await post(alice, '/velk/comment/v1/add', { caseId, content: '正常评论' });
    const comments = async () =>
      (await get(alice, `/velk/case/v1/detail/${caseId}`)).json().data.commentList as {
        id: number;
        content: string;
      }[];
    // Comments come oldest first, so this is bob's.
    const [bad] = await comments();
    await report(alice, { targetType: 2, targetId: bad!.id, reason: '不友善内容' });
    const id = /^#(\d+)/.exec((await admin('reports')).out)![1]!;
    await admin('report:hide', id);
    expect((await comments()).map((c) => c.content)).toEqual(['正常评论']);
    const [entry] = (await list(bob, 'categoryId=1')).caseList;
    // The count has to drop along with the list, or a client would announce a comment that it
    // cannot load.
    expect([entry.commentList.length, entry.commentCount]).toEqual([1, 1]);
  });
});

describe('the app’s poster of a video', () => {
  it('is the video’s cover in the feed and is served publicly', async () => {
    const video = await upload(t, alice, MP4, 'mp4');
    const poster = await upload(t, alice);
    await publish(alice, 5, 'video', [{ resKey: video, resSize: 10, posterKey: poster }]);
    const [medium] = (await list(bob, 'categoryId=5')).caseList[0].resourceList;
    expect(medium.type).toBe('video');
    // The uploaded picture takes precedence over the covers the server makes itself; without a
    // posterKey this same video would get the neutral picture.
    expect(new URL(medium.coverUrl).pathname).toBe(`/objects/${poster}`);
    const served = await t.app.inject({ method: 'GET', url: `/objects/${poster}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  // Functions, because the uploads need the app and the accounts of the running test. A poster
  // must be the author's own object and a picture, and each row breaks one of the two conditions.
  it.each([
    ['someone else’s picture', async () => upload(t, bob)],
    ['a video', async () => upload(t, alice, MP4, 'mp4')],
  ])('may not be %s', async (_name, make) => {
    const video = await upload(t, alice, MP4, 'mp4');
    const poster = await make();
    const reply = await post(alice, '/velk/case/v1/add', {
      categoryId: 5,
      content: 'video',
      resList: JSON.stringify([{ resKey: video, resSize: 10, posterKey: poster }]),
    });
    expect(reply.json().code).toBe(403);
  });
});
