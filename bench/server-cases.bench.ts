// The case list on SQLite at 50 connections, next to the trivial route of the same server in the
// same run (a path the server does not have: the small not-found envelope, through the same hooks
// and plugins, with no database read): one user reading one page (cases with 6 pictures, 20 likes and 20 comments each); the
// mixed load of a community (50 users each reading pages 1–5 while 2 likes and 1 comment a second
// come in); and a page with a case of 1,000 comments next to the same page of 20-comment cases.
// Also the server's memory under the load next to its memory at rest, and the unread-message
// count the open app asks for, under the mixed load, next to the trivial route asked alike.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { loadConfig } from '../server/src/config';
import { openStore } from '../server/src/db/database';
import { ObjectStore } from '../server/src/services/objects';
import { Tokens } from '../server/src/services/tokens';
import { encodePng } from '../server/src/media/png';
import { at, compiledServer, emit as line, productionSettings } from './shared.js';

const VIEWERS = 50;
/** Category of the page with the 1,000-comment case; category 5 holds only 20-comment cases. */
const BUSY_CATEGORY = 6;
const QUIET_CATEGORY = 5;
/** The trivial route: no route, so the not-found envelope ("/healthz" reads the database). */
const TRIVIAL = (base: string) => `${base}bench-trivial`;

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
  setupClient?: string;
  overallRate?: number;
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const { dataDir, env } = productionSettings('meravio-bench-');
const config = loadConfig(env);

