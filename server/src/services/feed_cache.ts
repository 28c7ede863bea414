import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * A case's record as UTF-8 JSON, split around the values that depend on the reader ("follow",
 * "isLike", "isMine"; see `recordParts` in services/cases).
 */
export interface RecordFragment {
  rev: number;
  before: Buffer;
  middle: Buffer;
  after: Buffer;
}

/**
 * Case records shared by every reader, each kept while the case's revision (`cases.rev`) stands.
 * The feed reads the revisions of a page's cases with its ids, so a change made by any process on
 * the same database shows at once; the reader's own state is applied when the page is put together.
 */
export class FeedCache {
  private readonly records = new Map<string, RecordFragment>();

  constructor(private readonly limit = 4096) {}

  /** The record of case `id` at revision `rev`, for addresses under `base`. */
  get(base: string, id: number, rev: number): RecordFragment | undefined {
    const key = `${id}|${base}`;
    const hit = this.records.get(key);
    if (hit === undefined) return undefined;
    if (hit.rev !== rev) {
      if (hit.rev < rev) this.records.delete(key);
      return undefined;
    }
    this.records.delete(key);
    this.records.set(key, hit);
    return hit;
  }

  set(base: string, id: number, fragment: RecordFragment): void {
    const key = `${id}|${base}`;
    const kept = this.records.get(key);
    // two readers may build the same case at once: the newer revision stays
    if (kept !== undefined && kept.rev > fragment.rev) return;
    this.records.delete(key);
    this.records.set(key, fragment);
    while (this.records.size > this.limit) {
      const oldest = this.records.keys().next().value;
      if (oldest === undefined) break;
      this.records.delete(oldest);
    }
  }
}

/**
 * Marks, inside the write transaction that changes it, that what case `caseId`'s record shows has
 * changed (a like, a comment added, removed or hidden): every reader then gets it anew. A case added,
 * deleted or hidden needs no mark: the page query finds the cases there are.
 */
export async function touchCase(trx: Db, caseId: number): Promise<void> {
  await trx
    .updateTable('cases')
    .set({ rev: sql<number>`rev + 1` })
    .where('id', '=', caseId)
    .execute();
}

/**
 * Marks every case whose record shows user `userId` (as author, liker, commenter or the one
 * replied to): their name or picture changed.
 */
export async function touchCasesShowing(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('cases')
    .set({ rev: sql<number>`rev + 1` })
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb('id', 'in', eb.selectFrom('likes').select('case_id').where('user_id', '=', userId)),
        eb(
          'id',
          'in',
          eb
            .selectFrom('comments')
            .select('case_id')
            .where((c) => c.or([c('from_id', '=', userId), c('to_id', '=', userId)])),
        ),
      ]),
    )
    .execute();
}
