/*
 * Drives the account endpoints over injected HTTP requests: reading the current user, logging out,
 * resetting a password and checking an SMS code. The tests share one variable holding the test
 * app, with its clock, its record of sent messages and its config. Codes are read back from that
 * record and time is moved by adding to the clock, so nothing waits or leaves the process. Most
 * refusals are judged by the code in the JSON body, while a missing or ended session is judged by
 * HTTP status 401.
 */
import { describe, expect, it } from 'vitest';
import { appPerTest, bearer, newMobile, register, type TestApp } from '../test/helpers.js';

/**
 * Assigned by the callback below. The helpers read it when they are called, not when they are
 * defined, so they reach the app of the running test.
 */
let t: TestApp;
appPerTest((app) => {
  t = app;
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers });
const login = (mobile: string, password: string) =>
  post('/velk/user/v1/login', { mobile, password });
const sendReset = (mobile: string) => get(`/velk/user/v1/sendResetCode/${mobile}`);
const checkCode = (mobile: string, code: string, purpose: string) =>
  post('/velk/user/v1/checkCode', { mobile, code, purpose });
/**
 * Differs from the given code whatever that is: '0000' gives '0001', and any other code gives
 * '0000'. A fixed wrong guess could match the real code by chance.
 */
const wrongOf = (code: string) => (code === '0000' ? '0001' : '0000');

describe('current user', () => {
  it('answers the login record’s user with the token it came with, and follows certification', async () => {
    const alice = await register(t);
    const reply = await get('/velk/user/v1/current', bearer(alice));
    expect(reply.json()).toMatchObject({
      code: 200,
      data: { mobile: alice.mobile, nickname: `用户${alice.mobile.slice(-4)}`, certStatus: -1 },
    });
    const data = reply.json().data;
    // toMatchObject lets extra keys pass, so the sorted key list is what pins the exact shape of
    // the reply.
    expect(Object.keys(data).sort()).toEqual([
      'avatar',
      'certStatus',
      'mobile',
      'nickname',
      'token',
      'userId',
    ]);
    expect(data.token).toBe(alice.token);
    expect(data.userId).toBe(alice.id);
    // The operator approves meanwhile; the next open of the Mine page shows it.
    await t.app.store.db
      .updateTable('users')
      .set({ cert_status: 1 })
      .where('id', '=', alice.id)
      .execute();
    // The same token is used again after the row changed, so the status has to come from the users
    // table and not from what was known at login.
    expect((await get('/velk/user/v1/current', bearer(alice))).json().data.certStatus).toBe(1);
  });

  it('needs the credential', async () => {
    expect((await get('/velk/user/v1/current')).statusCode).toBe(401);
  });
});

describe('logout', () => {
  it('ends the session: the token and its refresh stop working, other sessions stay', async () => {
    const alice = await register(t);
    // A second login of the same account opens a session of its own, which has to survive the
    // logout of the first.
    const other = (await login(alice.mobile, 'password-1')).json().data.token as string;
    const out = await post('/velk/user/v1/logout', {}, bearer(alice));
    expect(out.json()).toEqual({ code: 200, message: '操作成功', data: null });
    expect((await get('/velk/user/v1/current', bearer(alice))).statusCode).toBe(401);
    // The one token string serves both as bearer credential and as refresh token, so ending the
    // session has to close both ways in.
    const refresh = await post('/lgn/refreshToken', { refresh_token: alice.token });
    expect(refresh.statusCode).toBe(401);
    const still = await get('/velk/user/v1/current', { authorization: `Bearer ${other}` });
    expect(still.json().code).toBe(200);
  });
});

