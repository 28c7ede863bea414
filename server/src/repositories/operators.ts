/*
 * Backs the operator console with four kinds of record: operator accounts, their sessions, a log
 * of actions, and the login state of ordinary users. Signing in runs from `byName`, which hands
 * out the stored password hash for the caller to check, to `startSession`, whose token `session`
 * then turns back into an operator until it expires or is removed. Changes go through
 * `store.write`, while plain lookups read `store.db` directly. Times are milliseconds passed in by
 * the caller as `now`.
 */
import crypto from 'node:crypto';
import type { Store } from '../db/database.js';

/** A console session lasts a working day at most. */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;

/**
 * The same token must give the same digest each time, because `session` and `endSession` find a
 * row by comparing hashes. Changing the algorithm or encoding would leave existing sessions
 * unfindable.
 */
export const tokenHash = (token: string): string =>
  crypto.createHash('sha256').update(token).digest('hex');

export interface OperatorSession {
  operatorId: number;
  name: string;
  csrf: string;
}

export interface ActionView {
  id: number;
  operator: string;
  action: string;
  target: string;
  detail: string;
  createdAt: number;
}

/** Operator accounts, their console sessions, the record of what they did, and user control. */
export class OperatorsRepository {
  constructor(private readonly store: Store) {}

  /** Adds an operator, or sets the password of one that exists; answers the operator's id. */
  save(name: string, passwordHash: string, now: number): Promise<number> {
    return this.store.write(async (trx) => {
      const found = await trx
        .selectFrom('operators')
        .select('id')
        .where('name', '=', name)
        .executeTakeFirst();
      if (found) {
        await trx
          .updateTable('operators')
          .set({ password_hash: passwordHash })
          .where('id', '=', found.id)
          .execute();
        // Sessions opened under the old password go in the same transaction as the change, so
        // their cookies stop working once it commits.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
        return found.id;
      }
      const row = await trx
        .insertInto('operators')
        .values({ name, password_hash: passwordHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  byName(name: string) {
    return this.store.db
      .selectFrom('operators')
      .select(['id', 'name', 'password_hash'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  /** Starts a session; answers the cookie's token (kept here only as its hash). */
  async startSession(operatorId: number, now: number): Promise<string> {
    // 32 random bytes become 43 URL-safe characters. The plain token exists only in this return
    // value, so a lost one cannot be read back from the table.
    const token = crypto.randomBytes(32).toString('base64url');
    await this.store.write((trx) =>
      trx
        .insertInto('operator_sessions')
        .values({
          token_hash: tokenHash(token),
          operator_id: operatorId,
          csrf: crypto.randomBytes(24).toString('base64url'),
          created_at: now,
          expires_at: now + OPERATOR_SESSION_MS,
        })
        .execute(),
    );
    return token;
  }

  async session(token: string, now: number): Promise<OperatorSession | null> {
    // Expiry is strict and fixed at the start: a session begun at 0 is still found at 43,199,999
    // and no longer at 43,200,000. Using it does not extend it.
    const row = await this.store.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select(['operators.id', 'operators.name', 'operator_sessions.csrf'])
      .where('operator_sessions.token_hash', '=', tokenHash(token))
      .where('operator_sessions.expires_at', '>', now)
      .executeTakeFirst();
    return row ? { operatorId: row.id, name: row.name, csrf: row.csrf } : null;
  }

  /**
   * A token that matches no row deletes nothing and raises no error.
   */
  async endSession(token: string): Promise<void> {
    await this.store.write((trx) =>
      trx.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute(),
    );
  }

  /** Records what an operator did. */
  async log(operatorId: number, action: string, target: string, detail: string, now: number) {
    await this.store.write((trx) =>
      trx
        .insertInto('operator_actions')
        .values({ operator_id: operatorId, action, target, detail, created_at: now })
        .execute(),
    );
  }

  async actions(limit: number): Promise<ActionView[]> {
    const rows = await this.store.db
      .selectFrom('operator_actions')
      .innerJoin('operators', 'operators.id', 'operator_actions.operator_id')
      .select([
        'operator_actions.id',
        'operators.name',
        'operator_actions.action',
        'operator_actions.target',
        'operator_actions.detail',
        'operator_actions.created_at',
      ])
      .orderBy('operator_actions.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      operator: r.name,
      action: r.action,
      target: r.target,
      detail: r.detail,
      createdAt: r.created_at,
    }));
  }

  /** Users whose number or name holds `text`, newest first. */
  findUsers(text: string, limit: number) {
    // Wildcards and backslashes in the input get a backslash in one pass, so `5%_` becomes
    // `%5\%\_%`. Empty text gives `%%`, which limits nothing but null values.
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.store.db
      .selectFrom('users')
      .select(['id', 'mobile', 'nickname', 'cert_status', 'created_at', 'disabled_at'])
      .where((eb) => eb.or([eb('mobile', 'like', like), eb('nickname', 'like', like)]))
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Ends every session of the user (each of their tokens stops working). */
  endUserSessions(userId: number): Promise<number> {
    return this.store.write(async (trx) => {
      // Filtering on `revoked` 0 makes the answer the number of sessions this call ended; a repeat
      // gives 0.
      const result = await trx
        .updateTable('sessions')
        .set({ revoked: 1 })
        .where('user_id', '=', userId)
        .where('revoked', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    });
  }

  /** Disables the account (its sessions end, logins are refused) or enables it again. */
  setDisabled(userId: number, disabled: boolean, now: number): Promise<boolean> {
    return this.store.write(async (trx) => {
      // Disabling an already disabled account overwrites the earlier time with `now`.
      const result = await trx
        .updateTable('users')
        .set({ disabled_at: disabled ? now : null })
        .where('id', '=', userId)
        .executeTakeFirst();
      // Revoking shares the transaction with the flag, so neither takes effect alone. Enabling
      // does not restore revoked sessions.
      if (disabled) {
        await trx
          .updateTable('sessions')
          .set({ revoked: 1 })
          .where('user_id', '=', userId)
          .execute();
      }
      // False means no user has this id.
      return Number(result.numUpdatedRows) > 0;
    });
  }
}
