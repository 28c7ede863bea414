import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Db, Store } from '../db/database.js';
import type { ObjectsTable } from '../db/schema.js';
import { LocalBlobs, type Blobs } from './blobs.js';
import { KnownHosts, isKnownHost } from './hosts.js';
import { signObjectQuery } from './policy.js';
import { S3Blobs } from './s3_blobs.js';

export type ObjectRow = ObjectsTable;

const PRIVATE_URL_MS = 15 * 60 * 1000;
/** How long a file must have stood unwritten before a sweep may take it. */
const FILE_SETTLE_MS = 60 * 60 * 1000;

/**
 * Objects: blobs (files under <dataDir>/objects, or a shared bucket) with a row in "objects"
 * naming owner and use.
 */
export class ObjectStore {
  readonly blobs: Blobs;
  /** The local folder's blobs; null when objects live in a bucket. */
  readonly local: LocalBlobs | null;
  /** The bucket's blobs; null when objects are local files. */
  readonly s3: S3Blobs | null;
  /** Where uploads are received before they are placed. */
  private readonly incoming: string;
  private ffmpeg: Promise<boolean> | null = null;
  private readonly hosts: KnownHosts;

  constructor(
    private readonly config: ServerConfig,
    private readonly store: Store,
    private readonly now: () => number,
  ) {
    this.hosts = new KnownHosts(config.host, config.allowedHosts);
    if (config.s3) {
      this.s3 = new S3Blobs(config.s3);
      this.local = null;
      this.blobs = this.s3;
      this.incoming = path.join(config.dataDir, 'incoming');
    } else {
      this.local = new LocalBlobs(path.join(config.dataDir, 'objects'));
      this.s3 = null;
      this.blobs = this.local;
      // in the store's own volume, so that a complete file is linked into place
      this.incoming = path.join(this.local.dir, '.incoming');
    }
  }

  /** A temp file for an upload, placed by `place` once complete. */
  tempFile(): string {
    fs.mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    return path.join(this.incoming, crypto.randomBytes(12).toString('hex'));
  }

  /** A write stream to a temp file only the server can read. */
  tempStream(temp: string): fs.WriteStream {
    return fs.createWriteStream(temp, { mode: 0o600 });
  }

  /**
   * Puts a complete temp file at its key's place, never over an existing blob: false when
   * the key is taken. The temp file is gone either way.
   */
  place(temp: string, key: string, contentType = 'application/octet-stream'): Promise<boolean> {
    return this.blobs.place(temp, key, contentType);
  }

  /** Removes a stored blob (its row is the caller's). */
  removeFile(key: string): Promise<void> {
    return this.blobs.remove(key);
  }

  /** Records a placed file's row inside the caller's transaction; false when the key exists. */
  async insertRow(trx: Db, row: ObjectRow): Promise<boolean> {
    const taken = await trx
      .selectFrom('objects')
      .select('key')
      .where('key', '=', row.key)
      .executeTakeFirst();
    if (taken) return false;
    await trx.insertInto('objects').values(row).execute();
    return true;
  }

  /**
   * Stores a complete temp file under its key: the file is put in place first, then its row
   * is written; when the row cannot be written the file goes again, so no row ever names a
   * missing file and no temp file stays. `check` runs in the row's transaction and may refuse
   * (its text is answered). Answers "exists" for a taken key.
   */
  async commit(
    temp: string,
    row: ObjectRow,
    check?: (trx: Db) => Promise<string | null>,
  ): Promise<'stored' | 'exists' | string> {
    if (!(await this.place(temp, row.key, row.content_type))) return 'exists';
    try {
      const outcome = await this.store.write(async (trx) => {
        const refusal = check ? await check(trx) : null;
        if (refusal) return refusal;
        return (await this.insertRow(trx, row)) ? 'stored' : 'exists';
      });
      if (outcome !== 'stored') await this.removeFile(row.key);
      return outcome;
    } catch (error) {
      await this.removeFile(row.key);
      throw error;
    }
  }

  async putBuffer(row: Omit<ObjectRow, 'size' | 'created_at'>, bytes: Buffer): Promise<void> {
    const temp = this.tempFile();
    await fs.promises.writeFile(temp, bytes, { mode: 0o600 });
    const done = await this.commit(temp, { ...row, size: bytes.length, created_at: this.now() });
    if (done !== 'stored') throw new Error(`object ${row.key} exists`);
  }

  /** The whole blob of a small object, or null when it is missing or not `size` bytes long. */
  readSmall(key: string, size: number): Promise<Buffer | null> {
    return this.blobs.readSmall(key, size);
  }

