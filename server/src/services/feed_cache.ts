import crypto from 'node:crypto';
import type { Db, Store } from '../db/database.js';

/**
 * Serialised feed pages (UTF-8 bytes, sent as they are) keyed by the database's content version, so that a page is reused only
 * while nothing it shows has changed, also when another process (or server) wrote since.
 */
export class FeedCache {
  private readonly pages = new Map<string, Buffer>();

  constructor(
    private readonly store: Store,
    private readonly limit = 256,
  ) {}

  async version(): Promise<string> {
    const row = await this.store.db
      .selectFrom('meta')
      .select('value')
      .where('name', '=', 'content_version')
      .executeTakeFirst();
    return row?.value ?? '';
  }

  get(key: string): Buffer | undefined {
    const hit = this.pages.get(key);
    if (hit !== undefined) {
      this.pages.delete(key);
      this.pages.set(key, hit);
    }
    return hit;
  }

  set(key: string, page: Buffer): void {
    this.pages.set(key, page);
    while (this.pages.size > this.limit) {
      const oldest = this.pages.keys().next().value;
      if (oldest === undefined) break;
      this.pages.delete(oldest);
    }
  }
}

/** Marks, inside a write transaction, that something a case record shows has changed. */
export async function touchContent(trx: Db): Promise<void> {
  await trx
    .updateTable('meta')
    .set({ value: crypto.randomUUID() })
    .where('name', '=', 'content_version')
    .execute();
}
