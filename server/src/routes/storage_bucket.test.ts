/*
 * Exercises uploads, downloads and cleanup with a bucket as the object store, in two modes: forms
 * posted through the app, and forms the bucket takes directly. In the direct mode the app learns
 * of an object when getUrl is asked for its key; that request checks it, counts it and either
 * records or removes it. One local server and its bucket are shared by nearly all the tests, while
 * withApp gives a test its own app on top. inBucket looks at the bucket behind the app's back, so
 * a test can tell a refused object from a deleted one. Ageing is done by moving t.clock and then
 * running maintenance by hand, in that order.
 */
import crypto from 'node:crypto';
import { HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MP4,
  PNG,
  bearer,
  makeApp,
  policyFor,
  register,
  upload,
  uploadForm,
  type Account,
  type Policy,
  type TestApp,
} from '../test/helpers.js';
import { startS3, type LocalS3 } from '../test/s3.js';

// Objects in a bucket of a local S3-compatible server: the same contract as the local folder.
let s3: LocalS3;
beforeAll(async () => {
  s3 = await startS3();
});
// The optional call keeps a failed startup from being followed by a second error here, as s3 is
// then still unset.
afterAll(async () => {
  await s3?.close();
});

/**
 * Asks the bucket itself for the object's size, without going through the app or its rows. Null
 * means the HEAD request failed, for whatever reason, while an empty object gives 0; compare with
 * null rather than testing for a falsy value.
 */
const inBucket = async (key: string) => {
  try {
    const head = await s3.client.send(new HeadObjectCommand({ Bucket: s3.bucket, Key: key }));
    return head.ContentLength ?? 0;
  } catch {
    return null;
  }
};

/**
 * Builds an app on the shared bucket, runs the test body and closes the app even when an assertion
 * throws. The test's settings are spread after the bucket's, so they win on a shared name. Objects
 * stay in the bucket between tests; nothing here empties it.
 */
async function withApp(env: Record<string, string>, work: (t: TestApp) => Promise<void>) {
  const t = await makeApp({ ...s3.env, ...env });
  try {
    await work(t);
  } finally {
    await t.close();
  }
}

/**
 * Asks for the address of a key as the given account. The key holds slashes, hence the encoding.
 * With direct upload on this is not a mere read: a key under the account's own folder that has no
 * row yet is taken in by this request.
 */
const getUrl = (t: TestApp, account: Account, key: string) =>
  t.app.inject({
    method: 'GET',
    url: `/velk/storage/v1/getUrl?key=${encodeURIComponent(key)}`,
    headers: bearer(account),
  });

