// Three server processes, each with a data folder of its own as on three machines, behind a
// proxy on one PostgreSQL database and one S3-compatible bucket. PostgreSQL only.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { PNG, expectLockedBurst, uploadForm, type Policy } from './test/helpers.js';
import { freshDatabase, startServerProcess, type ServerProcess } from './test/processes.js';
import { startProxy, type Proxy } from './test/proxy.js';
import { hasRedis, startRedis, type LocalRedis } from './test/redis.js';
import { startS3, type LocalS3 } from './test/s3.js';

/**
 * Runs the same tests once with the limits kept in the database and, where Redis is available,
 * once more with them in Redis. `beforeAll` starts the stores, the proxy and three servers with
 * common secrets; the tests then send requests through the proxy by `call`, so that one step may
 * be answered by a different process than the step before. Module-level arrays hold the processes,
 * their folders and their output, and the helpers read them. The last test restarts PostgreSQL
 * itself while comments are being written.
 */
const PER_ADDRESS = 30;
/**
 * The proxy is handed this very array while it is still empty, so it has to be filled and cleared
 * in place; assigning a new array would leave the proxy with the old one.
 */
const backends: string[] = [];
let servers: ServerProcess[] = [];
let proxy: Proxy;
let s3: LocalS3;
let db: Awaited<ReturnType<typeof freshDatabase>>;
/**
 * In the same order as `servers` and `logs`: index i is the same process in all three.
 */
const dirs: string[] = [];
/** What each process wrote to stderr since it started, for the reason a test failed. */
const logs: string[] = [];

/**
 * The envelope of a reply. Its `code` is separate from the HTTP status, and the tests check one or
 * the other on purpose.
 */
interface Reply<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/**
 * A request through the proxy from the client address `from` (127.0.0.x: every such address is
 * this machine), with a token when given.
 */
function call<T = unknown>(
  url: string,
  options: { token?: string; body?: object; from?: string; base?: string } = {},
): Promise<{ status: number; body: Reply<T> }> {
  // Paths are given without a leading slash and resolved against the proxy, or against `base` to
  // reach one process directly.
  const target = new URL(url, options.base ?? proxy.base);
  // A body makes the request a POST, so an action without parameters still passes `{}`, as the
  // logout below does.
  const payload = options.body ? JSON.stringify(options.body) : undefined;
  return new Promise((resolve, reject) => {
    // Node's own client is used because it can set `localAddress`, which makes one machine look
    // like several clients; `fetch` has no such option.
    const req = http.request(
      target,
      {
        method: payload ? 'POST' : 'GET',
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
        timeout: 15_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Reply<T> });
          } catch {
            // A reply that is not JSON still resolves, with code 0 and the raw text as its
            // message, so a test can check the status and show what came back.
            resolve({
              status: res.statusCode ?? 0,
              body: { code: 0, message: text, data: null as T },
            });
          }
        });
      },
    );
    // The timeout event alone does not end a request. Destroying it with an error raises `error`,
    // which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** The code an outbox of any of the three holds for `mobile`. */
function codeFor(mobile: string): string {
  // The process that answered the code request wrote the code to its own folder, and the caller
  // cannot tell which one that was, so every folder is searched. A process that has sent nothing
  // may have no file yet.
  for (const dir of dirs) {
    const file = path.join(dir, 'sms-outbox.jsonl');
    if (!fs.existsSync(file)) continue;
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
    const hit = lines
      .map((l) => JSON.parse(l) as { mobile: string; code: string })
      .find((s) => s.mobile === mobile);
    if (hit) return hit.code;
  }
  throw new Error(`no code for ${mobile}`);
}

/**
 * Counts on across both runs of the suite, so no number is registered twice by this process.
 */
