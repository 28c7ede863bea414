// The case list (10 cases, each with 6 pictures, 20 likes and 20 comments) on SQLite at 50
// connections, next to the trivial route of the same server in the same run; and the server's
// memory under that load next to its memory at rest.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { loadConfig } from '../server/src/config';
import { openStore } from '../server/src/db/database';
import { ObjectStore } from '../server/src/services/objects';
import { Tokens } from '../server/src/services/tokens';
import { encodePng } from '../server/src/media/png';

interface CannonResult {
  requests: { average: number };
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
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-bench-'));
const secrets = {
  MERAVIO_TOKEN_SECRET: crypto.randomBytes(24).toString('hex'),
  MERAVIO_POLICY_SECRET: crypto.randomBytes(24).toString('hex'),
  MERAVIO_DATA_KEY: crypto.randomBytes(24).toString('hex'),
};
const env = { MERAVIO_DATA_DIR: dataDir, NODE_ENV: 'production', ...secrets };
const config = loadConfig(env);

// Seed straight into the database: 21 users, 10 cases × (6 pictures, 20 likes, 20 comments).
const store = await openStore({ dataDir, databaseUrl: null });
const objects = new ObjectStore(config, store, Date.now);
const picture = encodePng(8, 8, () => [120, 130, 140, 255]);
const userIds: number[] = [];
for (let u = 0; u < 21; u++) {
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
for (let c = 0; c < 10; c++) {
  const created = await store.db
    .insertInto('cases')
    .values({
      user_id: userIds[0],
      category_id: 2 + (c % 5),
      content: `病例 ${c}`,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let r = 0; r < 6; r++) {
    const key = `u/${userIds[0]}/bench${c}x${r}.png`;
    await objects.putBuffer(
      { key, user_id: userIds[0], content_type: 'image/png', usage: 'public' },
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
  for (let i = 1; i <= 20; i++) {
    await store.db
      .insertInto('likes')
      .values({ case_id: created.id, user_id: userIds[i], created_at: Date.now() })
      .execute();
    await store.db
      .insertInto('comments')
      .values({
        case_id: created.id,
        from_id: userIds[i],
        to_id: i % 2 ? null : userIds[0],
        content: `评论 ${i}`,
        created_at: Date.now(),
      })
      .execute();
  }
}
const token = await new Tokens(config.tokenSecret, store).startSession(userIds[1]);
await store.close();

// The server as `npm start` runs it: compiled, not through the TypeScript loader.
const tsc = path.join(root, 'node_modules/typescript/bin/tsc');
const build = spawnSync(
  process.execPath,
  [tsc, '-p', path.join(root, 'server/tsconfig.build.json')],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) throw new Error('server build failed');

function startServer(extra: Record<string, string>) {
  const child = spawn(process.execPath, [path.join(root, 'server/dist/server.js')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      ...extra,
      PORT: '0',
      HOST: '127.0.0.1',
      MERAVIO_APP_DIR: path.join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(`${match[1].replace('localhost', '127.0.0.1')}/`);
      }
    });
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  const rssMb = () => {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  return { base, stop, rssMb };
}

const line = (name: string, value: number, unit: string, baseline: string, baselineValue: number) =>
  console.log(JSON.stringify({ name, value, unit, baseline, baselineValue }));
const headers = { authorization: `Bearer ${token}` };
const run = (url: string, duration: number) =>
  // Several client threads, so that reading 30 kB replies does not make the client the limit.
  autocannon({ url, connections: 50, duration, headers, workers: 4 });

async function measure(extra: Record<string, string>, label: string) {
  const server = startServer(extra);
  const base = await server.base;
  try {
    const listUrl = `${base}velk/case/v1/list?categoryId=1&page=1&pageSize=10`;
    const check = (await (await fetch(listUrl, { headers })).json()) as {
      data: {
        caseList: { resourceList: unknown[]; likeList: unknown[]; commentList: unknown[] }[];
      };
    };
    const cases = check.data.caseList;
    const full = (c: (typeof cases)[number]) =>
      c.resourceList.length === 6 && c.likeList.length === 20 && c.commentList.length === 20;
    if (cases.length !== 10 || !cases.every(full)) throw new Error('unexpected seeded case list');
    await run(`${base}healthz`, 2);
    await run(listUrl, 2);
    const idle = server.rssMb();
    const trivial = await run(`${base}healthz`, 8);
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 200);
    const list = await run(listUrl, 8);
    clearInterval(sampler);
    if (list.non2xx > 0 || list.errors > 0) throw new Error('case list requests failed');
    const rate = list.requests.average;
    line(`case list rate, ${label}`, rate, 'req/s', 'trivial route rate', trivial.requests.average);
    line(
      `case list p99, ${label}`,
      list.latency.p99,
      'ms',
      'trivial route p99',
      trivial.latency.p99,
    );
    line(`server memory under case-list load, ${label}`, peak, 'MB', 'memory at rest', idle);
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
