/*
 * Drives the profile, certification, library and feedback routes through in-process requests, and
 * checks stored rows as well as replies. Two accounts, alice and bob, are registered before the
 * tests use them, so that ownership rules can be tried from both sides. Operator steps run through
 * the admin functions on the same store, which lets a test file as a user, decide as the operator
 * and see the outcome at the next login.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addResource,
  decideCertification,
  listCertifications,
  openAdmin,
  runAdmin,
} from '../admin.js';
import { makePdf } from '../media/pdf.js';
import {
  MP4,
  PNG,
  bearer,
  appPerTest,
  register,
  upload,
  type Account,
  type TestApp,
} from '../test/helpers.js';

let t: TestApp;
let alice: Account;
let bob: Account;
// The app and both accounts are assigned here, so code that runs while tests are being collected,
// such as it.each tables, cannot read them yet; those tables hold functions where they need them.
appPerTest(async (app) => {
  t = app;
  alice = await register(t);
  bob = await register(t);
});

const post = (account: Account, url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, headers: bearer(account), payload });
/**
 * The default card number has 17 digits and an X, 18 characters in all, which fits the route's
 * pattern; tests that pass their own number keep the remaining fields valid.
 */
const cert = (account: Account, imageKey: string, idCard = '11010519491231002X') =>
  post(account, '/velk/certificate/v1/cert', {
    name: '王医生',
    idCard,
    certNum: '110110000123456',
    imageKey,
    imageSize: 102400,
    imageType: 'png',
  });
/**
 * Logs in afresh on each call, since nickname, avatar and certStatus are read from the login
 * reply; the password has to equal the one register gave the account.
 */
const loginData = async (account: Account) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/velk/user/v1/login',
      payload: { mobile: account.mobile, password: 'password-1' },
    })
  ).json().data;

describe('profile', () => {
  it('changes the name and the avatar, which is then public at a stable address', async () => {
    const key = await upload(t, alice);
    const reply = await post(alice, '/velk/user/v1/updateUserInfo', {
      name: '李主任',
      imageKey: key,
      imageSize: 0,
      imageType: 'png',
    });
    expect(reply.json()).toMatchObject({ code: 200 });
    const data = await loginData(alice);
    expect(data.nickname).toBe('李主任');
    const avatar = new URL(data.avatar);
    expect(avatar.pathname).toBe(`/objects/${key}`);
    // An empty query means no signature or expiry is attached: once used as an avatar, the object
    // is served to anyone by its path alone.
    expect(avatar.search).toBe('');
    const served = await t.app.inject({ method: 'GET', url: avatar.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toContain('public');
  });

  it('keeps the avatar when only the name changes', async () => {
    const before = await loginData(alice);
    await post(alice, '/velk/user/v1/updateUserInfo', { name: 'N', imageKey: null });
    const after = await loginData(alice);
    expect(after).toMatchObject({ nickname: 'N', avatar: before.avatar });
  });

  it.each([
    ['empty name', { name: '' }, '请输入昵称'],
    ['31 characters', { name: '名'.repeat(31) }, '昵称不能超过30个字'],
  ])('refuses %s', async (_n, payload, message) => {
    const reply = await post(alice, '/velk/user/v1/updateUserInfo', payload);
    expect(reply.json()).toMatchObject({ code: 400, message });
  });
});

describe('certification', () => {
  it('files, sets certStatus 0, keeps the card number encrypted, and the operator decides', async () => {
    const key = await upload(t, alice);
    expect((await cert(alice, key)).json()).toMatchObject({ code: 200 });
    expect((await loginData(alice)).certStatus).toBe(0);
    const row = await t.app.store.db
      .selectFrom('certifications')
      .selectAll()
      .executeTakeFirstOrThrow();
    // Searches the whole row as text, so the number may not appear in clear in any column; the
    // stored four-character tail does not match.
    expect(JSON.stringify(row)).not.toContain('11010519491231002X');
    expect(row.id_card_enc).toMatch(/^v1\./);
    const ctx = await openAdmin(t.config, t.app.store);
    const [view] = await listCertifications(ctx);
    // Destructuring an empty list gives undefined; the throw names that case and narrows the type
    // for the lines below.
    if (!view) throw new Error('no certification listed');
    expect(view).toMatchObject({ mobile: alice.mobile, idCard: '**************002X', status: 0 });
    const picture = new URL(view.pictureUrl);
    expect(
      (await t.app.inject({ method: 'GET', url: picture.pathname + picture.search })).statusCode,
    ).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: picture.pathname })).statusCode).toBe(404);
    await decideCertification(ctx, alice.mobile, true);
    expect((await loginData(alice)).certStatus).toBe(1);
    const lines: string[] = [];
    // Refusing after approval still takes effect: the status goes from 1 to 2. The result 0 means
    // the command ran; an unknown command gives 2.
    expect(await runAdmin(['cert:refuse', alice.mobile], ctx, (l) => lines.push(l))).toBe(0);
    expect((await loginData(alice)).certStatus).toBe(2);
    expect(await runAdmin(['certs'], ctx, (l) => lines.push(l))).toBe(0);
    expect(lines.join('\n')).toContain(`${alice.mobile}  refused  王医生  **************002X`);
    expect(await runAdmin(['nonsense'], ctx, (l) => lines.push(l))).toBe(2);
  });

  it('refuses a second filing while one is under review', async () => {
    await cert(alice, await upload(t, alice));
    // A second picture is uploaded, so the refusal comes from the pending status 0 and not from a
    // picture already in use.
    const reply = await cert(alice, await upload(t, alice));
    expect(reply.json()).toMatchObject({ code: 409, message: '认证已提交，正在审核' });
  });

  // One is too short, one ends in a letter other than X, and one has 19 digits where 15 or 18
  // characters are allowed.
  it.each([['12345'], ['11010519491231002Y'], ['1101051949123100200']])(
    'refuses the identity-card number %s',
    async (idCard) => {
      const reply = await cert(alice, await upload(t, alice), idCard);
      expect(reply.json()).toMatchObject({ code: 400, message: '身份证号格式不正确' });
    },
  );
});

