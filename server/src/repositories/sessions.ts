import type { Store } from '../db/database.js';

export interface SessionRow {
  user_id: number;
  created_at: number;
  revoked: number;
}

/** Login sessions; every bearer token names one. */
export class SessionsRepository {
  constructor(private readonly store: Store) {}

  async start(id: string, userId: number, now: number): Promise<void> {
    await this.store.db
      .insertInto('sessions')
      .values({ id, user_id: userId, created_at: now, revoked: 0 })
      .execute();
  }

  /** Ends one session. */
  async revoke(id: string): Promise<void> {
    await this.store.write((trx) =>
      trx.updateTable('sessions').set({ revoked: 1 }).where('id', '=', id).execute(),
    );
  }

  /** Ends every session of an account. */
  async revokeAll(userId: number): Promise<void> {
    await this.store.write((trx) =>
      trx.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute(),
    );
  }

  get(id: string): Promise<SessionRow | undefined> {
    return this.store.db
      .selectFrom('sessions')
      .select(['user_id', 'created_at', 'revoked'])
      .where('id', '=', id)
      .executeTakeFirst();
  }
}
