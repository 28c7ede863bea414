import { Redis } from 'ioredis';
import { CompiledQuery } from 'kysely';
import type { Store } from '../db/database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What every server process must agree on, whichever of them a client reaches: rate-limit
 * windows and readers' paging positions. In the database, or in Redis when one is configured.
 */
export interface Shared {
  /** In the database: its writes move `store.changes()` like any other (see db/kept). */
  readonly inDatabase: boolean;
  /** Counts one more request under `key` in its fixed window of `windowMs`. */
  hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }>;
  /** The last case id sent on a page (see services/feed), if known. */
  position(key: string): Promise<number | undefined>;
  setPosition(key: string, lastId: number): Promise<void>;
  /** Forgets windows that have ended and positions a day old. */
  purge(): Promise<void>;
  close(): Promise<void>;
}

/** Windows and positions as rows of the database every process opens. */
export class DbShared implements Shared {
  readonly inDatabase = true;
  /** SQL of the position read: building it with the query builder costs more than running it. */
  private positionSql: string | undefined;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async hit(key: string, windowMs: number) {
    const now = this.now();
    // one statement: parallel hits from any process each see their own count
    const row = await this.store.write((trx) =>
      trx
        .insertInto('rate_windows')
        .values({ key, count: 1, ends_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            count: eb
              .case()
              .when('rate_windows.ends_at', '<=', now)
              .then(1)
              .else(eb('rate_windows.count', '+', 1))
              .end(),
            ends_at: eb
              .case()
              .when('rate_windows.ends_at', '<=', now)
              .then(now + windowMs)
              .else(eb.ref('rate_windows.ends_at'))
              .end(),
          })),
        )
        .returning(['count', 'ends_at'])
        .executeTakeFirstOrThrow(),
    );
    return { current: Number(row.count), ttl: Number(row.ends_at) - now };
  }

  async position(key: string) {
    this.positionSql ??= this.store.db
      .selectFrom('feed_positions')
      .select('last_id')
      .where('key', '=', key)
      .compile().sql;
    const { rows } = await this.store.db.executeQuery<{ last_id: number }>(
      CompiledQuery.raw(this.positionSql, [key]),
    );
    return rows[0]?.last_id;
  }

  async setPosition(key: string, lastId: number) {
    const at = this.now();
    await this.store.write((trx) =>
      trx
        .insertInto('feed_positions')
        .values({ key, last_id: lastId, at })
        .onConflict((oc) => oc.column('key').doUpdateSet({ last_id: lastId, at }))
        .execute(),
    );
  }

  async purge() {
    const now = this.now();
    await this.store.write(async (trx) => {
      await trx.deleteFrom('rate_windows').where('ends_at', '<=', now).execute();
      await trx
        .deleteFrom('feed_positions')
        .where('at', '<', now - DAY_MS)
        .execute();
    });
  }

  async close() {}
}

/** Windows and positions as Redis keys that expire by themselves. */
export class RedisShared implements Shared {
  readonly inDatabase = false;
  private readonly redis: Redis;

  constructor(url: string) {
    // Commands wait for a reconnect rather than fail at once; each fails after a few tries.
    this.redis = new Redis(url, { maxRetriesPerRequest: 2, enableOfflineQueue: true });
    this.redis.on('error', (error: Error) => console.error(`redis: ${error.message}`));
  }

  async hit(key: string, windowMs: number) {
    const k = `meravio:rate:${key}`;
    // the window starts with its first request and is never stretched by later ones
    const result = await this.redis.multi().set(k, 0, 'PX', windowMs, 'NX').incr(k).pttl(k).exec();
    if (!result) throw new Error('redis: transaction discarded');
    for (const [error] of result) if (error) throw error;
    return { current: Number(result[1]?.[1]), ttl: Math.max(0, Number(result[2]?.[1])) };
  }

  async position(key: string) {
    const value = await this.redis.get(`meravio:pos:${key}`);
    return value === null ? undefined : Number(value);
  }

  async setPosition(key: string, lastId: number) {
    await this.redis.set(`meravio:pos:${key}`, lastId, 'PX', DAY_MS);
  }

  async purge() {}

  async close() {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
