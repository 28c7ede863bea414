/*
 * Drives the feed's HTTP routes end to end and checks that what one server process keeps in memory
 * does not hide a write made by it or by another process. Requests go through a `Send`, either
 * injected into the app of the running test or sent over HTTP to a spawned server on the same
 * database, so one scenario can run against both. The first group builds readers' pages, writes,
 * and reads again without waiting. The later groups check how many comments an entry carries and
 * that paging neither loses nor repeats a case while others are published. Accounts and app are
 * renewed for each test, and spawned servers are stopped after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { appPerTest, bearer, register, type Account, type TestApp } from '../test/helpers.js';

let t: TestApp;
let alice: Account;
let bob: Account;
let carol: Account;
appPerTest(async (app) => {
  t = app;
  [alice, bob, carol] = [await register(t), await register(t), await register(t)];
});

/**
 * Only the fields the assertions read; a reply carries more, such as "follow", which one test adds
 * to the type where it needs it.
 */
interface Entry {
  id: number;
  nickname: string;
  content: string;
  likeList: { nickname: string }[];
  commentList: { id: number; content: string; fromNickname: string }[];
  commentCount: number;
}

/** The envelope of the replies these tests read (a case's record, a page, or a new case's id). */
interface Reply {
  code: number;
  /**
   * One type stands for several reply shapes, so a test may read only what its own request
   * returns: `caseList` from a page, the entry fields from a single case, `id` from a new one.
   */
  data: Entry & { caseList: Entry[] };
}

/** Sends requests to this test's app, or over HTTP to another server process on its database. */
type Send = (
  account: Account,
  method: 'GET' | 'POST',
  url: string,
  body?: object,
) => Promise<Reply>;

/**
 * Injects the request into the app in this process, so no port is opened and the caches under test
 * are those of `t.app`.
 */
const here: Send = async (account, method, url, payload) =>
  (await t.app.inject({ method, url, headers: bearer(account), payload })).json<Reply>();

const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test does not signal
  // processes that were already stopped.
  for (const c of children.splice(0)) c.kill('SIGTERM');
});

/** A second server process on the same SQLite file or PostgreSQL schema. */
async function otherProcess(): Promise<Send> {
  const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), '../test/second_server.ts');
  // The child runs the TypeScript entry through the tsx loader and gets the data folder and schema
  // of the current test, which is what makes it share the database. Its stdout is piped because
  // the address is read from there; its stderr goes straight to the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      ...process.env,
      MERAVIO_DATA_DIR: t.config.dataDir,
      MERAVIO_APP_DIR: path.join(t.config.dataDir, 'no-app'),
      MERAVIO_SCRYPT_LOG_N: '10',
      NODE_ENV: 'test',
      MERAVIO_TEST_PG_SCHEMA: t.pgSchema ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait below, so that a child that starts but does not report an address
  // is still stopped after the test.
  children.push(child);
  const base = await new Promise<string>((resolve, reject) => {
    // Output is gathered over all chunks, since the announcement may not come in the first one,
    // and the whole text goes into the error if the child stops early.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    // Once the address has resolved the promise, a later exit changes nothing, so stopping the
    // child after the test raises no rejection here.
    child.once('exit', (code) => reject(new Error(`second server stopped (${code}): ${out}`)));
  });
  // The JSON content type is set only along with a body: Fastify refuses an empty body declared as
  // JSON, and the logout below posts none.
  return async (account, method, url, body) =>
    (await (
      await fetch(`${base}${url}`, {
        method,
        headers: {
          ...bearer(account),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      })
    ).json()) as Reply;
}

/**
 * Publishes into category 2 with no resources (`resList` is JSON text, not an array) and returns
 * the new case's id. A refused case fails here rather than in a later assertion.
 */
async function publish(send: Send, who: Account, content: string): Promise<number> {
  const reply = await send(who, 'POST', '/velk/case/v1/add', {
    categoryId: 2,
    content,
    resList: '[]',
  });
  expect(reply.code).toBe(200);
  return reply.data.id as number;
}

/**
 * Category 1 is the feed's `ALL`, which adds no category filter, so cases published in category 2
 * show up under the default query.
 */
const feedOf = async (who: Account, query = 'categoryId=1&page=1&pageSize=10') =>
  (await here(who, 'GET', `/velk/case/v1/list?${query}`)).data.caseList;

