import pg from 'pg';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { bearer, makeApp, register, type Account, type TestApp } from './test/helpers.js';

async function addCase(t: TestApp, a: Account): Promise<number> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/velk/case/v1/add',
    headers: bearer(a),
    payload: { categoryId: 2, content: '病例', resList: '[]' },
  });
  return reply.json().data.id as number;
}

const comment = (t: TestApp, a: Account, caseId: number, content = '评论') =>
  t.app.inject({
    method: 'POST',
    url: '/velk/comment/v1/add',
    headers: bearer(a),
    payload: { caseId, content },
  });

describe.skipIf(Boolean(process.env.DATABASE_URL))('a full SQLite disk', () => {
  it('answers 503 (not a masked 500), /healthz says so, and both recover with room', async () => {
    const t = await makeApp();
    try {
      const a = await register(t);
      const id = await addCase(t, a);
      const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.app.store.db);
      const count = pages.rows[0]!.page_count;
      await sql.raw(`pragma max_page_count = ${count}`).execute(t.app.store.db);
      const statuses = new Set<number>();
      for (let i = 0; i < 200 && !statuses.has(503); i++) {
        const reply = await comment(t, a, id, '满'.repeat(500));
        statuses.add(reply.statusCode);
        if (reply.statusCode === 503) expect(reply.json().message).toBe('服务器繁忙，请稍后再试');
      }
      expect([...statuses].filter((s) => s !== 200)).toEqual([503]);
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect([health.statusCode, health.json().message]).toEqual([503, '存储空间不足']);
      await sql.raw(`pragma max_page_count = ${count * 100}`).execute(t.app.store.db);
      expect((await comment(t, a, id)).statusCode).toBe(200);
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL connections ended under the server', () => {
  it('cost a few 503s and no crash; the pool reconnects', async () => {
    const t = await makeApp();
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      const a = await register(t);
      const id = await addCase(t, a);
      // Connections idle in the pool, and some held by requests in flight.
      const inFlight = Array.from({ length: 8 }, () => comment(t, a, id));
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid()`,
      );
      const statuses = (await Promise.all(inFlight)).map((r) => r.statusCode);
      for (let i = 0; i < 20; i++) {
        const reply = await comment(t, a, id);
        statuses.push(reply.statusCode);
        if (reply.statusCode === 200) break;
      }
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(statuses.at(-1)).toBe(200);
      expect(statuses.filter((s) => s === 503).length).toBeLessThanOrEqual(10);
    } finally {
      await admin.end();
      await t.close();
    }
  });
});
