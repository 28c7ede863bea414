import type { Store } from '../db/database.js';
import { touchContent } from '../services/feed_cache.js';

export interface NewMedium {
  key: string;
  type: string;
  size: number;
  cover: string | null;
}

/** Cases with their media, comments and likes (the feed's own query is in services/cases). */
export class CasesRepository {
  constructor(private readonly store: Store) {}

  /** Categories are fixed by the migrations. */
  categories() {
    return this.store.db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
  }

  /** Publishes a case; its media become public objects. Answers the new case's id. */
  add(userId: number, categoryId: number, content: string, media: NewMedium[], now: number) {
    return this.store.write(async (trx) => {
      await touchContent(trx);
      const created = await trx
        .insertInto('cases')
        .values({ user_id: userId, category_id: categoryId, content, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, m] of media.entries()) {
        await trx
          .updateTable('objects')
          .set({ usage: 'public' })
          .where('key', '=', m.key)
          .execute();
        await trx
          .insertInto('case_resources')
          .values({
            case_id: created.id,
            object_key: m.key,
            type: m.type,
            size: m.size,
            cover_key: m.cover,
            position,
          })
          .execute();
      }
      return created.id;
    });
  }

  /** Adds a comment (a reply when `toId` is set); answers the refusal's text, or null. */
  comment(caseId: number, fromId: number, toId: number | null, content: string, now: number) {
    return this.store.write(async (trx) => {
      const found = await trx
        .selectFrom('cases')
        .select('id')
        .where('id', '=', caseId)
        .executeTakeFirst();
      if (!found) return '病例不存在或已删除';
      if (toId !== null) {
        const to = await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', toId)
          .executeTakeFirst();
        if (!to) return '回复的用户不存在';
      }
      await touchContent(trx);
      await trx
        .insertInto('comments')
        .values({ case_id: caseId, from_id: fromId, to_id: toId, content, created_at: now })
        .execute();
      return null;
    });
  }

  /** Likes the case, or takes the like back; null for an unknown case. */
  toggleLike(caseId: number, userId: number, now: number): Promise<boolean | null> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `like:${caseId}:${userId}`);
      const found = await trx
        .selectFrom('cases')
        .select('id')
        .where('id', '=', caseId)
        .executeTakeFirst();
      if (!found) return null;
      await touchContent(trx);
      const removed = await trx
        .deleteFrom('likes')
        .where('case_id', '=', caseId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return false;
      await trx
        .insertInto('likes')
        .values({ case_id: caseId, user_id: userId, created_at: now })
        .execute();
      return true;
    });
  }

  /** Ids of the cases `userId` commented on, the latest comment first. */
  async commentedBy(userId: number, limit: number, offset: number): Promise<number[]> {
    const rows = await this.store.db
      .selectFrom('comments')
      .select((eb) => ['case_id', eb.fn.max('id').as('last')])
      .where('from_id', '=', userId)
      .groupBy('case_id')
      .orderBy('last', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => r.case_id);
  }

  async countBy(userId: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('cases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The first media of `userId`'s newest cases. */
  latestMediaBy(userId: number, limit: number) {
    return this.store.db
      .selectFrom('case_resources')
      .innerJoin('cases', 'cases.id', 'case_resources.case_id')
      .select(['case_resources.object_key', 'case_resources.type', 'case_resources.cover_key'])
      .where('cases.user_id', '=', userId)
      .orderBy('cases.id', 'desc')
      .orderBy('case_resources.position')
      .limit(limit)
      .execute();
  }
}
