/*
 * Drives the operator console through its HTTP routes, with one operator and two app users set up
 * for the tests. `signIn` obtains the session cookie and the CSRF token, `open` and `send` then
 * act as the operator's browser, and `unread` reads what an app user was told as a result. The
 * tests cover the sign-in and its limits first, then each operator action together with its effect
 * on the users and, for some, its entry in the log.
 */
import { describe, expect, it } from 'vitest';
import { addOperator, openAdmin } from '../admin.js';
import { makePdf } from '../media/pdf.js';
import { OPERATOR_SESSION_MS } from '../repositories/operators.js';
import {
  PNG,
  appPerTest,
  bearer,
  form,
  register,
  upload,
  type Account,
  type TestApp,
} from '../test/helpers.js';

let t: TestApp;
let alice: Account;
let bob: Account;
appPerTest(async (app) => {
  t = app;
  alice = await register(t);
  bob = await register(t);
  // Added over the app's own store, so that the running app knows this operator.
  await addOperator(await openAdmin(t.config, t.app.store), 'zhang', 'operator-pass-1');
});

/**
 * Sent as the Host header and also used to build the Origin in `send`; the two must agree or the
 * console refuses the form.
 */
const HOST = 'localhost:80';
type Session = { cookie: string; csrf: string };

/**
 * Gives a session on success and the bare status code on refusal, so a test can check a failed
 * login without catching an error.
 */
async function signIn(password = 'operator-pass-1'): Promise<Session | number> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST },
    payload: new URLSearchParams({ name: 'zhang', password }).toString(),
  });
  const set = reply.headers['set-cookie'];
  if (reply.statusCode !== 302 || typeof set !== 'string') return reply.statusCode;
  // Keeps the name=value part before the first semicolon, which is what a browser would send back.
  const cookie = set.split(';')[0] ?? '';
  expect(set).toMatch(/HttpOnly; SameSite=Strict/);
  const pageReply = await open(cookie, '/admin/notice');
  // The notice page is used because its form is there whatever the database holds; the forms on
  // the certification page depend on pending applications.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(pageReply.body)?.[1] ?? '';
  return { cookie, csrf };
}
async function session(): Promise<Session> {
  const s = await signIn();
  // Besides failing early, the throw narrows the type, so the tests can use the result as a
  // session without checking.
  if (typeof s === 'number') throw new Error(`login refused: ${s}`);
  return s;
}
const open = (cookie: string, url: string) =>
  t.app.inject({ method: 'GET', url, headers: { cookie, host: HOST } });
/**
 * `extra` is spread last and can replace a default header, which is how one test sends a foreign
 * Origin. `fields` follows `_csrf` in the same way.
 */
const send = (s: Session, url: string, fields: Record<string, string>, extra = {}) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: {
      cookie: s.cookie,
      host: HOST,
      origin: `http://${HOST}`,
      'content-type': 'application/x-www-form-urlencoded',
      ...extra,
    },
    payload: new URLSearchParams({ _csrf: s.csrf, ...fields }).toString(),
  });
const unread = async (a: Account) =>
  (await t.app.inject({ method: 'GET', url: '/velk/message/v1/list', headers: bearer(a) })).json()
    .data.list as { kind: string; title: string; excerpt: string }[];

