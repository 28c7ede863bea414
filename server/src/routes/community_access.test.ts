/*
 * Checks the `certified` setting of community access from both sides, with one certified user and
 * one who is not. The setup registers both, certifies the first directly in the database and posts
 * a case with a picture; the tests then repeat the same requests as each user and compare the
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { CERTIFIED_ONLY, MEDIA_COOKIE } from '../hooks/community_access.js';
import {
  appPerTest,
  bearer,
  register,
  upload,
  type Account,
  type TestApp,
} from '../test/helpers.js';

let t: TestApp;
let doctor: Account;
let stranger: Account;
let picture: string;
appPerTest(
  async (app) => {
    // Stored before anything else, because `call` and the tests reach the app through this
    // variable.
    t = app;
    doctor = await register(t);
    stranger = await register(t);
    await t.app.store.db
      .updateTable('users')
      .set({ cert_status: 1 })
      .where('id', '=', doctor.id)
      .execute();
    picture = await upload(t, doctor);
    // Certification has to come first, since adding a case is itself restricted. This is the first
    // case in the store, and the tests below address it as id 1.
    const added = await call(doctor, 'POST', '/velk/case/v1/add', {
      categoryId: 2,
      content: '病例',
      resList: JSON.stringify([{ resKey: picture, resSize: 1 }]),
    });
    expect(added.code).toBe(200);
  },
  { MERAVIO_COMMUNITY_ACCESS: 'certified' },
);

async function call(account: Account, method: 'GET' | 'POST', url: string, payload?: object) {
  return (await t.app.inject({ method, url, headers: bearer(account), payload })).json();
}
/**
 * The unrelated cookie in front makes the server pick its own out of several. Without a token no
 * cookie is sent at all.
 */
const media = async (key: string, token?: string) =>
  (
    await t.app.inject({
      method: 'GET',
      url: `/objects/${key}`,
      headers: token ? { cookie: `other=1; ${MEDIA_COOKIE}=${encodeURIComponent(token)}` } : {},
    })
  ).statusCode;

describe('MERAVIO_COMMUNITY_ACCESS=certified', () => {
  it.each([
    ['GET', '/velk/case/v1/list?categoryId=1'],
    ['GET', '/velk/case/v1/myList'],
    ['GET', '/velk/case/v1/detail/1'],
    ['GET', '/velk/comment/v1/myList'],
    ['POST', '/velk/comment/v1/add', { caseId: 1, content: '评论' }],
    ['POST', '/velk/like/v1/add', { caseId: 1 }],
    ['POST', '/velk/case/v1/add', { categoryId: 2, content: '病例', resList: '[]' }],
  ] as const)('%s %s is for certified physicians only', async (method, url, body?: object) => {
    expect(await call(stranger, method, url, body)).toMatchObject({ code: CERTIFIED_ONLY });
    // The certified user's 200 shows that the request itself is valid, so the refusal above can
    // only come from the access rule.
    expect((await call(doctor, method, url, body)).code).toBe(200);
  });

  it('serves a case’s pictures only with a certified user’s media cookie; avatars to anyone', async () => {
    // A refused picture answers 404, the same as one that does not exist.
    expect(await media(picture)).toBe(404);
    expect(await media(picture, stranger.token)).toBe(404);
    expect(await media(picture, 'not-a-token')).toBe(404);
    expect(await media(picture, doctor.token)).toBe(200);
    const avatar = await upload(t, stranger);
    await call(stranger, 'POST', '/velk/user/v1/updateUserInfo', {
      name: '王医生',
      imageKey: avatar,
      imageSize: 1,
      imageType: 'png',
    });
    expect(await media(avatar)).toBe(200);
    // what is not the community's stays open: the account and 消息
    expect((await call(stranger, 'GET', '/velk/message/v1/unread')).code).toBe(200);
    expect((await call(stranger, 'GET', '/velk/user/v1/current')).code).toBe(200);
  });

  it('refuses a setting it does not know', () => {
    expect(() => loadConfig({ MERAVIO_COMMUNITY_ACCESS: 'closed', NODE_ENV: 'test' })).toThrow(
      'MERAVIO_COMMUNITY_ACCESS must be open or certified',
    );
  });
});
