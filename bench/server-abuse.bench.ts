// What a hostile crowd does to one server process, as figures: the server from this tree's
// sources, each scenario on a fresh data folder (and a fresh PostgreSQL database when
// DATABASE_URL is set), every request to 127.0.0.1 (flood addresses 127.0.0.2 and up, which
// Linux routes to the loopback). Bounded in count and time (about two minutes in all). Figures:
// restarts of PostgreSQL survived, idle connections held below the open-file limit, wrong code
// tries a number gets a day, a case's detail and another reader's latency under a comment flood,
// a real user's logins under a flood from 15 addresses, 500s of deletes among likes and
// comments, reports stored of 30 identical ones, uploads stored against a quota of 200, a
// hidden case's picture, and every 500 seen.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PNG, uploadForm, type Policy } from '../server/src/test/forms.js';
import { freshDatabase } from '../server/src/test/processes.js';
import { quantile, root } from './shared.js';

const only = process.env.MERAVIO_BENCH_ONLY?.split(',');
let fiveHundreds = 0;

function figure(name: string, value: number, unit: string, extra: Record<string, unknown> = {}) {
  console.log(JSON.stringify({ name, value, unit, ...extra }));
}

interface Server {
  base: string;
  port: number;
  dataDir: string;
  env: Record<string, string>;
  child: ChildProcess;
  alive(): boolean;
  output(): string;
  stop(): Promise<void>;
}

async function start(extra: Record<string, string> = {}, wrap: string[] = []): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-abuse-'));
  const env: Record<string, string> = {
    PORT: '0',
    HOST: '127.0.0.1',
    NODE_ENV: 'test',
    MERAVIO_DATA_DIR: dataDir,
    MERAVIO_APP_DIR: path.join(dataDir, 'none'),
    MERAVIO_SCRYPT_LOG_N: '10',
    MERAVIO_SMS_PER_ADDRESS_HOUR: '100000',
    MERAVIO_SMS_NUMBER_SECONDS: '0',
    ...extra,
  };
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const command = [process.execPath, '--import', 'tsx', path.join(root, 'server/src/server.ts')];
  const [file, ...args] = [...wrap, ...command];
  const child = spawn(file!, args, { cwd: root, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
    child.once('exit', () => reject(new Error(`exited:\n${out}`)));
    const poll = setInterval(() => {
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (!match?.[1]) return;
      clearInterval(poll);
      clearTimeout(timer);
      resolve(`${match[1].replace('localhost', '127.0.0.1')}/`);
    }, 20);
  });
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    base,
    port: Number(new URL(base).port),
    dataDir,
    env,
    child,
    alive,
    output: () => out,
    async stop() {
      if (alive()) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Reply {
  status: number;
  code: number;
  message: string;
  data: unknown;
  bytes: number;
  ms: number;
  headers: http.IncomingHttpHeaders;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function call(
  s: Server,
  method: string,
  url: string,
  body?: object | Buffer,
  opts: { token?: string; from?: string; type?: string } = {},
): Promise<Reply> {
  const started = performance.now();
  const payload =
    body === undefined
      ? undefined
      : Buffer.isBuffer(body)
        ? body
        : Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: s.port,
        method,
        path: `/${url}`,
        agent: opts.from ? false : agent,
        localAddress: opts.from,
        headers: {
          ...(payload
            ? { 'content-type': opts.type ?? 'application/json', 'content-length': payload.length }
            : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks);
          let json: { code?: number; message?: string; data?: unknown } = {};
          try {
            json = JSON.parse(text.toString()) as typeof json;
          } catch {
            // a picture
          }
          if ((res.statusCode ?? 0) >= 500 && res.statusCode !== 503) fiveHundreds++;
          resolve({
            status: res.statusCode ?? 0,
            code: json.code ?? res.statusCode ?? 0,
            message: json.message ?? '',
            data: json.data,
            bytes: text.length,
            ms: performance.now() - started,
            headers: res.headers,
          });
        });
      },
    );
    request.setTimeout(30_000, () => request.destroy());
    request.on('error', () =>
      resolve({
        status: 0,
        code: 0,
        message: 'error',
        data: null,
        bytes: 0,
        ms: performance.now() - started,
        headers: {},
      }),
    );
    request.end(payload);
  });
}

