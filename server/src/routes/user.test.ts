/*
 * Tests accounts and sessions over HTTP: codes by SMS, registration, login, refresh and logout,
 * then the error envelope that replies share. Requests are injected into the app held in t, and
 * the small helpers read t when called, so they reach the app of the running test. Sent codes are
 * picked up from t.sms, and limits and expiry are reached by moving t.clock or lowering
 * t.config.limits rather than by waiting. Mind the two kinds of status: some refusals come as HTTP
 * 200 with the reason in the envelope's code, others carry the same number in both.
 */
import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import {
  appPerTest,
  bearer,
  expectLockedBurst,
  newMobile,
  register,
  type TestApp,
} from '../test/helpers.js';

/**
 * Set through the appPerTest callback, so it must be read inside a test or helper call, not while
 * the file loads.
 */
let t: TestApp;
appPerTest((app) => {
  t = app;
});

const sendCode = (mobile: string) =>
  t.app.inject({ method: 'GET', url: `/velk/user/v1/sendCode/${mobile}?isTest=0` });
/**
 * The default password is the one the login calls below expect to be right.
 */
const registerWith = (mobile: string, code: string, password = 'password-1') =>
  t.app.inject({
    method: 'POST',
    url: '/velk/user/v1/register',
    payload: { mobile, password, code },
  });
