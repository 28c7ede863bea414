import { sql } from 'kysely';
import type { Store } from '../db/database.js';
import { storedBytes } from './stored_bytes.js';

export interface BackupRow {
  planId: string;
  rev: number;
  seq: number;
  updatedAt: number;
  deleted: boolean;
  bodyEnc: string | null;
}

export type PutResult =
  | { ok: true; rev: number }
  | { ok: false; current: BackupRow }
  /** The account's storage quota would be exceeded: nothing was written. */
  | { ok: false; full: true };

/** An account's backed-up plans and films; every query is bound to the owner's id. */
export class PlanBackupsRepository {
  constructor(private readonly store: Store) {}

  /** Rows written after the account's change counter `since`, oldest first, and the counter. */
  async changedSince(userId: number, since: number, limit: number) {
    const rows = await this.store.db
      .selectFrom('plan_backups')
      .selectAll()
      .where('user_id', '=', userId)
      .where('seq', '>', since)
      .orderBy('seq')
      .limit(limit)
      .execute();
    return rows.map((r): BackupRow => ({
      planId: r.plan_id,
      rev: Number(r.rev),
      seq: Number(r.seq),
      updatedAt: Number(r.updated_at),
      deleted: Number(r.deleted) === 1,
      bodyEnc: r.body_enc,
    }));
  }

  /**
   * Writes a plan's new version (or its tombstone, `bodyEnc` null) when the account's copy is
   * still at `baseRev` (0: none yet; null: whatever it is, as a deletion is); otherwise nothing
   * is written and the current row is given. A version that would take the account's stored
   * bytes over `quota` is refused; a tombstone never is.
   */
  put(
    userId: number,
    planId: string,
    baseRev: number | null,
    updatedAt: number,
    bodyEnc: string | null,
    quota: number,
  ): Promise<PutResult> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `plan-backup:${userId}`);
      // the account's uploads and films are counted under this one too
      await this.store.lock(trx, `quota:${userId}`);
      const current = await trx
        .selectFrom('plan_backups')
        .selectAll()
        .where('user_id', '=', userId)
        .where('plan_id', '=', planId)
        .executeTakeFirst();
      const rev = current ? Number(current.rev) : 0;
      if (baseRev !== null && rev !== baseRev && current) {
        return {
          ok: false as const,
          current: {
            planId,
            rev,
            seq: Number(current.seq),
            updatedAt: Number(current.updated_at),
            deleted: Number(current.deleted) === 1,
            bodyEnc: current.body_enc,
          },
        };
      }
      const growth = (bodyEnc?.length ?? 0) - (current?.body_enc?.length ?? 0);
      if (growth > 0 && (await storedBytes(trx, userId)) + growth > quota) {
        return { ok: false as const, full: true as const };
      }
      const top = await trx
        .selectFrom('plan_backups')
        .select(sql<number>`coalesce(max(seq), 0)`.as('seq'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const seq = Number(top?.seq ?? 0) + 1;
      const row = {
        rev: rev + 1,
        seq,
        updated_at: updatedAt,
        deleted: bodyEnc === null ? 1 : 0,
        body_enc: bodyEnc,
      };
      if (current)
        await trx
          .updateTable('plan_backups')
          .set(row)
          .where('user_id', '=', userId)
          .where('plan_id', '=', planId)
          .execute();
      else
        await trx
          .insertInto('plan_backups')
          .values({ user_id: userId, plan_id: planId, ...row })
          .execute();
      return { ok: true as const, rev: rev + 1 };
    });
  }

  /** Of `hashes`, those the account has no film of. */
  async missingFilms(userId: number, hashes: readonly string[]): Promise<string[]> {
    if (hashes.length === 0) return [];
    const have = await this.store.db
      .selectFrom('plan_films')
      .select('hash')
      .where('user_id', '=', userId)
      .where('hash', 'in', [...hashes])
      .execute();
    const kept = new Set(have.map((r) => r.hash));
    return [...new Set(hashes)].filter((h) => !kept.has(h));
  }

  /**
   * Keeps a film once per account and hash; a second upload of it changes nothing. A new film
   * that would take the account's stored bytes over `quota` is refused ('full').
   */
  putFilm(
    userId: number,
    hash: string,
    size: number,
    dataEnc: Buffer,
    now: number,
    quota: number,
  ): Promise<'stored' | 'full'> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `quota:${userId}`);
      const found = await trx
        .selectFrom('plan_films')
        .select('hash')
        .where('user_id', '=', userId)
        .where('hash', '=', hash)
        .executeTakeFirst();
      if (found) return 'stored';
      if ((await storedBytes(trx, userId)) + size > quota) return 'full';
      await trx
        .insertInto('plan_films')
        .values({ user_id: userId, hash, size, data_enc: dataEnc, created_at: now })
        .execute();
      return 'stored';
    });
  }

  /** The sealed bodies of the account's plans that stand (not deleted). */
  async liveBodies(userId: number): Promise<string[]> {
    const rows = await this.store.db
      .selectFrom('plan_backups')
      .select('body_enc')
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .execute();
    return rows.flatMap((r) => (r.body_enc === null ? [] : [r.body_enc]));
  }

  /** Removes the account's films outside `keep` that were stored before `before`. */
  async removeFilmsExcept(userId: number, keep: ReadonlySet<string>, before: number) {
    const old = await this.store.db
      .selectFrom('plan_films')
      .select('hash')
      .where('user_id', '=', userId)
      .where('created_at', '<', before)
      .execute();
    const gone = old.map((r) => r.hash).filter((h) => !keep.has(h));
    if (gone.length === 0) return 0;
    await this.store.write((trx) =>
      trx
        .deleteFrom('plan_films')
        .where('user_id', '=', userId)
        .where('hash', 'in', gone)
        .execute(),
    );
    return gone.length;
  }

  async film(userId: number, hash: string): Promise<Buffer | undefined> {
    const row = await this.store.db
      .selectFrom('plan_films')
      .select('data_enc')
      .where('user_id', '=', userId)
      .where('hash', '=', hash)
      .executeTakeFirst();
    return row ? Buffer.from(row.data_enc) : undefined;
  }
}
