// A login flood against the server as `npm start` runs it (scrypt at 2^17): 50 connections of
// logins for unregistered numbers for 15 s, from a process of its own (bench/login_flood.ts),
// once from one address (as the per-address limit sees it) and once with that limit lifted, so that every login reaches the hashing pool (a
// flood from many addresses). Beside each, in the same run: the case list and a public
// picture unloaded and during the flood, and the server's memory at rest and at its peak.
import { spawn } from 'node:child_process';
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
import { buildServer, startServerProcess } from '../server/src/test/processes';

interface CannonResult {
  latency: { p99: number };
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-flood-'));
const env = {
  MERAVIO_DATA_DIR: dataDir,
  NODE_ENV: 'production',
  MERAVIO_TOKEN_SECRET: crypto.randomBytes(24).toString('hex'),
  MERAVIO_POLICY_SECRET: crypto.randomBytes(24).toString('hex'),
  MERAVIO_DATA_KEY: crypto.randomBytes(24).toString('hex'),
};
const config = loadConfig(env);

// 10 cases of one picture each; the picture is the public object fetched below.
const store = await openStore({ dataDir, databaseUrl: null });
const objects = new ObjectStore(config, store, Date.now);
const author = await store.db
  .insertInto('users')
  .values({
    mobile: '13800000000',
    password_hash: 'x',
    nickname: '医生',
    avatar_key: null,
    cert_status: 1,
    created_at: Date.now(),
  })
  .returning('id')
  .executeTakeFirstOrThrow();
const pictureKey = `u/${author.id}/flood.png`;
await objects.putBuffer(
  { key: pictureKey, user_id: author.id, content_type: 'image/png', usage: 'public' },
  encodePng(64, 64, () => [120, 130, 140, 255]),
);
for (let c = 0; c < 10; c++) {
  const made = await store.db
    .insertInto('cases')
    .values({ user_id: author.id, category_id: 2, content: `病例 ${c}`, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await store.db
    .insertInto('case_resources')
    .values({
      case_id: made.id,
      object_key: pictureKey,
      type: 'image',
      size: 1,
      cover_key: null,
      position: 0,
    })
    .execute();
}
const token = await new Tokens(config.tokenSecret, store).startSession(author.id);
await store.close();

buildServer();

const startServer = (extra: Record<string, string>) =>
  startServerProcess(
    {
      ...env,
      MERAVIO_SCRYPT_LOG_N: '17',
      MERAVIO_APP_DIR: path.join(dataDir, 'none'),
      MERAVIO_CONNECTIONS_PER_ADDRESS: '1000',
      ...extra,
    },
    true,
  );
const line = (name: string, value: number, unit: string, baseline: string, baselineValue: number) =>
  console.log(JSON.stringify({ name, value, unit, baseline, baselineValue }));
const headers = { authorization: `Bearer ${token}` };
const digits = () => String(crypto.randomInt(0, 1e10)).padStart(10, '0');

interface FloodResult {
  p99: number;
  total: number;
  codes: Record<string, number>;
}

/** The flood from its own process (bench/login_flood.ts), so that it takes none of our time. */
function flood(url: string): Promise<FloodResult> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'login_flood.ts'), url, '50', '15'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as FloodResult) : reject(new Error(`flood: ${code}`)),
    ),
  );
}

async function measure(extra: Record<string, string>, label: string) {
  const server = await startServer(extra);
  const base = server.base;
  const listUrl = `${base}velk/case/v1/list?categoryId=1&page=1&pageSize=10`;
  const pictureUrl = `${base}objects/${pictureKey}`;
  const readers = (duration: number) =>
    Promise.all([
      autocannon({ url: listUrl, connections: 5, duration, headers }),
      autocannon({ url: pictureUrl, connections: 5, duration }),
    ]);
  const loginOnce = async () => {
    const started = performance.now();
    await fetch(`${base}velk/user/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: `1${digits()}`, password: 'not-the-password' }),
    });
    return performance.now() - started;
  };
  try {
    await loginOnce();
    const oneLogin = await loginOnce();
    await readers(2);
    const rest = server.rssMb();
    const [listIdle, pictureIdle] = await readers(8);
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 50);
    const logins = flood(`${base}velk/user/v1/login`);
    await new Promise((r) => setTimeout(r, 3000));
    const [listFlood, pictureFlood] = await readers(8);
    const { p99, total, codes } = await logins;
    clearInterval(sampler);
    line(`case list p99, ${label}`, listFlood.latency.p99, 'ms', 'unloaded', listIdle.latency.p99);
    line(
      `public picture p99, ${label}`,
      pictureFlood.latency.p99,
      'ms',
      'unloaded',
      pictureIdle.latency.p99,
    );
    line(`server memory peak, ${label}`, peak, 'MB', 'memory at rest', rest);
    line(`login p99, ${label}`, p99, 'ms', 'one login unloaded', oneLogin);
    const note = (name: string, value: number, unit: string) =>
      console.log(JSON.stringify({ name: `${name}, ${label}`, value, unit }));
    // Envelope codes of the flood's replies: 400 checked and refused, 429 refused at once.
    note('logins refused at once', total > 0 ? (100 * (codes['429'] ?? 0)) / total : 0, '%');
    note('logins that reached the password check', codes['400'] ?? 0, 'logins');
  } finally {
    await server.stop();
  }
}

try {
  // The first start on the folder seeds the library; the measured servers start on the seeded
  // folder, as a server does every later time. Seeding leaves garbage (HarfBuzz's memory, the
  // font) that V8 frees once the server idles; shown apart.
  const first = await startServer({});
  await new Promise((r) => setTimeout(r, 2000));
  const seeding = first.rssMb();
  await first.stop();
  const name = 'server memory 2 s after a first start, which seeds the library';
  console.log(JSON.stringify({ name, value: seeding, unit: 'MB' }));
  await measure({}, 'login flood from one address');
  await measure({ MERAVIO_LOGIN_PER_ADDRESS_MINUTE: '1000000' }, 'login flood, no address limit');
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
