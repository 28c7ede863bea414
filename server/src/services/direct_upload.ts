import type { FastifyInstance } from 'fastify';
import type { S3Settings } from '../config.js';
import { fail } from '../envelope.js';
import { sniff } from '../media/sniff.js';
import type { ObjectRow } from './objects.js';
import { hasActiveExtension } from './policy.js';
import { DAY_MS, quotaRefusal, storedBy } from './upload.js';

/** Where the app posts its form for a bucket that takes it: the bucket's own address. */
export function bucketUrl(s3: S3Settings): string {
  const endpoint = new URL(s3.endpoint ?? `https://s3.${s3.region}.amazonaws.com`);
  if (s3.forcePathStyle) return `${endpoint.origin}/${s3.bucket}`;
  return `${endpoint.protocol}//${s3.bucket}.${endpoint.host}/`;
}

/**
 * The largest upload a policy may allow `userId` now: the upload limit, or what is left of the
 * day's quota or of all the account may store; refused when nothing is.
 */
export async function uploadRoom(app: FastifyInstance, userId: number): Promise<number> {
  // the rule of the server's own form upload (`receiveUpload`)
  const quota = app.settings.uploadQuota;
  const used = await storedBy(app.store.db, userId, app.now() - DAY_MS);
  const over = quotaRefusal(used, quota, 1);
  if (over) throw fail(429, over);
  return Math.min(
    app.settings.maxUploadBytes,
    quota.bytes - used.dayBytes,
    quota.storedBytes - used.bytes,
  );
}

/**
 * Takes in an object the app posted straight to the bucket under `userId`'s folder: what it holds
 * is checked (a picture or video, within the limit and the day's quota) and its row written, as
 * the server's own form upload does. An object that fails is removed; undefined when none is
 * there.
 */
export async function adoptUpload(
  app: FastifyInstance,
  userId: number,
  key: string,
): Promise<ObjectRow | undefined> {
  const { blobs } = app.objects;
  const size = await blobs.size(key);
  if (size === null) return undefined;
  const kind = hasActiveExtension(key) ? null : sniff(await blobs.head(key, 32));
  const refusal =
    size > app.settings.maxUploadBytes
      ? `文件过大，最大${Math.floor(app.settings.maxUploadBytes / 1048576)}MB`
      : !kind || (kind.kind !== 'image' && kind.kind !== 'video')
        ? '只能上传图片或视频'
        : null;
  if (refusal || !kind) {
    await blobs.remove(key);
    throw fail(400, refusal ?? '只能上传图片或视频');
  }
  const row: ObjectRow = {
    key,
    user_id: userId,
    content_type: kind.contentType,
    size,
    usage: null,
    created_at: app.now(),
  };
  const quota = app.settings.uploadQuota;
  const since = app.now() - DAY_MS;
  const outcome = await app.store.write(async (trx) => {
    // one upload, film or plan of the account at a time against what it stores
    await app.store.lock(trx, `quota:${userId}`);
    const refusal = quotaRefusal(await storedBy(trx, userId, since), quota, size);
    if (refusal) return { refusal };
    // a parallel call for the same key may have written it first
    return (await app.objects.insertRow(trx, row)) ? 'stored' : 'exists';
  });
  if (outcome === 'exists') return app.objects.get(key);
  if (outcome !== 'stored') {
    await blobs.remove(key);
    throw fail(429, outcome.refusal);
  }
  return row;
}