const login = (mobile: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/velk/user/v1/login', payload: { mobile, password } });

describe('accounts', () => {
  it('registers with the sent code and answers the login record', async () => {
    const mobile = newMobile();
    expect((await sendCode(mobile)).json()).toMatchObject({ code: 200 });
    // The code comes from the app's recorded messages, so sendCode has to run first for this
    // number.
    const reply = await registerWith(mobile, t.sms.last(mobile));
    expect(reply.statusCode).toBe(200);
    const data = reply.json().data;
    expect(data).toMatchObject({ mobile, nickname: `用户${mobile.slice(-4)}`, certStatus: -1 });
    expect(data.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/static\/default-avatar\.png$/);
    // Fetched with no credentials, as the address is given out for display.
    const avatar = await t.app.inject({ method: 'GET', url: '/static/default-avatar.png' });
    expect(avatar.headers['content-type']).toBe('image/png');
    // A PNG begins with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(avatar.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const again = await login(mobile, 'password-1');
    expect(again.json()).toMatchObject({ code: 200, data: { mobile, certStatus: -1 } });
    // The second login opens with a token of its own instead of handing back the first.
    expect(again.json().data.token).not.toBe(data.token);
  });

  it('stores the password hashed with scrypt, never in clear', async () => {
    const account = await register(t);
    // Read straight from the table, since the check is on what is stored and not on what a reply
    // shows.
    const row = await t.app.store.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(row.password_hash).not.toContain('password-1');
  });

  it('refuses the right code after 5 wrong ones', async () => {
    const mobile = newMobile();
    await sendCode(mobile);
    const right = t.sms.last(mobile);
    // Picks a code sure to be wrong even when the random one happens to be 0000.
    const wrong = right === '0000' ? '0001' : '0000';
    for (let i = 0; i < 5; i++) {
      expect((await registerWith(mobile, wrong)).json()).toMatchObject({ code: 400 });
    }
    // The right code now fails too, with a message of its own, so the count belongs to the code
    // and is looked at before a match can succeed.
    const reply = await registerWith(mobile, right);
    expect(reply.json()).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' });
  });

  it('allows a number 10 wrong tries a day over all its codes, then none until the day is over', async () => {
    const mobile = newMobile();
    // One round: a new code, five wrong tries that use it up, then 61 seconds so that the next
    // send is not stopped by the limit per minute. Two rounds make the 10 wrong tries of the day.
    const wrongTries = async () => {
      expect((await sendCode(mobile)).json().code).toBe(200);
      const wrong = t.sms.last(mobile) === '0000' ? '0001' : '0000';
      for (let i = 0; i < 5; i++) await registerWith(mobile, wrong);
      t.clock.now += 61_000;
    };
    await wrongTries();
    await wrongTries();
    const dayOver = { code: 429, message: '验证码错误次数过多，请明天再试' };
    // The one-minute limit has passed, so this 429 is the day's limit, as its message shows.
    expect((await sendCode(mobile)).json()).toMatchObject(dayOver);
    // the last code says so too
    expect((await registerWith(mobile, t.sms.last(mobile))).json()).toMatchObject({
      code: 400,
      message: dayOver.message,
    });
    // The last wrong tries were 61 seconds before this step, so they are now 23 hours and 1 minute
    // old and still count. The further hour below makes them older than 24 hours, and the number
    // is free again.
    t.clock.now += 23 * 60 * 60 * 1000;
    expect((await sendCode(mobile)).json()).toMatchObject(dayOver);
    t.clock.now += 60 * 60 * 1000;
    expect((await sendCode(mobile)).json().code).toBe(200);
    expect((await registerWith(mobile, t.sms.last(mobile))).json().code).toBe(200);
  });

  // The third value is the message expected, or null where registration should succeed. The first
  // case lies one millisecond past the five minutes: 300,001 ms.
  it.each([
    ['expired after 5 minutes', 5 * 60 * 1000 + 1, '验证码已失效，请重新获取'],
    ['still good before', 4 * 60 * 1000, null],
  ])('a code is %s', async (_name, later, message) => {
    const mobile = newMobile();
    await sendCode(mobile);
    t.clock.now += later;
    const reply = (await registerWith(mobile, t.sms.last(mobile))).json();
    if (message) expect(reply).toMatchObject({ code: 400, message });
    else expect(reply.code).toBe(200);
  });

  it('a code works once', async () => {
    const mobile = newMobile();
    await sendCode(mobile);
    const code = t.sms.last(mobile);
    expect((await registerWith(mobile, code)).json().code).toBe(200);
    // The clock has not moved, so the code is not expired; it is refused because the first
    // registration used it.
    expect((await registerWith(mobile, code)).json()).toMatchObject({ code: 400 });
  });

  it('a burst of 100 send-code requests for one number sends 1 message', async () => {
    const mobile = newMobile();
    // All requests start before any has finished, so a check for an earlier send followed by a
    // separate write would let several through.
    const replies = await Promise.all(Array.from({ length: 100 }, () => sendCode(mobile)));
    expect(t.sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(1);
    expect(replies.filter((r) => r.json().code === 200)).toHaveLength(1);
    // The 99 refusals are HTTP 200 as well; their reason is in the envelope's code.
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
  });

  it('limits sends per number per minute and per hour', async () => {
    const mobile = newMobile();
    const codes: number[] = [];
    for (let i = 0; i < 7; i++) {
      codes.push((await sendCode(mobile)).json().code);
      // Steps of 61 seconds keep clear of the limit per minute. All seven sends fall within about
      // six minutes, so the two refusals at the end come from the hourly limit of five.
      t.clock.now += 61_000;
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });

  it('purges codes older than a day and login failures older than the window', async () => {
    const old = newMobile();
    await sendCode(old);
    await login(old, 'wrong-password');
    // 25 hours is beyond both ages. The test does not call maintenance: the old rows must be gone
    // once the fresh code and the fresh failure have been written.
    t.clock.now += 25 * 60 * 60 * 1000;
    const fresh = newMobile();
    await sendCode(fresh);
    await login(fresh, 'wrong-password');
    const codes = await t.app.store.db.selectFrom('sms_codes').select('mobile').execute();
    const failures = await t.app.store.db.selectFrom('login_failures').select('mobile').execute();
    expect(codes).toEqual([{ mobile: fresh }]);
    expect(failures).toEqual([{ mobile: fresh }]);
  });

  // With a fixed address the requests share one client's count. With undefined each request gets
  // an address of its own, so just the overall cap can refuse the fourth.
  it.each([
    ['per client address', 'smsPerAddressHour', '请求过于频繁，请稍后再试', '1.2.3.4'],
    ['over all addresses', 'smsPerHour', '短信发送繁忙，请稍后再试', undefined],
  ] as const)('caps sends %s', async (_name, limit, message, fixed) => {
    // The limit is changed on the running app, which works because it is read while requests are
    // handled.
    t.config.limits[limit] = 3;
    const replies = [];
    for (let i = 0; i < 4; i++) {
      const remoteAddress = fixed ?? `10.0.0.${i}`;
      // A new number for each request keeps the limits per number out of the way.
      const url = `/velk/user/v1/sendCode/${newMobile()}`;
      replies.push((await t.app.inject({ method: 'GET', url, remoteAddress })).json());
    }
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 429]);
    expect(replies[3].message).toBe(message);
    // After 61 minutes the earlier sends no longer count, so sending works again.
    t.clock.now += 61 * 60 * 1000;
    expect((await sendCode(newMobile())).json().code).toBe(200);
  });

  it('answers one message for a wrong password and an unknown number, then slows down', async () => {
    const account = await register(t);
    const wrong = (await login(account.mobile, 'not-the-password')).json();
    const unknown = (await login(newMobile(), 'not-the-password')).json();
    // The whole envelopes are compared, so a reply gives no hint whether a number is registered.
    expect(wrong).toEqual(unknown);
    expect(wrong).toMatchObject({ code: 400, message: '手机号或密码错误' });
    // Four more failures make five with the first one. The right password is then refused with
    // 429, and is accepted again after 16 minutes.
    for (let i = 0; i < 4; i++) await login(account.mobile, 'still-wrong');
    expect((await login(account.mobile, 'password-1')).json()).toMatchObject({ code: 429 });
    t.clock.now += 16 * 60 * 1000;
    expect((await login(account.mobile, 'password-1')).json().code).toBe(200);
  });

  it('300 parallel guesses get at most 5 password checks; the right one in the burst is locked', async () => {
    const account = await register(t);
    // The right password goes last in the burst, behind 299 wrong ones that are already under way.
    // If failures were counted only after a password check, far more than five checks could start.
    const burst = Array.from({ length: 299 }, (_, i) => login(account.mobile, `guess-${i}`));
    burst.push(login(account.mobile, 'password-1'));
    const replies = (await Promise.all(burst)).map((r) => r.json());
    expectLockedBurst(replies);
    expect((await login(account.mobile, 'password-1')).json().code).toBe(429);
  });

  it('limits logins and registrations per address in memory', async () => {
    t.config.limits.loginPerAddressMinute = 3;
    const account = await register(t);
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await login(account.mobile, 'password-1')).statusCode);
    // Three requests are allowed but two logins succeed: registering the account took the first
    // place. Logins and registrations share one count per address.
    expect(codes).toEqual([200, 200, 429, 429]);
    // No code was sent to this number, yet the answer is about the rate: the address limit comes
    // before the code is looked at.
    const refused = await registerWith(newMobile(), '1234');
    expect(refused.json()).toEqual({ code: 429, message: '请求过于频繁，请稍后再试', data: null });
  });

  it('each earlier failure makes the next failure reply slower', async () => {
    // The wait grows with the failures before it: at least 60 ms for the second and 120 ms for the
    // third. It is real time, not t.clock, so the figure is kept small.
    t.config.limits.loginDelayMs = 60;
    const account = await register(t);
    const spent: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      await login(account.mobile, 'wrong-password');
      spent.push(performance.now() - started);
    }
    // Timers may fire a millisecond early by this clock.
    expect(spent[1]).toBeGreaterThanOrEqual(55);
    expect(spent[2]).toBeGreaterThanOrEqual(115);
    // Three failures are below the lock of five, so the right password still gets in.
    expect((await login(account.mobile, 'password-1')).json().code).toBe(200);
  });

  it.each([
    ['short password', { password: 'short' }, '密码长度为8-30位'],
    ['empty password', { password: '' }, '请输入密码'],
    ['long password', { password: 'x'.repeat(31) }, '密码长度为8-30位'],
    ['ten-digit mobile', { mobile: '1390000000' }, '请输入11位手机号'],
    ['five-digit code', { code: '12345' }, '请输入4位验证码'],
    ['missing code', { code: undefined }, '请输入4位验证码'],
  ])('register validation: %s says what the field needs', async (_name, change, message) => {
    // The case's change is spread last and replaces one good field. An undefined code is dropped
    // when the payload becomes JSON, which makes it a missing field. The code 1234 was never sent,
    // but the shape is checked first.
    const payload = { mobile: newMobile(), password: 'password-1', code: '1234', ...change };
    const reply = await t.app.inject({ method: 'POST', url: '/velk/user/v1/register', payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, message, data: null });
  });

  it('a registered number gets no code, and register tells it apart from no number', async () => {
    const account = await register(t);
    // Registering has just sent this number a code; without the wait the limit per minute could
    // answer instead.
    t.clock.now += 61_000;
    // Counted before the request, to show that the refusal sends no message.
    const sent = t.sms.sent.length;
    expect((await sendCode(account.mobile)).json()).toEqual({
      code: 201,
      message: '该手机号已注册，请直接登录',
      data: null,
    });
    expect(t.sms.sent).toHaveLength(sent);
    // Without a valid code, a taken and a free number answer alike.
    const taken = (await registerWith(account.mobile, '1234')).json();
    const free = (await registerWith(newMobile(), '1234')).json();
    expect(taken).toEqual(free);
    expect(taken).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });
});