let serial = 0;
async function account(s: Server, from?: string): Promise<{ token: string; mobile: string }> {
  serial++;
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  await call(s, 'GET', `velk/user/v1/sendCode/${mobile}`, undefined, { from });
  const lines = fs
    .readFileSync(path.join(s.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n');
  const code = lines
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .reverse()
    .find((l) => l.mobile === mobile)?.code;
  for (let i = 0; i < 50; i++) {
    const r = await call(
      s,
      'POST',
      'velk/user/v1/register',
      { mobile, password: 'password-1', code },
      { from },
    );
    if (r.code === 200) return { token: (r.data as { token: string }).token, mobile };
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error(`no account: ${s.output().slice(-2000)}`);
}

async function publish(s: Server, token: string, resList: object[] = []): Promise<number> {
  const r = await call(
    s,
    'POST',
    'velk/case/v1/add',
    { categoryId: 2, content: '病例', resList: JSON.stringify(resList) },
    { token },
  );
  return (r.data as { id: number }).id;
}

async function uploadOne(s: Server, token: string, name: string): Promise<Reply> {
  const p = (await call(s, 'GET', 'velk/storage/v1/getOssAccess', undefined, { token }))
    .data as Policy;
  const { payload, headers } = uploadForm(p, `${p.rootDir}/${name}`, PNG);
  return call(s, 'POST', 'oss/upload', payload, { type: headers['content-type'] });
}

const runs = (name: string) => !only || only.includes(name);

// --- PostgreSQL restarts under load
if (runs('restarts') && process.env.DATABASE_URL && process.env.MERAVIO_BENCH_PG_DATA) {
  const db = await freshDatabase();
  const s = await start({ DATABASE_URL: db.env.DATABASE_URL! });
  const { token } = await account(s);
  await publish(s, token);
  let loading = true;
  const statuses = new Map<number, number>();
  const load = Promise.all(
    Array.from({ length: 10 }, async () => {
      while (loading && s.alive()) {
        const r = await call(s, 'GET', 'velk/case/v1/list?categoryId=1', undefined, { token });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    }),
  );
  const pgData = process.env.MERAVIO_BENCH_PG_DATA;
  const pgCtl = fs.readdirSync('/usr/lib/postgresql').sort().at(-1);
  let survived = 0;
  const backAfter: number[] = [];
  for (let i = 0; i < 3; i++) {
    spawnSync(
      'runuser',
      [
        '-u',
        'postgres',
        '--',
        `/usr/lib/postgresql/${pgCtl}/bin/pg_ctl`,
        '-D',
        pgData,
        '-m',
        'fast',
        '-w',
        'restart',
      ],
      { stdio: 'ignore' },
    );
    const restarted = performance.now();
    let ok = false;
    while (performance.now() - restarted < 5000 && s.alive()) {
      if ((await call(s, 'GET', 'healthz')).status === 200) {
        ok = true;
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    if (ok && s.alive()) {
      survived++;
      backAfter.push(performance.now() - restarted);
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  // idle connections ended by an operator
  const admin = new pg.Client({ connectionString: db.env.DATABASE_URL! });
  await admin.connect();
  await admin.query(
    `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and state = 'idle'`,
  );
  await admin.end();
  await new Promise((r) => setTimeout(r, 500));
  const afterTerminate = s.alive() ? (await call(s, 'GET', 'healthz')).status : 0;
  loading = false;
  await load;
  figure('PostgreSQL restarts -m fast survived (of 3)', survived, 'restarts', {
    answersAgainMs: backAfter.map(Math.round),
    statuses: Object.fromEntries(statuses),
  });
  figure('healthz after idle connections were ended', afterTerminate, 'status', {
    alive: s.alive(),
  });
  await s.stop();
  await db.drop();
}

// --- idle connections against a 2,048 open-file limit, from 10 addresses of 250
if (runs('connections')) {
  const s = await start({}, ['prlimit', '--nofile=2048:2048', '--']);
  const sockets: net.Socket[] = [];
  for (let a = 0; a < 10; a++) {
    for (let i = 0; i < 250; i++) {
      const socket = net.connect({
        port: s.port,
        host: '127.0.0.1',
        localAddress: `127.0.1.${a + 2}`,
      });
      socket.on('error', () => undefined);
      sockets.push(socket);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, 1500));
  const held = sockets.filter((x) => !x.destroyed && x.readyState === 'open').length;
  const health = s.alive()
    ? await call(s, 'GET', 'healthz', undefined, { from: '127.0.2.2' })
    : null;
  for (const x of sockets) x.destroy();
  await new Promise((r) => setTimeout(r, 500));
  const after = s.alive()
    ? (await call(s, 'GET', 'healthz', undefined, { from: '127.0.2.3' })).status
    : 0;
  figure('idle connections held, 2,500 opened at 2,048 open files', held, 'connections', {
    aliveAfter: s.alive(),
    healthzWhileHeld: health?.status ?? 0,
    healthzAfter: after,
    log: s.alive()
      ? undefined
      : s
          .output()
          .split('\n')
          .filter((l) => /EMFILE|Error/.test(l))
          .slice(0, 2),
  });
  await s.stop();
}

// --- wrong code tries one number gets (an hour of the server's limits, at once)
if (runs('codes')) {
  const s = await start();
  const mobile = '13912340000';
  let wrong = 0;
  for (let c = 0; c < 5; c++) {
    await call(s, 'GET', `velk/user/v1/sendCode/${mobile}`, undefined, {
      from: `127.0.3.${c + 2}`,
    });
    for (let i = 0; i < 6; i++) {
      const r = await call(
        s,
        'POST',
        'velk/user/v1/checkCode',
        { mobile, code: '0000', purpose: 'register' },
        { from: `127.0.4.${c * 6 + i + 2}` },
      );
      if (r.message === '验证码错误') wrong++;
    }
  }
  figure('wrong code tries checked for one number in an hour', wrong, 'tries');
  await s.stop();
}

// --- a comment flood of one account for 5 s, 20 readers of the case, another reader timed
if (runs('comments')) {
  const s = await start();
  const flooder = await account(s);
  const reader = await account(s);
  const caseId = await publish(s, reader.token);
  const before = await call(
    s,
    'GET',
    `velk/case/v1/detail/${caseId}?type=1&page=1&pageSize=10`,
    undefined,
    { token: reader.token },
  );
  let flooding = true;
  let stored = 0;
  const timed: number[] = [];
  const flood = Promise.all(
    Array.from({ length: 20 }, async () => {
      while (flooding) {
        const r = await call(
          s,
          'POST',
          'velk/comment/v1/add',
          { caseId, content: '刷'.repeat(500) },
          { token: flooder.token },
        );
        if (r.code === 200) stored++;
      }
    }),
  );
  const readers = Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      while (flooding) {
        const r = await call(
          s,
          'GET',
          `velk/case/v1/detail/${caseId}?type=1&page=1&pageSize=10`,
          undefined,
          { token: reader.token },
        );
        if (i === 0) timed.push(r.ms);
      }
    }),
  );
  await new Promise((r) => setTimeout(r, 5000));
  flooding = false;
  await Promise.all([flood, readers]);
  const after = await call(
    s,
    'GET',
    `velk/case/v1/detail/${caseId}?type=1&page=1&pageSize=10`,
    undefined,
    { token: reader.token },
  );
  figure('comments one account stored in 5 s', stored, 'comments');
  figure('detail as the app asks for it, after the flood', after.bytes, 'bytes', {
    before: before.bytes,
    readMs: Math.round(after.ms),
  });
  figure("another reader's detail during the flood, p99", Math.round(quantile(timed, 0.99)), 'ms', {
    p50: Math.round(quantile(timed, 0.5)),
    reads: timed.length,
  });
  await s.stop();
}

// --- a login flood from 15 addresses, each 20 a minute, for 45 s; a real user every 3 s
if (runs('logins')) {
  const s = await start({ MERAVIO_SCRYPT_LOG_N: '17', MERAVIO_MAX_EVENT_LOOP_DELAY_MS: '0' });
  const user = await account(s, '127.0.5.2');
  let flooding = true;
  const floodCodes: Record<string, number> = {};
  const flooded = async (...args: Parameters<typeof call>) => {
    const r = await call(...args);
    floodCodes[r.code] = (floodCodes[r.code] ?? 0) + 1;
  };
  const flood = Promise.all(
    Array.from({ length: 15 }, async (_, a) => {
      const from = `127.0.6.${a + 2}`;
      // spread evenly: one login of the flood every 200 ms
      await new Promise((r) => setTimeout(r, a * 200));
      while (flooding) {
        const next = performance.now() + 3000;
        void flooded(
          s,
          'POST',
          'velk/user/v1/login',
          {
            mobile: `1${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`,
            password: 'guess-guess',
          },
          { from },
        );
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      }
    }),
  );
  const outcomes: number[] = [];
  const until = performance.now() + 45_000;
  await new Promise((r) => setTimeout(r, 2000));
  while (performance.now() < until) {
    const next = performance.now() + 3000;
    const r = await call(
      s,
      'POST',
      'velk/user/v1/login',
      { mobile: user.mobile, password: 'password-1' },
      { from: '127.0.5.2' },
    );
    outcomes.push(r.code);
    await new Promise((res) => setTimeout(res, Math.max(0, next - performance.now())));
  }
  flooding = false;
  await flood;
  figure(
    "a real user's logins that succeeded under a flood from 15 addresses",
    outcomes.filter((c) => c === 200).length,
    'logins',
    { of: outcomes.length, codes: outcomes, flood: floodCodes },
  );
  await s.stop();
}

// --- PostgreSQL: deletes among likes and comments; identical reports; parallel uploads
if (runs('races') && process.env.DATABASE_URL) {
  const db = await freshDatabase();
  const s = await start({ DATABASE_URL: db.env.DATABASE_URL!, MERAVIO_UPLOADS_PER_DAY: '200' });
  const author = await account(s);
  const others: { token: string; mobile: string }[] = [];
  for (let i = 0; i < 8; i++) others.push(await account(s));
  let failedDeletes = 0;
  let errors = 0;
  for (let round = 0; round < 15; round++) {
    const caseId = await publish(s, author.token);
    const writes = others.flatMap((o) => [
      call(s, 'POST', 'velk/like/v1/add', { caseId }, { token: o.token }),
      call(s, 'POST', 'velk/comment/v1/add', { caseId, content: '同时' }, { token: o.token }),
    ]);
    const deleted = await call(
      s,
      'POST',
      'velk/case/v1/delete',
      { id: caseId },
      { token: author.token },
    );
    const replies = [deleted, ...(await Promise.all(writes))];
    if (deleted.code !== 200) failedDeletes++;
    errors += replies.filter((r) => r.status >= 500).length;
  }
  figure(
    'PostgreSQL deletes among likes and comments that failed (of 15)',
    failedDeletes,
    'deletes',
    { fivehundreds: errors },
  );
  const target = await publish(s, author.token);
  await Promise.all(
    Array.from({ length: 30 }, () =>
      call(
        s,
        'POST',
        'velk/report/v1/add',
        { targetType: 1, targetId: target, reason: '广告' },
        { token: others[0]!.token },
      ),
    ),
  );
  const pgc = new pg.Client({ connectionString: db.env.DATABASE_URL! });
  await pgc.connect();
  const reports = (await pgc.query('select count(*)::int as n from reports')).rows[0].n as number;
  figure('PostgreSQL reports stored of 30 identical ones', reports, 'reports');
  const uploader = others[1]!;
  const uploads = await Promise.all(
    Array.from({ length: 260 }, (_, i) => uploadOne(s, uploader.token, `q${i}.png`)),
  );
  const rows = (await pgc.query("select count(*)::int as n from objects where key like 'u/%'"))
    .rows[0].n as number;
  await pgc.end();
  figure('PostgreSQL uploads stored of 260 parallel, quota 200', rows, 'uploads', {
    answered200: uploads.filter((u) => u.status === 200).length,
  });
  await s.stop();
  await db.drop();
}

// --- a hidden case's picture
if (runs('hidden')) {
  const s = await start();
  const a = await account(s);
  const reporter = await account(s);
  const p = (await call(s, 'GET', 'velk/storage/v1/getOssAccess', undefined, { token: a.token }))
    .data as { rootDir: string };
  await uploadOne(s, a.token, 'hidden.png');
  const key = `${p.rootDir}/hidden.png`;
  const caseId = await publish(s, a.token, [{ resKey: key, resSize: PNG.length }]);
  await call(
    s,
    'POST',
    'velk/report/v1/add',
    { targetType: 1, targetId: caseId, reason: '广告' },
    { token: reporter.token },
  );
  const adminEnv: NodeJS.ProcessEnv = { ...process.env, ...s.env };
  delete adminEnv.DATABASE_URL; // the server's own SQLite file
  const admin = (args: string[]) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src/admin.ts'), ...args],
      {
        cwd: root,
        env: adminEnv,
        encoding: 'utf8',
      },
    ).stdout;
  const id = /^#(\d+)/m.exec(admin(['reports']))?.[1] ?? '0';
  admin(['report:hide', id]);
  const picture = await call(s, 'GET', `objects/${key}`);
  figure("a hidden case's picture", picture.status, 'status', {
    cacheControl: picture.headers['cache-control'] ?? null,
  });
  await s.stop();
}

figure('500s seen over every scenario', fiveHundreds, 'replies');
agent.destroy();
