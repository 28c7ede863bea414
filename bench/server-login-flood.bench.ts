// A login flood against the server as `npm start` runs it (scrypt at 2^17): 50 connections of
// logins for unregistered numbers for 15 s, once from one address (as the per-address limit
// sees it) and once with that limit lifted, so that every login reaches the hashing pool (a
// flood from many addresses). Beside each, in the same run: the case list and a public
// picture unloaded and during the flood, and the server's memory at rest and at its peak.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { loadConfig } from '../server/src/config';
import { openStore } from '../server/src/db/database';
import { ObjectStore } from '../server/src/services/objects';
import { Tokens } from '../server/src/services/tokens';
import { encodePng } from '../server/src/media/png';
import { compiledServer, emit as line, productionSettings } from './shared.js';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
interface CannonRequest {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  method?: string;
  requests?: (CannonRequest & {
    setupRequest?: (r: CannonRequest) => CannonRequest;
    onResponse?: (status: number, body: string) => void;
  })[];
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const { dataDir, env } = productionSettings('meravio-flood-');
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

const compiled = compiledServer(dataDir, env);
const startServer = (extra: Record<string, string>) =>
  compiled({ MERAVIO_CONNECTIONS_PER_ADDRESS: '1000', ...extra });
const headers = { authorization: `Bearer ${token}` };
const digits = () => String(crypto.randomInt(0, 1e10)).padStart(10, '0');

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
    // Envelope codes of the flood's replies: 400 checked and refused, 429 refused at once.
    const outcomes = new Map<number, number>();
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 100);
    const flood = autocannon({
      url: `${base}velk/user/v1/login`,
      connections: 50,
      duration: 15,
      method: 'POST',
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          setupRequest: (r) => ({
            ...r,
            body: JSON.stringify({ mobile: `1${digits()}`, password: 'not-the-password' }),
          }),
          onResponse: (_status, body) => {
            const code = (JSON.parse(body) as { code: number }).code;
            outcomes.set(code, (outcomes.get(code) ?? 0) + 1);
          },
        },
      ],
    });
    await new Promise((r) => setTimeout(r, 3000));
    const [listFlood, pictureFlood] = await readers(8);
    const logins = await flood;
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
    line(`login p99, ${label}`, logins.latency.p99, 'ms', 'one login unloaded', oneLogin);
    const total = [...outcomes.values()].reduce((a, b) => a + b, 0);
    const share = (code: number) => (total > 0 ? (100 * (outcomes.get(code) ?? 0)) / total : 0);
    const note = (name: string, value: number, unit: string) =>
      console.log(JSON.stringify({ name: `${name}, ${label}`, value, unit }));
    note('logins refused at once', share(429), '%');
    note('logins that reached the password check', outcomes.get(400) ?? 0, 'logins');
  } finally {
    await server.stop();
  }
}

try {
  await measure({}, 'login flood from one address');
  await measure({ MERAVIO_LOGIN_PER_ADDRESS_MINUTE: '1000000' }, 'login flood, no address limit');
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