// Each row holds a function that makes the sender, not the sender itself: a second server needs
// the database of the running test, which does not exist yet when the table is built.
describe.each([
  ['this process', async () => here],
  ['another server process on the same database', otherProcess],
])('a write through %s shows at once to every reader', (_n, writer) => {
  // A row is a name, the write, and what to look at in the feed. The picked value must change with
  // the write and be the same for every reader, so reader-specific fields such as "isLike" or
  // "isMine" do not fit here.
  it.each<[string, (send: Send, caseId: number) => Promise<unknown>, (feed: Entry[]) => unknown]>([
    [
      'a like',
      (send, caseId) => send(bob, 'POST', '/velk/like/v1/add', { caseId }),
      (feed) => feed[0]?.likeList.length,
    ],
    [
      'a comment',
      (send, caseId) => send(bob, 'POST', '/velk/comment/v1/add', { caseId, content: '新评论' }),
      (feed) => [feed[0]?.commentCount, feed[0]?.commentList.at(-1)?.content],
    ],
    ['a new case', (send) => publish(send, bob, '新病例'), (feed) => feed.map((e) => e.content)],
    [
      'a comment deleted',
      async (send, caseId) => {
        // The comment to delete is carol's own, added during the setup; its id is looked up in the
        // case's record. Count and list both go from 1 to 0.
        const detail = await send(carol, 'GET', `/velk/case/v1/detail/${caseId}`);
        const id = detail.data.commentList[0]?.id;
        return send(carol, 'POST', '/velk/comment/v1/delete', { id });
      },
      (feed) => [feed[0]?.commentCount, feed[0]?.commentList.length],
    ],
    [
      'a comment hidden by the operator',
      async (send, caseId) => {
        const detail = await send(carol, 'GET', `/velk/case/v1/detail/${caseId}`);
        const targetId = detail.data.commentList[0]?.id;
        await send(bob, 'POST', '/velk/report/v1/add', { targetType: 2, targetId, reason: '广告' });
        // The list holds just the report filed above, as the database is fresh. The throw makes a
        // failed setup stop with its own message instead of looking like a stale page.
        const [report] = await t.app.repos.reports.list();
        if (!report || !(await t.app.repos.reports.hide(report.id, t.clock.now)))
          throw new Error('no report to act on');
      },
      (feed) => [feed[0]?.commentCount, feed[0]?.commentList.length],
    ],
    [
      'the case deleted',
      (send, caseId) => send(alice, 'POST', '/velk/case/v1/delete', { id: caseId }),
      (feed) => feed.length,
    ],
    [
      'the author renamed',
      (send) => send(alice, 'POST', '/velk/user/v1/updateUserInfo', { name: '新作者名' }),
      (feed) => feed[0]?.nickname,
    ],
    [
      'a commenter renamed',
      (send) => send(carol, 'POST', '/velk/user/v1/updateUserInfo', { name: '新评论者名' }),
      (feed) => feed[0]?.commentList[0]?.fromNickname,
    ],
    [
      'a liker renamed',
      (send) => send(carol, 'POST', '/velk/user/v1/updateUserInfo', { name: '新点赞者名' }),
      (feed) => feed[0]?.likeList[0]?.nickname,
    ],
  ])('%s', async (_w, write, shown) => {
    const send = await writer();
    // The rows above rely on this setup: one case by alice with one comment and one like, both by
    // carol. A like by bob thus moves the count from 1 to 2.
    const caseId = await publish(here, alice, '病例');
    await here(carol, 'POST', '/velk/comment/v1/add', { caseId, content: '先评' });
    await here(carol, 'POST', '/velk/like/v1/add', { caseId });
    // both readers' pages are built and kept before the write
    const readers = [alice, bob, carol];
    const before = [];
    for (const r of readers) {
      before.push(shown(await feedOf(r)));
      // The second read repeats the first while nothing has been written, so it can be answered
      // from the kept page. Comparing with `before[0]` also shows that the readers agree before
      // the write.
      expect(shown(await feedOf(r))).toEqual(before[0]);
    }
    await write(send, caseId);
    for (const r of readers) expect(shown(await feedOf(r))).not.toEqual(before[0]);
    // and the same for all of them
    const after = await Promise.all(readers.map(async (r) => shown(await feedOf(r))));
    // The values are turned into text because a Set compares arrays by reference; three equal
    // arrays would otherwise count as three.
    expect(new Set(after.map((a) => JSON.stringify(a))).size).toBe(1);
  });

  it('a logout ends the session here at once', async () => {
    const send = await writer();
    // Shows that this process accepted the session before it is ended through `send`, so the 401
    // below comes from the logout.
    expect((await here(bob, 'GET', '/velk/user/v1/current')).code).toBe(200);
    expect((await send(bob, 'POST', '/velk/user/v1/logout')).code).toBe(200);
    // Injected directly because a `Send` returns only the parsed body, and the HTTP status is what
    // matters here.
    const after = await t.app.inject({ url: '/velk/user/v1/current', headers: bearer(bob) });
    expect(after.statusCode).toBe(401);
  });

  it('a follow changes only the follower’s entries', async () => {
    const send = await writer();
    await publish(here, alice, '病例');
    await t.app.store.db.updateTable('users').set({ cert_status: 1 }).execute();
    // The record writes "follow" as the digit 0 or 1, not as a boolean, hence the number in the
    // type and in the comparisons.
    const follow = async (who: Account) => (await feedOf(who))[0] as Entry & { follow: number };
    expect([(await follow(bob)).follow, (await follow(carol)).follow]).toEqual([0, 0]);
    expect((await send(bob, 'POST', '/velk/user/v1/attention', { toUserId: alice.id })).code).toBe(
      200,
    );
    // The follow belongs to bob alone: carol reads the same case, and her entry has to keep its 0.
    expect([(await follow(bob)).follow, (await follow(carol)).follow]).toEqual([1, 0]);
  });
});