  /**
   * Removes uploads attached to nothing (no case, avatar or certificate) since before
   * `before`, files no row names (a crash between placing a file and writing its row), and
   * temp files left by cut-off uploads; answers how many objects went. Files are only taken
   * once they have not been written to for an hour, so an upload in flight is never touched.
   */
  async sweep(before: number): Promise<number> {
    const keys = await this.store.write(async (trx) => {
      const rows = await trx
        .selectFrom('objects')
        .select('key')
        .where('usage', 'is', null)
        .where('created_at', '<', before)
        .limit(1000)
        .execute();
      if (rows.length === 0) return [];
      const list = rows.map((r) => r.key);
      await trx.deleteFrom('objects').where('key', 'in', list).where('usage', 'is', null).execute();
      return list;
    });
    for (const key of keys) await this.removeFile(key);
    const settled = this.now() - FILE_SETTLE_MS;
    for (const name of await fs.promises.readdir(this.incoming).catch(() => [] as string[])) {
      const file = path.join(this.incoming, name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (stat && stat.mtimeMs < settled) await fs.promises.rm(file, { force: true });
    }
    await this.sweepOrphans(settled);
    return keys.length;
  }

  /** Removes stored files last written before `settled` that no row names. */
  private async sweepOrphans(settled: number): Promise<void> {
    let batch: string[] = [];
    const check = async () => {
      const named = await this.store.db
        .selectFrom('objects')
        .select('key')
        .where('key', 'in', batch)
        .execute();
      const rows = new Set(named.map((r) => r.key));
      for (const key of batch) {
        if (!rows.has(key)) await this.removeFile(key);
      }
      batch = [];
    };
    for await (const key of this.blobs.settled(settled)) {
      batch.push(key);
      if (batch.length >= 500) await check();
    }
    if (batch.length > 0) await check();
  }

  get(key: string): Promise<ObjectRow | undefined> {
    return this.store.db
      .selectFrom('objects')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** Removes the files of objects whose rows are gone; a file already missing is no failure. */
  async removeFiles(keys: string[]): Promise<void> {
    for (const key of keys) {
      await this.blobs.remove(key).catch((error: unknown) => {
        console.error(`object ${key} stays stored: ${String(error)}`);
      });
    }
  }

  /**
   * Origin + "/" that addresses in replies start with: the configured public address, else
   * the one the request came to when its Host names this machine; an arbitrary Host is never
   * reflected into addresses (the listening port on localhost instead).
   */
  base(request: FastifyRequest): string {
    if (this.config.publicBaseUrl) return this.config.publicBaseUrl;
    if (isKnownHost(request.host, this.hosts.current(), request.socket.localPort)) {
      return `${request.protocol}://${request.host}/`;
    }
    return `http://localhost:${this.config.port}/`;
  }

  /** Stable address of a public object; a signed, expiring one for anything private. */
  url(base: string, row: Pick<ObjectRow, 'key' | 'usage'>): string {
    const plain = `${base}objects/${row.key}`;
    if (row.usage === 'public') return plain;
    return `${plain}?${signObjectQuery(this.config.policySecret, row.key, this.now() + PRIVATE_URL_MS)}`;
  }

  publicUrl(base: string, key: string): string {
    return `${base}objects/${key}`;
  }

  /** A poster frame of a video when ffmpeg is on the machine; null otherwise or on failure. */
  async poster(videoKey: string, ownerId: number | null): Promise<string | null> {
    this.ffmpeg ??= new Promise((resolve) =>
      execFile('ffmpeg', ['-version'], { timeout: 5000 }, (error) => resolve(!error)),
    );
    if (!(await this.ffmpeg)) return null;
    const key = `${videoKey}.poster.jpg`;
    const temp = `${this.tempFile()}.jpg`;
    const args = (input: string) => [
      '-v',
      'error',
      '-i',
      input,
      '-frames:v',
      '1',
      '-vf',
      'scale=480:-2',
      '-y',
      temp,
    ];
    const made = await this.blobs
      .withFile(
        videoKey,
        (input) =>
          new Promise<boolean>((resolve) =>
            execFile('ffmpeg', args(input), { timeout: 20_000 }, (error) =>
              resolve(!error && fs.existsSync(temp)),
            ),
          ),
      )
      .catch(() => false);
    if (!made) {
      await fs.promises.rm(temp, { force: true });
      return null;
    }
    const size = (await fs.promises.stat(temp)).size;
    const row = {
      key,
      user_id: ownerId,
      content_type: 'image/jpeg',
      size,
      usage: 'public',
      created_at: this.now(),
    };
    return (await this.commit(temp, row)) === 'stored' ? key : null;
  }
}
