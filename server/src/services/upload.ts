/*
 * Takes one multipart upload from form fields to a stored object. `receiveUpload` gathers the
 * fields, and once the file part arrives it checks access key, policy, session, file name and
 * quota before keeping a byte. The body then streams to a temp file while its size is counted, its
 * first bytes decide the content type, and the object store commits file and row. `storedBy` and
 * `quotaRefusal` work as a pair and run twice, before the transfer and again in the commit's
 * transaction, because other uploads may finish in between.
 */
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { S3ServiceException } from '@aws-sdk/client-s3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { ApiError, ok } from '../envelope.js';
import { sniff } from '../media/sniff.js';
import { storedBytes } from '../repositories/stored_bytes.js';
import { hasActiveExtension } from './policy.js';
import { safeEqual } from './secrets.js';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** File-system failures that mean the store cannot take files now. */
const STORAGE_ERRORS = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EACCES',
  'EPERM',
  'EIO',
  'ENOENT',
  'ENOTDIR',
  // a bucket out of reach
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
]);

/** The store (disk or bucket) could not take the file: not the sender's fault. */
const storeFailed = (error: unknown) =>
  error instanceof S3ServiceException ||
  STORAGE_ERRORS.has((error as NodeJS.ErrnoException).code ?? '');

const FIELDS = [
  'key',
  'policy',
  'OSSAccessKeyId',
  'success_action_status',
  'signature',
  'contentType',
];

const DAY_REFUSAL = '上传过于频繁，请明天再试';
export const FULL_REFUSAL = '存储空间已满，请删除不需要的病例后再试';

/** What an account has stored: in all, and uploaded within the last day (attached or not). */
export async function storedBy(db: Db, userId: number, since: number) {
  const row = await db
    .selectFrom('objects')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('created_at', '>', since).then(1).else(0).end()).as('n'),
      eb.fn
        .sum<number>(eb.case().when('created_at', '>', since).then(eb.ref('size')).else(0).end())
        .as('day'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // A sum over no rows is null, so a new account counts as 0. `Number` is needed because a
  // database driver may return sums as strings.
  return {
    bytes: await storedBytes(db, userId),
    count: Number(row.n ?? 0),
    dayBytes: Number(row.day ?? 0),
  };
}

/** The refusal of `size` more bytes after what `used` holds, or null when they fit. */
export function quotaRefusal(
  used: Awaited<ReturnType<typeof storedBy>>,
  quota: ServerConfig['uploadQuota'],
  size: number,
): string | null {
  // The total comes first: when it is full, waiting a day does not help, and this message asks for
  // deletions instead.
  if (used.bytes + size > quota.storedBytes) return FULL_REFUSAL;
  // `count` does not include the new file yet, hence `>=`: with a quota of 3, a third upload
  // passes and a fourth is refused. Bytes include it, so a file may fill the quota exactly.
  if (used.count >= quota.count || used.dayBytes + size > quota.bytes) return DAY_REFUSAL;
  return null;
}

/** An object-storage style refusal: "<Code>: <message>" in the envelope. */
export function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code: status, message: `${code}: ${message}`, data: null });
}

