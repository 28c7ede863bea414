import { describe, expect, it } from 'vitest';
import {
  MP4,
  PNG,
  bearer,
  form,
  appPerTest,
  policyFor,
  register,
  upload,
  uploadForm,
  type Account,
  type TestApp,
} from '../test/helpers.js';

let t: TestApp;
let alice: Account;
appPerTest(
  async (app) => {
    t = app;
    alice = await register(t);
  },
  { MERAVIO_MAX_UPLOAD_BYTES: '4096' },
);

const getUrl = (account: Account, key: string) =>
  t.app.inject({
    method: 'GET',
    url: `/velk/storage/v1/getUrl?key=${encodeURIComponent(key)}`,
    headers: bearer(account),
  });

describe('upload policy', () => {
  it('needs the bearer credential', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/velk/storage/v1/getOssAccess' });
    expect(reply.statusCode).toBe(401);
  });

  it('signs a 10-minute policy for the caller’s own folder', async () => {
    const p = await policyFor(t, alice);
    expect(p.rootDir).toBe(`u/${alice.id}`);
    expect(p.uploadUrl).toMatch(/\/oss\/upload$/);
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString());
    expect(Date.parse(doc.expiration) - t.clock.now).toBe(10 * 60 * 1000);
    expect(doc.conditions).toEqual([
      ['starts-with', '$key', `u/${alice.id}/`],
      ['content-length-range', 0, 4096],
    ]);
    expect(p.signature).toMatch(/^[A-Za-z0-9+/]{27}=$/);
  });

  it('stores a picture and a video, and answers a private signed address to the owner', async () => {
    const key = await upload(t, alice);
    await upload(t, alice, MP4, 'mp4');
    const reply = await getUrl(alice, key);
    const url = new URL(reply.json().data as string);
    expect(url.pathname).toBe(`/objects/${key}`);
    const file = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG)).toBe(true);
    const bare = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(bare.statusCode).toBe(404);
    t.clock.now += 16 * 60 * 1000;
    const late = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(late.statusCode).toBe(404);
  });

  it.each<
    [
      string,
      (p: { policy: string; signature: string; rootDir: string }) => [string, string | Buffer][],
      number,
    ]
  >([
    [
      'a changed byte in the policy',
      (p) => {
        const doc = Buffer.from(p.policy, 'base64')
          .toString()
          .replace('"content-length-range",0,4096', '"content-length-range",0,9096');
        return fieldsOf(
          Buffer.from(doc).toString('base64'),
          p.signature,
          `${p.rootDir}/aaaaaaaaaaaa.png`,
          PNG,
        );
      },
      403,
    ],
    [
      'a changed byte in the signature',
      (p) => fieldsOf(p.policy, flip(p.signature), `${p.rootDir}/aaaaaaaaaaaa.png`, PNG),
      403,
    ],
    [
      'a foreign key prefix',
      (p) => fieldsOf(p.policy, p.signature, `u/999999/aaaaaaaaaaaa.png`, PNG),
      403,
    ],
    [
      'a key that climbs out',
      (p) => fieldsOf(p.policy, p.signature, `${p.rootDir}/../../../etc/x.png`, PNG),
      403,
    ],
    ['an absolute key', (p) => fieldsOf(p.policy, p.signature, `/${p.rootDir}/a.png`, PNG), 403],
    [
      'an oversized file',
      (p) =>
        fieldsOf(
          p.policy,
          p.signature,
          `${p.rootDir}/aaaaaaaaaaaa.png`,
          Buffer.concat([PNG, Buffer.alloc(5000)]),
        ),
      400,
    ],
    [
      'text posing as a picture',
      (p) =>
        fieldsOf(
          p.policy,
          p.signature,
          `${p.rootDir}/aaaaaaaaaaaa.png`,
          Buffer.from('<script>alert(1)</script>'),
        ),
      400,
    ],
    [
      'the file before the fields',
      (p) => [
        ['file', PNG],
        ...fieldsOf(p.policy, p.signature, `${p.rootDir}/a.png`, PNG).slice(0, -1),
      ],
      400,
    ],
  ])('refuses %s and stores nothing', async (_name, build, status) => {
    const p = await policyFor(t, alice);
    const reply = await t.app.inject({ method: 'POST', url: '/oss/upload', ...form(build(p)) });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(status);
    const stored = await t.app.store.db.selectFrom('objects').select('key').execute();
    expect(stored.filter((o) => o.key.startsWith('u/'))).toEqual([]);
  });

  it('refuses an expired policy', async () => {
    const p = await policyFor(t, alice);
    t.clock.now += 10 * 60 * 1000 + 1;
    const reply = await t.app.inject({
      method: 'POST',
      url: '/oss/upload',
      ...uploadForm(p, `${p.rootDir}/aaaaaaaaaaaa.png`, PNG),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().message).toMatch(/expired/);
  });

  it('never replaces an existing object', async () => {
    const key = await upload(t, alice);
    const p = await policyFor(t, alice);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/oss/upload',
      ...uploadForm(p, key, MP4),
    });
    expect(reply.statusCode).toBe(409);
  });

  it('another user gets no address of my object', async () => {
    const key = await upload(t, alice);
    const bob = await register(t);
    expect((await getUrl(bob, key)).json()).toMatchObject({ code: 404, data: null });
  });
});

function fieldsOf(
  policy: string,
  signature: string,
  key: string,
  file: Buffer,
): [string, string | Buffer][] {
  return [
    ['key', key],
    ['policy', policy],
    ['OSSAccessKeyId', 'meravio-local'],
    ['success_action_status', '200'],
    ['signature', signature],
    ['contentType', 'multipart/form-data'],
    ['file', file],
  ];
}

function flip(signature: string): string {
  const c = signature[3] === 'A' ? 'B' : 'A';
  return signature.slice(0, 3) + c + signature.slice(4);
}
