import type { Store } from '../db/database.js';
import { Kept } from '../db/kept.js';

export interface SessionRow {
  user_id: number;
  created_at: number;
  revoked: number;
  rotated_at: number | null;
  successor: string | null;
}

/** Login sessions; every bearer token names one. */
export class SessionsRepository {
  /** Sessions as last read, while nothing was written (every request reads its own). */
  private readonly kept = new Kept<SessionRow | undefined>(10_000);

  constructor(private readonly store: Store) {}

  async start(id: string, userId: number, now: number): Promise<void> {
    await this.store.db
      .insertInto('sessions')
      .values({
        id,
        user_id: userId,
        created_at: now,
        revoked: 0,
        rotated_at: null,
        successor: null,
      })
      .execute();
  }

  async get(id: string): Promise<SessionRow | undefined> {
    const changes = this.store.changes();
    const kept = this.kept.get(id, changes);
    if (kept !== undefined) return kept;
    const row = await this.store.db
      .selectFrom('sessions')
      .select(['user_id', 'created_at', 'revoked', 'rotated_at', 'successor'])
      .where('id', '=', id)
      .executeTakeFirst();
    this.kept.set(id, changes, row);
    return row;
  }

  /**
   * Replaces the current session `id` by a new one with the id `fresh` (same user and login
   * time); when a parallel refresh did so first, answers that one's successor instead.
   */
  rotate(id: string, fresh: string, now: number): Promise<string | null> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `session:${id}`);
      const row = await trx
        .selectFrom('sessions')
        .select(['user_id', 'created_at', 'revoked', 'successor'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row || row.revoked !== 0) return null;
      if (row.successor !== null) return row.successor;
      await trx
        .insertInto('sessions')
        .values({
          id: fresh,
          user_id: row.user_id,
          created_at: row.created_at,
          revoked: 0,
          rotated_at: null,
          successor: null,
        })
        .execute();
      await trx
        .updateTable('sessions')
        .set({ rotated_at: now, successor: fresh })
        .where('id', '=', id)
        .execute();
      return fresh;
    });
  }

  /**
   * Ends one login: the session, the successors it was replaced by, and the ones it replaced
   * (which would otherwise still work for the refresh's grace period).
   */
  async revoke(id: string): Promise<void> {
    await this.store.write(async (trx) => {
      let next: string | null = id;
      for (let hops = 0; next !== null && hops < 100; hops++) {
        const row: { successor: string | null } | undefined = await trx
          .selectFrom('sessions')
          .select('successor')
          .where('id', '=', next)
          .executeTakeFirst();
        await trx.updateTable('sessions').set({ revoked: 1 }).where('id', '=', next).execute();
        next = row?.successor ?? null;
      }
      let before: string | null = id;
      for (let hops = 0; before !== null && hops < 100; hops++) {
        const row: { id: string } | undefined = await trx
          .selectFrom('sessions')
          .select('id')
          .where('successor', '=', before)
          .executeTakeFirst();
        before = row?.id ?? null;
        if (before !== null) {
          await trx.updateTable('sessions').set({ revoked: 1 }).where('id', '=', before).execute();
        }
      }
    });
  }

  /** Ends every session of an account. */
  async revokeAll(userId: number): Promise<void> {
    await this.store.write((trx) =>
      trx.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute(),
    );
  }

  /** Deletes sessions that can never be used again; answers how many. */
  async purge(olderThan: number, rotatedBefore: number): Promise<number> {
    const result = await this.store.write((trx) =>
      trx
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([
            eb('revoked', '!=', 0),
            eb('created_at', '<', olderThan),
            eb('rotated_at', '<', rotatedBefore),
          ]),
        )
        .executeTakeFirst(),
    );
    return Number(result.numDeletedRows);
  }
}