describe('password reset', () => {
  it('sends a reset code only to a registered number', async () => {
    const alice = await register(t);
    t.clock.now += 61_000;
    const unknown = newMobile();
    expect((await sendReset(unknown)).json()).toEqual({
      code: 201,
      message: '该手机号未注册',
      data: null,
    });
    // The refusal alone would not show that no message went out, so the record of sent messages is
    // searched too.
    expect(t.sms.sent.some((s) => s.mobile === unknown)).toBe(false);
    expect((await sendReset(alice.mobile)).json().code).toBe(200);
  });

  it('sets the password and ends every session of the account', async () => {
    const alice = await register(t);
    const second = (await login(alice.mobile, 'password-1')).json().data.token as string;
    // Time has to pass before another code is requested: two sends to one number at the same
    // instant answer 200 and then 429.
    t.clock.now += 61_000;
    await sendReset(alice.mobile);
    const code = t.sms.last(alice.mobile);
    // Checking must not spend the code, because the reset just below sends the same one again.
    expect((await checkCode(alice.mobile, code, 'reset')).json().code).toBe(200);
    const reply = await post('/velk/user/v1/resetPassword', {
      mobile: alice.mobile,
      code,
      password: 'new-password-2',
    });
    expect(reply.json()).toEqual({ code: 200, message: '操作成功', data: null });
    // Covers the session from registration and the one from the later login; neither may be used
    // or refreshed after the reset.
    for (const token of [alice.token, second]) {
      expect(
        (await get('/velk/user/v1/current', { authorization: `Bearer ${token}` })).statusCode,
      ).toBe(401);
      expect((await post('/lgn/refreshToken', { refresh_token: token })).statusCode).toBe(401);
    }
    expect((await login(alice.mobile, 'password-1')).json().code).toBe(400);
    expect((await login(alice.mobile, 'new-password-2')).json().code).toBe(200);
    // The code is spent.
    const again = await post('/velk/user/v1/resetPassword', {
      mobile: alice.mobile,
      code,
      password: 'third-password',
    });
    expect(again.json()).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('keeps the send limits of registration', async () => {
    const alice = await register(t);
    t.clock.now += 61_000;
    const codes: number[] = [];
    // The clock stands still between the two sends, so the second falls inside the pause that the
    // first one started.
    for (let i = 0; i < 2; i++) codes.push((await sendReset(alice.mobile)).json().code);
    expect(codes).toEqual([200, 429]);
  });

  it('a reset code does not register and a registration code does not reset', async () => {
    const alice = await register(t);
    t.clock.now += 61_000;
    await sendReset(alice.mobile);
    const resetCode = t.sms.last(alice.mobile);
    // The digits are right and only the purpose differs, so a code has to be looked up together
    // with what it was sent for.
    expect((await checkCode(alice.mobile, resetCode, 'register')).json().code).toBe(400);
    const fresh = newMobile();
    await get(`/velk/user/v1/sendCode/${fresh}`);
    const reply = await post('/velk/user/v1/resetPassword', {
      mobile: fresh,
      code: t.sms.last(fresh),
      password: 'password-9',
    });
    expect(reply.json()).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });
});

describe('checkCode', () => {
  it('accepts a good code without using it up', async () => {
    const mobile = newMobile();
    await get(`/velk/user/v1/sendCode/${mobile}`);
    const code = t.sms.last(mobile);
    // Three good checks followed by a successful registration show that a correct check does not
    // consume the code.
    for (let i = 0; i < 3; i++) {
      expect((await checkCode(mobile, code, 'register')).json()).toMatchObject({ code: 200 });
    }
    const registered = await post('/velk/user/v1/register', {
      mobile,
      code,
      password: 'password-1',
    });
    expect(registered.json().code).toBe(200);
  });

  // Columns are the name, the milliseconds to wait, whether the right code is sent, and the
  // message. The second row waits 300001 ms, one past five minutes, and sends the right code, so
  // age is the sole reason for refusal.
  it.each([
    ['a wrong code', 0, false, '验证码错误'],
    ['an expired code', 5 * 60 * 1000 + 1, true, '验证码已失效，请重新获取'],
  ])('answers register’s message for %s', async (_n, later, right, message) => {
    const mobile = newMobile();
    await get(`/velk/user/v1/sendCode/${mobile}`);
    const code = t.sms.last(mobile);
    t.clock.now += later;
    const reply = await checkCode(mobile, right ? code : wrongOf(code), 'register');
    expect(reply.json()).toEqual({ code: 400, message, data: null });
  });

  it('each wrong check is one of the code’s five tries', async () => {
    const mobile = newMobile();
    await get(`/velk/user/v1/sendCode/${mobile}`);
    const code = t.sms.last(mobile);
    // After five wrong guesses even the right code is refused, with a message of its own.
    for (let i = 0; i < 5; i++) await checkCode(mobile, wrongOf(code), 'register');
    expect((await checkCode(mobile, code, 'register')).json()).toMatchObject({
      code: 400,
      message: '验证码错误次数过多，请重新获取',
    });
  });

  it('a refused send for a registered number counts against the address', async () => {
    // With the limit at 2, the send to a new number below gets 429, which requires the refused
    // send before it to have been counted.
    t.config.limits.smsPerAddressHour = 2;
    const alice = await register(t);
    const second = await get(`/velk/user/v1/sendCode/${alice.mobile}`);
    expect(second.json().code).toBe(201);
    const third = await get(`/velk/user/v1/sendCode/${newMobile()}`);
    expect(third.json()).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' });
  });
});
