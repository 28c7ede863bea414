import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';

export type Dialect = 'sqlite' | 'pg';
export type Db = Kysely<Database>;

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
  /** A trivial read; throws when the database cannot be reached. */
  ping(): Promise<void>;
  /**
   * A number that changes whenever what the database holds may have changed, written by this
   * process or any other: on SQLite the file's `data_version` and this connection's own writes,
   * read without a query (a few microseconds), so an answer read after it may be kept while it
   * stands. Null on PostgreSQL, which has no such cheap check: read afresh.
   */
  changes(): number | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests give each app its own). */
  pgSchema?: string;
  /** SQLite: how long a write waits for another process's lock before giving up. */
  busyMs?: number;
}

/** A write that could not get the database's lock in time: the server is busy, not broken. */
export class StoreBusyError extends Error {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Makes the data folder owner-only (it holds certificate photos and the database); a folder
 * that was there already is narrowed only when it is empty or one of ours, never e.g. /tmp.
 */
export function makeDataDir(dir: string): void {
  const created = fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const entries = fs.readdirSync(dir);
  const ours = ['meravio.db', 'objects', 'local-secrets.json'].some((f) => entries.includes(f));
  if (created !== undefined || entries.length === 0 || ours) fs.chmodSync(dir, 0o700);
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.pgSchema);
  makeDataDir(options.dataDir);
  return openSqlite(path.join(options.dataDir, 'meravio.db'), options.busyMs ?? 5000);
}

/**
 * Migrations of two processes starting at once on a fresh database collide (SQLite's lock,
 * PostgreSQL's catalogue); the later one finds the work done when it tries again.
 */
async function migrateWithRetries(db: Kysely<unknown>, dialect: Dialect, schema?: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateToLatest(db, dialect, schema);
    } catch (error) {
      if (attempt >= 10) throw error;
      await sleep(50 * attempt + Math.random() * 50);
    }
  }
}

async function pingOf(db: Db): Promise<void> {
  await db.selectFrom('meta').select('name').limit(1).execute();
}

const isBusy = (error: unknown) =>
  error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_BUSY';

async function openSqlite(file: string, busyMs: number): Promise<Store> {
  // SQLite gives its journal files the database file's mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const native = new SqliteDatabase(file);
  // Starting up may wait for another process (nothing is served yet).
  native.pragma('busy_timeout = 5000');
  native.pragma('journal_mode = WAL');
  native.pragma('foreign_keys = ON');
  // FULL: an acknowledged write survives a crash of the process and of the machine.
  native.pragma('synchronous = FULL');
  // Kysely prepares every query anew; preparing costs more than running our small queries, so
  // statements are kept by their SQL text. Safe: the dialect runs one statement at a time.
  const statements = new Map<string, SqliteDatabase.Statement>();
  // For `changes`: data_version moves with other connections' commits only, so every statement of
  // ours that is not a plain select (a write, or the begin or commit around one) counts as well.
  const dataVersion = native.prepare('pragma data_version').pluck();
  let ownWrites = 0;
  let seenVersion = -1;
  let othersCommits = 0;
  const database = {
    close: () => native.close(),
    prepare: (text: string) => {
      if (!text.startsWith('select ')) ownWrites++;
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
  await migrateWithRetries(db as Kysely<unknown>, 'sqlite');
  // While serving, the wait for a lock held by another process would block the event loop;
  // keep it short and let writes retry, yielding in between (see `write`).
  native.pragma('busy_timeout = 20');
  // The commit of a write transaction does not flush the log on the event loop, where every
  // request would wait for the disk with it (up to 10 ms on a busy one): it is made at
  // synchronous = NORMAL (in WAL mode: the log is written, not flushed), and the log file is then
  // flushed on libuv's threads before `write` returns, so an acknowledged write is as durable as
  // at FULL. Checkpoints still flush at NORMAL; statements outside `write` stay at FULL.
  const log = (() => {
    try {
      return fs.openSync(`${file}-wal`, 'r');
    } catch {
      return null;
    }
  })();
  const flushLog = (fd: number) =>
    new Promise<void>((resolve, reject) =>
      fs.fdatasync(fd, (error) => (error ? reject(error) : resolve())),
    );
  /** One attempt: null when another process holds the write lock (the connection is freed). */
  const attempt = <T>(fn: (trx: Db) => Promise<T>) =>
    db.connection().execute(async (conn) => {
      if (log !== null) native.pragma('synchronous = NORMAL');
      try {
        try {
          await sql`begin immediate`.execute(conn);
        } catch (error) {
          if (isBusy(error)) return { busy: true as const };
          throw error;
        }
        try {
          const result = await fn(conn);
          await sql`commit`.execute(conn);
          return { busy: false as const, result };
        } catch (error) {
          await sql`rollback`.execute(conn);
          throw error;
        }
      } finally {
        if (log !== null) native.pragma('synchronous = FULL');
      }
    });
  return {
    db,
    dialect: 'sqlite',
    write: async (fn) => {
      const deadline = Date.now() + busyMs;
      for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
        const outcome = await attempt(fn);
        if (!outcome.busy) {
          if (log !== null) await flushLog(log);
          return outcome.result;
        }
        if (Date.now() >= deadline) throw new StoreBusyError('the database is locked');
        await sleep(pause);
      }
    },
    lock: async () => undefined,
    ping: () => pingOf(db),
    changes: () => {
      const version = dataVersion.get() as number;
      if (version !== seenVersion) {
        seenVersion = version;
        othersCommits++;
      }
      return othersCommits + ownWrites;
    },
    close: async () => {
      await db.destroy();
      if (log !== null) fs.closeSync(log);
    },
  };
}

async function openPostgres(url: string, schema: string | undefined): Promise<Store> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('bad schema name');
  }
  // Loaded only here: a server on SQLite does not carry the driver (3 MB of heap).
  const { default: pg } = await import('pg');
  // 64-bit integers (our millisecond times) come back as numbers, not strings.
  pg.types.setTypeParser(20, (v: string) => Number(v));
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
  // An idle connection the server dropped (a restart, a terminated backend) is an event, not a
  // crash: the pool discards it and opens a new one when next asked.
  const lost = (error: Error) => console.error(`database connection lost: ${error.message}`);
  pool.on('error', lost);
  // A connection in use between two queries has no listener of the pool's: its own one.
  pool.on('connect', (client) => client.on('error', lost));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await migrateWithRetries(db as Kysely<unknown>, 'pg', schema);
  return {
    db,
    dialect: 'pg',
    write: (fn) => db.transaction().execute(fn),
    lock: async (trx, name) => {
      await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
    },
    ping: () => pingOf(db),
    changes: () => null,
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
