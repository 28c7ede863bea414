/*
 * Runs the real server in child processes for tests, and supplies the database and login codes
 * they need. `buildServer` has to run before a compiled start, which executes the files in
 * `server/dist`. The `env` from `freshDatabase` is meant to be passed on to `startServerProcess`,
 * and `outboxCode` reads the file a server's local SMS provider appends to.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { SERVER_NODE_FLAGS } from '../node_flags.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Compiles the server as `npm start` does, for `startServerProcess(env, true)`. */
export function buildServer(): void {
  const tsc = path.join(root, 'node_modules/typescript/bin/tsc');
  const build = spawnSync(
    process.execPath,
    [tsc, '-p', path.join(root, 'server/tsconfig.build.json')],
    {
      stdio: 'inherit',
    },
  );
  // `status` is null when the compiler could not be started or was killed, so that throws as well.
  if (build.status !== 0) throw new Error('server build failed');
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
  /** Its resident memory now, in MB. */
  rssMb(): number;
}

/**
 * `server.ts` in its own process on 127.0.0.1, from the sources or (`compiled`) built as
 * `npm start` runs it; resolves once it listens.
 */
export function startServerProcess(
  env: Record<string, string>,
  compiled = false,
): Promise<ServerProcess> {
  // Later entries win: the caller's `env` overrides these defaults, which override the inherited
  // environment. Port 0 lets servers run side by side; the real port is read from the output.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    NODE_ENV: 'test',
    MERAVIO_SCRYPT_LOG_N: '10',
    ...env,
  };
  // An inherited database URL is dropped unless the caller passed one, so a server uses PostgreSQL
  // only on request.
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const entry = compiled
    ? [...SERVER_NODE_FLAGS, path.join(root, 'server/dist/server.js')]
    : [...SERVER_NODE_FLAGS, '--import', 'tsx', path.join(root, 'server/src/server.ts')];
  const child = spawn(process.execPath, entry, {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Linux only, as it reads `/proc`. VmRSS is in kB, so 204800 gives 200.
  const rssMb = () => {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  const stop = async () => {
    // A child that has already ended emits no second 'exit', so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  };
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
    // Once the promise has resolved, this reject does nothing, so a later `stop` causes no
    // failure.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Matched against all output so far, as the line may arrive in pieces. The required
      // whitespace after the URL keeps a half-received port from matching.
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        const base = `${match[1].replace('localhost', '127.0.0.1')}/`;
        resolve({ base, child, stop, rssMb });
      }
    });
    // Reading stderr also keeps its pipe from filling up and blocking the child.
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  });
}

/**
 * A database of its own for servers in other processes: a fresh PostgreSQL database when
 * DATABASE_URL is set (dropped by `drop`), else nothing (they share the data folder's SQLite).
 */
export async function freshDatabase(): Promise<{
  env: Record<string, string>;
  drop(): Promise<void>;
}> {
  const url = process.env.DATABASE_URL;
  if (!url) return { env: {}, drop: async () => undefined };
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: own.toString() },
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // Connects through the original URL because a session cannot drop its own database; `force`
      // ends connections still open to it.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** The newest code the local outbox holds for `mobile`. */
export function outboxCode(dataDir: string, mobile: string): string {
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const sent = lines.map((l) => JSON.parse(l) as { mobile: string; code: string });
  // Lines are appended in order, so the first hit from the end is the newest.
  const hit = sent.reverse().find((s) => s.mobile === mobile);
  if (!hit) throw new Error(`no code for ${mobile}`);
  return hit.code;
}
