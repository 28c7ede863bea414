// The feed's load shared by the server benches: a community seeded straight into the database,
// autocannon's types, and the likes and comments that come in during the mixed load.
import { createRequire } from 'node:module';
import type { ServerConfig } from '../server/src/config';
import { openStore } from '../server/src/db/database';
import { ObjectStore } from '../server/src/services/objects';
import { Tokens } from '../server/src/services/tokens';
import { encodePng } from '../server/src/media/png';
import { at } from './shared.js';

/**
 * Viewers are the users at index 1 to 50; index 0 is an extra account with no session. Seeding
 * needs at least 20 of them, since each case takes likes from users 1 to 20.
 */
export const VIEWERS = 50;

/**
 * The part of autocannon's result declared here; latency is in milliseconds.
 */
export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
export type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
  setupClient?: string;
  overallRate?: number;
}) => Promise<CannonResult>;
/**
 * autocannon is loaded through a CommonJS require, and the cast is unchecked: an option or result
 * field missing from the types above has to be added there by hand.
 */
export const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

export interface Seeded {
  /**
   * In creation order, oldest first; `writer` counts back from the end to reach the newest cases.
   */
  caseIds: number[];
  /** A session of each of the 50 viewers. */
  tokens: string[];
}

/**
 * 51 users, 60 cases × (6 pictures, 20 likes, 20 comments), one of them (on the first page,
 * category 6) with 1,000 comments, in the database and object store of `config`.
 */
export async function seedFeed(config: ServerConfig): Promise<Seeded> {
  const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const objects = new ObjectStore(config, store, Date.now);
  const picture = encodePng(8, 8, () => [120, 130, 140, 255]);
  const userIds: number[] = [];
  // `<=` makes 51 rows, user 0 included. Padding to four digits keeps each number distinct and 11
  // digits long: u = 7 gives 13800000007.
  for (let u = 0; u <= VIEWERS; u++) {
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
  const caseIds: number[] = [];
  for (let c = 0; c < 60; c++) {
    const created = await store.db
      .insertInto('cases')
      .values({
        user_id: at(userIds, c % 3, 'user'),
        category_id: 2 + (c % 5),
        content: `病例 ${c}`,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let r = 0; r < 6; r++) {
      // Case and picture index together make the key unique, and the same key links the stored
      // object to its `case_resources` row.
      const key = `u/${at(userIds, 0, 'user')}/bench${c}x${r}.png`;
      await objects.putBuffer(
        { key, user_id: at(userIds, 0, 'user'), content_type: 'image/png', usage: 'public' },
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
    caseIds.push(created.id);
    // Case 54 falls in category 2 + 54 % 5 = 6 and is the sixth newest of the 60.
    const comments = c === 54 ? 1000 : 20;
    for (let i = 1; i <= comments; i++) {
      // Past the 20th, only a comment is added. Its author wraps round the viewers and never lands
      // on user 0: i = 21 gives user 22, i = 50 gives user 1.
      if (i > 20) {
        await store.db
          .insertInto('comments')
          .values({
            case_id: created.id,
            from_id: at(userIds, 1 + (i % VIEWERS), 'user'),
            to_id: null,
            content: `评论 ${i}`,
            created_at: Date.now(),
          })
          .execute();
        continue;
      }
      await store.db
        .insertInto('likes')
        .values({ case_id: created.id, user_id: at(userIds, i, 'user'), created_at: Date.now() })
        .execute();
      // Odd comments address nobody; even ones are replies to user 0.
      await store.db
        .insertInto('comments')
        .values({
          case_id: created.id,
          from_id: at(userIds, i, 'user'),
          to_id: i % 2 ? null : at(userIds, 0, 'user'),
          content: `评论 ${i}`,
          created_at: Date.now(),
        })
        .execute();
    }
  }
  // Each user's messages: 100, the newest 20 unread (what a while of comments and likes leaves).
  for (const userId of userIds) {
    // Messages 0 to 79 are marked read, which leaves the last 20 inserted unread.
    for (let i = 0; i < 100; i++) {
      await store.db
        .insertInto('messages')
        .values({
          user_id: userId,
          kind: i % 2 ? 'like' : 'comment',
          case_id: at(caseIds, i % caseIds.length, 'case'),
          comment_id: null,
          actor_ids: JSON.stringify([at(userIds, (i % VIEWERS) + 1, 'user')]),
          actor_count: 1,
          body: null,
          created_at: Date.now(),
          read_at: i < 80 ? Date.now() : null,
        })
        .execute();
    }
  }
  const tokenMaker = new Tokens(config.tokenSecret, store);
  const tokens: string[] = [];
  for (let u = 1; u <= VIEWERS; u++)
    tokens.push(await tokenMaker.startSession(at(userIds, u, 'user')));
  // Sessions are started through this store, so it closes only after the last token.
  await store.close();
  return { caseIds, tokens };
}

/** Likes and comments from the 50 users at 2 and 1 a second, on the cases of pages 1–5. */
export function writer(base: string, { tokens, caseIds }: Seeded): { stop(): Promise<number> } {
  // Counts a post at most once, whether the envelope's code is not 200, the reply is not JSON or
  // the request fails.
  let failures = 0;
  let n = 0;
  const pending = new Set<Promise<void>>();
  const post = (path: string, body: object, who: number) => {
    // `base` must end in a slash, because the paths have no leading one. The catch keeps `p` from
    // rejecting, so one failed post can't make `stop` throw.
    const p = fetch(`${base}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(async (r) => {
        const reply = (await r.json()) as { code: number };
        if (reply.code !== 200) failures++;
      })
      .catch(() => void failures++)
      .finally(() => pending.delete(p));
    pending.add(p);
  };
  const timer = setInterval(() => {
    n++;
    // 7 and 13 share no factor with 50, so 50 ticks go through every viewer and each of the 50
    // newest cases. With 60 cases, n = 1 picks token 7 and case index 59 - 13 = 46.
    const who = (n * 7) % VIEWERS;
    const caseId = caseIds[caseIds.length - 1 - ((n * 13) % 50)];
    post('velk/like/v1/add', { caseId }, who);
    if (n % 2 === 0) post('velk/comment/v1/add', { caseId, content: `又一条 ${n}` }, who);
  }, 500);
  return {
    async stop() {
      // The timer stops first, so no post can join `pending` after `Promise.all` has read it, and
      // the count returned covers every reply.
      clearInterval(timer);
      await Promise.all(pending);
      return failures;
    },
  };
}
