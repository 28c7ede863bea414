import { sql } from 'kysely';
import type { Db, Store } from '../db/database.js';
import type { MessagesTable } from '../db/schema.js';

/** What a message is about; each can be muted on its own. */
export const MESSAGE_KINDS = [
  'comment',
  'reply',
  'like',
  'follow',
  'certification',
  'report',
  'notice',
] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** Kinds where later events gather into the unread message of the same subject. */
const GATHERED: ReadonlySet<MessageKind> = new Set(['like', 'follow']);
/** Newest messages kept per user, and for how long; older ones are removed as new ones come. */
export const MESSAGE_KEEP = 200;
export const MESSAGE_DAYS = 180;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A gathered message names at most this many people; past it a new message starts. */
const GATHER_MAX = 100;

export interface NewMessage {
  userId: number;
  kind: MessageKind;
  caseId?: number | null;
  commentId?: number | null;
  /** Who did it; a user is never told of what they did themselves. */
  actorId?: number | null;
  body?: string | null;
}

export type MessageRow = Omit<MessagesTable, 'id' | 'user_id' | 'kind'> & {
  id: number;
  kind: MessageKind;
  /** The comment's text while it is shown (not hidden or deleted). */
  comment_content: string | null;
  /** The case's text while it is shown. */
  case_content: string | null;
};

const oldest = (now: number) => now - MESSAGE_DAYS * DAY_MS;

