/*
 * Checks how the app behaves under strain: high memory, a lagging event loop, a locked SQLite file
 * and a closed database. Each test builds its own app, usually with one limit set low enough to
 * trip on purpose, and closes it at the end. Many of the waits are tied to the one-second sampling
 * and the two-second start-up allowance in the load-shedding plugin, so changing those means
 * changing the times here.
 */
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { bearer, makeApp, register } from './test/helpers.js';

describe('load shedding', () => {
  it('refuses hashing routes as busy while memory is high; other routes still answer', async () => {
    // A running Node process takes far more than 1 MB, so the limit is certain to be exceeded.
    const t = await makeApp({ MERAVIO_HASH_MAX_RSS_MB: '1' });
    try {
      const login = () =>
        t.app.inject({
          method: 'POST',
          url: '/velk/user/v1/login',
          payload: { mobile: '13900000000', password: 'whatever-1' },
        });
      // Memory is sampled once a second.
      let reply = await login();
      // Up to 30 tries 100 ms apart give about three seconds, enough for a sample to be taken.
      for (let i = 0; i < 30 && reply.statusCode !== 429; i++) {
        await new Promise((r) => setTimeout(r, 100));
        reply = await login();
      }
      expect(reply.statusCode).toBe(429);
      // The message matters: the per-address limit also answers 429, but with other words.
      expect(reply.json()).toEqual({ code: 429, message: '服务器繁忙，请稍后再试', data: null });
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('does not count the stall of starting up against the first requests', async () => {
    // Starting is one long stretch of work on the loop; on a loaded machine it can fill the whole
    // first sample of the loop's delay, which then read as a lagging server and refused the first
    // callers with 503.
    const t = await makeApp({ MERAVIO_MAX_EVENT_LOOP_DELAY_MS: '20' });
    try {
      // 1200 ms is longer than the 1000 ms sample, yet ends inside the two seconds in which delay
      // is ignored.
      const until = Date.now() + 1200;
      while (Date.now() < until); // the loop held past the first sample
      await new Promise((r) => setTimeout(r, 5)); // which is then taken
      const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(reply.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('refuses with 503 while the loop lags once the server has started', async () => {
    const t = await makeApp({ MERAVIO_MAX_EVENT_LOOP_DELAY_MS: '5' });
    try {
      // The delay counts from 2000 ms after the server is ready, so a stall before that would be
      // ignored.
      await new Promise((r) => setTimeout(r, 2100)); // past the start-up's samples
      const until = Date.now() + 1500;
      while (Date.now() < until); // a lagging loop
      const statuses: number[] = [];
      const polledUntil = Date.now() + 2200; // the lag shows at the next sample or the one after
      // The wait in each round gives the loop back, so the sampling timer can run. Polling stops
      // at the first 503.
      while (Date.now() < polledUntil && !statuses.includes(503)) {
        statuses.push((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode);
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(statuses).toContain(503);
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))('a SQLite lock held by another process', () => {
  it('keeps health and reads answering while a write waits, then lets the write through', async () => {
    const t = await makeApp({ MERAVIO_SQLITE_BUSY_MS: '3000' });
    // A second connection to the same file plays the other process.
    const other = new SqliteDatabase(path.join(t.config.dataDir, 'meravio.db'));
    try {
      const alice = await register(t);
      // Takes the write lock at once, without writing anything. Registering comes first because it
      // has to write too.
      other.exec('begin immediate');
      // Not awaited: it can finish only after the commit below.
      const write = t.app.inject({
        method: 'POST',
        url: '/velk/feedback/v1/add',
        headers: bearer(alice),
        payload: { content: 'while locked' },
      });
      await new Promise((r) => setTimeout(r, 100));
      for (const url of ['/healthz', '/velk/case/v1/list?categoryId=1']) {
        const started = performance.now();
        const reply = await t.app.inject({ method: 'GET', url, headers: bearer(alice) });
        expect(reply.statusCode).toBe(200);
        // Far below the 3000 ms the write may wait, so a wait that blocked the event loop would
        // show here.
        expect(performance.now() - started).toBeLessThan(300);
      }
      other.exec('commit');
      expect((await write).json().code).toBe(200);
    } finally {
      // After a normal run the commit has ended the transaction, and a rollback outside one would
      // throw.
      if (other.inTransaction) other.exec('rollback');
      other.close();
      await t.close();
    }
  });

  it('answers a write that cannot get the lock in time with a 503 envelope', async () => {
    // The lock is held until the reply has come, so the 200 ms must run out.
    const t = await makeApp({ MERAVIO_SQLITE_BUSY_MS: '200' });
    const other = new SqliteDatabase(path.join(t.config.dataDir, 'meravio.db'));
    try {
      const alice = await register(t);
      other.exec('begin immediate');
      const reply = await t.app.inject({
        method: 'POST',
        url: '/velk/feedback/v1/add',
        headers: bearer(alice),
        payload: { content: 'too late' },
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ code: 503, message: '服务器繁忙，请稍后再试', data: null });
    } finally {
      other.exec('rollback');
      other.close();
      await t.close();
    }
  });
});

describe('health', () => {
  it('says so when the database cannot be reached', async () => {
    const t = await makeApp();
    // Only the store is closed; the app stays up to answer.
    await t.app.store.close();
    const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ code: 503, message: '数据库不可用', data: null });
    // The store is already closed, so a rejection while shutting down must not fail the test.
    await t.close().catch(() => undefined);
  });
});