let serial = 0;
async function register(from?: string): Promise<{ mobile: string; token: string }> {
  serial += 1;
  // Always 11 digits: process id 12345 and serial 1 give `137`, `2345` and `0001`, so 13723450001.
  // The process id keeps test runs side by side apart.
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  // The code has to be requested first, because `codeFor` reads it from the outbox while the next
  // request is being put together.
  expect((await call(`velk/user/v1/sendCode/${mobile}`, { from })).body.code).toBe(200);
  const reply = await call<{ token: string }>('velk/user/v1/register', {
    body: { mobile, password: 'password-1', code: codeFor(mobile) },
    from,
  });
  expect(reply.body.code).toBe(200);
  return { mobile, token: reply.body.data.token };
}

const limitsIn: [string, boolean][] = [['the database', false]];
// The flag in each entry decides whether `beforeAll` starts Redis and passes its address to the
// servers.
if (hasRedis) limitsIn.push(['Redis', true]);

describe.skipIf(!process.env.DATABASE_URL).each(limitsIn)(
  'three server processes behind a proxy, limits in %s',
  (_name, withRedis) => {
    let redis: LocalRedis | undefined;
    beforeAll(async () => {
      // The second run finds the first run's entries here; left in place they would send requests
      // to servers that have stopped.
      backends.length = 0;
      dirs.length = 0;
      if (withRedis) redis = await startRedis();
      s3 = await startS3('meravio-cluster');
      db = await freshDatabase();
      // The proxy starts before the servers because they need its address as their public URL. It
      // has nowhere to forward to until `backends` is filled further down.
      proxy = await startProxy(backends);
      // Made once and given to all three processes, so that what one signs the others accept. Each
      // is 24 random bytes, 32 characters in base64url.
      const secrets = {
        MERAVIO_TOKEN_SECRET: crypto.randomBytes(24).toString('base64url'),
        MERAVIO_POLICY_SECRET: crypto.randomBytes(24).toString('base64url'),
        MERAVIO_DATA_KEY: crypto.randomBytes(24).toString('base64url'),
      };
      const env = {
        ...db.env,
        ...s3.env,
        ...secrets,
        MERAVIO_PUBLIC_URL: proxy.base,
        MERAVIO_TRUST_PROXY: '127.0.0.1',
        MERAVIO_LOGIN_PER_ADDRESS_MINUTE: String(PER_ADDRESS),
        MERAVIO_SMS_PER_ADDRESS_HOUR: '1000',
        // the restart test's writer comments far faster than any physician
        MERAVIO_COMMENTS_PER_MINUTE: '100000',
        MERAVIO_COMMENTS_PER_DAY: '100000',
        ...(redis ? { MERAVIO_REDIS_URL: redis.url } : {}),
      };
      for (let i = 0; i < 3; i++)
        dirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-node-')));
      // All three start at once on an empty database, so whatever a server does at its start is
      // also tried against two others doing the same. `Promise.all` keeps the order of `dirs`.
      servers = await Promise.all(
        dirs.map((dir) => startServerProcess({ ...env, MERAVIO_DATA_DIR: dir })),
      );
      backends.push(...servers.map((s) => s.base));
      for (const [i, s] of servers.entries()) {
        s.child.stderr?.on(
          'data',
          (chunk: Buffer) => (logs[i] = (logs[i] ?? '') + chunk.toString()),
        );
      }
    }, 90_000);

    // The servers stop first, while the database and bucket they use are still there. The optional
    // calls cover a `beforeAll` that failed before everything was started.
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await proxy?.close();
      await s3?.close();
      await db?.drop();
      await redis?.stop();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    });

    it('the app’s flow works whichever process answers each step', async () => {
      const alice = await register();
      const bob = await register();
      // upload: policy from one process, form to the next, address from the third
      const policy = (await call<Policy>('velk/storage/v1/getOssAccess', { token: alice.token }))
        .body.data;
      // The address comes from the configured public URL and not from the process that answered,
      // so the form goes through the proxy again.
      expect(policy.uploadUrl).toBe(`${proxy.base}oss/upload`);
      const key = `${policy.rootDir}/qwertyuiopas.png`;
      const upload = uploadForm(policy, key, PNG);
      const posted = await fetch(policy.uploadUrl, {
        method: 'POST',
        headers: upload.headers,
        body: upload.payload,
      });
      expect(posted.status).toBe(200);
      // The link is the `data` of the reply, so `url` is the whole envelope.
      const url = (await call<string>(`velk/storage/v1/getUrl?key=${key}`, { token: alice.token }))
        .body;
      expect(url.code).toBe(200);
      expect(Buffer.from(await (await fetch(url.data)).arrayBuffer()).equals(PNG)).toBe(true);
      // publish 12 cases, the first with the picture
      let first = 0;
      // Twelve cases fill pages of five as 5, 5 and 2, which is why three pages are read below.
      // `resList` travels as JSON text inside the JSON body.
      for (let i = 1; i <= 12; i++) {
        const resList =
          i === 1 ? JSON.stringify([{ resKey: key, resType: 'image', resSize: 1 }]) : '[]';
        const added = await call<{ id: number }>('velk/case/v1/add', {
          token: alice.token,
          body: { categoryId: 3, content: `病例${i}`, resList },
        });
        expect(added.body.code).toBe(200);
        if (i === 1) first = added.body.data.id;
      }
      // pages by number alone, each from another process, while a case is published between them
      const seen: string[] = [];
      // Counting pages by a plain offset would fail here. After page 1 has shown 12 to 8, the new
      // case pushes the list down by one, and page 2 would begin with 8 again.
      for (let page = 1; page <= 3; page++) {
        const list = await call<{ caseList: { content: string }[] }>(
          `velk/case/v1/list?categoryId=3&page=${page}&pageSize=5`,
          { token: bob.token },
        );
        seen.push(...list.body.data.caseList.map((c) => c.content));
        await call('velk/case/v1/add', {
          token: alice.token,
          body: { categoryId: 3, content: `新${page}`, resList: '[]' },
        });
      }
      // The twelve from newest to oldest, with no repeat, no gap and none of the cases published
      // in between.
      expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `病例${12 - i}`));
      // like and comment through two processes, read by the third
      expect(
        (await call('velk/like/v1/add', { token: bob.token, body: { caseId: first } })).body.code,
      ).toBe(200);
      expect(
        (
          await call('velk/comment/v1/add', {
            token: bob.token,
            body: { caseId: first, content: '好' },
          })
        ).body.code,
      ).toBe(200);
      const detail = await call<{
        likeList: unknown[];
        commentList: { content: string }[];
        resourceList: { url: string }[];
      }>(`velk/case/v1/detail/${first}`, { token: alice.token });
      expect(detail.body.data.likeList).toHaveLength(1);
      expect(detail.body.data.commentList.map((c) => c.content)).toEqual(['好']);
      const picture = detail.body.data.resourceList[0]?.url ?? '';
      expect(picture.startsWith(`${proxy.base}objects/`)).toBe(true);
      for (let i = 0; i < 3; i++) expect((await fetch(picture)).status).toBe(200);
      // a logout is seen by every process at once
      await call('velk/user/v1/logout', { token: bob.token, body: {} });
      // Asked as many times as there are processes, so that one still accepting the old token
      // would show up.
      for (let i = 0; i < 3; i++)
        expect((await call('velk/user/v1/current', { token: bob.token })).status).toBe(401);
      // the case deleted through one process: its picture is gone from the bucket for all
      expect(
        (await call('velk/case/v1/delete', { token: alice.token, body: { id: first } })).body.code,
      ).toBe(200);
      for (let i = 0; i < 3; i++) expect((await fetch(picture)).status).toBe(404);
      // the library guide the three seeded at start, once, from the bucket through any of them
      const library = await call<{ resUrl: string }[]>('velk/resource/v1/list?type=1', {
        token: alice.token,
      });
      // Each of the three processes ran the seeding, yet one row is expected.
      expect(library.body.data).toHaveLength(1);
      for (let i = 0; i < 3; i++) {
        const pdf = await fetch(library.body.data[0]?.resUrl ?? '');
        expect(
          Buffer.from(await pdf.arrayBuffer())
            .subarray(0, 5)
            .toString(),
        ).toBe('%PDF-');
      }
      // Even the lowest of the proxy's counts has to be above 5, otherwise the flow proved little
      // about several processes.
      expect(Math.min(...proxy.sent)).toBeGreaterThan(5);
    }, 60_000);

    it('lockouts hold across the processes: per number and per client address', async () => {
      // Registered from an address of its own, so the registration does not add to what is counted
      // for the guessing address.
      const carol = await register('127.0.0.21');
      const guesses = [];
      for (let i = 0; i < 6; i++) {
        guesses.push(
          (
            await call('velk/user/v1/login', {
              body: { mobile: carol.mobile, password: `no-${i}` },
              from: '127.0.0.22',
            })
          ).body,
        );
      }
      // After six wrong guesses the right password is sent as the seventh, so the check covers a
      // correct login during the lockout too.
      guesses.push(
        (
          await call('velk/user/v1/login', {
            body: { mobile: carol.mobile, password: 'password-1' },
            from: '127.0.0.22',
          })
        ).body,
      );
      expectLockedBurst(guesses);
      // one address, PER_ADDRESS logins a minute across all three processes together
      const statuses: number[] = [];
      // Each attempt names a different number, which keeps the lockout per number out of it and
      // leaves the address as the only thing that adds up. With 30 allowed, 36 attempts are made.
      for (let i = 0; i < PER_ADDRESS + 6; i++) {
        const reply = await call('velk/user/v1/login', {
          body: { mobile: `1360000${String(i).padStart(4, '0')}`, password: 'password-1' },
          from: '127.0.0.23',
        });
        statuses.push(reply.status);
      }
      // Exactly 30 get through. Had each process counted for itself, all 36 would have passed, as
      // each would have seen only a share of them. The next check adds that the refusals are the
      // last six.
      expect(statuses.filter((s) => s !== 429)).toHaveLength(PER_ADDRESS);
      expect(statuses.slice(PER_ADDRESS)).toEqual(Array(6).fill(429));
      // another client behind the same proxy still gets in
      expect(
        (
          await call('velk/user/v1/login', {
            body: { mobile: carol.mobile, password: 'x' },
            from: '127.0.0.24',
          })
        ).status,
      ).toBe(200);
    }, 60_000);

    it.skipIf(!process.env.MERAVIO_TEST_PG_DATA)(
      'a PostgreSQL restart under load loses no acknowledged write; every process answers within 5 s',
      async () => {
        const writer = await register('127.0.0.31');
        const made = await call<{ id: number }>('velk/case/v1/add', {
          token: writer.token,
          body: { categoryId: 2, content: '重启', resList: '[]' },
          from: '127.0.0.31',
        });
        const caseId = made.body.data.id;
        // Holds only what a server confirmed with code 200, since nothing else is promised to be
        // stored.
        const acknowledged: string[] = [];
        // Counts by HTTP status, with 0 for a request that got no reply at all.
        const failures = new Map<number, number>();
        let stop = false;
        // One writer sends its next comment only after the last was answered, so four writers mean
        // at most four open requests. Contents such as `w2-17` are unique, which lets each
        // confirmed comment be looked up later.
        const loop = async (n: number) => {
          for (let i = 0; !stop; i++) {
            const content = `w${n}-${i}`;
            try {
              const reply = await call('velk/comment/v1/add', {
                token: writer.token,
                body: { caseId, content },
                from: '127.0.0.31',
              });
              if (reply.body.code === 200) acknowledged.push(content);
              else failures.set(reply.status, (failures.get(reply.status) ?? 0) + 1);
            } catch {
              failures.set(0, (failures.get(0) ?? 0) + 1);
            }
          }
        };
        const loops = Array.from({ length: 4 }, (_, n) => loop(n));
        // the writers stop whatever happens: left running they would outlive this test
        onTestFinished(async () => {
          stop = true;
          await Promise.all(loops);
        });
        // The restart waits until writes are flowing, so that it really happens under load.
        await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(20);
        const before = acknowledged.length;
        // The start time is read again after the restart; an unchanged value would mean that
        // PostgreSQL never went down and the test showed nothing.
        const started = await postmasterStart();
        // This blocks the test's own process until `pg_ctl` returns, so the writers in it pause as
        // well and go on afterwards.
        restartPostgres(process.env.MERAVIO_TEST_PG_DATA!);
        expect(await postmasterStart()).not.toBe(started);
        const back = Date.now();
        // every process, asked directly, answers from the database again
        const answered = await Promise.all(
          backends.map(async (base) => {
            for (;;) {
              // Given `base`, the request skips the proxy, so the answer is known to come from
              // this process. A refused connection counts as status 0 and is tried again.
              const health = await call('healthz', { base }).catch(() => ({ status: 0 }));
              if (health.status === 200) return Date.now() - back;
              // Giving up yields Infinity, which still lets the summary be printed and then fails
              // the check against 5000.
              if (Date.now() - back > 20_000) return Infinity;
              await new Promise((r) => setTimeout(r, 50));
            }
          }),
        );
        // A health reply alone does not show that writing works again, so twenty more confirmed
        // comments are awaited.
        await expect
          .poll(() => acknowledged.length, { timeout: 20_000 })
          .toBeGreaterThan(before + 20);
        stop = true;
        // Once the loops have ended, `acknowledged` no longer grows, and the comparison with the
        // table is made on a final list.
        await Promise.all(loops);
        console.log(
          `restart: ${acknowledged.length} writes acknowledged, answering again after ${answered.join(', ')} ms; refused: ${JSON.stringify([...failures])}`,
        );
        for (const [i, s] of servers.entries()) {
          // A null exit code means the process has not exited by itself. If it has, the end of its
          // stderr is put into the failure message.
          expect(s.child.exitCode, `process ${i} exited: ${logs[i]?.slice(-3000)}`).toBeNull();
        }
        expect(Math.max(...answered)).toBeLessThanOrEqual(5000);
        // a lost connection costs a few 503s, never a 500
        expect(failures.get(500) ?? 0).toBe(0);
        const client = new pg.Client({ connectionString: db.env.DATABASE_URL });
        await client.connect();
        try {
          const rows = await client.query<{ content: string }>(
            'select content from comments where case_id = $1',
            [caseId],
          );
          const stored = new Set(rows.rows.map((r) => r.content));
          // Checked in one direction only: a comment may be stored although its reply was lost in
          // the restart, but a confirmed one may not be missing.
          expect(acknowledged.filter((c) => !stored.has(c))).toEqual([]);
        } finally {
          await client.end();
        }
      },
      90_000,
    );
  },
);