describe('credentials', () => {
  // Any route that needs a login would do; this one serves to see whether a set of headers is
  // accepted.
  const profile = (headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/velk/user/v1/updateUserInfo',
      headers,
      payload: { name: 'Dr. Wang' },
    });

  it('accepts the bearer header and the token header alike', async () => {
    const account = await register(t);
    expect((await profile(bearer(account))).json().code).toBe(200);
    expect((await profile({ token: account.token })).json().code).toBe(200);
  });

  it.each([
    ['no credential', {}],
    ['garbage', { authorization: 'Bearer abc.def.ghi' }],
    ['empty token header', { token: '' }],
  ])('answers HTTP 401 with an envelope for %s', async (_name, headers) => {
    const reply = await profile(headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null });
  });

  // Both forged tokens reuse the claims of a token that is still good, so the signature or
  // algorithm is what gets them refused, not their content.
  it('refuses an expired token, a foreign algorithm and a foreign key', async () => {
    const account = await register(t);
    const payload = account.token.split('.')[1] ?? '';
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const foreignKey = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another-secret-entirely'));
    // A token that names the algorithm none and has an empty third part. A verifier that trusted
    // the header would accept it.
    const head = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
    const unsigned = `${head}.${payload}.`;
    for (const token of [foreignKey, unsigned]) {
      expect((await profile({ authorization: `Bearer ${token}` })).statusCode).toBe(401);
    }
    // One second past two hours, the life of an access token. This comes last because the checks
    // above need claims that have not expired.
    t.clock.now += 2 * 60 * 60 * 1000 + 1000;
    expect((await profile(bearer(account))).statusCode).toBe(401);
  });

  it('refreshes an expired token while its session is alive, and not after 30 days', async () => {
    const account = await register(t);
    // Three hours: the token has expired for ordinary requests, but its session still lives and
    // the refresh is accepted.
    t.clock.now += 3 * 60 * 60 * 1000;
    const refresh = (token: string) =>
      t.app.inject({ method: 'POST', url: '/lgn/refreshToken', payload: { refresh_token: token } });
    const reply = await refresh(account.token);
    expect(reply.statusCode).toBe(200);
    const fresh = reply.json().access_token as string;
    // This reply is the bare object with the new token, not the usual envelope, and callers read
    // access_token at the top level.
    expect(Object.keys(reply.json())).toEqual(['access_token']);
    expect((await profile({ authorization: `Bearer ${fresh}` })).json().code).toBe(200);
    // The session was last refreshed 30 days before, so even its newest token is refused now.
    t.clock.now += 30 * 24 * 60 * 60 * 1000;
    const late = await refresh(fresh);
    expect(late.statusCode).toBe(401);
    expect((await refresh('not-a-token')).statusCode).toBe(401);
  });

  it('rotates on refresh: the old token stops after the grace period, the new one works', async () => {
    const account = await register(t);
    const refresh = (token: string) =>
      t.app.inject({ method: 'POST', url: '/lgn/refreshToken', payload: { refresh_token: token } });
    const first = await refresh(account.token);
    const fresh = first.json().access_token as string;
    // Within the grace period the old token still refreshes, to the same session.
    t.clock.now += 30_000;
    expect((await refresh(account.token)).statusCode).toBe(200);
    expect((await profile(bearer(account))).json().code).toBe(200);
    // 61 seconds in all since the first refresh: the old token is past its grace period both for
    // refreshing and for requests, while the new one goes on working.
    t.clock.now += 31_000;
    expect((await refresh(account.token)).statusCode).toBe(401);
    expect((await profile(bearer(account))).statusCode).toBe(401);
    expect((await profile({ authorization: `Bearer ${fresh}` })).json().code).toBe(200);
  });

  it('a logout ends the login at once, the token it was refreshed from too', async () => {
    const account = await register(t);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/lgn/refreshToken',
      payload: { refresh_token: account.token },
    });
    const fresh = { authorization: `Bearer ${reply.json().access_token as string}` };
    // Shows that the old token still worked just before the logout, thanks to the grace period.
    // The 401s below are therefore the logout's doing, which must end the grace as well.
    expect((await profile(bearer(account))).json().code).toBe(200);
    await t.app.inject({ method: 'POST', url: '/velk/user/v1/logout', headers: fresh });
    for (const headers of [fresh, bearer(account)]) {
      expect((await profile(headers)).statusCode).toBe(401);
    }
    const again = await t.app.inject({
      method: 'POST',
      url: '/lgn/refreshToken',
      payload: { refresh_token: account.token },
    });
    expect(again.statusCode).toBe(401);
  });

  it('purges ended, expired and replaced sessions, keeping live ones', async () => {
    const kept = await register(t);
    const out = await register(t);
    // This session ends by logout, the other account's first one by being replaced. Both kinds
    // have to go in the same run.
    await t.app.inject({ method: 'POST', url: '/velk/user/v1/logout', headers: bearer(out) });
    const refreshed = await t.app.inject({
      method: 'POST',
      url: '/lgn/refreshToken',
      payload: { refresh_token: kept.token },
    });
    const live = refreshed.json().access_token as string;
    // Past the grace period; before that the replaced session is still in use and may not be
    // purged.
    t.clock.now += 61_000;
    await t.app.maintenance.run();
    const left = await t.app.store.db.selectFrom('sessions').select('user_id').execute();
    // One row is left, the session made by the refresh. A leftover of the replaced one would show
    // as a second row with the same user.
    expect(left).toEqual([{ user_id: kept.id }]);
    expect((await profile({ authorization: `Bearer ${live}` })).json().code).toBe(200);
  });

  it('20 parallel refreshes of one token all succeed', async () => {
    const account = await register(t);
    // A client may refresh from several requests at once. One of them replaces the token first,
    // and the grace period lets the others succeed instead of logging the user out.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/lgn/refreshToken',
          payload: { refresh_token: account.token },
        }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    // Three of the tokens are tried, to show that a parallel refresh gives one that works and not
    // just a 200.
    for (const r of replies.slice(0, 3)) {
      const token = r.json().access_token as string;
      expect((await profile({ authorization: `Bearer ${token}` })).json().code).toBe(200);
    }
  });
});