describe('list entries', () => {
  it('carry the first 10 comments and the count; the single case pages the rest', async () => {
    const caseId = await publish(here, alice, '病例');
    // Twelve is two more than `LIST_COMMENTS`, so the list has to cut off while the count still
    // tells the full number.
    for (let i = 1; i <= 12; i++) {
      // one account's comments keep to its budget per minute
      t.clock.now += 10_000;
      expect(
        (await here(bob, 'POST', '/velk/comment/v1/add', { caseId, content: `评论${i}` })).code,
      ).toBe(200);
    }
    const [entry] = await feedOf(carol);
    expect(entry?.commentCount).toBe(12);
    expect(entry?.commentList.map((c) => c.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `评论${i + 1}`),
    );
    const ids = entry?.commentList.map((c) => c.id) ?? [];
    // Sorts a copy: sorting `ids` in place would compare the array with itself and pass for any
    // order.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(10);
    const detail = (await here(carol, 'GET', `/velk/case/v1/detail/${caseId}`)).data;
    expect(detail.commentCount).toBe(12);
    expect(detail.commentList).toEqual(entry?.commentList);
    // Page 2 of size 10 skips the ten oldest comments, which leaves 11 and 12.
    const rest = (await here(carol, 'GET', `/velk/case/v1/detail/${caseId}?page=2&pageSize=10`))
      .data;
    expect(rest.commentList.map((c) => c.content)).toEqual(['评论11', '评论12']);
    // The list of cases bob commented on is built from the same records, so it too stops at 10
    // although all 12 comments are his.
    const mine = (await here(bob, 'GET', '/velk/comment/v1/myList')).data.caseList;
    expect(mine[0]?.commentList).toHaveLength(10);
  });
});