describe('objects in a bucket, uploads through the server', () => {
  it('stores an upload in the bucket and serves it whole, in ranges, and signed', async () => {
    await withApp({}, async (t) => {
      const alice = await register(t);
      // The padding pushes the object over the 64 KiB (65,536 bytes) that the route reads whole,
      // so the GETs below go through the bucket's read branch.
      const big = Buffer.concat([PNG, Buffer.alloc(100_000, 7)]);
      const key = await upload(t, alice, big);
      expect(await inBucket(key)).toBe(big.length);
      // The address is absolute, and inject needs just its path and query. The query carries the
      // expiry and signature, so dropping it would turn the reads below into 404s.
      const url = new URL((await getUrl(t, alice, key)).json().data as string);
      const whole = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-type']).toBe('image/png');
      expect(whole.rawPayload.equals(big)).toBe(true);
      // Range ends are inclusive while subarray's end is not: bytes 8-15 are 8 bytes, the same as
      // subarray(8, 16).
      const part = await t.app.inject({
        method: 'GET',
        url: url.pathname + url.search,
        headers: { range: 'bytes=8-15' },
      });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 8-15/${big.length}`);
      expect(part.rawPayload.equals(big.subarray(8, 16))).toBe(true);
      // The same path without its query: the upload is not attached to anything, so it is not
      // public and cannot be read unsigned.
      expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
      // Without the padding the object can take the route's other branch, the one that reads small
      // objects whole when no range or validator is sent.
      const small = await upload(t, alice);
      const signed = new URL((await getUrl(t, alice, small)).json().data as string);
      const read = await t.app.inject({ method: 'GET', url: signed.pathname + signed.search });
      expect(read.rawPayload.equals(PNG)).toBe(true);
    });
  });

  it('a refused upload leaves nothing in the bucket; a taken key is not replaced', async () => {
    await withApp({}, async (t) => {
      const alice = await register(t);
      const p = await policyFor(t, alice);
      // The key ends in .png and the policy is good, so the refusal can come from the bytes alone.
      // The bucket is then checked to show that no partial object remains.
      const text = await t.app.inject({
        method: 'POST',
        url: '/oss/upload',
        ...uploadForm(p, `${p.rootDir}/note.png`, Buffer.from('just some text, not a picture')),
      });
      expect(text.json().message).toBe('InvalidContent: 只能上传图片或视频');
      expect(await inBucket(`${p.rootDir}/note.png`)).toBeNull();
      const key = await upload(t, alice);
      // The same policy is used again for a key that already has an object. Sending an MP4 makes
      // an overwrite visible, as the size left in the bucket must still be the PNG's.
      const again = await t.app.inject({
        method: 'POST',
        url: '/oss/upload',
        ...uploadForm(p, key, MP4),
      });
      expect(again.statusCode).toBe(409);
      expect(await inBucket(key)).toBe(PNG.length);
    });
  });

  it('a deleted case and a day-old unattached upload leave the bucket; attached ones stay', async () => {
    await withApp({}, async (t) => {
      const alice = await register(t);
      // Two uploads alike but for one thing: media is named in the case added below, stray is
      // never attached.
      const media = await upload(t, alice);
      const stray = await upload(t, alice);
      const added = await t.app.inject({
        method: 'POST',
        url: '/velk/case/v1/add',
        headers: bearer(alice),
        payload: {
          categoryId: 2,
          content: '病例',
          resList: JSON.stringify([{ resKey: media, resType: 'image', resSize: 1 }]),
        },
      });
      const id = added.json().data.id as number;
      const listed = await t.app.inject({
        method: 'GET',
        url: `/velk/case/v1/detail/${id}`,
        headers: bearer(alice),
      });
      // Takes the first object address found anywhere in the reply, up to the closing quote, so
      // the test does not depend on which field holds it.
      const picture = new URL(JSON.stringify(listed.json()).match(/http[^"]*objects\/[^"]+/)![0]);
      // Read by path alone, with no signature: media attached to this case is public.
      const served = await t.app.inject({ method: 'GET', url: picture.pathname });
      expect(served.rawPayload.equals(PNG)).toBe(true);
      // 25 hours take the stray upload past its day. They also outlast the access token, which is
      // why the account logs in again before deleting.
      t.clock.now += 25 * 60 * 60 * 1000;
      await t.app.maintenance.run();
      expect(await inBucket(stray)).toBeNull();
      expect(await inBucket(media)).toBe(PNG.length);
      const login = await t.app.inject({
        method: 'POST',
        url: '/velk/user/v1/login',
        payload: { mobile: alice.mobile, password: 'password-1' },
      });
      const deleted = await t.app.inject({
        method: 'POST',
        url: '/velk/case/v1/delete',
        headers: bearer({ ...alice, token: login.json().data.token as string }),
        payload: { id },
      });
      expect(deleted.json().code).toBe(200);
      // No maintenance run comes between the delete and this check, so the delete request itself
      // must remove the object.
      expect(await inBucket(media)).toBeNull();
    });
  });

  it('a bucket out of reach answers 503, not 500', async () => {
    // A server of its own, because closing the shared one would break the tests that follow. For
    // the same reason makeApp is called directly: withApp would put in the shared bucket's
    // settings.
    const gone = await startS3('meravio-gone');
    const t = await makeApp(gone.env);
    try {
      const alice = await register(t);
      const p = await policyFor(t, alice);
      // The bucket goes away after the account and the policy exist, so the upload is the first
      // step that meets the outage.
      await gone.close();
      const reply = await t.app.inject({
        method: 'POST',
        url: '/oss/upload',
        ...uploadForm(p, `${p.rootDir}/a.png`, PNG),
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json().message).toBe('ServiceUnavailable: 存储暂不可用，请稍后再试');
    } finally {
      await t.close();
    }
  });
});

describe('objects in a bucket that takes the app’s form itself', () => {
  // A quota of two a day is small enough to use up in a test with three files.
  const direct = { MERAVIO_S3_DIRECT_UPLOAD: 'on', MERAVIO_UPLOADS_PER_DAY: '2' };

  /** Posts the app's form to the policy's address, as the app does. */
  async function post(p: Policy, key: string, file: Buffer) {
    // A real fetch is needed since the bucket listens on its own port; inject reaches the app
    // alone.
    const { payload, headers } = uploadForm(p, key, file);
    return fetch(p.uploadUrl, { method: 'POST', body: payload, headers });
  }

  it('signs a policy for the bucket; the upload is taken in when its address is asked', async () => {
    await withApp(direct, async (t) => {
      const alice = await register(t);
      const p = await policyFor(t, alice);
      expect(p.uploadUrl).toBe(`${s3.endpoint}/${s3.bucket}`);
      expect(p.accessKeyId).toBe('S3RVER');
      // The policy is base64 of a JSON document. Its key condition ends with a slash, so a policy
      // for u/1/ does not cover u/12/.
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString());
      expect(doc.conditions).toContainEqual(['starts-with', '$key', `u/${alice.id}/`]);
      const key = `${p.rootDir}/abcdefghijkl.png`;
      expect((await post(p, key, PNG)).status).toBe(200);
      // Until this request the object has no row, and /objects/ would answer 404. Asking for the
      // address creates the row that the next read depends on.
      const url = new URL((await getUrl(t, alice, key)).json().data as string);
      const read = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(read.headers['content-type']).toBe('image/png');
      expect(read.rawPayload.equals(PNG)).toBe(true);
      // someone else's object in the bucket is not theirs to claim
      const bob = await register(t);
      // The row belongs to another account and the key lies outside this account's folder, so it
      // is neither returned nor taken in. The answer is the same 404 as for a missing file.
      expect((await getUrl(t, bob, key)).json().code).toBe(404);
    });
  });

  it.each<[string, Buffer, string, string]>([
    ['not a picture', Buffer.from('plain text'), 'note.png', '只能上传图片或视频'],
    ['a page a browser would run', PNG, 'page.html', '只能上传图片或视频'],
  ])('%s is removed from the bucket when taken in', async (_name, file, name, message) => {
    await withApp(direct, async (t) => {
      const alice = await register(t);
      const p = await policyFor(t, alice);
      const key = `${p.rootDir}/${name}`;
      // Written with the bucket's own credentials, past the form and its policy, so the checks
      // made on taking in are the ones under test. In the second case the bytes are a real PNG,
      // which leaves the name as the reason for refusal.
      await s3.client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: key, Body: file }));
      expect((await getUrl(t, alice, key)).json()).toMatchObject({ code: 400, message });
      expect(await inBucket(key)).toBeNull();
    });
  });

  it('counts posted uploads against the day’s quota, in the policy and when taken in', async () => {
    await withApp(direct, async (t) => {
      const alice = await register(t);
      const p = await policyFor(t, alice);
      const keys = ['a', 'b', 'c'].map((n) => `${p.rootDir}/${n}.png`);
      // None of these posts is counted yet; counting starts with the getUrl calls. The first two
      // use up the quota of two, and the third is refused with 429 and its object removed.
      for (const key of keys) await post(p, key, PNG);
      expect((await getUrl(t, alice, keys[0]!)).json().code).toBe(200);
      expect((await getUrl(t, alice, keys[1]!)).json().code).toBe(200);
      expect((await getUrl(t, alice, keys[2]!)).json()).toMatchObject({
        code: 429,
        message: '上传过于频繁，请明天再试',
      });
      expect(await inBucket(keys[2]!)).toBeNull();
      // With the day used up, the account gets no new policy either, as uploadRoom runs before
      // anything is signed.
      const refused = await t.app.inject({
        method: 'GET',
        url: '/velk/storage/v1/getOssAccess',
        headers: bearer(alice),
      });
      expect(refused.json().code).toBe(429);
    });
  });
});

describe('objects posted straight to the bucket count against all the account stores', () => {
  it('an upload attached since still counts against the day, as the form upload has it', async () => {
    await withApp({ MERAVIO_S3_DIRECT_UPLOAD: 'on', MERAVIO_UPLOADS_PER_DAY: '2' }, async (t) => {
      const alice = await register(t);
      const p = await policyFor(t, alice);
      // The cast tells the compiler that both names are set, which it cannot know from the result
      // of map.
      const [avatar, second] = ['a', 'b'].map((n) => `${p.rootDir}/${n}.png`) as [string, string];
      for (const key of [avatar, second]) {
        const { payload, headers } = uploadForm(p, key, PNG);
        await fetch(p.uploadUrl, { method: 'POST', body: payload, headers });
      }
      expect((await getUrl(t, alice, avatar)).json().code).toBe(200);
      // Making the first upload the profile picture attaches it. A count of unattached uploads
      // alone would now find one free place instead of none.
      const set = await t.app.inject({
        method: 'POST',
        url: '/velk/user/v1/updateUserInfo',
        headers: bearer(alice),
        payload: { name: 'A', imageKey: avatar },
      });
      expect(set.json().code).toBe(200);
      expect((await getUrl(t, alice, second)).json().code).toBe(200);
      // two uploads today, one of them attached: the day is used up
      const refused = await t.app.inject({
        method: 'GET',
        url: '/velk/storage/v1/getOssAccess',
        headers: bearer(alice),
      });
      expect(refused.json()).toMatchObject({ code: 429, message: '上传过于频繁，请明天再试' });
    });
  });

  // A backed-up film is addressed by the SHA-256 of its bytes, so the URL has to be computed from
  // the same buffer that is sent.
  const hashOf = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
  const backUp = (t: TestApp, who: Account, film: Buffer) =>
    t.app.inject({
      method: 'PUT',
      url: `/velk/backup/v1/films/${hashOf(film)}`,
      headers: { ...bearer(who), 'content-type': 'application/octet-stream' },
      payload: film,
    });
  // One MB is the limit meant to bite. The size allowed for a single upload is set well above it,
  // so a file of some 600,000 bytes is not refused for its own size.
  const env = {
    MERAVIO_S3_DIRECT_UPLOAD: 'on',
    MERAVIO_STORED_MB_PER_ACCOUNT: '1',
    MERAVIO_MAX_UPLOAD_BYTES: '2000000',
  };

  it('an upload with no room left is removed when taken in; with none at all no policy is signed', async () => {
    await withApp(env, async (t) => {
      const alice = await register(t);
      // Backups and uploads draw on the same space: 600,000 bytes here and over 600,000 in the
      // picture below exceed 1,048,576 together, though either would fit alone.
      expect((await backUp(t, alice, Buffer.alloc(600_000, 1))).json().code).toBe(200);
      const p = await policyFor(t, alice);
      const key = `${p.rootDir}/big.png`;
      const big = Buffer.concat([PNG, Buffer.alloc(600_000)]);
      await s3.client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: key, Body: big }));
      expect((await getUrl(t, alice, key)).json()).toMatchObject({
        code: 429,
        message: '存储空间已满，请删除不需要的病例后再试',
      });
      expect(await inBucket(key)).toBeNull();
      // Fills the space to the last byte: 1,048,576 - 600,000 = 448,576. That it is accepted shows
      // that the limit itself is allowed and that the removed picture was not counted.
      expect((await backUp(t, alice, Buffer.alloc(1024 * 1024 - 600_000, 2))).json().code).toBe(
        200,
      );
      const refused = await t.app.inject({
        method: 'GET',
        url: '/velk/storage/v1/getOssAccess',
        headers: bearer(alice),
      });
      expect(refused.json()).toMatchObject({
        code: 429,
        message: '存储空间已满，请删除不需要的病例后再试',
      });
    });
  });
});

describe('bucket settings', () => {
  it('the form is sent to the bucket by name in the host unless path style is asked for', async () => {
    const { bucketUrl } = await import('../services/direct_upload.js');
    const base = {
      region: 'oss-cn-hangzhou',
      bucket: 'meravio-media',
      accessKeyId: 'k',
      secretAccessKey: 's',
      directUpload: true,
    };
    // Without path style the bucket's name goes in front of the host and the address ends in a
    // slash; with it the name is the path, with no slash after it.
    expect(
      bucketUrl({
        ...base,
        endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
        forcePathStyle: false,
      }),
    ).toBe('https://meravio-media.oss-cn-hangzhou.aliyuncs.com/');
    expect(bucketUrl({ ...base, endpoint: 'http://10.0.0.5:9000', forcePathStyle: true })).toBe(
      'http://10.0.0.5:9000/meravio-media',
    );
  });

  it('blobs no row names leave the bucket once an hour old; named ones stay', async () => {
    await withApp({}, async (t) => {
      const alice = await register(t);
      const key = await upload(t, alice);
      const orphan = `u/${alice.id}/orphan.png`;
      // Put there without the app, so no row names it.
      await s3.client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: orphan, Body: PNG }));
      // The first run must leave the object alone: a blob this young may belong to an upload whose
      // row is still to come.
      await t.app.maintenance.run();
      expect(await inBucket(orphan)).toBe(PNG.length);
      // Two hours pass the one-hour limit for blobs without a row but stay well within the day
      // allowed to an unattached upload, so key survives.
      t.clock.now += 2 * 60 * 60 * 1000;
      await t.app.maintenance.run();
      expect(await inBucket(orphan)).toBeNull();
      expect(await inBucket(key)).toBe(PNG.length);
    });
  });
});