/**
 * Connects anew at each call, because a connection opened before the restart would not survive it.
 */
async function postmasterStart(): Promise<string> {
  const client = new pg.Client({ connectionString: db.env.DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ t: string }>(
      'select pg_postmaster_start_time()::text as t',
    );
    return rows[0]?.t ?? '';
  } finally {
    await client.end();
  }
}

/** `pg_ctl restart -m fast` of the cluster in `dataDir`, as the folder's owner. */
function restartPostgres(dataDir: string): void {
  // Takes the newest version installed. The folder names are sorted as numbers, since as text `9`
  // would come after `16`.
  const bin = fs
    .readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .map((v) => `/usr/lib/postgresql/${v}/bin/pg_ctl`)
    .at(-1);
  if (!bin) throw new Error('no pg_ctl');
  const owner = fs.statSync(dataDir).uid;
  // `fast` disconnects clients instead of waiting for them to leave, and `-w` with `-t 60` makes
  // the command wait up to 60 seconds for the server to be up again.
  const args = ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'restart'];
  // `pg_ctl` refuses to run as root, so under root the command is run as the user and group that
  // own the data folder. Anyone else runs it directly.
  const run =
    process.getuid?.() === 0 && owner !== 0
      ? spawnSync(
          'setpriv',
          [
            `--reuid=${owner}`,
            `--regid=${fs.statSync(dataDir).gid}`,
            '--clear-groups',
            bin,
            ...args,
          ],
          { stdio: 'ignore' },
        )
      : spawnSync(bin, args, { stdio: 'ignore' });
  // The status is null when the command could not be started or was killed, and that counts as a
  // failure too.
  if (run.status !== 0) throw new Error(`pg_ctl restart failed (${run.status})`);
}