describe('paging', () => {
  it('no entry is lost or repeated while cases are published between pages', async () => {
    for (let i = 1; i <= 25; i++) await publish(here, alice, `旧${i}`);
    const seen: string[] = [];
    // Page 1 shows 旧25 to 旧16. After 新1 a plain offset of 10 would begin with 旧16 again; starting
    // below the last case sent gives 旧15 to 旧6, then 旧5 to 旧1, and page 4 is empty.
    for (let page = 1; page <= 4; page++) {
      seen.push(
        ...(await feedOf(carol, `categoryId=2&page=${page}&pageSize=10`)).map((e) => e.content),
      );
      // someone publishes while carol reads
      await publish(here, bob, `新${page}`);
    }
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `旧${25 - i}`));
    // a new first page starts from the newest again
    const top = await feedOf(carol, 'categoryId=2&page=1&pageSize=10');
    // Page 1 uses no kept position, so the four new cases lead it. Bob, below, has not read a
    // first page, so his page 2 falls back to offset 10: four new cases and 旧25 to 旧20 are
    // skipped, and 旧19 comes first.
    expect(top.slice(0, 4).map((e) => e.content)).toEqual(['新4', '新3', '新2', '新1']);
    // another reader's pages are their own
    expect((await feedOf(bob, 'categoryId=2&page=2&pageSize=10')).map((e) => e.content)[0]).toBe(
      '旧19',
    );
  });

  it('page numbers alone, answered in turn by this process and another, lose and repeat none', async () => {
    const other = await otherProcess();
    for (let i = 1; i <= 25; i++) await publish(here, alice, `旧${i}`);
    const seen: string[] = [];
    for (let page = 1; page <= 4; page++) {
      // Odd pages come from this process and even ones from the other, so each page after the
      // first depends on a position the other process stored.
      const reader = page % 2 ? here : other;
      const query = `categoryId=2&page=${page}&pageSize=10`;
      const entries = (await reader(carol, 'GET', `/velk/case/v1/list?${query}`)).data.caseList;
      seen.push(...entries.map((e) => e.content));
      await publish(here, bob, `新${page}`);
    }
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `旧${25 - i}`));
  });

  it.each([
    ['this process', async () => here],
    ['another server process on the same database', otherProcess],
  ])(
    'with the last shown case, pages answered in turn by this process and %s lose and repeat none',
    async (_n, server) => {
      const other = await server();
      for (let i = 1; i <= 25; i++) await publish(here, alice, `旧${i}`);
      const seen: Entry[] = [];
      for (let page = 1; page <= 4; page++) {
        // Reader and writer swap on every page, so with a second server each page is read in one
        // process and the next case published in the other.
        const [reader, writer] = page % 2 ? [here, other] : [other, here];
        const last = seen.at(-1)?.id;
        // The first page has no last case yet and is asked for without `lastId`; each later one
        // names the last case collected so far.
        const query = `categoryId=2&page=${page}&pageSize=10${last ? `&lastId=${last}` : ''}`;
        seen.push(...(await reader(carol, 'GET', `/velk/case/v1/list?${query}`)).data.caseList);
        await publish(writer, bob, `新${page}`);
        // the last case carol was shown may go: the next page still starts below it
        if (page === 2 && last) await writer(alice, 'POST', '/velk/case/v1/delete', { id: last });
      }
      expect(seen.map((e) => e.content)).toEqual(
        Array.from({ length: 25 }, (_, i) => `旧${25 - i}`),
      );
      // an author's list pages the same way
      const first = (await other(alice, 'GET', '/velk/case/v1/myList?page=1&pageSize=3')).data;
      // Pushes alice's list down by one: an offset of 3 would now show 旧23 a second time, while
      // `lastId` makes the next page begin with 旧22.
      await publish(here, alice, '又一个');
      const lastId = first.caseList.at(-1)?.id;
      const next = (
        await here(alice, 'GET', `/velk/case/v1/myList?page=2&pageSize=3&lastId=${lastId}`)
      ).data.caseList;
      expect([...first.caseList, ...next].map((e) => e.content)).toEqual([
        '旧25',
        '旧24',
        '旧23',
        '旧22',
        '旧21',
        '旧20',
      ]);
    },
  );

  it.each([
    ['an author’s list', (p: number) => `/velk/case/v1/myList?categoryId=1&page=${p}&pageSize=3`],
    ['a category', (p: number) => `/velk/case/v1/list?categoryId=3&page=${p}&pageSize=3`],
  ])('%s pages the same way', async (_n, url) => {
    // Seven cases in pages of three give two full pages and one holding only 旧1.
    for (let i = 1; i <= 7; i++)
      expect(
        (
          await here(alice, 'POST', '/velk/case/v1/add', {
            categoryId: 3,
            content: `旧${i}`,
            resList: '[]',
          })
        ).code,
      ).toBe(200);
    const seen: string[] = [];
    for (let p = 1; p <= 3; p++) {
      seen.push(
        ...((await here(alice, 'GET', url(p))).data.caseList as Entry[]).map((e) => e.content),
      );
      // Alice publishes these herself in category 3, so they land on top of both lists under test.
      // After 新1 an offset of 3 would repeat 旧5, whereas page 2 has to start with 旧4.
      await here(alice, 'POST', '/velk/case/v1/add', {
        categoryId: 3,
        content: `新${p}`,
        resList: '[]',
      });
    }
    expect(seen).toEqual(['旧7', '旧6', '旧5', '旧4', '旧3', '旧2', '旧1']);
  });
});