describe('the console’s own sign-in', () => {
  it('signs in operators only, with a session apart from the app’s', async () => {
    expect(await signIn('wrong-password')).toBe(400);
    const s = await session();
    expect((await open(s.cookie, '/admin/certifications')).statusCode).toBe(200);
    // an app token is no way in
    const withToken = await t.app.inject({
      method: 'GET',
      url: '/admin/certifications',
      headers: { ...bearer(alice), host: HOST },
    });
    // Without an operator session a GET is redirected to the login page, while the POST below gets
    // a 401.
    expect(withToken.statusCode).toBe(302);
    expect(withToken.headers.location).toBe('/admin/login');
    const posted = await t.app.inject({
      method: 'POST',
      url: '/admin/notice',
      headers: {
        ...bearer(alice),
        host: HOST,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'body=hello',
    });
    expect(posted.statusCode).toBe(401);
    // and a console session is nobody to the app's routes
    for (const url of ['/velk/user/v1/current', '/velk/message/v1/unread']) {
      const reply = await t.app.inject({ method: 'GET', url, headers: { cookie: s.cookie } });
      expect(reply.statusCode, url).toBe(401);
    }
    // logged out, the cookie is dead
    await send(s, '/admin/logout', {});
    // The test keeps sending the old cookie, so this shows that the session ended on the server
    // and not merely in the browser.
    expect((await open(s.cookie, '/admin/certifications')).statusCode).toBe(302);
  });

  it('a session ends after a working day', async () => {
    const s = await session();
    // One millisecond past the limit, on the app's own clock, so nothing has to wait.
    t.clock.now += OPERATOR_SESSION_MS + 1;
    expect((await open(s.cookie, '/admin/reports')).headers.location).toBe('/admin/login');
  });

  it('refuses a form without its token or from another site', async () => {
    const s = await session();
    // The wrong token has the right length on purpose: a shorter one would be refused by the
    // length test, before the contents are compared.
    expect(
      (await send({ ...s, csrf: 'x'.repeat(s.csrf.length) }, '/admin/notice', { body: 'a' }))
        .statusCode,
    ).toBe(403);
    // Here the token is the right one, so the Origin alone causes the refusal.
    expect(
      (await send(s, '/admin/notice', { body: 'a' }, { origin: 'https://evil.example' }))
        .statusCode,
    ).toBe(403);
    // Neither refused form may have had an effect. The next line sends an accepted one, proving
    // that the route does deliver.
    expect(await unread(alice)).toEqual([]);
    expect((await send(s, '/admin/notice', { body: '今晚维护' })).statusCode).toBe(302);
    expect((await unread(alice))[0]).toMatchObject({ kind: 'notice', excerpt: '今晚维护' });
  });
});

describe('what operators do, each recorded with who', () => {
  const cert = async (a: Account) => {
    const imageKey = await upload(t, a);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/velk/certificate/v1/cert',
      headers: bearer(a),
      payload: {
        name: '王医生',
        idCard: '11010519491231002X',
        certNum: '110110000123456',
        imageKey,
        imageSize: 1,
        imageType: 'png',
      },
    });
    expect(reply.json().code).toBe(200);
  };

  it('approves and refuses certifications (with the reason), each user told in 消息', async () => {
    await cert(alice);
    await cert(bob);
    const s = await session();
    const listed = await open(s.cookie, '/admin/certifications');
    // Fourteen asterisks and the last four characters of the 18-character number submitted above.
    expect(listed.body).toContain('**************002X');
    // The address was escaped for HTML, so `&amp;` has to become `&` again before it is a usable
    // URL.
    const picture = /<img class="photo" src="([^"]+)"/
      .exec(listed.body)?.[1]
      ?.replace(/&amp;/g, '&');
    // Fetched with neither cookie nor token, as the picture address has to work by itself; the
    // query string must be kept for that.
    expect(
      (
        await t.app.inject({
          method: 'GET',
          url: new URL(picture!).pathname + new URL(picture!).search,
        })
      ).statusCode,
    ).toBe(200);
    await send(s, '/admin/certifications/decide', { mobile: alice.mobile, decision: 'approve' });
    // A reason of one blank is trimmed to nothing and counts as missing. The complaint comes back
    // in the redirect's address, hence the decoding of the location header.
    const noReason = await send(s, '/admin/certifications/decide', {
      mobile: bob.mobile,
      decision: 'refuse',
      reason: ' ',
    });
    expect(decodeURIComponent(noReason.headers.location as string)).toContain('请填写未通过的原因');
    await send(s, '/admin/certifications/decide', {
      mobile: bob.mobile,
      decision: 'refuse',
      reason: '照片不清晰',
    });
    expect((await unread(alice))[0]).toMatchObject({ title: '你的医师认证已通过' });
    expect((await unread(bob))[0]).toMatchObject({
      title: '你的医师认证未通过',
      excerpt: '原因：照片不清晰',
    });
    const log = (await open(s.cookie, '/admin/log')).body;
    // Ties operator, action and target together in one table row; the digits are the start of the
    // user's mobile number.
    expect(log).toMatch(/zhang<\/td><td>认证通过<\/td><td>\d+/);
    expect(log).toContain('照片不清晰');
  });

  it('hides a reported comment: the reporter and the author are told', async () => {
    const caseId = (
      await t.app.inject({
        method: 'POST',
        url: '/velk/case/v1/add',
        headers: bearer(alice),
        payload: { categoryId: 2, content: '病例', resList: '[]' },
      })
    ).json().data.id;
    await t.app.inject({
      method: 'POST',
      url: '/velk/comment/v1/add',
      headers: bearer(bob),
      payload: { caseId, content: '不当言论' },
    });
    // The reply to adding a comment carries no id, so it is read from the table, where this
    // comment is the only row.
    const comment = await t.app.store.db
      .selectFrom('comments')
      .select('id')
      .executeTakeFirstOrThrow();
    await t.app.inject({
      method: 'POST',
      url: '/velk/report/v1/add',
      headers: bearer(alice),
      payload: { targetType: 2, targetId: comment.id, reason: '不友善内容' },
    });
    const s = await session();
    expect((await open(s.cookie, '/admin/reports')).body).toContain('不当言论');
    const report = await t.app.store.db
      .selectFrom('reports')
      .select('id')
      .executeTakeFirstOrThrow();
    await send(s, '/admin/reports/resolve', { id: String(report.id), decision: 'hide' });
    // Searches all of the reporter's messages, so it does not depend on which one comes first.
    expect((await unread(alice)).map((m) => m.excerpt)).toContain(
      '你举报的评论已被隐藏，感谢你对社区的维护',
    );
    expect((await unread(bob))[0]).toMatchObject({
      excerpt: '你的评论因「不友善内容」被举报，经审核已被隐藏',
    });
    expect((await open(s.cookie, '/admin/log')).body).toContain('隐藏被举报内容');
  });

  it('finds users, disables one (sessions end, login refused) and enables again', async () => {
    const s = await session();
    // Six digits are enough for a search. The check that bob is absent relies on his number not
    // containing them.
    const found = await open(s.cookie, `/admin/users?q=${alice.mobile.slice(-6)}`);
    expect(found.body).toContain(alice.mobile);
    expect(found.body).not.toContain(bob.mobile);
    await send(s, '/admin/users/action', { userId: String(alice.id), action: 'disable', q: '' });
    const current = await t.app.inject({
      method: 'GET',
      url: '/velk/user/v1/current',
      headers: bearer(alice),
    });
    // The token from registration was valid until now; disabling ends it at once, without waiting
    // for it to expire.
    expect(current.statusCode).toBe(401);
    // A function, since the same login is tried twice: while the account is disabled and after it
    // is enabled.
    const login = () =>
      t.app.inject({
        method: 'POST',
        url: '/velk/user/v1/login',
        payload: { mobile: alice.mobile, password: 'password-1' },
      });
    expect((await login()).json()).toMatchObject({
      code: 403,
      message: '账号已被停用，如有疑问请联系客服',
    });
    await send(s, '/admin/users/action', { userId: String(alice.id), action: 'enable', q: '' });
    // This login supplies a new token for the last check, because the old one ended with the
    // disabling.
    const again = (await login()).json();
    expect(again.code).toBe(200);
    await send(s, '/admin/users/action', {
      userId: String(alice.id),
      action: 'end-sessions',
      q: '',
    });
    const after = await t.app.inject({
      method: 'GET',
      url: '/velk/user/v1/current',
      headers: { authorization: `Bearer ${again.data.token}` },
    });
    // The account is enabled at this point, so the 401 comes from ending the sessions alone.
    expect(after.statusCode).toBe(401);
  });

  it('uploads a PDF with its cover to the library', async () => {
    const s = await session();
    // Multipart, as a browser would send it. The token is a part like the others and is read by
    // the upload route itself.
    const body = form([
      ['_csrf', s.csrf],
      ['type', '1'],
      ['name', '胫骨高位截骨指南'],
      ['desc', '简介'],
      ['file', await makePdf('T', ['x'])],
      ['cover', PNG],
    ]);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/admin/library',
      headers: { ...body.headers, cookie: s.cookie, host: HOST },
      payload: body.payload,
    });
    expect(decodeURIComponent(reply.headers.location as string)).toContain(
      '已上架：胫骨高位截骨指南',
    );
    // Read back through the app's own route as an ordinary user, to show that the upload is
    // visible outside the console.
    const listed = await t.app.inject({
      method: 'GET',
      url: '/velk/resource/v1/list?type=1',
      headers: bearer(alice),
    });
    expect(JSON.stringify(listed.json().data)).toContain('胫骨高位截骨指南');
    // A complete upload apart from the token, so nothing else can explain the 403.
    const forged = form([
      ['_csrf', 'nope'],
      ['type', '1'],
      ['name', 'x'],
      ['file', await makePdf('T', ['x'])],
    ]);
    const refused = await t.app.inject({
      method: 'POST',
      url: '/admin/library',
      headers: { ...forged.headers, cookie: s.cookie, host: HOST },
      payload: forged.payload,
    });
    expect(refused.statusCode).toBe(403);
  });
});
