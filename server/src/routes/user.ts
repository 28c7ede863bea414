import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, fail, ok } from '../envelope.js';
import { hashPassword, hmac, safeEqual, verifyPassword } from '../services/secrets.js';
import { avatarUrl, ownObject } from '../services/users.js';
import { touchContent } from '../services/feed_cache.js';
import { Id, Mobile, ObjectKey } from './schemas.js';

const CODE_MS = 5 * 60 * 1000;
const CODE_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

const SendCodeParams = Type.Object({ mobile: Mobile });
const SendCodeQuery = Type.Object({ isTest: Type.Optional(Type.String({ maxLength: 10 })) });
const RegisterBody = Type.Object({
  mobile: Mobile,
  password: Type.String({ minLength: 8, maxLength: 30 }),
  code: Type.String({ pattern: '^[0-9]{4}$' }),
});
const LoginBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  password: Type.String({ minLength: 1, maxLength: 100 }),
});
const ProfileBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 30 }),
  imageKey: Type.Optional(Type.Union([ObjectKey, Type.Null()])),
  imageSize: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  imageType: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
});
const AttentionBody = Type.Object({ toUserId: Id });
const RefreshBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 4096 }) });

export default async function userRoutes(app: FastifyInstance) {
  const codeHash = (mobile: string, code: string) =>
    hmac(app.settings.policySecret, 'sha256', `sms:${mobile}:${code}`).toString('base64url');
  let dummyHash: Promise<string> | null = null;
  const limits = app.settings.limits;

  async function signedIn(request: FastifyRequest, userId: number) {
    const user = await app.store.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const base = app.objects.base(request);
    return {
      mobile: user.mobile,
      avatar: avatarUrl(app, base, user.avatar_key),
      nickname: user.nickname,
      token: await app.tokens.startSession(user.id),
      certStatus: user.cert_status,
    };
  }

  app.get<{ Params: Static<typeof SendCodeParams>; Querystring: Static<typeof SendCodeQuery> }>(
    '/velk/user/v1/sendCode/:mobile',
    { config: { auth: false }, schema: { params: SendCodeParams, querystring: SendCodeQuery } },
    async (request) => {
      const { mobile } = request.params;
      const now = app.now();
      const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
      // Checked and recorded in one write transaction, so a burst sends one message.
      const refusal = await app.store.write(async (trx) => {
        await app.store.lock(trx, `sms:${mobile}`);
        const recent = await trx
          .selectFrom('sms_codes')
          .select(['created_at'])
          .where('mobile', '=', mobile)
          .where('created_at', '>', now - 3600_000)
          .orderBy('created_at', 'desc')
          .execute();
        if (recent.length > 0 && now - recent[0].created_at < limits.smsPerNumberSeconds * 1000) {
          return '验证码发送过于频繁，请60秒后再试';
        }
        if (recent.length >= limits.smsPerNumberHour) return '该号码获取验证码次数过多，请稍后再试';
        const fromAddress = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('address', '=', request.ip)
          .where('created_at', '>', now - 3600_000)
          .executeTakeFirstOrThrow();
        if (Number(fromAddress.n) >= limits.smsPerAddressHour) return '请求过于频繁，请稍后再试';
        await trx
          .deleteFrom('sms_codes')
          .where('created_at', '<', now - DAY_MS)
          .execute();
        await trx
          .updateTable('sms_codes')
          .set({ used: 1 })
          .where('mobile', '=', mobile)
          .where('used', '=', 0)
          .execute();
        await trx
          .insertInto('sms_codes')
          .values({
            mobile,
            address: request.ip,
            code_hash: codeHash(mobile, code),
            created_at: now,
            expires_at: now + CODE_MS,
            tries: 0,
            used: 0,
          })
          .execute();
        return null;
      });
      if (refusal) throw fail(429, refusal);
      try {
        await app.sms.sendCode(mobile, code);
      } catch (error) {
        console.error('SMS delivery failed', error);
        throw fail(503, '短信发送失败，请稍后再试');
      }
      return ok();
    },
  );

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/velk/user/v1/register',
    { config: { auth: false }, schema: { body: RegisterBody } },
    async (request) => {
      const { mobile, password, code } = request.body;
      const now = app.now();
      const outcome = await app.store.write(async (trx) => {
        await app.store.lock(trx, `sms:${mobile}`);
        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', mobile)
          .executeTakeFirst();
        if (taken) return '该手机号已注册，请直接登录';
        const row = await trx
          .selectFrom('sms_codes')
          .selectAll()
          .where('mobile', '=', mobile)
          .where('used', '=', 0)
          .orderBy('created_at', 'desc')
          .executeTakeFirst();
        if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
        if (row.tries >= CODE_TRIES) return '验证码错误次数过多，请重新获取';
        if (!safeEqual(row.code_hash, codeHash(mobile, code))) {
          // The wrong try is kept: this transaction commits, the reply still refuses.
          await trx
            .updateTable('sms_codes')
            .set({ tries: row.tries + 1 })
            .where('id', '=', row.id)
            .execute();
          return '验证码错误';
        }
        await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
        return null;
      });
      if (outcome) throw fail(400, outcome);
      const passwordHash = await hashPassword(password, app.settings.scryptLogN);
      const userId = await app.store.write(async (trx) => {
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
      if (userId === null) throw fail(409, '该手机号已注册，请直接登录');
      return ok(await signedIn(request, userId));
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/velk/user/v1/login',
    { config: { auth: false }, schema: { body: LoginBody } },
    async (request) => {
      const { mobile, password } = request.body;
      const now = app.now();
      const since = now - limits.loginWindowSeconds * 1000;
      const failures = await app.store.db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(failures.n) >= limits.loginFailures) {
        throw fail(429, '登录失败次数过多，请15分钟后再试');
      }
      const user = await app.store.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      // An unknown number costs the same hash as a known one and gets the same answer.
      dummyHash ??= hashPassword(crypto.randomUUID(), app.settings.scryptLogN);
      const good = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
      if (!user || !good) {
        await app.store.write(async (trx) => {
          await trx.deleteFrom('login_failures').where('at', '<', since).execute();
          await trx.insertInto('login_failures').values({ mobile, at: now }).execute();
        });
        // Repeated failures answer ever more slowly, then not at all until the window ends.
        const delay = Math.min(Number(failures.n) * limits.loginDelayMs, 2000);
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        throw fail(400, '手机号或密码错误');
      }
      await app.store.write((trx) =>
        trx.deleteFrom('login_failures').where('mobile', '=', mobile).execute(),
      );
      return ok(await signedIn(request, user.id));
    },
  );

  app.post<{ Body: Static<typeof RefreshBody> }>(
    '/lgn/refreshToken',
    { config: { auth: false }, schema: { body: RefreshBody } },
    async (request, reply) => {
      const token = await app.tokens.refresh(request.body.refresh_token);
      if (!token) throw new ApiError(401, '登录已过期，请重新登录', 401);
      return reply.send({ access_token: token });
    },
  );

  app.post<{ Body: Static<typeof ProfileBody> }>(
    '/velk/user/v1/updateUserInfo',
    { schema: { body: ProfileBody } },
    async (request) => {
      const { name, imageKey } = request.body;
      if (imageKey) await ownObject(app, request, imageKey, 'public');
      await app.store.write(async (trx) => {
        await touchContent(trx);
        if (imageKey) {
          await trx
            .updateTable('objects')
            .set({ usage: 'public' })
            .where('key', '=', imageKey)
            .execute();
        }
        await trx
          .updateTable('users')
          .set(imageKey ? { nickname: name, avatar_key: imageKey } : { nickname: name })
          .where('id', '=', request.userId)
          .execute();
      });
      return ok();
    },
  );

  app.post<{ Body: Static<typeof AttentionBody> }>(
    '/velk/user/v1/attention',
    { schema: { body: AttentionBody } },
    async (request) => {
      const { toUserId } = request.body;
      const me = await app.store.db
        .selectFrom('users')
        .select('cert_status')
        .where('id', '=', request.userId)
        .executeTakeFirstOrThrow();
      if (me.cert_status !== 1) throw fail(403, '认证医师才可以关注同行哦');
      if (toUserId === request.userId) throw fail(400, '不能关注自己');
      const following = await app.store.write(async (trx) => {
        await app.store.lock(trx, `follow:${request.userId}:${toUserId}`);
        const target = await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', toUserId)
          .executeTakeFirst();
        if (!target) return null;
        await touchContent(trx);
        const existing = await trx
          .deleteFrom('follows')
          .where('follower_id', '=', request.userId)
          .where('followee_id', '=', toUserId)
          .executeTakeFirst();
        if (Number(existing.numDeletedRows) > 0) return false;
        await trx
          .insertInto('follows')
          .values({ follower_id: request.userId, followee_id: toUserId, created_at: app.now() })
          .execute();
        return true;
      });
      if (following === null) throw fail(404, '用户不存在');
      return ok({ follow: following ? 1 : 0 });
    },
  );

  app.get('/velk/user/v1/attentionList', async (request) => {
    const db = app.store.db;
    const base = app.objects.base(request);
    const people = await db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.followee_id')
      .select(['users.id', 'users.nickname', 'users.avatar_key', 'users.cert_status'])
      .where('follows.follower_id', '=', request.userId)
      .orderBy('follows.created_at', 'desc')
      .limit(500)
      .execute();
    const result = [];
    for (const person of people) {
      const count = await db
        .selectFrom('cases')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', person.id)
        .executeTakeFirstOrThrow();
      const pictures = await db
        .selectFrom('case_resources')
        .innerJoin('cases', 'cases.id', 'case_resources.case_id')
        .select(['case_resources.object_key', 'case_resources.type', 'case_resources.cover_key'])
        .where('cases.user_id', '=', person.id)
        .orderBy('cases.id', 'desc')
        .orderBy('case_resources.position')
        .limit(3)
        .execute();
      result.push({
        userId: person.id,
        nickname: person.nickname,
        avatar: avatarUrl(app, base, person.avatar_key),
        certStatus: person.cert_status,
        caseCount: Number(count.n),
        caseList: pictures.map((p) => ({
          url: coverOf(app, base, p.type, p.object_key, p.cover_key),
        })),
      });
    }
    return ok(result);
  });
}

/** The picture that stands for a case medium: itself, or a video's poster. */
export function coverOf(
  app: FastifyInstance,
  base: string,
  type: string,
  key: string,
  coverKey: string | null,
): string {
  if (type === 'image') return app.objects.publicUrl(base, key);
  return coverKey ? app.objects.publicUrl(base, coverKey) : `${base}static/video-cover.png`;
}
