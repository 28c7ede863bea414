/*
 * Registers the account endpoints on a Fastify instance. Handlers receive input already checked
 * against the schemas and pass the work to the accounts service, the token service or the
 * repositories; most wrap the answer with ok, and refusals travel as thrown errors. Sign-up runs
 * from sendCode to register, and a reset from sendResetCode to resetPassword, with checkCode as an
 * optional step between. Routes marked auth: false serve callers without a session, while the
 * others act on request.userId or request.sessionId.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ApiError, fail, ok } from '../envelope.js';
import { credentialOf } from '../hooks/credential.js';
import { perAddress } from '../hooks/load_shedding.js';
import { avatarUrl, coverOf, ownObject } from '../services/users.js';
import { Id, Mobile, ObjectKey } from './schemas.js';

const Password = Type.String({ minLength: 8, maxLength: 30 });
/**
 * Stays a string because the code is hashed as text: 42 is sent as "0042", and a number would lose
 * the zeros and never match.
 */
const Code = Type.String({ pattern: '^[0-9]{4}$' });
const SendCodeParams = Type.Object({ mobile: Mobile });
const SendCodeQuery = Type.Object({ isTest: Type.Optional(Type.String({ maxLength: 10 })) });
const RegisterBody = Type.Object({
  mobile: Mobile,
  password: Password,
  code: Code,
});
const CheckCodeBody = Type.Object({
  mobile: Mobile,
  code: Code,
  purpose: Type.Union([Type.Literal('register'), Type.Literal('reset')]),
});
const ResetBody = Type.Object({ mobile: Mobile, code: Code, password: Password });
/**
 * Looser than Password, so a guess of three characters still reaches accounts.login and gets the
 * ordinary refusal instead of a schema error.
 */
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
  const { accounts, repos } = app;
  // Shared by the four routes that test a code or a password. The two sending routes go without
  // it, since issuing a code already counts against the address.
  const limited = perAddress(app);

  app.get<{ Params: Static<typeof SendCodeParams>; Querystring: Static<typeof SendCodeQuery> }>(
    '/velk/user/v1/sendCode/:mobile',
    { config: { auth: false }, schema: { params: SendCodeParams, querystring: SendCodeQuery } },
    async (request) => {
      await accounts.sendCode(request.params.mobile, request.ip, 'register');
      return ok();
    },
  );

  app.get<{ Params: Static<typeof SendCodeParams> }>(
    '/velk/user/v1/sendResetCode/:mobile',
    { config: { auth: false }, schema: { params: SendCodeParams } },
    async (request) => {
      await accounts.sendCode(request.params.mobile, request.ip, 'reset');
      return ok();
    },
  );

  app.post<{ Body: Static<typeof CheckCodeBody> }>(
    '/velk/user/v1/checkCode',
    { config: { auth: false, rateLimit: limited }, schema: { body: CheckCodeBody } },
    async (request) => {
      const { mobile, code, purpose } = request.body;
      // Passing false leaves a correct code unspent, so the same code still works in register or
      // resetPassword. A wrong one counts as a try all the same.
      await accounts.checkCode(mobile, code, purpose, false);
      return ok();
    },
  );

  app.post<{ Body: Static<typeof ResetBody> }>(
    '/velk/user/v1/resetPassword',
    { config: { auth: false, rateLimit: limited, hashes: true }, schema: { body: ResetBody } },
    async (request) => {
      const { mobile, code, password } = request.body;
      // Spends the code and ends the account's sessions. No login record comes back, so the client
      // has to log in with the new password.
      await accounts.resetPassword(mobile, code, password, request.ip);
      return ok();
    },
  );

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/velk/user/v1/register',
    { config: { auth: false, rateLimit: limited, hashes: true }, schema: { body: RegisterBody } },
    async (request) => {
      const { mobile, password, code } = request.body;
      const userId = await accounts.register(mobile, password, code, request.ip);
      // Registering yields only an id; loginRecord then starts the session, so a new user is
      // signed in without a separate login.
      return ok(await accounts.loginRecord(app.objects.base(request), userId));
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/velk/user/v1/login',
    { config: { auth: false, rateLimit: limited, hashes: true }, schema: { body: LoginBody } },
    async (request) => {
      const userId = await accounts.login(request.body.mobile, request.body.password, request.ip);
      return ok(await accounts.loginRecord(app.objects.base(request), userId));
    },
  );

  app.get('/velk/user/v1/current', async (request) => {
    const token = credentialOf(request) ?? '';
    // Echoes the caller's own token in the record, so this starts no session, unlike loginRecord.
    return ok(await accounts.current(app.objects.base(request), request.userId, token));
  });

  app.post('/velk/user/v1/logout', async (request) => {
    await app.tokens.revoke(request.sessionId);
    return ok();
  });

  app.post<{ Body: Static<typeof RefreshBody> }>(
    '/lgn/refreshToken',
    { config: { auth: false }, schema: { body: RefreshBody } },
    async (request, reply) => {
      const token = await app.tokens.refresh(request.body.refresh_token);
      if (!token) throw new ApiError(401, '登录已过期，请重新登录', 401);
      // Sent bare, without the ok envelope the other routes use, so clients must read access_token
      // at the top level.
      return reply.send({ access_token: token });
    },
  );

  app.post<{ Body: Static<typeof ProfileBody> }>(
    '/velk/user/v1/updateUserInfo',
    { schema: { body: ProfileBody } },
    async (request) => {
      const { name, imageKey } = request.body;
      // Ownership is checked before anything is written, so a refused key leaves the profile
      // unchanged. A null or omitted key skips the check.
      if (imageKey) await ownObject(app, request, imageKey, 'public');
      const freed = await repos.users.updateProfile(request.userId, name, imageKey ?? null);
      // Files go only after the profile update has succeeded; in the reverse order a failed update
      // could leave the profile pointing at a deleted picture.
      await app.objects.removeFiles(freed);
      return ok();
    },
  );

  app.post<{ Body: Static<typeof AttentionBody> }>(
    '/velk/user/v1/attention',
    { schema: { body: AttentionBody } },
    async (request) => {
      const { toUserId } = request.body;
      const me = await repos.users.byId(request.userId);
      // Read from the database on every call rather than from the session. A missing row gives
      // undefined, which is refused here too.
      if (me?.cert_status !== 1) throw fail(403, '认证医师才可以关注同行哦');
      if (toUserId === request.userId) throw fail(400, '不能关注自己');
      const following = await repos.users.toggleFollow(request.userId, toUserId, app.now());
      // Compare with null strictly: false means the follow was just removed and must answer
      // follow: 0, not 404. Because the call toggles, repeating a request undoes it.
      if (following === null) throw fail(404, '用户不存在');
      return ok({ follow: following ? 1 : 0 });
    },
  );

  app.get('/velk/user/v1/attentionList', async (request) => {
    const base = app.objects.base(request);
    const people = await repos.users.followees(request.userId, 500);
    const result = [];
    for (const person of people) {
      // Runs one person at a time, which keeps the order of followees but costs two queries each:
      // 500 people mean 1000. The limit of 3 applies to the covers only, so caseCount can be
      // larger than caseList.
      const media = await repos.cases.latestMediaBy(person.id, 3);
      result.push({
        userId: person.id,
        nickname: person.nickname,
        avatar: avatarUrl(app, base, person.avatar_key),
        certStatus: person.cert_status,
        caseCount: await repos.cases.countBy(person.id),
        caseList: media.map((p) => ({
          url: coverOf(app, base, p.type, p.object_key, p.cover_key),
        })),
      });
    }
    return ok(result);
  });
}
