/*
 * Puts the database and Redis forms of `Shared` through the same cases, then tests the login limit
 * by sending requests to whole apps. The Redis cases join only when `hasRedis` is true, and they
 * share one server that runs for the whole file. Because stores outlive single cases, those cases
 * take fresh keys from `newMobile`. The login cases build their own apps, set the limits through
 * the environment and close the apps in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { makeApp, newMobile, type TestApp } from '../test/helpers.js';
import { hasRedis, startRedis, type LocalRedis } from '../test/redis.js';
import { DbShared, RedisShared, type Shared } from './shared.js';

let redis: LocalRedis | undefined;
beforeAll(async () => {
  if (hasRedis) redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

/** Two clients of one shared store, as two server processes would hold. */
const backends: [string, (t: TestApp) => [Shared, Shared]][] = [
  [
    'the database',
    (t) => [new DbShared(t.app.store, Date.now), new DbShared(t.app.store, Date.now)],
  ],
];
// Pushed while the file is collected, because `describe.each` reads the list at once. The factory
// itself runs in a later `beforeAll`, when `redis` has been set.
if (hasRedis) {
  backends.push(['Redis', () => [new RedisShared(redis!.url), new RedisShared(redis!.url)]]);
}

describe.each(backends)('windows and positions in %s', (_name, clients) => {
  let t: TestApp;
  let a: Shared;
  let b: Shared;
  beforeAll(async () => {
    t = await makeApp();
    [a, b] = clients(t);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await t.close();
  });

  it('parallel hits from two clients each get a count of their own; a new window starts at 1', async () => {
    const key = `k${newMobile()}`;
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).hit(key, 60_000)),
    );
    // Replies come in no fixed order, so the counts are sorted, as numbers: the default sort puts
    // 10 before 2. A lost increment would show as one count twice and 40 missing.
    expect(results.map((r) => r.current).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    for (const r of results) expect(r.ttl).toBeGreaterThan(50_000);
    expect((await a.hit(`other${key}`, 60_000)).current).toBe(1);
    const short = `short${key}`;
    await a.hit(short, 30);
    // Each poll is itself a hit. One inside the 30 ms window reads 2; the next comes 40 ms later,
    // past the window's end, and reads 1.
    await expect.poll(async () => (await b.hit(short, 30)).current, { interval: 40 }).toBe(1);
  });

  it('a position one client sets the other reads', async () => {
    const key = `p${newMobile()}`;
    expect(await b.position(key)).toBeUndefined();
    await a.setPosition(key, 42);
    expect(await b.position(key)).toBe(42);
    await b.setPosition(key, 17);
    expect(await a.position(key)).toBe(17);
  });
});

describe('the per-address login limit', () => {
  it.skipIf(!hasRedis)('answers busy while Redis is out of reach', async () => {
    // A server of its own, since the case stops it midway and the file's other Redis cases need
    // theirs running.
    const own = await startRedis();
    const t = await makeApp({ MERAVIO_REDIS_URL: own.url });
    const login = () =>
      t.app.inject({
        method: 'POST',
        url: '/velk/user/v1/login',
        payload: { mobile: newMobile(), password: 'password-1' },
      });
    try {
      expect((await login()).statusCode).toBe(200);
      await own.stop();
      const refused = await login();
      expect([refused.statusCode, refused.json().message]).toEqual([503, '服务器繁忙，请稍后再试']);
    } finally {
      await t.close();
    }
  });

  it('holds across two servers on one database', async () => {
    const t = await makeApp({ MERAVIO_LOGIN_PER_ADDRESS_MINUTE: '3' });
    // Shares the first app's store and clock, so both servers count in the same rows.
    const second = await buildApp(t.config, { store: t.app.store, now: t.app.now });
    try {
      const login = (app: typeof second) =>
        app.inject({
          method: 'POST',
          url: '/velk/user/v1/login',
          payload: { mobile: newMobile(), password: 'password-1' },
        });
      const codes: number[] = [];
      for (const app of [t.app, second, t.app, second]) codes.push((await login(app)).statusCode);
      // Each server gets two of the four requests, so counts kept per process would stop at 2 and
      // refuse nothing. The shared count reaches 4 on the last request, over the limit of 3.
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      // `t.close()` also closes the store both apps use, so the second app goes first.
      await second.close();
      await t.close();
    }
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['not trusted by default: the forwarded address is ignored', {}, '127.0.0.1', '127.0.0.1'],
    [
      'from a trusted proxy: the forwarded client counts',
      { MERAVIO_TRUST_PROXY: '127.0.0.1' },
      '127.0.0.1',
      '203.0.113.7',
    ],
    [
      'from another address: its forwarded header is ignored',
      { MERAVIO_TRUST_PROXY: '10.0.0.1' },
      '127.0.0.1',
      '127.0.0.1',
    ],
  ])('%s', async (_name, env, remote, counted) => {
    const t = await makeApp({ ...env, MERAVIO_LOGIN_PER_ADDRESS_MINUTE: '1' });
    try {
      const login = (forwarded: string) =>
        t.app.inject({
          method: 'POST',
          url: '/velk/user/v1/login',
          remoteAddress: remote,
          headers: { 'x-forwarded-for': forwarded },
          payload: { mobile: newMobile(), password: 'password-1' },
        });
      expect((await login('203.0.113.7')).statusCode).toBe(200);
      // a second client behind the same proxy has a count of its own only when the proxy is trusted
      const other = await login('198.51.100.9');
      // With a limit of 1, the second login is refused if both were counted under the proxy's
      // address, and passes if each forwarded address has its own count.
      expect(other.statusCode).toBe(counted === remote ? 429 : 200);
    } finally {
      await t.close();
    }
  });
});
