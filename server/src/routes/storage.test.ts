/*
 * Tests the life of an uploaded object: the signed policy that allows an upload, the checks on the
 * form, the addresses it is served from, the quotas per account, and the clean-up of what nobody
 * uses. An upload always starts with policyFor, whose key prefix and signature then go into the
 * form posted to /oss/upload. Most tests share the app, clock and account set up by appPerTest,
 * while the quota tests build and close an app of their own because they need other settings. Time
 * is moved by adding to the app's clock, and results are checked in the reply, the objects table
 * and the data folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  makeApp,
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
// The small upload limit lets a file of some 5000 bytes count as oversized; it also shows up in
// the policy's length condition.
appPerTest(
  async (app) => {
    t = app;
    alice = await register(t);
  },
  { MERAVIO_MAX_UPLOAD_BYTES: '4096' },
);

/**
 * Only asks for the address and does not fetch the object. Keys contain slashes, so the key is
 * encoded to travel as one query value.
 */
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
    // Measured against the app's own clock, not the machine's, so the difference is exact.
    expect(Date.parse(doc.expiration) - t.clock.now).toBe(10 * 60 * 1000);
    // The prefix ends in a slash: without it, a policy for u/1 would also fit keys under u/12.
    expect(doc.conditions).toEqual([
      ['starts-with', '$key', `u/${alice.id}/`],
      ['content-length-range', 0, 4096],
    ]);
    // 27 base64 characters and one padding sign encode 20 bytes, the length of a SHA-1 digest.
    expect(p.signature).toMatch(/^[A-Za-z0-9+/]{27}=$/);
  });

  it.each(['logout', 'password reset'])('ends with its login (%s)', async (end) => {
    // The policy is fetched while the login is still good. At most 61 seconds pass before it is
    // used, far from its ten-minute expiry, so the 403 must come from the ended login.
    const p = await policyFor(t, alice);
    if (end === 'logout') {
      await t.app.inject({ method: 'POST', url: '/velk/user/v1/logout', headers: bearer(alice) });
    } else {
      t.clock.now += 61_000; // a minute after the code of the registration
      await t.app.inject({ method: 'GET', url: `/velk/user/v1/sendResetCode/${alice.mobile}` });
      const reset = await t.app.inject({
        method: 'POST',
        url: '/velk/user/v1/resetPassword',
        payload: { mobile: alice.mobile, code: t.sms.last(alice.mobile), password: 'password-2' },
      });
      expect(reset.json().code).toBe(200);
    }
    const reply = await t.app.inject({
      method: 'POST',
      url: '/oss/upload',
      ...uploadForm(p, `${p.rootDir}/after.png`, PNG),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().message).toMatch(/^AccessDenied: /);
  });

  it('stores a picture and a video, and answers a private signed address to the owner', async () => {
    const key = await upload(t, alice);
    await upload(t, alice, MP4, 'mp4');
    const reply = await getUrl(alice, key);
    const url = new URL(reply.json().data as string);
    expect(url.pathname).toBe(`/objects/${key}`);
    // The signature is in the query, so path and query together open the object without a bearer
    // header.
    const file = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG)).toBe(true);
    // The path alone answers 404, since this upload has not been made public.
    const bare = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(bare.statusCode).toBe(404);
    // Sixteen minutes on, the very address that worked before must have run out.
    t.clock.now += 16 * 60 * 1000;
    const late = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(late.statusCode).toBe(404);
  });

  // Each builder gets a valid policy and spoils one thing in it or in the form, so the status can
  // be traced to that one change.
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
        // Raises the size limit inside the signed document from 4096 to 9096 but keeps the old
        // signature, which no longer fits the text.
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
    // The policy is fetched in the test because rootDir depends on the account registered for it;
    // the builders can't know it when the table is written.
    const p = await policyFor(t, alice);
    const reply = await t.app.inject({ method: 'POST', url: '/oss/upload', ...form(build(p)) });
    expect(reply.statusCode).toBe(status);
    // The HTTP status and the code in the envelope must agree.
    expect(reply.json().code).toBe(status);
    const stored = await t.app.store.db.selectFrom('objects').select('key').execute();
    // Only keys under u/ count as uploads here; other rows in the table are left out of the
    // comparison.
    expect(stored.filter((o) => o.key.startsWith('u/'))).toEqual([]);
  });

  it('refuses an expired policy', async () => {
    const p = await policyFor(t, alice);
    // One millisecond past the ten minutes the policy is signed for.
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
    // The policy is fresh and covers the key, and MP4 is an accepted type, so only the object
    // already stored there can cause the 409.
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
    // Bob gets 404 and not 403, so the reply doesn't tell him that the key exists.
    expect((await getUrl(bob, key)).json()).toMatchObject({ code: 404, data: null });
  });
});

