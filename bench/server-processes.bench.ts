// The feed's mixed load (50 users each reading pages 1–5 while 2 likes and 1 comment a second
// come in) on one server process, then on three processes on the same database in the same run:
// the three are loaded side by side (the users split between them, as a load balancer would),
// so that no proxy of ours sits in the path and limits what is measured. SQLite, or PostgreSQL
// when DATABASE_URL is set.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { VIEWERS, autocannon, seedFeed, writer, type CannonResult } from './feed_load.js';
import { compiledServer, emit, productionSettings, root } from './shared.js';

const DURATION_S = 8;
const { dataDir, env: production } = productionSettings('meravio-bench-procs-');
const env = {
  ...production,
  ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
};
const seeded = await seedFeed(loadConfig(env));
process.env.MERAVIO_BENCH_TOKENS = JSON.stringify(seeded.tokens);
const startServer = compiledServer(dataDir, env);

/** The mixed load spread over `bases`; the rate is their sum, the p99 the worst of them. */
async function mixed(bases: string[]): Promise<{ rate: number; p99: number }> {
  const workers = Math.max(1, Math.floor(4 / bases.length) + 1);
  process.env.MERAVIO_BENCH_WORKERS = String(workers);
  const writes = writer(bases[0] ?? '', seeded);
  const results: CannonResult[] = await Promise.all(
    bases.map((url, i) =>
      autocannon({
        url,
        connections: Math.floor(VIEWERS / bases.length) + (i < VIEWERS % bases.length ? 1 : 0),
        duration: DURATION_S,
        workers,
        setupClient: path.join(root, 'bench', 'feed_client.cjs'),
      }),
    ),
  );
  const failed = await writes.stop();
  if (failed > 0 || results.some((r) => r.non2xx > 0 || r.errors > 0))
    throw new Error('mixed load requests failed');
  return {
    rate: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

const db = env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
try {
  const one = await startServer();
  let single: { rate: number; p99: number };
  try {
    await mixed([one.base]);
    single = await mixed([one.base]);
  } finally {
    await one.stop();
  }
  const three = await Promise.all([startServer(), startServer(), startServer()]);
  let spread: { rate: number; p99: number };
  try {
    const bases = three.map((s) => s.base);
    await mixed(bases);
    spread = await mixed(bases);
  } finally {
    await Promise.all(three.map((s) => s.stop()));
  }
  const label = `mixed load (50 users, pages 1–5, 2 likes + 1 comment/s), ${db}`;
  emit(`case list rate, 3 processes, ${label}`, spread.rate, 'req/s', '1 process', single.rate);
  emit(`case list p99, 3 processes, ${label}`, spread.p99, 'ms', '1 process', single.p99);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
