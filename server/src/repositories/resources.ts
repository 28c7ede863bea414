import type { Db, Store } from '../db/database.js';

export interface NewResourceRow {
  type: number;
  name: string;
  description: string;
  objectKey: string;
  coverKey: string | null;
}

/** The library's videos and documents, and the users' feedback on it. */
export class ResourcesRepository {
  constructor(private readonly store: Store) {}

  list(type: number, limit: number, offset: number) {
    return this.store.db
      .selectFrom('resources')
      .selectAll()
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async add(r: NewResourceRow, now: number): Promise<number> {
    return this.store.write((trx) => insertResource(trx, r, now));
  }

  async addFeedback(userId: number, content: string, now: number): Promise<void> {
    await this.store.write((trx) =>
      trx.insertInto('feedback').values({ user_id: userId, content, created_at: now }).execute(),
    );
  }

  /**
   * Seeds the library once, even when several servers start at once on a fresh database:
   * under one lock, the flag is checked and `make` (which stores the document's object in the
   * same transaction) runs only when it is absent. Answers whether this call seeded.
   */
  /** Whether the library was seeded, read without taking the seed's lock. */
  async isSeeded(): Promise<boolean> {
    const done = await this.store.db
      .selectFrom('meta')
      .select('value')
      .where('name', '=', 'library_seeded')
      .executeTakeFirst();
    return done !== undefined;
  }

  seedOnce(make: (trx: Db) => Promise<NewResourceRow>, now: number): Promise<boolean> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, 'library-seed');
      const done = await trx
        .selectFrom('meta')
        .select('value')
        .where('name', '=', 'library_seeded')
        .executeTakeFirst();
      if (done) return false;
      await insertResource(trx, await make(trx), now);
      await trx.insertInto('meta').values({ name: 'library_seeded', value: '1' }).execute();
      return true;
    });
  }
}

async function insertResource(trx: Db, r: NewResourceRow, now: number): Promise<number> {
  const row = await trx
    .insertInto('resources')
    .values({
      type: r.type,
      name: r.name,
      description: r.description,
      object_key: r.objectKey,
      cover_key: r.coverKey,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
