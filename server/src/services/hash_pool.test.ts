/*
 * Runs real scrypt jobs through `HashPool` and checks the keys, memory use, refusals, fair sharing
 * and independence from libuv's threads. The pool decides on a job synchronously when it is
 * called, so a burst made in one go is admitted or refused before any hash is reported done. Each
 * test stores its pool in the shared `pool` variable for the hook to close.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool } from './hash_pool.js';
import { hashPassword, threadPoolScrypt, verifyPassword } from './secrets.js';

let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

/**
 * scrypt needs 128 * N * r bytes: with r = 8, `job(10)` takes 1 MiB, `job(14)` 16 MiB and
 * `job(17)` 128 MiB.
 */
const job = (logN: number) => ({
  password: 'pw',
  salt: crypto.randomBytes(16),
  N: 2 ** logN,
  r: 8,
  p: 1,
});

describe('hash pool', () => {
  it('computes what the thread pool computes', async () => {
    const p = (pool = new HashPool(1, 4));
    const stored = await hashPassword('secret-1', 10, p.scrypt);
    // Hashed by the pool but checked by the thread pool, so a match shows that both derive the
    // same key.
    expect(await verifyPassword('secret-1', stored, threadPoolScrypt)).toBe(true);
    expect(await verifyPassword('secret-2', stored, p.scrypt)).toBe(false);
  });

  it('gives the 128 MiB of a hash at 2^17 back to the system when it ends', async () => {
    const p = (pool = new HashPool(1, 4));
    const rss = () => process.memoryUsage.rss() / 2 ** 20;
    // A small hash first starts the worker, so that its startup memory is already counted in
    // `before`.
    await p.scrypt(job(10));
    const before = rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
    await p.scrypt(job(17));
    clearInterval(sampler);
    // One block far above malloc's mmap threshold: unmapped on free, not kept in an arena.
    expect(peak - before).toBeGreaterThan(100);
    expect(rss() - before).toBeLessThan(32);
  });

  it('refuses at once beyond its threads and queue, instead of queueing', async () => {
    const p = (pool = new HashPool(1, 2));
    const started = performance.now();
    // One running and two waiting jobs fill the pool; jobs without an owner never displace one
    // another.
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => p.scrypt(job(14))));
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
    ]);
    const refusal = outcomes[3];
    expect(refusal?.status === 'rejected' && refusal.reason).toMatchObject({
      code: 429,
      message: '服务器繁忙，请稍后再试',
    });
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('shares its places: a flood from many addresses leaves one for another user', async () => {
    // 7 places; 5 addresses ask for 15
    const p = (pool = new HashPool(1, 6));
    // Addresses 0 to 2 get two places each and address 3 the seventh. Address 4 holds none, so its
    // first job displaces the last waiting job of address 2, which held two.
    const flood = Array.from({ length: 5 }, (_, a) =>
      Array.from({ length: 3 }, (_, i) =>
        p.scryptFor({ address: `10.0.0.${a}`, account: `1390000${a}${i}` })(job(14)),
      ),
    ).flat();
    // one account, one place; another address's user still gets in while the line is full
    const sameAccount = p.scryptFor({ address: '10.0.1.1', account: '139000000' })(job(14));
    // Displaces the waiting job of address 1, which still holds two places.
    const user = p.scryptFor({ address: '10.0.2.2', account: '13911112222' })(job(14));
    const outcomes = await Promise.allSettled([...flood, sameAccount, user]);
    const done = (list: PromiseSettledResult<Buffer>[]) =>
      list.filter((o) => o.status === 'fulfilled').length;
    for (let a = 0; a < 5; a++) {
      expect(done(outcomes.slice(a * 3, a * 3 + 3))).toBeLessThanOrEqual(2);
    }
    expect(outcomes.at(-2)?.status).toBe('rejected');
    expect(outcomes.at(-1)?.status).toBe('fulfilled');
    expect(done(outcomes)).toBe(7);
  });

  it.each([
    ['the pool', true],
    ['libuv’s threads', false],
  ])('with %s hashing, a libuv job is served before any hash ends: %s', async (_name, free) => {
    const p = (pool = new HashPool(2, 8));
    const run = free ? p.scrypt : threadPoolScrypt;
    // Eight hashes: on libuv's four threads they hold every thread for a while.
    const order: string[] = [];
    const hashing = Promise.all(
      Array.from({ length: 8 }, () => run(job(16)).then(() => order.push('hash'))),
    );
    // An asynchronous `randomFill` needs a libuv thread, so it stands in for file work.
    await new Promise<void>((resolve, reject) =>
      crypto.randomFill(Buffer.alloc(16), (error) => (error ? reject(error) : resolve())),
    );
    order.push('file');
    await hashing;
    // Ordering, not timing: it holds on a loaded machine too.
    expect(order[0] === 'file').toBe(free);
  });
});