/** Reads the form upload of an object-storage service (fields first, "file" last) into the store. */
export async function receiveUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const fields: Record<string, string> = {};
  // Every path through a file part returns, so nothing after the file is read. That is why all the
  // fields it depends on must come before it.
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      // A repeated name is refused rather than overwritten, so each field has a single value for
      // the policy check and for the code after it.
      if (typeof part.value !== 'string' || part.fieldname in fields) {
        return refuse(reply, 400, 'InvalidArgument', `bad field ${part.fieldname}`);
      }
      fields[part.fieldname] = part.value;
      continue;
    }
    if (part.fieldname !== 'file') {
      // Discards the unread file. Without a reader the stream would stall the request body, so
      // each refusal before the transfer does this first.
      part.file.resume();
      return refuse(reply, 400, 'InvalidArgument', 'the file field must be named "file"');
    }
    const missing = FIELDS.filter((f) => f !== 'contentType' && !(f in fields));
    if (missing.length > 0) {
      part.file.resume();
      return refuse(reply, 400, 'InvalidArgument', `missing ${missing.join(', ')} before file`);
    }
    if (!safeEqual(fields.OSSAccessKeyId ?? '', app.settings.ossAccessKeyId)) {
      part.file.resume();
      return refuse(reply, 403, 'InvalidAccessKeyId', 'unknown access key');
    }
    const limits = app.policies.check(fields);
    // The account comes from the policy's folder, not from a login header: `u/42/` gives user 42.
    // A prefix of another shape is refused as a bad folder.
    const owner = typeof limits === 'string' ? null : /^u\/(\d{1,10})\/$/.exec(limits.keyPrefix);
    const key = fields.key;
    if (typeof limits === 'string' || !owner || key === undefined) {
      part.file.resume();
      return refuse(reply, 403, 'AccessDenied', typeof limits === 'string' ? limits : 'bad folder');
    }
    const userId = Number(owner[1]);
    // A policy tied to a login ends with it; one whose session is null skips this check.
    if (limits.session !== null && !(await app.tokens.isLive(limits.session, userId))) {
      part.file.resume();
      return refuse(reply, 403, 'AccessDenied', 'the login of this policy has ended');
    }
    if (hasActiveExtension(key)) {
      part.file.resume();
      return refuse(reply, 400, 'InvalidArgument', '不支持的文件类型');
    }
    const quota = app.settings.uploadQuota;
    // Fixed once and used again by the check in the commit, so both measure the same day.
    const since = app.now() - DAY_MS;
    const used = await storedBy(app.store.db, userId, since);
    // The file's length is not known yet, so this asks whether even one byte would fit.
    const over = quotaRefusal(used, quota, 1);
    if (over) {
      part.file.resume();
      return refuse(reply, 429, 'QuotaExceeded', over);
    }
    const max = Math.min(limits.maxBytes, app.settings.maxUploadBytes);
    // The smallest remaining room wins. With a 50 MB file limit, 20 MB left for the day and 30 MB
    // left in all, the stream is cut once it passes 20 MB.
    const allowed = Math.min(max, quota.bytes - used.dayBytes, quota.storedBytes - used.bytes);
    let size = 0;
    let head = Buffer.alloc(0);
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        // Chunks can be tiny, so they are joined until at least 32 bytes are there. Chunks of 10
        // and 1000 bytes give a head of 42.
        if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32)]);
        // The `ApiError` is only a marker: the catch below tells it from disk and transfer
        // failures and builds the real reply.
        done(size > allowed ? new ApiError(400, 'over') : null, chunk);
      },
    });
    let temp: string;
    try {
      temp = app.objects.tempFile();
    } catch (error) {
      part.file.resume();
      console.error('object store unavailable', error);
      return refuse(reply, 503, 'ServiceUnavailable', '存储暂不可用，请稍后再试');
    }
    // Called after the cut, when `size` has passed `allowed`. If it is still within `max`, one of
    // the account's quotas was the limit, so `quotaRefusal` names which.
    const tooLarge = () =>
      size > max
        ? refuse(reply, 400, 'EntityTooLarge', `文件过大，最大${Math.floor(max / 1048576)}MB`)
        : refuse(reply, 429, 'QuotaExceeded', quotaRefusal(used, quota, size) ?? DAY_REFUSAL);
    try {
      await pipeline(part.file, counter, app.objects.tempStream(temp));
    } catch (error) {
      // `force` because the failure may have come before the temp file existed.
      await fs.promises.rm(temp, { force: true });
      part.file.resume();
      if (error instanceof ApiError) return tooLarge();
      // The disk said no: not the sender's fault.
      if (STORAGE_ERRORS.has((error as NodeJS.ErrnoException).code ?? '')) {
        console.error('object store write failed', error);
        return refuse(reply, 503, 'ServiceUnavailable', '存储暂不可用，请稍后再试');
      }
      return refuse(reply, 400, 'IncompleteBody', '上传中断，请重试');
    }
    const kind = sniff(head);
    // Truncation is tested first: a file cut by the form parser's own limit ends like a complete
    // one, and only this flag shows it.
    const problem: [number, string, string] | null = part.file.truncated
      ? [400, 'EntityTooLarge', `文件过大，最大${Math.floor(max / 1048576)}MB`]
      : size < limits.minBytes
        ? [400, 'EntityTooSmall', '文件过小']
        : !kind || (kind.kind !== 'image' && kind.kind !== 'video')
          ? [400, 'InvalidContent', '只能上传图片或视频']
          : null;
    // A null `kind` has already set `problem`; testing it again lets the type checker know it is
    // set below.
    if (problem || !kind) {
      await fs.promises.rm(temp, { force: true });
      const [status, code, message] = problem ?? [400, 'InvalidContent', '只能上传图片或视频'];
      return refuse(reply, status, code, message);
    }
    let stored: string;
    try {
      stored = await app.objects.commit(
        temp,
        {
          key,
          user_id: userId,
          content_type: kind.contentType,
          size,
          usage: null,
          created_at: app.now(),
        },
        // Parallel uploads each passed the check above; the row's transaction decides, one
        // upload of the account at a time (PostgreSQL reads each other's rows only then).
        async (trx) => {
          // The lock must come before the sum, or two uploads of one account could both count
          // without the other and both fit.
          await app.store.lock(trx, `quota:${userId}`);
          return quotaRefusal(await storedBy(trx, userId, since), quota, size);
        },
      );
    } catch (error) {
      // Only storage failures become a 503; anything else goes on to the caller.
      if (!storeFailed(error)) throw error;
      console.error('object store write failed', error);
      return refuse(reply, 503, 'ServiceUnavailable', '存储暂不可用，请稍后再试');
    }
    if (stored === 'exists') return refuse(reply, 409, 'KeyExists', '文件已存在');
    // Any other answer is the refusal text from the quota callback, sent on as the message.
    if (stored !== 'stored') return refuse(reply, 429, 'QuotaExceeded', stored);
    const status = fields.success_action_status === '200' ? 200 : 204;
    return status === 200 ? reply.code(200).send(ok({ key })) : reply.code(204).send();
  }
  // Reached when the form ends without a file part, even if all its fields were good.
  return refuse(reply, 400, 'InvalidArgument', 'no file');
}
