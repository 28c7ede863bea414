import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { CodePurpose } from '../db/schema.js';
import { ApiError, fail } from '../envelope.js';
import type { UserRow } from '../repositories/users.js';
import { ShareBusy, busy, type HashOwner } from './hash_pool.js';
import { hashPassword, hmac, verifyPassword } from './secrets.js';
import { avatarUrl } from './users.js';

type Deps = Pick<
  FastifyInstance,
  'repos' | 'sms' | 'tokens' | 'objects' | 'hashes' | 'settings' | 'now'
>;

/** What a login or registration answers: the account and a session's token. */
export interface LoginRecord {
  mobile: string;
  avatar: string;
  nickname: string;
  token: string;
  certStatus: number;
  /** The account's id: the app tells its own cases and comments by it. */
  userId: number;
}

/** Sign-up, sign-in, password reset and their codes, with the limits that guard them. */
export class Accounts {
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly app: Deps) {}

  private codeHash(mobile: string, code: string): string {
    return hmac(this.app.settings.policySecret, 'sha256', `sms:${mobile}:${code}`).toString(
      'base64url',
    );
  }

  /**
   * Sends a code for `purpose` when the number fits it (free to register, or registered to
   * reset); otherwise answers code 201 with `unfit` and sends nothing. Both count against the
   * client address's limit, which bounds what the answers tell about taken numbers.
   */
  async sendCode(mobile: string, address: string, purpose: CodePurpose): Promise<void> {
    const registered = (await this.app.repos.users.byMobile(mobile)) !== undefined;
    const fits = purpose === 'register' ? !registered : registered;
    const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
    const refusal = await this.app.repos.codes.issue(
      {
        mobile,
        address,
        purpose: fits ? purpose : null,
        codeHash: this.codeHash(mobile, code),
        now: this.app.now(),
      },
      this.app.settings.limits,
    );
    if (refusal) throw fail(429, refusal);
    if (!fits) {
      throw fail(201, purpose === 'register' ? '该手机号已注册，请直接登录' : '该手机号未注册');
    }
    try {
      await this.app.sms.sendCode(mobile, code);
    } catch (error) {
      console.error('SMS delivery failed', error);
      throw fail(503, '短信发送失败，请稍后再试');
    }
  }

  /** Refuses a wrong, expired or spent code (one more try counted); `consume` uses it up. */
  async checkCode(mobile: string, code: string, purpose: CodePurpose, consume: boolean) {
    const hash = this.codeHash(mobile, code);
    const refusal = await this.app.repos.codes.check(
      mobile,
      purpose,
      hash,
      this.app.now(),
      consume,
    );
    if (refusal) throw fail(400, refusal);
  }

  /**
   * The new account's id. The code is checked first, so that a wrong code gets the same answer
   * whether or not the number is taken.
   */
  async register(mobile: string, password: string, code: string, address: string) {
    await this.checkCode(mobile, code, 'register', true);
    const { users } = this.app.repos;
    if (await users.byMobile(mobile)) throw fail(400, '该手机号已注册，请直接登录');
    const passwordHash = await this.hash(password, { address, account: mobile });
    const userId = await users.create(mobile, passwordHash, this.app.now());
    if (userId === null) throw fail(409, '该手机号已注册，请直接登录');
    return userId;
  }

  /** Sets a new password with a reset code; every session of the account ends. */
  async resetPassword(mobile: string, code: string, password: string, address: string) {
    await this.checkCode(mobile, code, 'reset', true);
    const user = await this.app.repos.users.byMobile(mobile);
    if (!user) throw fail(201, '该手机号未注册');
    const passwordHash = await this.hash(password, { address, account: mobile });
    await this.app.repos.users.setPassword(user.id, passwordHash);
    await this.app.tokens.revokeAll(user.id);
    await this.app.repos.users.clearLoginFailures(mobile);
  }

  /**
   * The account's id when the password is right; refusals are alike for unknown numbers. The
   * attempt is reserved before the slow hash, so a burst gets at most `loginFailures` checks.
   */
  async login(mobile: string, password: string, address: string): Promise<number> {
    const { users } = this.app.repos;
    const limits = this.app.settings.limits;
    const now = this.app.now();
    const since = now - limits.loginWindowSeconds * 1000;
    const owner = { address, account: mobile };
    // Cheap refusals first, with a read and no write: a locked number, a saturated pool.
    if ((await users.loginFailures(mobile, since)) >= limits.loginFailures) {
      throw fail(429, '登录失败次数过多，请15分钟后再试');
    }
    if (this.app.hashes.full) throw busy();
    const reserved = await users.reserveLogin(mobile, now, since, limits.loginFailures);
    if (reserved === null) throw fail(429, '登录失败次数过多，请15分钟后再试');
    let good: boolean;
    let user: UserRow | undefined;
    try {
      user = await users.byMobile(mobile);
      // An unknown number costs the same hash, through the same pool, and gets the same answer.
      const stored = user?.password_hash ?? (await this.dummy());
      good = await verifyPassword(password, stored, this.app.hashes.scryptFor(owner));
    } catch (error) {
      // Saturated meanwhile: the attempt is given back, it checked nothing. Unless the caller's
      // own address or account already holds its places: a burst of one client counts whole.
      if (error instanceof ApiError && !(error instanceof ShareBusy)) {
        await users.releaseLogin(reserved.id);
      }
      throw error;
    }
    if (!user || !good) {
      // Repeated failures answer ever more slowly, then not at all until the window ends.
      const delay = Math.min(reserved.earlier * limits.loginDelayMs, 2000);
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      throw fail(400, '手机号或密码错误');
    }
    await users.clearLoginFailures(mobile);
    if (user.disabled_at !== null) throw fail(403, '账号已被停用，如有疑问请联系客服');
    return user.id;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= this.hash(crypto.randomUUID()).catch((error: unknown) => {
      this.dummyHash = null;
      throw error;
    });
    return this.dummyHash;
  }

  private hash(password: string, owner: HashOwner | null = null): Promise<string> {
    const scrypt = owner ? this.app.hashes.scryptFor(owner) : this.app.hashes.scrypt;
    return hashPassword(password, this.app.settings.scryptLogN, scrypt);
  }

  /** Starts a session for `userId` and answers its login record. */
  async loginRecord(base: string, userId: number): Promise<LoginRecord> {
    const user = await this.user(userId);
    return this.recordOf(base, user, await this.app.tokens.startSession(user.id));
  }

  /** The signed-in account as the login record shows it, with the token it came with. */
  async current(base: string, userId: number, token: string): Promise<LoginRecord> {
    return this.recordOf(base, await this.user(userId), token);
  }

  private async user(userId: number): Promise<UserRow> {
    const user = await this.app.repos.users.byId(userId);
    if (!user) throw fail(404, '用户不存在');
    return user;
  }

  private recordOf(base: string, user: UserRow, token: string): LoginRecord {
    return {
      mobile: user.mobile,
      avatar: avatarUrl(this.app, base, user.avatar_key),
      nickname: user.nickname,
      token,
      certStatus: user.cert_status,
      userId: user.id,
    };
  }
}