export function actorsOf(json: string): number[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((n): n is number => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
}

async function mutedKinds(db: Db, userId: number): Promise<Set<string>> {
  const row = await db
    .selectFrom('message_settings')
    .select('muted')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return new Set((row?.muted ?? '').split(',').filter((k) => k !== ''));
}

/** The unread message of a gathered kind about the same subject, to join. */
function openGather(trx: Db, m: NewMessage) {
  let query = trx
    .selectFrom('messages')
    .select(['id', 'actor_ids', 'actor_count'])
    .where('user_id', '=', m.userId)
    .where('kind', '=', m.kind)
    .where('read_at', 'is', null);
  query = m.caseId ? query.where('case_id', '=', m.caseId) : query.where('case_id', 'is', null);
  return query.orderBy('id', 'desc').executeTakeFirst();
}

/**
 * Adds a message inside the caller's write transaction, so that it exists exactly when what it
 * tells of does. Nothing for a muted kind or for one's own doing. A like or follow joins the
 * unread one of the same case (or of following) and moves it to the top ("3 人赞了你的病例").
 */
export async function notify(store: Store, trx: Db, m: NewMessage, now: number): Promise<void> {
  const actor = m.actorId ?? null;
  if (actor !== null && actor === m.userId) return;
  if ((await mutedKinds(trx, m.userId)).has(m.kind)) return;
  await store.lock(trx, `messages:${m.userId}`);
  let actors = actor === null ? [] : [actor];
  let count = actors.length;
  if (GATHERED.has(m.kind) && actor !== null) {
    const open = await openGather(trx, m);
    if (open && open.actor_count < GATHER_MAX) {
      const before = actorsOf(open.actor_ids).filter((a) => a !== actor);
      actors = [actor, ...before];
      count = actors.length;
      await trx.deleteFrom('messages').where('id', '=', open.id).execute();
    }
  }
  await trx
    .insertInto('messages')
    .values({
      user_id: m.userId,
      kind: m.kind,
      case_id: m.caseId ?? null,
      comment_id: m.commentId ?? null,
      actor_ids: JSON.stringify(actors),
      actor_count: count,
      body: m.body ?? null,
      created_at: now,
      read_at: null,
    })
    .execute();
  await trim(trx, m.userId, now);
}

/** Takes `actorId` out of the unread like or follow message it joined (a like taken back). */
export async function withdraw(
  store: Store,
  trx: Db,
  m: Required<Pick<NewMessage, 'userId' | 'kind' | 'actorId'>> & { caseId?: number | null },
): Promise<void> {
  await store.lock(trx, `messages:${m.userId}`);
  const open = await openGather(trx, m);
  if (!open) return;
  const before = actorsOf(open.actor_ids);
  const after = before.filter((a) => a !== m.actorId);
  if (after.length === before.length) return;
  if (after.length === 0) {
    await trx.deleteFrom('messages').where('id', '=', open.id).execute();
    return;
  }
  await trx
    .updateTable('messages')
    .set({ actor_ids: JSON.stringify(after), actor_count: after.length })
    .where('id', '=', open.id)
    .execute();
}

/** Keeps a user's newest MESSAGE_KEEP messages of the last MESSAGE_DAYS days. */
async function trim(trx: Db, userId: number, now: number): Promise<void> {
  const edge = await trx
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(MESSAGE_KEEP)
    .executeTakeFirst();
  await trx
    .deleteFrom('messages')
    .where('user_id', '=', userId)
    .where((eb) =>
      edge
        ? eb.or([eb('id', '<=', edge.id), eb('created_at', '<', oldest(now))])
        : eb('created_at', '<', oldest(now)),
    )
    .execute();
}

/** Each user's messages, read only by that user. */
export class MessagesRepository {
  constructor(private readonly store: Store) {}

  /** Unread messages within the retention period (the partial index answers it). */
  async unread(userId: number, now: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .where('created_at', '>=', oldest(now))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** A page of the user's messages below `beforeId`, newest first. */
  page(userId: number, beforeId: number | null, limit: number, now: number): Promise<MessageRow[]> {
    let query = this.store.db
      .selectFrom('messages')
      .leftJoin('comments', (j) =>
        j.onRef('comments.id', '=', 'messages.comment_id').on('comments.hidden_at', 'is', null),
      )
      .leftJoin('cases', (j) =>
        j.onRef('cases.id', '=', 'messages.case_id').on('cases.hidden_at', 'is', null),
      )
      .select([
        'messages.id',
        'messages.kind',
        'messages.case_id',
        'messages.comment_id',
        'messages.actor_ids',
        'messages.actor_count',
        'messages.body',
        'messages.created_at',
        'messages.read_at',
        'comments.content as comment_content',
        'cases.content as case_content',
      ])
      .where('messages.user_id', '=', userId)
      .where('messages.created_at', '>=', oldest(now));
    if (beforeId !== null) query = query.where('messages.id', '<', beforeId);
    return query.orderBy('messages.id', 'desc').limit(limit).execute() as Promise<MessageRow[]>;
  }

  /** Marks the user's messages `ids` (every one when null) read; answers how many were unread. */
  markRead(userId: number, ids: number[] | null, now: number): Promise<number> {
    return this.store.write(async (trx) => {
      let query = trx
        .updateTable('messages')
        .set({ read_at: now })
        .where('user_id', '=', userId)
        .where('read_at', 'is', null);
      if (ids !== null) {
        if (ids.length === 0) return 0;
        query = query.where('id', 'in', ids);
      }
      const result = await query.executeTakeFirst();
      return Number(result.numUpdatedRows);
    });
  }

  async muted(userId: number): Promise<MessageKind[]> {
    const kinds = await mutedKinds(this.store.db, userId);
    return MESSAGE_KINDS.filter((k) => kinds.has(k));
  }

  /** Mutes or unmutes a kind; muting also marks what is unread of it read. */
  setMuted(userId: number, kind: MessageKind, muted: boolean, now: number): Promise<void> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `messages:${userId}`);
      const kinds = await mutedKinds(trx, userId);
      if (muted) kinds.add(kind);
      else kinds.delete(kind);
      const text = MESSAGE_KINDS.filter((k) => kinds.has(k)).join(',');
      await trx
        .insertInto('message_settings')
        .values({ user_id: userId, muted: text })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ muted: text }))
        .execute();
      if (muted) {
        await trx
          .updateTable('messages')
          .set({ read_at: now })
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .where('read_at', 'is', null)
          .execute();
      }
    });
  }

  /** A notice from the operator to every user who has not muted notices; answers how many. */
  noticeAll(body: string, now: number): Promise<number> {
    return this.store.write(async (trx) => {
      const result = await trx
        .insertInto('messages')
        .columns(['user_id', 'kind', 'actor_ids', 'actor_count', 'body', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('users')
            .leftJoin('message_settings', 'message_settings.user_id', 'users.id')
            // typed, for PostgreSQL reads untyped parameters of a select list as text
            .select([
              'users.id',
              sql<string>`cast(${'notice'} as text)`.as('kind'),
              sql<string>`cast(${'[]'} as text)`.as('actor_ids'),
              sql<number>`cast(${0} as integer)`.as('actor_count'),
              sql<string>`cast(${body} as text)`.as('body'),
              sql<number>`cast(${now} as bigint)`.as('created_at'),
            ])
            .where((w) =>
              w.or([
                w('message_settings.muted', 'is', null),
                w('message_settings.muted', 'not like', '%notice%'),
              ]),
            ),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0);
    });
  }
}