describe('envelope', () => {
  // A plain conversion turns the text Infinity into a number, so a check for the type alone would
  // let it through. The last value is the field that the message must name.
  it.each([
    ['a body', 'POST', '/velk/like/v1/add', { caseId: 'Infinity' }, 'caseId'],
    ['a query', 'GET', '/velk/case/v1/list?categoryId=1&pageSize=Infinity', undefined, 'pageSize'],
    ['a path', 'GET', '/velk/case/v1/detail/Infinity', undefined, 'id'],
    ['a text with NUL', 'POST', '/velk/feedback/v1/add', { content: 'a\u0000b' }, 'content'],
  ])('refuses "Infinity" or NUL in %s', async (_n, method, url, payload, field) => {
    const account = await register(t);
    const reply = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: bearer(account),
      ...(payload ? { payload } : {}),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, message: `参数错误：${field}`, data: null });
  });

  // The oversized body holds 1,100,000 letters in valid JSON, so its length is the reason for the
  // 413. The content type has to be set because the payload is a string, which would otherwise not
  // be read as JSON.
  it.each([
    ['unknown path', 'GET', '/velk/nothing/v1/here', undefined, 404],
    ['broken JSON', 'POST', '/velk/user/v1/login', '{"mobile":', 400],
    [
      'oversized body',
      'POST',
      '/velk/user/v1/login',
      JSON.stringify({ x: 'y'.repeat(1100000) }),
      413,
    ],
  ])('%s answers an envelope without a stack', async (_name, method, url, payload, status) => {
    const reply = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload ? { 'content-type': 'application/json' } : {},
    });
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    // The keys are sorted first because their order is of no concern; an extra key, such as one
    // with error details, would fail the test.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message']);
    expect(body.code).toBe(status);
    // Searches the raw text, so a stack trace inside the message would be noticed too.
    expect(reply.body).not.toMatch(/at .*\.ts|stack|Error:/);
  });
});
