import type { Db, Store } from '../db/database.js';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import { releaseObjects } from './object_uses.js';
import { touchCasesShowing } from '../services/feed_cache.js';
import { notify, withdraw } from './messages.js';

export type UserRow = Selectable<UsersTable>;

export interface NewCertification {
  userId: number;
  name: string;
  idCardEnc: string;
  idCardTail: string;
  certNum: string;
  imageKey: string;
  now: number;
}

/** Accounts, their follows, certifications and failed logins. */
export class UsersRepository {
  constructor(private readonly store: Store) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this.store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.store.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }

  async exists(id: number, db: Db = this.store.db): Promise<boolean> {
    const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /** The new account's id, or null when the number was taken meanwhile. */
  create(mobile: string, passwordHash: string, now: number): Promise<number | null> {
    return this.store.write(async (trx) => {
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (taken) return null;
      const row = await trx
        .insertInto('users')
        .values({
          mobile,
          password_hash: passwordHash,
          nickname: `用户${mobile.slice(-4)}`,
          avatar_key: null,
          cert_status: -1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.store.write((trx) =>
      trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute(),
    );
  }

  /**
   * Sets the name and, when given, the avatar (an object of the caller's, made public). Answers
   * the keys of objects nothing uses any more (the avatar it replaced) for the caller to remove
   * after the commit.
   */
  updateProfile(userId: number, nickname: string, avatarKey: string | null): Promise<string[]> {
    return this.store.write(async (trx) => {
      await touchCasesShowing(trx, userId);
      const before = await trx
        .selectFrom('users')
        .select('avatar_key')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (avatarKey) {
        await trx
          .updateTable('objects')
          .set({ usage: 'public' })
          .where('key', '=', avatarKey)
          .execute();
      }
      await trx
        .updateTable('users')
        .set(avatarKey ? { nickname, avatar_key: avatarKey } : { nickname })
        .where('id', '=', userId)
        .execute();
      const replaced = before?.avatar_key;
      return avatarKey && replaced && replaced !== avatarKey ? releaseObjects(trx, [replaced]) : [];
    });
  }

  /** Follows `followeeId`, or unfollows when already following; null for an unknown user. */
  toggleFollow(followerId: number, followeeId: number, now: number): Promise<boolean | null> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `follow:${followerId}:${followeeId}`);
      // no record changes: the feed reads the reader's follows for every page
      if (!(await this.exists(followeeId, trx))) return null;
      const existing = await trx
        .deleteFrom('follows')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst();
      const follow = { userId: followeeId, kind: 'follow' as const, actorId: followerId };
      if (Number(existing.numDeletedRows) > 0) {
        await withdraw(this.store, trx, follow);
        return false;
      }
      await trx
        .insertInto('follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
        .execute();
      await notify(this.store, trx, follow, now);
      return true;
    });
  }

  /** The people `followerId` follows, newest follow first. */
  followees(followerId: number, limit: number) {
    return this.store.db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.followee_id')
      .select(['users.id', 'users.nickname', 'users.avatar_key', 'users.cert_status'])
      .where('follows.follower_id', '=', followerId)
      .orderBy('follows.created_at', 'desc')
      .limit(limit)
      .execute();
  }

  /** Files a certification for review (replacing a refused one); the picture becomes "cert". */
  fileCertification(c: NewCertification): Promise<void> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `cert:${c.userId}`);
      await trx
        .updateTable('objects')
        .set({ usage: 'cert' })
        .where('key', '=', c.imageKey)
        .execute();
      await trx.deleteFrom('certifications').where('user_id', '=', c.userId).execute();
      await trx
        .insertInto('certifications')
        .values({
          user_id: c.userId,
          name: c.name,
          id_card_enc: c.idCardEnc,
          id_card_tail: c.idCardTail,
          cert_num: c.certNum,
          image_key: c.imageKey,
          status: 0,
          created_at: c.now,
          decided_at: null,
        })
        .execute();
      await trx.updateTable('users').set({ cert_status: 0 }).where('id', '=', c.userId).execute();
    });
  }

  /** Every certification with its number, pending first. */
  certifications() {
    return this.store.db
      .selectFrom('certifications')
      .innerJoin('users', 'users.id', 'certifications.user_id')
      .select([
        'users.mobile',
        'certifications.name',
        'certifications.id_card_tail',
        'certifications.cert_num',
        'certifications.status',
        'certifications.image_key',
        'certifications.created_at',
      ])
      .orderBy('certifications.status')
      .orderBy('certifications.created_at')
      .execute();
  }

  /**
   * Sets the decision (1 approved, 2 refused, with the reason the user is told) on the
   * certification filed for `mobile`.
   */
  decideCertification(mobile: string, status: 1 | 2, now: number, reason = ''): Promise<void> {
    return this.store.write(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      const cert = user
        ? await trx
            .selectFrom('certifications')
            .select('id')
            .where('user_id', '=', user.id)
            .executeTakeFirst()
        : undefined;
      if (!user || !cert) throw new Error(`no certification filed for ${mobile}`);
      await trx
        .updateTable('certifications')
        .set({ status, decided_at: now })
        .where('id', '=', cert.id)
        .execute();
      await trx
        .updateTable('users')
        .set({ cert_status: status })
        .where('id', '=', user.id)
        .execute();
      const body = status === 1 ? null : reason.trim() || '资料不符合要求，请核对后重新提交';
      await notify(this.store, trx, { userId: user.id, kind: 'certification', body }, now);
    });
  }

  /**
   * Reserves one login attempt for `mobile`: counts the attempts in the window and, below
   * `limit`, records this one, in one write transaction under the number's lock, so parallel
   * guesses (in this process or another) each see those before them. A reservation stays as a
   * failure unless the login succeeds or is released. Answers the earlier attempts and the
   * reservation's id, or null when locked out.
   */
  reserveLogin(
    mobile: string,
    now: number,
    since: number,
    limit: number,
  ): Promise<{ earlier: number; id: number } | null> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `login:${mobile}`);
      await trx.deleteFrom('login_failures').where('at', '<', since).execute();
      const row = await trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      const earlier = Number(row.n);
      if (earlier >= limit) return null;
      const reserved = await trx
        .insertInto('login_failures')
        .values({ mobile, at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { earlier, id: reserved.id };
    });
  }

  /** Gives a reservation back: the attempt never reached the password check. */
  async releaseLogin(id: number): Promise<void> {
    await this.store.write((trx) =>
      trx.deleteFrom('login_failures').where('id', '=', id).execute(),
    );
  }

  /** Failed (or reserved) logins of `mobile` since `since`. */
  async loginFailures(mobile: string, since: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async clearLoginFailures(mobile: string): Promise<void> {
    await this.store.write((trx) =>
      trx.deleteFrom('login_failures').where('mobile', '=', mobile).execute(),
    );
  }
}
