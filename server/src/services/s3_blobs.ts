/*
 * Keeps blobs in one S3 bucket and turns the store's expected refusals into plain values (null,
 * false, 'missing', 'bad-range'), while other failures are thrown. A key passes through `key`
 * before it goes into a request, so an unsafe one throws before that request is sent. `readSmall`,
 * `head` and `withFile` are built on `read`, whose body is a live stream that must be consumed or
 * destroyed. `place` asks `size` first and takes over the temp file it is given. `settled` walks
 * the bucket listing for a sweep.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import type { Blobs } from './blobs.js';
import { isSafeKey } from './policy.js';

/** A stored object as read for a reply: the whole of it, or the range asked for. */
export interface BlobRead {
  status: 200 | 206;
  body: Readable;
  headers: Record<string, string>;
}

/**
 * Undefined for errors that are not service replies, such as the unsafe-key error below, so they
 * match none of the status checks and are rethrown.
 */
const statusOf = (error: unknown): number | undefined =>
  error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;

/** Blobs as objects of one bucket on an S3-compatible service (AWS, Aliyun OSS, MinIO). */
export class S3Blobs implements Blobs {
  readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    // The SDK warns on Node 20 that later releases will not run there; ours is pinned to one that
    // does (server/package.json), so the warning tells an operator nothing to do.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // Checksums only where the operation needs them: OSS and local servers know no others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  private key(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe object key');
    return key;
  }

  async place(temp: string, key: string, contentType: string): Promise<boolean> {
    try {
      // Compared with null, not tested for truth: an empty object has size 0 and still holds its
      // key.
      if ((await this.size(key)) !== null) return false;
      const { size } = await fs.promises.stat(temp);
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.key(key),
          Body: fs.createReadStream(temp),
          ContentLength: size,
          ContentType: contentType,
          // Stores that know conditional writes refuse a key taken since the look above.
          IfNoneMatch: '*',
        }),
      );
      return true;
    } catch (error) {
      // 412 is the failed If-None-Match: another writer took the key after the size check, so the
      // answer is the same as for a taken key.
      if (statusOf(error) === 412) return false;
      throw error;
    } finally {
      // Runs on success, refusal and error alike, so a caller that wants to retry needs a new temp
      // file.
      await fs.promises.rm(temp, { force: true });
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
  }

  async readSmall(key: string, size: number): Promise<Buffer | null> {
    const read = await this.read(key, undefined);
    if (typeof read === 'string') return null;
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of read.body) {
      const bytes = chunk as Buffer;
      length += bytes.length;
      // Stops at the first chunk past `size` instead of buffering the rest: with size 10 and two
      // chunks of 6 bytes, the second makes 12 and the answer is null. A shorter object fails the
      // comparison at the end.
      if (length > size) {
        read.body.destroy();
        return null;
      }
      chunks.push(bytes);
    }
    return length === size ? Buffer.concat(chunks) : null;
  }

  /** The object, or the range `range` ("bytes=a-b") of it. */
  async read(key: string, range: string | undefined): Promise<BlobRead | 'missing' | 'bad-range'> {
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(key), Range: range }),
      );
      const headers: Record<string, string> = {};
      if (got.ContentLength !== undefined) headers['content-length'] = String(got.ContentLength);
      if (got.ContentRange) headers['content-range'] = got.ContentRange;
      if (got.ETag) headers.etag = got.ETag;
      if (got.LastModified) headers['last-modified'] = got.LastModified.toUTCString();
      const body = got.Body;
      if (!(body instanceof Readable)) throw new Error(`object ${key}: no body`);
      // The reply's Content-Range decides the status, so a range the store ignored and answered in
      // full is reported as 200.
      return { status: got.ContentRange ? 206 : 200, body, headers };
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return 'missing';
      if (status === 416) return 'bad-range';
      throw error;
    }
  }

  async size(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }),
      );
      return head.ContentLength ?? 0;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  async head(key: string, n: number): Promise<Buffer> {
    // Range ends are inclusive, so n = 16 asks for bytes=0-15. The cut to `n` below still holds
    // when the whole object comes back.
    const read = await this.read(key, `bytes=0-${n - 1}`);
    if (typeof read === 'string') return Buffer.alloc(0);
    const chunks: Buffer[] = [];
    for await (const chunk of read.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).subarray(0, n);
  }

  async *settled(settled: number): AsyncGenerator<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) {
        // Keys that `key` would refuse are passed over; `remove` would throw on one and end the
        // sweep that is reading this list.
        if (!item.Key || !isSafeKey(item.Key)) continue;
        if (item.LastModified && item.LastModified.getTime() < settled) yield item.Key;
      }
      // A page holds only part of a large bucket; the loop ends when the listing is no longer
      // truncated.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async withFile<T>(key: string, work: (file: string) => Promise<T>): Promise<T> {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'meravio-blob-'));
    const file = path.join(dir, crypto.randomBytes(6).toString('hex'));
    try {
      const read = await this.read(key, undefined);
      if (typeof read === 'string') throw new Error(`object ${key} is missing`);
      await pipeline(read.body, fs.createWriteStream(file, { mode: 0o600 }));
      // The await matters: without it the finally block would delete the folder while `work` is
      // still using the file.
      return await work(file);
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  }
}