/**
 * Lists the form fields in sending order. The file must stay last: the server refuses a form whose
 * file comes before its fields, and the test of that case drops the last entry with slice(0, -1)
 * to move the file to the front.
 */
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

/**
 * Changes the fourth character only, so the signature keeps its length and stays valid base64. An
 * A becomes B and anything else becomes A, which guarantees a difference: abcd gives abcA, abcA
 * gives abcB.
 */
function flip(signature: string): string {
  const c = signature[3] === 'A' ? 'B' : 'A';
  return signature.slice(0, 3) + c + signature.slice(4);
}

/** An upload made public as the account's avatar. */
async function avatar(account: Account): Promise<string> {
  const key = await upload(t, account);
  // An upload is private until something uses it; naming it as the avatar makes it readable at its
  // bare address and keeps it from the daily clean-up.
  await t.app.inject({
    method: 'POST',
    url: '/velk/user/v1/updateUserInfo',
    headers: bearer(account),
    payload: { name: 'A', imageKey: key },
  });
  return key;
}

describe('upload failures are named for what they are', () => {
  // Takes the key as a function of rootDir, which is known only once the policy has been fetched.
  const send = async (key: (rootDir: string) => string, file: Buffer) => {
    const p = await policyFor(t, alice);
    return t.app.inject({
      method: 'POST',
      url: '/oss/upload',
      ...uploadForm(p, key(p.rootDir), file),
    });
  };

  // The last three rows send real PNG bytes under a forbidden extension, so the key alone is
  // refused; the text row does the opposite, with a good key and wrong content.
  it.each<[string, (root: string) => string, Buffer, number, string]>([
    [
      'too large',
      (r) => `${r}/big.png`,
      Buffer.concat([PNG, Buffer.alloc(5000)]),
      400,
      'EntityTooLarge',
    ],
    [
      'not a picture or video',
      (r) => `${r}/text.png`,
      Buffer.from('plain text, not a picture'),
      400,
      'InvalidContent',
    ],
    ['an HTML key', (r) => `${r}/page.html`, PNG, 400, 'InvalidArgument'],
    ['an SVG key', (r) => `${r}/drawing.svg`, PNG, 400, 'InvalidArgument'],
    ['a script key', (r) => `${r}/run.js`, PNG, 400, 'InvalidArgument'],
  ])('%s', async (_name, key, file, status, code) => {
    const reply = await send(key, file);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(new RegExp(`^${code}: `));
    // Incoming files are written to this folder first, so it must be empty again after a refusal.
    expect(fs.readdirSync(path.join(t.config.dataDir, 'objects', '.incoming'))).toEqual([]);
  });

  it('storage that cannot take files answers 503 and keeps no row', async () => {
    const incoming = path.join(t.config.dataDir, 'objects', '.incoming');
    // Putting a plain file where the folder belongs makes writing below it fail for any user, root
    // included, which a change of permissions would not.
    fs.rmSync(incoming, { recursive: true, force: true });
    fs.writeFileSync(incoming, 'not a folder');
    const reply = await send((r) => `${r}/photo.png`, PNG);
    expect(reply.statusCode).toBe(503);
    expect(reply.json().message).toMatch(/^ServiceUnavailable: /);
    const rows = await t.app.store.db.selectFrom('objects').select('key').execute();
    // A row without its file would count against the account and point at nothing.
    expect(rows.filter((o) => o.key.startsWith('u/'))).toEqual([]);
  });

  it('a row whose file went missing answers a 404 envelope, not a 500', async () => {
    const key = await avatar(alice);
    // Removes the file behind the server's back and leaves its row in place.
    fs.rmSync(path.join(t.config.dataDir, 'objects', ...key.split('/')));
    const reply = await t.app.inject({ method: 'GET', url: `/objects/${key}` });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, message: '未找到查询信息', data: null });
    // A public object is sent with an hour of caching; the error must not carry that header, or
    // the 404 could outlive its cause.
    expect(reply.headers['cache-control']).toBeUndefined();
  });

  it('serves a stored object inline under its own safe name', async () => {
    const key = await avatar(alice);
    const reply = await t.app.inject({ method: 'GET', url: `/objects/${key}` });
    // The file name offered is the last part of the key.
    expect(reply.headers['content-disposition']).toBe(`inline; filename="${key.split('/').pop()}"`);
  });

  it.each([
    ['a small object (read whole)', 100],
    ['a large one (streamed)', 100_000],
  ])('serves %s whole, in ranges (players seek with them) and revalidated', async (_n, size) => {
    const key = `u/${alice.id}/served-${size}.png`;
    // Padding by size minus the PNG's length makes the object exactly size bytes long. Random
    // content makes a range cut at the wrong place show up in the comparison.
    const bytes = Buffer.concat([PNG, crypto.randomBytes(size - PNG.length)]);
    const row = { key, user_id: alice.id, content_type: 'image/png', usage: 'public' };
    // Stored directly through the object service, because 100000 bytes would not pass the
    // 4096-byte upload limit.
    await t.app.objects.putBuffer(row, bytes);
    const url = `/objects/${key}`;
    const whole = await t.app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(whole.headers['cache-control']).toBe('public, max-age=3600');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload).toEqual(bytes);
    // Both ends of an HTTP range are inclusive, so 0-3 means four bytes, whereas subarray(0, 4)
    // leaves its end out.
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-3/${size}`);
    expect(part.rawPayload).toEqual(bytes.subarray(0, 4));
    // Offsets run from 0 to size - 1, so a range starting at size lies just past the end and can't
    // be satisfied.
    const past = await t.app.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.json().code).toBe(416);
    expect(past.headers['cache-control']).toBeUndefined();
    // The tag is taken from the partial reply and must also validate the whole object, so both
    // replies have to carry the same one.
    const etag = String(part.headers.etag);
    const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

  it('keeps the data folder and its files to the server’s own user', async () => {
    const key = await upload(t, alice);
    // The mask drops the file-type bits that stat puts in the mode, leaving the permissions.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    expect(mode(t.config.dataDir)).toBe(0o700);
    expect(mode(path.join(t.config.dataDir, 'objects'))).toBe(0o700);
    expect(mode(path.join(t.config.dataDir, 'objects', ...key.split('/')))).toBe(0o600);
    // The local database files are checked only when no DATABASE_URL is set. The -wal file is
    // SQLite's write-ahead log and holds recent rows, so it needs the same protection as the
    // database.
    if (!process.env.DATABASE_URL) {
      for (const f of ['meravio.db', 'meravio.db-wal']) {
        expect(mode(path.join(t.config.dataDir, f))).toBe(0o600);
      }
    }
  });
});

describe('unattached uploads', () => {
  it('are limited in number per account and day', async () => {
    // Needs its own app for the lower limit, closed in the finally block so that a failed check
    // doesn't leave it running.
    const q = await makeApp({ MERAVIO_UPLOADS_PER_DAY: '2' });
    try {
      const bob = await register(q);
      await upload(q, bob);
      await upload(q, bob);
      const p = await policyFor(q, bob);
      const third = await q.app.inject({
        method: 'POST',
        url: '/oss/upload',
        ...uploadForm(p, `${p.rootDir}/third.png`, PNG),
      });
      expect(third.statusCode).toBe(429);
      expect(third.json()).toEqual({
        code: 429,
        message: 'QuotaExceeded: 上传过于频繁，请明天再试',
        data: null,
      });
      // Just over a day later the count starts afresh. Bob logs in again, and the upload uses the
      // new token in place of the one from registration.
      q.clock.now += 24 * 60 * 60 * 1000 + 1;
      const again = await q.app.inject({
        method: 'POST',
        url: '/velk/user/v1/login',
        payload: { mobile: bob.mobile, password: 'password-1' },
      });
      await upload(q, { ...bob, token: again.json().data.token as string });
    } finally {
      await q.close();
    }
  });

  const setAvatar = (q: TestApp, who: Account, key: string) =>
    q.app.inject({
      method: 'POST',
      url: '/velk/user/v1/updateUserInfo',
      headers: bearer(who),
      payload: { name: 'B', imageKey: key },
    });
  // Returns status and message without judging them, so callers can expect refusals as well as
  // successes.
  const uploadAs = async (q: TestApp, who: Account, name: string, file: Buffer) => {
    const p = await policyFor(q, who);
    const reply = await q.app.inject({
      method: 'POST',
      url: '/oss/upload',
      ...uploadForm(p, `${p.rootDir}/${name}`, file),
    });
    return { status: reply.statusCode, message: reply.json().message as string };
  };
  // A little over 600000 bytes: one fits in a quota of 1 MB, two together exceed it.
  const big = Buffer.concat([PNG, Buffer.alloc(600_000)]);

  it.each([
    ['a day', { MERAVIO_UPLOAD_MB_PER_DAY: '1' }, 'QuotaExceeded: 上传过于频繁，请明天再试'],
    [
      'all time',
      { MERAVIO_STORED_MB_PER_ACCOUNT: '1' },
      'QuotaExceeded: 存储空间已满，请删除不需要的病例后再试',
    ],
  ])('bytes are limited per account over %s, attached ones too', async (_n, env, message) => {
    // The limit per file is raised above the size of big, so a refusal can only come from the
    // quota.
    const q = await makeApp({ ...env, MERAVIO_MAX_UPLOAD_BYTES: '2000000' });
    try {
      const bob = await register(q);
      // The first file is attached as the avatar before the second is sent, which shows that
      // attached bytes still count.
      await setAvatar(q, bob, await upload(q, bob, big));
      expect(await uploadAs(q, bob, 'second.png', big)).toEqual({ status: 429, message });
    } finally {
      await q.close();
    }
  });

  it('a replaced avatar leaves the store and gives its bytes back', async () => {
    const q = await makeApp({
      MERAVIO_STORED_MB_PER_ACCOUNT: '1',
      MERAVIO_MAX_UPLOAD_BYTES: '2000000',
    });
    try {
      const bob = await register(q);
      const first = await upload(q, bob, big);
      await setAvatar(q, bob, first);
      // The small picture takes the avatar's place, and with that nothing uses the first file any
      // more.
      await setAvatar(q, bob, await upload(q, bob));
      const file = path.join(q.config.dataDir, 'objects', ...first.split('/'));
      expect(fs.existsSync(file)).toBe(false);
      expect(await q.app.objects.get(first)).toBeUndefined();
      // Succeeds only if the old avatar's bytes were given back; with them still counted, the
      // total would be over 1.2 MB.
      expect((await uploadAs(q, bob, 'again.png', big)).status).toBe(200);
    } finally {
      await q.close();
    }
  });

  it('parallel uploads never pass the quota', async () => {
    const q = await makeApp({ MERAVIO_UPLOADS_PER_DAY: '10' });
    try {
      const bob = await register(q);
      // All 30 uploads are started before any is awaited, so they compete for the 10 places. A
      // count read first and written later without a guard would let more through.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => uploadAs(q, bob, `p${i}.png`, PNG)),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
      const rows = await q.app.store.db
        .selectFrom('objects')
        .select('key')
        .where('user_id', '=', bob.id)
        .execute();
      // The rows must match the successes, so no refused upload leaves one behind.
      expect(rows).toHaveLength(10);
    } finally {
      await q.close();
    }
  });

  it('are removed after a day, file and row; attached ones stay', async () => {
    const kept = await avatar(alice);
    const dropped = await upload(t, alice);
    const file = (key: string) => path.join(t.config.dataDir, 'objects', ...key.split('/'));
    // The first run at 23 hours must spare the file, the second at 25 hours must take it: together
    // they place the limit between the two.
    t.clock.now += 23 * 60 * 60 * 1000;
    await t.app.maintenance.run();
    expect(fs.existsSync(file(dropped))).toBe(true);
    t.clock.now += 2 * 60 * 60 * 1000;
    await t.app.maintenance.run();
    expect(fs.existsSync(file(dropped))).toBe(false);
    expect(fs.existsSync(file(kept))).toBe(true);
    const rows = await t.app.store.db.selectFrom('objects').select('key').execute();
    // Only the avatar's row is left, so the row of the dropped file went along with it.
    expect(rows.map((r) => r.key).filter((k) => k.startsWith('u/'))).toEqual([kept]);
  });

  it('files no row names go once an hour has passed since they were written', async () => {
    const kept = await upload(t, alice);
    const file = (key: string) => path.join(t.config.dataDir, 'objects', ...key.split('/'));
    // A crash between placing a file and writing its row leaves a file like these.
    const orphan = `u/${alice.id}/orphan.png`;
    // Never given an older time below, so it stands for an upload whose row is about to be
    // written.
    const fresh = `u/${alice.id}/in-flight.png`;
    // Lies several folders down and under an id that is not Alice's, so the sweep has to walk the
    // whole tree.
    const deep = 'u/0/a/b/orphan.png';
    const incoming = path.join(t.config.dataDir, 'objects', '.incoming', 'cut-off');
    for (const f of [file(orphan), file(fresh), file(deep), incoming]) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, PNG);
    }
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // The kept file is aged as well, so its row is all that protects it. The ages are written on
    // the files themselves and t.clock stays where it is, which keeps the rule for day-old
    // unattached uploads out of play.
    for (const f of [file(kept), file(orphan), file(deep), incoming]) {
      fs.utimesSync(f, twoHoursAgo, twoHoursAgo);
    }
    await t.app.maintenance.run();
    expect(fs.existsSync(file(orphan))).toBe(false);
    expect(fs.existsSync(file(deep))).toBe(false);
    expect(fs.existsSync(incoming)).toBe(false);
    // Its row names it (attached or not, it is under a day old); the other is still recent.
    expect(fs.existsSync(file(kept))).toBe(true);
    expect(fs.existsSync(file(fresh))).toBe(true);
    // Fetching it through a signed address proves that the row survived too, not just the file.
    const url = new URL((await getUrl(alice, kept)).json().data as string);
    const served = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(served.statusCode).toBe(200);
  });
});
