import type { Db, Store } from '../db/database.js';
import { touchCase } from '../services/feed_cache.js';
import { BudgetsRepository, type Budget } from './budgets.js';
import { notify, withdraw } from './messages.js';
import { caseMediaKeys, releaseObjects } from './object_uses.js';
import { reindexCase, tagCase } from './search.js';
import {
  attachCasePlan,
  attachCommentPlan,
  detachPlans,
  type CommentPlan,
  type SharedPlan,
} from './plans.js';

export interface NewMedium {
  key: string;
  type: string;
  size: number;
  cover: string | null;
}

/** What a delete found: nothing, someone else's, or done (with the objects no longer used). */
export type DeleteOutcome =
  { kind: 'missing' } | { kind: 'forbidden' } | { kind: 'deleted'; freedKeys: string[] };

/** Cases with their media, comments and likes (the feed's own query is in services/cases). */
export class CasesRepository {
  private readonly budgets: BudgetsRepository;

  constructor(private readonly store: Store) {
    this.budgets = new BudgetsRepository(store);
  }

  /**
   * The visible case `caseId` with its author, locked for the rest of the transaction on
   * PostgreSQL: every write to a case and its children takes the case's row first, so a delete
   * and a like or comment never deadlock on each other's rows, and a like or comment waiting
   * for a delete finds the case gone instead of inserting a child of a deleted case. (SQLite
   * runs one write transaction at a time.)
   */
  private async liveCase(trx: Db, caseId: number) {
    const query = trx
      .selectFrom('cases')
      .select(['id', 'user_id'])
      .where('id', '=', caseId)
      .where('hidden_at', 'is', null);
    return (this.store.dialect === 'pg' ? query.forUpdate() : query).executeTakeFirst();
  }

  /** Categories are fixed by the migrations. */
  categories() {
    return this.store.db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
  }

  /** Publishes a case with its tags; its media become public objects. Answers the new case's id. */
  add(
    userId: number,
    categoryId: number,
    content: string,
    media: NewMedium[],
    now: number,
    tags: string[] = [],
    plan: SharedPlan | null = null,
  ) {
    // a new case changes no record: the feed finds it among the ids it reads for each page
    return this.store.write(async (trx) => {
      const created = await trx
        .insertInto('cases')
        .values({ user_id: userId, category_id: categoryId, content, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, m] of media.entries()) {
        await trx
          .updateTable('objects')
          .set({ usage: 'public' })
          .where('key', 'in', m.cover ? [m.key, m.cover] : [m.key])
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
      await tagCase(this.store, trx, created.id, tags);
      if (plan) await attachCasePlan(trx, created.id, plan);
      return created.id;
    });
  }

  /**
   * Adds a comment (a reply when `toId` is set) within the author's `budget`, with the
   * commenter's plan of the case when given; answers the refusal's text, or null (beyond the
   * budget: throws its refusal).
   */
  comment(
    caseId: number,
    fromId: number,
    toId: number | null,
    content: string,
    now: number,
    budget: Budget,
    plan: CommentPlan | null = null,
  ) {
    return this.store.write(async (trx) => {
      await this.budgets.lock(trx, fromId, budget);
      const found = await this.liveCase(trx, caseId);
      if (!found) return '病例不存在或已删除';
      if (toId !== null) {
        const to = await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', toId)
          .executeTakeFirst();
        if (!to) return '回复的用户不存在';
      }
      await this.budgets.spend(trx, fromId, budget, now);
      await touchCase(trx, caseId);
      const added = await trx
        .insertInto('comments')
        .values({ case_id: caseId, from_id: fromId, to_id: toId, content, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (plan) await attachCommentPlan(trx, added.id, caseId, plan);
      await reindexCase(this.store, trx, caseId);
      const about = { caseId, commentId: added.id, actorId: fromId };
      // the one replied to hears of a reply; the author of the case of any other comment
      if (toId !== null)
        await notify(this.store, trx, { ...about, userId: toId, kind: 'reply' }, now);
      if (toId !== found.user_id) {
        await notify(this.store, trx, { ...about, userId: found.user_id, kind: 'comment' }, now);
      }
      return null;
    });
  }

  /** Likes the case, or takes the like back; null for an unknown case. */
  toggleLike(caseId: number, userId: number, now: number): Promise<boolean | null> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `like:${caseId}:${userId}`);
      const found = await this.liveCase(trx, caseId);
      if (!found) return null;
      await touchCase(trx, caseId);
      const removed = await trx
        .deleteFrom('likes')
        .where('case_id', '=', caseId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const like = { userId: found.user_id, kind: 'like' as const, caseId, actorId: userId };
      if (Number(removed.numDeletedRows) > 0) {
        await withdraw(this.store, trx, like);
        return false;
      }
      await trx
        .insertInto('likes')
        .values({ case_id: caseId, user_id: userId, created_at: now })
        .execute();
      await notify(this.store, trx, like, now);
      return true;
    });
  }

  /** Ids of the cases `userId` commented on, the latest comment first. */
  async commentedBy(userId: number, limit: number, offset: number): Promise<number[]> {
    const rows = await this.store.db
      .selectFrom('comments')
      .select((eb) => ['case_id', eb.fn.max('id').as('last')])
      .where('from_id', '=', userId)
      .where('hidden_at', 'is', null)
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
      .where('hidden_at', 'is', null)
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
      .where('cases.hidden_at', 'is', null)
      .orderBy('cases.id', 'desc')
      .orderBy('case_resources.position')
      .limit(limit)
      .execute();
  }

  /**
   * Deletes the author's case with its media, likes, comments and plans. The objects of its media
   * (and their posters) and of its plans (films, comment pictures) go too unless something else
   * still uses them (see `releaseObjects`). Answers
   * what it found; the caller removes the freed files after the commit.
   */
  deleteCase(caseId: number, userId: number): Promise<DeleteOutcome> {
    return this.store.write(async (trx): Promise<DeleteOutcome> => {
      const found = await this.liveCase(trx, caseId);
      if (!found) return { kind: 'missing' };
      if (found.user_id !== userId) return { kind: 'forbidden' };
      const keys = await caseMediaKeys(trx, caseId);
      // no record to mark: the pages no longer find the case
      await trx.deleteFrom('likes').where('case_id', '=', caseId).execute();
      keys.push(...(await detachPlans(trx, { caseId })));
      await trx.deleteFrom('comments').where('case_id', '=', caseId).execute();
      await trx.deleteFrom('case_resources').where('case_id', '=', caseId).execute();
      await trx.deleteFrom('case_tags').where('case_id', '=', caseId).execute();
      await trx.deleteFrom('cases').where('id', '=', caseId).execute();
      await reindexCase(this.store, trx, caseId);
      const freedKeys = await releaseObjects(trx, keys);
      return { kind: 'deleted', freedKeys };
    });
  }

  /** Deletes the author's own comment; the objects of its plan as a case's media (see above). */
  deleteComment(commentId: number, userId: number): Promise<DeleteOutcome> {
    return this.store.write(async (trx): Promise<DeleteOutcome> => {
      const found = await trx
        .selectFrom('comments')
        .select(['id', 'from_id', 'case_id'])
        .where('id', '=', commentId)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      if (!found) return { kind: 'missing' };
      if (found.from_id !== userId) return { kind: 'forbidden' };
      await touchCase(trx, found.case_id);
      const keys = await detachPlans(trx, { commentId });
      await trx.deleteFrom('comments').where('id', '=', commentId).execute();
      await reindexCase(this.store, trx, found.case_id);
      return { kind: 'deleted', freedKeys: await releaseObjects(trx, keys) };
    });
  }
}
