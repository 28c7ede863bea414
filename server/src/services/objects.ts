import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Store } from '../db/database.js';
import type { ObjectsTable } from '../db/schema.js';
import { isSafeKey, signObjectQuery } from './policy.js';

export type ObjectRow = ObjectsTable;

const PRIVATE_URL_MS = 15 * 60 * 1000;

/** Files under <dataDir>/objects, one per key, with a row in "objects" naming owner and use. */
export class ObjectStore {
  readonly dir: string;
  private ffmpeg: Promise<boolean> | null = null;

  constructor(
    private readonly config: ServerConfig,
    private readonly store: Store,
    private readonly now: () => number,
  ) {
    this.dir = path.join(config.dataDir, 'objects');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** Absolute file of a key; throws for any key that could leave the store. */
  file(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe object key');
    const file = path.resolve(this.dir, ...key.split('/'));
    if (!file.startsWith(this.dir + path.sep)) throw new Error('unsafe object key');
    return file;
  }

  /** A temp file in the store's own volume, renamed into place once complete. */
  tempFile(): string {
    const dir = path.join(this.dir, '.incoming');
    fs.mkdirSync(dir, { recursive: true });
    return path.join(dir, crypto.randomBytes(12).toString('hex'));
  }

  async commit(temp: string, row: ObjectRow): Promise<boolean> {
    const target = this.file(row.key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const inserted = await this.store.write(async (trx) => {
      const taken = await trx
        .selectFrom('objects')
        .select('key')
        .where('key', '=', row.key)
        .executeTakeFirst();
      if (taken) return false;
      await trx.insertInto('objects').values(row).execute();
      return true;
    });
    if (!inserted) {
      await fs.promises.rm(temp, { force: true });
      return false;
    }
    await fs.promises.rename(temp, target);
    return true;
  }

  async putBuffer(row: Omit<ObjectRow, 'size' | 'created_at'>, bytes: Buffer): Promise<void> {
    const temp = this.tempFile();
    await fs.promises.writeFile(temp, bytes);
    const done = await this.commit(temp, { ...row, size: bytes.length, created_at: this.now() });
    if (!done) throw new Error(`object ${row.key} exists`);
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
      await fs.promises.rm(this.file(key), { force: true }).catch((error: unknown) => {
        console.error(`object ${key} stays on disk: ${String(error)}`);
      });
    }
  }

  /** Origin + "/" that addresses in replies start with. */
  base(request: FastifyRequest): string {
    return this.config.publicBaseUrl ?? `${request.protocol}://${request.host}/`;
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
    const made = await new Promise<boolean>((resolve) =>
      execFile(
        'ffmpeg',
        [
          '-v',
          'error',
          '-i',
          this.file(videoKey),
          '-frames:v',
          '1',
          '-vf',
          'scale=480:-2',
          '-y',
          temp,
        ],
        { timeout: 20_000 },
        (error) => resolve(!error && fs.existsSync(temp)),
      ),
    );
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
    return (await this.commit(temp, row)) ? key : null;
  }
}
