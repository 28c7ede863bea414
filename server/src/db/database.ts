import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';

export type Dialect = 'sqlite' | 'pg';
export type Db = Kysely<Database>;

// 64-bit integers (our millisecond times) come back as numbers, not strings.
pg.types.setTypeParser(20, (v: string) => Number(v));

export interface Store {
  db: Db;
  dialect: Dialect;
  /**
   * Runs `fn` in one write transaction: BEGIN IMMEDIATE on SQLite, so that two writers never
   * deadlock on a read-then-write upgrade; a plain transaction on PostgreSQL.
   */
  write<T>(fn: (trx: Db) => Promise<T>): Promise<T>;
  /** Serialises writers that touch the same logical row set (a no-op on SQLite). */
  lock(trx: Db, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests give each app its own). */
  pgSchema?: string;
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.pgSchema);
  fs.mkdirSync(options.dataDir, { recursive: true });
  return openSqlite(path.join(options.dataDir, 'meravio.db'));
}

async function openSqlite(file: string): Promise<Store> {
  const native = new SqliteDatabase(file);
  native.pragma('journal_mode = WAL');
  native.pragma('foreign_keys = ON');
  native.pragma('busy_timeout = 5000');
  // FULL: an acknowledged write survives a crash of the process and of the machine.
  native.pragma('synchronous = FULL');
  // Kysely prepares every query anew; preparing costs more than running our small queries, so
  // statements are kept by their SQL text. Safe: the dialect runs one statement at a time.
  const statements = new Map<string, SqliteDatabase.Statement>();
  const database = {
    close: () => native.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 1000) statements.clear();
        statement = native.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  await migrateToLatest(db as Kysely<unknown>, 'sqlite');
  return {
    db,
    dialect: 'sqlite',
    write: (fn) =>
      db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          const result = await fn(conn);
          await sql`commit`.execute(conn);
          return result;
        } catch (error) {
          await sql`rollback`.execute(conn);
          throw error;
        }
      }),
    lock: async () => undefined,
    close: () => db.destroy(),
  };
}

async function openPostgres(url: string, schema: string | undefined): Promise<Store> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('bad schema name');
  }
  if (schema) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema if not exists ${schema}`);
    await admin.end();
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await migrateToLatest(db as Kysely<unknown>, 'pg', schema);
  return {
    db,
    dialect: 'pg',
    write: (fn) => db.transaction().execute(fn),
    lock: async (trx, name) => {
      await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
    },
    close: async () => {
      await db.destroy();
      if (schema) {
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`drop schema if exists ${schema} cascade`);
        await admin.end();
      }
    },
  };
}
