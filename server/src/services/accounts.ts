import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail } from '../envelope.js';
import { hashPassword, hmac, verifyPassword } from './secrets.js';
import { avatarUrl } from './users.js';

type Deps = Pick<FastifyInstance, 'repos' | 'sms' | 'tokens' | 'objects' | 'settings' | 'now'>;

/** What a login or registration answers: the account and a new session's token. */
export interface LoginRecord {
  mobile: string;
  avatar: string;
  nickname: string;
  token: string;
  certStatus: number;
}

/** Sign-up, sign-in and their codes, with the limits that guard them. */
export class Accounts {
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly app: Deps) {}

  private codeHash(mobile: string, code: string): string {
    return hmac(this.app.settings.policySecret, 'sha256', `sms:${mobile}:${code}`).toString(
      'base64url',
    );
  }

  async sendCode(mobile: string, address: string): Promise<void> {
    const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
    const refusal = await this.app.repos.codes.issue(
      { mobile, address, codeHash: this.codeHash(mobile, code), now: this.app.now() },
      this.app.settings.limits,
    );
    if (refusal) throw fail(429, refusal);
    try {
      await this.app.sms.sendCode(mobile, code);
    } catch (error) {
      console.error('SMS delivery failed', error);
      throw fail(503, '短信发送失败，请稍后再试');
    }
  }

  /** The new account's id. */
  async register(mobile: string, password: string, code: string): Promise<number> {
    const { users, codes } = this.app.repos;
    if (await users.byMobile(mobile)) throw fail(400, '该手机号已注册，请直接登录');
    const refusal = await codes.check(mobile, this.codeHash(mobile, code), this.app.now(), true);
    if (refusal) throw fail(400, refusal);
    const passwordHash = await hashPassword(password, this.app.settings.scryptLogN);
    const userId = await users.create(mobile, passwordHash, this.app.now());
    if (userId === null) throw fail(409, '该手机号已注册，请直接登录');
    return userId;
  }

  /** The account's id when the password is right; refusals are alike for unknown numbers. */
  async login(mobile: string, password: string): Promise<number> {
    const { users } = this.app.repos;
    const limits = this.app.settings.limits;
    const now = this.app.now();
    const since = now - limits.loginWindowSeconds * 1000;
    const failures = await users.loginFailures(mobile, since);
    if (failures >= limits.loginFailures) throw fail(429, '登录失败次数过多，请15分钟后再试');
    const user = await users.byMobile(mobile);
    // An unknown number costs the same hash as a known one and gets the same answer.
    this.dummyHash ??= hashPassword(crypto.randomUUID(), this.app.settings.scryptLogN);
    const good = await verifyPassword(password, user?.password_hash ?? (await this.dummyHash));
    if (!user || !good) {
      await users.recordLoginFailure(mobile, now, since);
      // Repeated failures answer ever more slowly, then not at all until the window ends.
      const delay = Math.min(failures * limits.loginDelayMs, 2000);
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      throw fail(400, '手机号或密码错误');
    }
    await users.clearLoginFailures(mobile);
    return user.id;
  }

  /** Starts a session for `userId` and answers its login record. */
  async loginRecord(base: string, userId: number): Promise<LoginRecord> {
    const user = await this.app.repos.users.byId(userId);
    if (!user) throw fail(404, '用户不存在');
    return {
      mobile: user.mobile,
      avatar: avatarUrl(this.app, base, user.avatar_key),
      nickname: user.nickname,
      token: await this.app.tokens.startSession(user.id),
      certStatus: user.cert_status,
    };
  }
}
