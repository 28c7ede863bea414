import fs from 'node:fs';
import path from 'node:path';
import { isSafeKey } from './policy.js';

/**
 * Where the bytes of objects live, one blob per key; the rows saying whose they are and what for
 * are the object store's. A folder on this machine, or a bucket every machine shares.
 */
export interface Blobs {
  /**
   * Puts a complete temp file at its key's place, never over an existing blob: false when the
   * key is taken. The temp file is gone either way.
   */
  place(temp: string, key: string, contentType: string): Promise<boolean>;
  /** Removes a blob; a missing one is no failure. */
  remove(key: string): Promise<void>;
  /** The whole blob when it is exactly `size` bytes long, else null. */
  readSmall(key: string, size: number): Promise<Buffer | null>;
  /** Size of a blob, null when missing. */
  size(key: string): Promise<number | null>;
  /** The blob's first `n` bytes (fewer when it is shorter). */
  head(key: string, n: number): Promise<Buffer>;
  /** Keys of blobs last written before `settled` (ms since the epoch). */
  settled(settled: number): AsyncGenerator<string>;
  /** Runs `work` on a file on this machine holding the blob (ffmpeg reads files). */
  withFile<T>(key: string, work: (file: string) => Promise<T>): Promise<T>;
}

/** Blobs as files under one folder of this machine, created owner-only. */
export class LocalBlobs implements Blobs {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  }

  /** Absolute file of a key; throws for any key that could leave the folder. */
  file(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe object key');
    const file = path.resolve(this.dir, ...key.split('/'));
    if (!file.startsWith(this.dir + path.sep)) throw new Error('unsafe object key');
    return file;
  }

  async place(temp: string, key: string): Promise<boolean> {
    const target = this.file(key);
    try {
      await fs.promises.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      await fs.promises.chmod(temp, 0o600);
      await fs.promises.link(temp, target);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true });
  }

  /** Two round trips to the thread pool (open, read); the handle is closed after the answer. */
  async readSmall(key: string, size: number): Promise<Buffer | null> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.file(key), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      // One byte more than the row says tells a file of another length.
      const bytes = Buffer.allocUnsafe(size + 1);
      const { bytesRead } = await handle.read(bytes, 0, size + 1, 0);
      return bytesRead === size ? bytes.subarray(0, size) : null;
    } finally {
      handle.close().catch((error: unknown) => console.error(`object ${key}: ${String(error)}`));
    }
  }

  async size(key: string): Promise<number | null> {
    const stat = await fs.promises.stat(this.file(key)).catch(() => null);
    return stat?.isFile() ? stat.size : null;
  }

  async head(key: string, n: number): Promise<Buffer> {
    const handle = await fs.promises.open(this.file(key), 'r');
    try {
      const bytes = Buffer.alloc(n);
      const { bytesRead } = await handle.read(bytes, 0, n, 0);
      return bytes.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  settled(settled: number): AsyncGenerator<string> {
    return this.settledUnder('', settled);
  }

  /** Keys of the folder's files under `prefix` (not temp files, nothing a key cannot name). */
  private async *settledUnder(prefix: string, settled: number): AsyncGenerator<string> {
    const dir = path.join(this.dir, ...prefix.split('/'));
    const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const key = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (!isSafeKey(key)) continue;
      if (entry.isDirectory()) {
        yield* this.settledUnder(key, settled);
      } else if (entry.isFile()) {
        const stat = await fs.promises.stat(path.join(dir, entry.name)).catch(() => null);
        if (stat && stat.mtimeMs < settled) yield key;
      }
    }
  }

  withFile<T>(key: string, work: (file: string) => Promise<T>): Promise<T> {
    return work(this.file(key));
  }
}
