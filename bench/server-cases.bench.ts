// The case list on SQLite at 50 connections, next to the trivial route of the same server in the
// same run (a path the server does not have: the small not-found envelope, through the same hooks
// and plugins, with no database read): one user reading one page (cases with 6 pictures, 20 likes and 20 comments each); the
// mixed load of a community (50 users each reading pages 1–5 while 2 likes and 1 comment a second
// come in); and a page with a case of 1,000 comments next to the same page of 20-comment cases.
// Also the server's memory under the load next to its memory at rest.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { VIEWERS, autocannon, seedFeed, writer, type CannonResult } from './feed_load.js';
import { at, compiledServer, emit as line, productionSettings } from './shared.js';

/** Category of the page with the 1,000-comment case; category 5 holds only 20-comment cases. */
const BUSY_CATEGORY = 6;
const QUIET_CATEGORY = 5;
/** The trivial route: no route, so the not-found envelope ("/healthz" reads the database). */
const TRIVIAL = (base: string) => `${base}bench-trivial`;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const { dataDir, env } = productionSettings('meravio-bench-');
const config = loadConfig(env);

const seeded = await seedFeed(config);
const { tokens } = seeded;
const token = at(tokens, 0, 'token');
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
    const writes = writer(base, seeded);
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
