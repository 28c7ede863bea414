import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from './database.js';

describe.skipIf(Boolean(process.env.DATABASE_URL))('the SQLite store', () => {
  let stores: Store[] = [];
  let dir = '';
  const open = async () => {
    dir ||= fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-store-'));
    const store = await openStore({ dataDir: dir, databaseUrl: null });
    stores.push(store);
    return store;
  };
  afterEach(async () => {
    for (const s of stores) await s.close();
    stores = [];
    fs.rmSync(dir, { recursive: true, force: true });
    dir = '';
  });
  const rename = (store: Store, name: string) =>
    store.write((trx) => trx.updateTable('categories').set({ name }).where('id', '=', 2).execute());

  it('changes() moves with a write of this connection or another, not with a read', async () => {
    const [mine, other] = [await open(), await open()];
    const read = () => mine.db.selectFrom('categories').select('id').execute();
    await read();
    const start = mine.changes();
    await read();
    expect(mine.changes()).toBe(start);
    await rename(other, '别处');
    const afterOther = mine.changes();
    expect(afterOther).not.toBe(start);
    expect(mine.changes()).toBe(afterOther);
    await rename(mine, '此处');
    expect(mine.changes()).not.toBe(afterOther);
  });

  it('commits a write without flushing on the event loop, and every other statement at FULL', async () => {
    const store = await open();
    const level = async (db = store.db) =>
      (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous;
    let during: number | undefined;
    await store.write(async (trx) => {
      during = await level(trx);
      await trx.updateTable('categories').set({ name: '改' }).where('id', '=', 2).execute();
    });
    expect([during, await level()]).toEqual([1, 2]);
    await expect(
      store.write(async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await level()).toBe(2);
    // the write landed in the file another connection reads
    const other = await open();
    const row = await other.db
      .selectFrom('categories')
      .select('name')
      .where('id', '=', 2)
      .executeTakeFirst();
    expect(row?.name).toBe('改');
  });
});