describe('one user can never reach another user’s objects or data', () => {
  // Each attempt takes the key as an argument because alice's upload exists only once the test
  // body runs.
  it.each([
    [
      'attach my picture as their avatar',
      (k: string) => post(bob, '/velk/user/v1/updateUserInfo', { name: 'B', imageKey: k }),
    ],
    ['file my picture as their certificate', (k: string) => cert(bob, k)],
    [
      'publish my picture in their case',
      (k: string) =>
        post(bob, '/velk/case/v1/add', {
          categoryId: 2,
          content: 'x',
          resList: JSON.stringify([{ resKey: k, resSize: 1 }]),
        }),
    ],
  ])('another user cannot %s', async (_name, attempt) => {
    const key = await upload(t, alice);
    const reply = await attempt(key);
    expect(reply.json()).toMatchObject({ code: 403 });
    const row = await t.app.store.db
      .selectFrom('objects')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // Usage still null shows that the refused attempt did not claim the picture for bob's purpose.
    expect(row.usage).toBeNull();
  });

  it('a certificate picture cannot become a public avatar or case medium, even for its owner', async () => {
    const key = await upload(t, alice);
    await cert(alice, key);
    // Filing has already tied the picture to the certificate, so a second use is refused though
    // alice owns it.
    const avatar = await post(alice, '/velk/user/v1/updateUserInfo', { name: 'A', imageKey: key });
    expect(avatar.json().code).toBe(403);
    // bob gets 404 here because the row belongs to alice; the bare path gets 404 because the usage
    // is not public.
    const addr = await t.app.inject({
      method: 'GET',
      url: `/velk/storage/v1/getUrl?key=${key}`,
      headers: bearer(bob),
    });
    expect(addr.json().code).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/objects/${key}` })).statusCode).toBe(404);
  });

  it('login and profile replies never carry another user’s data', async () => {
    const data = await loginData(bob);
    expect(JSON.stringify(data)).not.toContain(alice.mobile);
  });
});

describe('library', () => {
  const list = (type: number) =>
    t.app.inject({
      method: 'GET',
      url: `/velk/resource/v1/list?type=${type}&page=1&pageSize=10`,
      headers: bearer(alice),
    });

  it('a fresh data folder holds one PDF that opens', async () => {
    const reply = await list(1);
    const [pdf] = reply.json().data;
    expect(Object.keys(pdf).sort()).toEqual([
      'coverUrl',
      'createTime',
      'desc',
      'id',
      'name',
      'resUrl',
    ]);
    const file = await t.app.inject({ method: 'GET', url: new URL(pdf.resUrl).pathname });
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(file.rawPayload.subarray(-6).toString()).toContain('%%EOF');
    expect((await list(0)).json().data).toEqual([]);
  });

  it('resource:add stores a video and a PDF; wrong files are refused', async () => {
    const ctx = await openAdmin(t.config, t.app.store);
    const dir = fs.mkdtempSync(path.join(t.config.dataDir, 'in-'));
    const write = (name: string, bytes: Buffer) => {
      fs.writeFileSync(path.join(dir, name), bytes);
      return path.join(dir, name);
    };
    await addResource(ctx, {
      type: 0,
      name: '视频一',
      desc: 'd',
      file: write('a.mp4', MP4),
      cover: write('c.png', PNG),
    });
    const lines: string[] = [];
    const args = [
      'resource:add',
      '--type',
      '1',
      '--name',
      '文档',
      '--desc',
      '说明',
      '--file',
      write('b.pdf', await makePdf('T', ['x'])),
    ];
    expect(await runAdmin(args, ctx, (l) => lines.push(l))).toBe(0);
    // PNG bytes under a .pdf name: the content decides, not the extension.
    await expect(
      addResource(ctx, { type: 1, name: 'n', desc: '', file: write('fake.pdf', PNG) }),
    ).rejects.toThrow(/not a PDF/);
    const videos = (await list(0)).json().data;
    expect(videos).toMatchObject([{ name: '视频一', desc: 'd' }]);
    expect(
      (await t.app.inject({ method: 'GET', url: new URL(videos[0].coverUrl).pathname })).statusCode,
    ).toBe(200);
    // Order matters here: the document just added comes before the one a fresh data folder holds.
    expect((await list(1)).json().data.map((r: { name: string }) => r.name)).toEqual([
      '文档',
      'Meravio 截骨规划入门',
    ]);
  });
});

describe('feedback', () => {
  it('also arrives under a doubled slash', async () => {
    const reply = await post(alice, '//velk/feedback/v1/add', { content: 'ok' });
    expect(reply.json().code).toBe(200);
  });

  // The limit counts characters, not bytes: 150 of these take 450 bytes in UTF-8 and still pass.
  it.each([
    ['one character', 'a', 200],
    ['150 characters', '意'.repeat(150), 200],
    ['empty', '', 400],
    ['151 characters', '意'.repeat(151), 400],
  ])('%s feedback answers its code', async (_n, content, code) => {
    const reply = await post(alice, '/velk/feedback/v1/add', { content });
    expect(reply.json().code).toBe(code);
    const stored = await t.app.store.db.selectFrom('feedback').select('content').execute();
    // Compares the whole table, which works because each case starts with an empty one.
    expect(stored).toEqual(code === 200 ? [{ content }] : []);
  });
});
