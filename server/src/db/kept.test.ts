import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from './database.js';
import { Kept } from './kept.js';

describe('Kept', () => {
  it('answers while nothing was written since, and keeps the later of two reads', () => {
    const kept = new Kept<string>(10);
    kept.set('a', 5, 'A');
    expect(kept.get('a', 5)).toBe('A');
    expect([kept.get('a', 6), kept.last('a')]).toEqual([undefined, 'A']);
    kept.set('a', 7, 'newer');
    // read before a write that a later read already saw: not kept
    kept.set('a', 6, 'older');
    expect([kept.get('a', 7), kept.get('a', 6)]).toEqual(['newer', undefined]);
    kept.set('c', null, 'C');
    expect([kept.get('c', null), kept.last('c')]).toEqual([undefined, undefined]);
  });

  it('forgets the oldest beyond its entries or bytes', () => {
    const kept = new Kept<Buffer>(3, 10, (b) => b.length);
    const held = (...keys: string[]) => keys.filter((k) => kept.get(k, 1) !== undefined);
    for (const k of ['a', 'b', 'c', 'd']) kept.set(k, 1, Buffer.alloc(2));
    expect(held('a', 'b', 'c', 'd')).toEqual(['b', 'c', 'd']);
    kept.set('big', 1, Buffer.alloc(7));
    expect(held('b', 'c', 'd', 'big')).toEqual(['d', 'big']);
    kept.set('huge', 1, Buffer.alloc(11));
    expect(held('d', 'big', 'huge')).toEqual(['d', 'big']);
  });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))('changes on SQLite', () => {
  let stores: Store[] = [];
  let dir = '';
  afterEach(async () => {
    for (const s of stores) await s.close();
    stores = [];
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('moves with a write of this connection or another, not with a read', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-changes-'));
    const mine = await openStore({ dataDir: dir, databaseUrl: null });
    const other = await openStore({ dataDir: dir, databaseUrl: null });
    stores = [mine, other];
    const read = () => mine.db.selectFrom('categories').select('id').execute();
    await read();
    const start = mine.changes();
    await read();
    expect(mine.changes()).toBe(start);
    const rename = (store: Store, name: string) =>
      store.write((trx) =>
        trx.updateTable('categories').set({ name }).where('id', '=', 2).execute(),
      );
    await rename(other, '别处');
    const afterOther = mine.changes();
    expect(afterOther).not.toBe(start);
    expect(mine.changes()).toBe(afterOther);
    await rename(mine, '此处');
    expect(mine.changes()).not.toBe(afterOther);
  });
});