// Seed straight into the database: 51 users, 60 cases × (6 pictures, 20 likes, 20 comments), one
// of them (on the first page, category 6) with 1,000 comments.
const store = await openStore({ dataDir, databaseUrl: null });
const objects = new ObjectStore(config, store, Date.now);
const picture = encodePng(8, 8, () => [120, 130, 140, 255]);
const userIds: number[] = [];
for (let u = 0; u <= VIEWERS; u++) {
  const row = await store.db
    .insertInto('users')
    .values({
      mobile: `1380000${String(u).padStart(4, '0')}`,
      password_hash: 'x',
      nickname: `医生${u}`,
      avatar_key: null,
      cert_status: 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  userIds.push(row.id);
}
const caseIds: number[] = [];
for (let c = 0; c < 60; c++) {
  const created = await store.db
    .insertInto('cases')
    .values({
      user_id: at(userIds, c % 3, 'user'),
      category_id: 2 + (c % 5),
      content: `病例 ${c}`,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let r = 0; r < 6; r++) {
    const key = `u/${at(userIds, 0, 'user')}/bench${c}x${r}.png`;
    await objects.putBuffer(
      { key, user_id: at(userIds, 0, 'user'), content_type: 'image/png', usage: 'public' },
      picture,
    );
    await store.db
      .insertInto('case_resources')
      .values({
        case_id: created.id,
        object_key: key,
        type: 'image',
        size: 1,
        cover_key: null,
        position: r,
      })
      .execute();
  }
  caseIds.push(created.id);
  const comments = c === 54 ? 1000 : 20;
  for (let i = 1; i <= comments; i++) {
    if (i > 20) {
      await store.db
        .insertInto('comments')
        .values({
          case_id: created.id,
          from_id: at(userIds, 1 + (i % VIEWERS), 'user'),
          to_id: null,
          content: `评论 ${i}`,
          created_at: Date.now(),
        })
        .execute();
      continue;
    }
    await store.db
      .insertInto('likes')
      .values({ case_id: created.id, user_id: at(userIds, i, 'user'), created_at: Date.now() })
      .execute();
    await store.db
      .insertInto('comments')
      .values({
        case_id: created.id,
        from_id: at(userIds, i, 'user'),
        to_id: i % 2 ? null : at(userIds, 0, 'user'),
        content: `评论 ${i}`,
        created_at: Date.now(),
      })
      .execute();
  }
}
// Each user's messages: 100, the newest 20 unread (what a while of comments and likes leaves).
for (const userId of userIds) {
  for (let i = 0; i < 100; i++) {
    await store.db
      .insertInto('messages')
      .values({
        user_id: userId,
        kind: i % 2 ? 'like' : 'comment',
        case_id: at(caseIds, i % caseIds.length, 'case'),
        comment_id: null,
        actor_ids: JSON.stringify([at(userIds, (i % VIEWERS) + 1, 'user')]),
        actor_count: 1,
        body: null,
        created_at: Date.now(),
        read_at: i < 80 ? Date.now() : null,
      })
      .execute();
  }
}
const tokenMaker = new Tokens(config.tokenSecret, store);
const tokens: string[] = [];
for (let u = 1; u <= VIEWERS; u++)
  tokens.push(await tokenMaker.startSession(at(userIds, u, 'user')));
const token = at(tokens, 0, 'token');
await store.close();
// read by bench/feed_client.cjs in autocannon's worker threads
process.env.MERAVIO_BENCH_TOKENS = JSON.stringify(tokens);
process.env.MERAVIO_BENCH_WORKERS = '4';

// The server as `npm start` runs it: compiled, not through the TypeScript loader.
const startServer = compiledServer(dataDir, env);

const headers = { authorization: `Bearer ${token}` };
const run = (url: string, duration: number) =>
  // Several client threads, so that reading 30 kB replies does not make the client the limit.
  autocannon({ url, connections: 50, duration, headers, workers: 4 });

type Entry = {
  resourceList: unknown[];
  likeList: unknown[];
  commentList: unknown[];
  commentCount?: number;
};

/** Likes and comments from the 50 users at 2 and 1 a second, on the cases of pages 1–5. */
function writer(base: string): { stop(): Promise<number> } {
  let failures = 0;
  let n = 0;
  const pending = new Set<Promise<void>>();
  const post = (path: string, body: object, who: number) => {
    const p = fetch(`${base}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(async (r) => {
        const reply = (await r.json()) as { code: number };
        if (reply.code !== 200) failures++;
      })
      .catch(() => void failures++)
      .finally(() => pending.delete(p));
    pending.add(p);
  };
  const timer = setInterval(() => {
    n++;
    const who = (n * 7) % VIEWERS;
    const caseId = caseIds[caseIds.length - 1 - ((n * 13) % 50)];
    post('velk/like/v1/add', { caseId }, who);
    if (n % 2 === 0) post('velk/comment/v1/add', { caseId, content: `又一条 ${n}` }, who);
  }, 500);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      return failures;
    },
  };
}

async function measure(extra: Record<string, string>, label: string) {
  const server = await startServer(extra);
  const base = server.base;
  try {
    const listUrl = `${base}velk/case/v1/list?categoryId=1&page=1&pageSize=10`;
    const pageOf = async (url: string) =>
      ((await (await fetch(url, { headers })).json()) as { data: { caseList: Entry[] } }).data
        .caseList;
    const cases = await pageOf(listUrl);
    // (the mixed load of an earlier run took a few likes back)
    const full = (c: Entry) =>
      c.resourceList.length === 6 &&
      c.likeList.length >= 15 &&
      (c.commentCount ?? c.commentList.length) >= 20;
    if (cases.length !== 10 || !cases.every(full)) throw new Error('unexpected seeded case list');
    await run(TRIVIAL(base), 2);
    await run(listUrl, 2);
    const idle = server.rssMb();
    // Server CPU time per request: what the rates mean, less moved by other work on the machine.
    const measured = async <T extends CannonResult>(work: () => Promise<T>) => {
      const before = server.cpuMs();
      const result = await work();
      const cpuUs = ((server.cpuMs() - before) * 1000) / result.requests.total;
      return { result, cpuUs: Math.round(cpuUs * 10) / 10 };
    };
    const { result: trivial, cpuUs: trivialCpu } = await measured(() => run(TRIVIAL(base), 8));
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 200);
    const list = await run(listUrl, 8);
    if (list.non2xx > 0 || list.errors > 0) throw new Error('case list requests failed');
    const rate = list.requests.average;
    line(
      `case list rate, ${label}`,
      rate,
      'req/s',
      'trivial route rate (not-found envelope)',
      trivial.requests.average,
    );
    line(
      `case list p99, ${label}`,
      list.latency.p99,
      'ms',
      'trivial route p99 (not-found envelope)',
      trivial.latency.p99,
    );

    // The community: 50 users, pages 1–5, likes and comments coming in.
    const writes = writer(base);
    // Beside it, open apps asking for their unread count, and the trivial route asked alike.
    const asked = (url: string) =>
      autocannon({
        url,
        connections: 10,
        duration: 7,
        overallRate: 50,
        setupClient: path.join(root, 'bench', 'message_client.cjs'),
      });
    const [{ result: mixed, cpuUs: mixedCpu }, unread, trivialBeside] = await Promise.all([
      measured(() =>
        autocannon({
          url: base,
          connections: VIEWERS,
          duration: 8,
          workers: 4,
          setupClient: path.join(root, 'bench', 'feed_client.cjs'),
        }),
      ),
      asked(`${base}velk/message/v1/unread`),
      asked(TRIVIAL(base)),
    ]);
    const failedWrites = await writes.stop();
    if (mixed.non2xx > 0 || mixed.errors > 0 || failedWrites > 0 || unread.errors > 0)
      throw new Error('mixed load requests failed');
    if (unread.non2xx > 0) throw new Error('unread count requests failed');
    const mixedLabel = `mixed load (50 users, pages 1–5, 2 likes + 1 comment/s), ${label}`;
    line(
      `case list rate, ${mixedLabel}`,
      mixed.requests.average,
      'req/s',
      'trivial route rate (not-found envelope)',
      trivial.requests.average,
    );
    line(
      `case list p99, ${mixedLabel}`,
      mixed.latency.p99,
      'ms',
      'trivial route p99 (not-found envelope)',
      trivial.latency.p99,
    );
    line(
      `unread message count p99 (50/s), ${mixedLabel}`,
      unread.latency.p99,
      'ms',
      'trivial route p99 (50/s), beside it',
      trivialBeside.latency.p99,
    );
    line(
      `server CPU per case-list request, ${mixedLabel}`,
      mixedCpu,
      'µs',
      'per trivial route request',
      trivialCpu,
    );
    clearInterval(sampler);
    line(`server memory under case-list load, ${label}`, peak, 'MB', 'memory at rest', idle);

    // A page showing the 1,000-comment case against a page of 20-comment cases.
    const busyUrl = `${base}velk/case/v1/list?categoryId=${BUSY_CATEGORY}&page=1&pageSize=10`;
    const quietUrl = `${base}velk/case/v1/list?categoryId=${QUIET_CATEGORY}&page=1&pageSize=10`;
    if (!(await pageOf(busyUrl)).some((c) => (c.commentCount ?? c.commentList.length) === 1000))
      throw new Error('no 1,000-comment case on its page');
    const quiet = await run(quietUrl, 5);
    const busy = await run(busyUrl, 5);
    const busyLabel = `page with a 1,000-comment case, ${label}`;
    const quietLabel = 'same page of 20-comment cases';
    line(
      `case list rate, ${busyLabel}`,
      busy.requests.average,
      'req/s',
      quietLabel,
      quiet.requests.average,
    );
    line(`case list p99, ${busyLabel}`, busy.latency.p99, 'ms', quietLabel, quiet.latency.p99);
  } finally {
    await server.stop();
  }
}

try {
  await measure({}, 'feed cache on');
  await measure({ MERAVIO_FEED_CACHE: 'off' }, 'feed cache off');
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
