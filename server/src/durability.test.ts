/*
 * Runs the real server as a child process on a temporary SQLite directory, kills it while eight
 * clients write, then opens the database file directly and compares it with what was acknowledged.
 * `start` launches the server and yields its address, and `call` sends one JSON request. The child
 * and its directory are shared variables so that `afterEach` can remove both even when the test
 * fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let child: ChildProcess | null = null;
let dataDir = '';

afterEach(() => {
  // `exitCode` stays null for a process ended by a signal, so this may signal a dead child again,
  // which does no harm.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `dataDir` must be set before this is called. Port 0 lets the system pick a free port, so the
 * address has to be read from the server's output.
 */
async function start(): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1' };
  // An inherited address would otherwise reach the child's environment.
  delete env.DATABASE_URL;
  Object.assign(env, { MERAVIO_DATA_DIR: dataDir, NODE_ENV: 'test', MERAVIO_SCRYPT_LOG_N: '10' });
  child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 20_000);
    child?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far, as a chunk may end inside the address; the closing whitespace
      // in the pattern shows that it is complete.
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(`${(match[1] ?? '').replace('localhost', '127.0.0.1')}/`);
      }
    });
    child?.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  });
}

async function call(url: string, init: { method?: string; token?: string; body?: object } = {}) {
  const reply = await fetch(url, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return (await reply.json()) as { code: number; data: { token: string } | null };
}

describe.skipIf(Boolean(process.env.DATABASE_URL))('crash safety on SQLite', () => {
  it('kill -9 during a stream of acknowledged writes loses none and leaves a sound file', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-kill-'));
    const base = await start();
    const mobile = '13900001111';
    // The whole reply, so a refusal says which one it was.
    expect(await call(`${base}velk/user/v1/sendCode/${mobile}?isTest=0`)).toMatchObject({
      code: 200,
    });
    // The local SMS outbox holds the code as one JSON line.
    const line = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim();
    // Parses as a single object because the directory is new and just one code was sent.
    const sent = JSON.parse(line) as { mobile: string; code: string; at: string };
    expect(sent.mobile).toBe(mobile);
    const registered = await call(`${base}velk/user/v1/register`, {
      method: 'POST',
      body: { mobile, password: 'password-1', code: sent.code },
    });
    const token = registered.data?.token as string;
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop && i < 5000; i++) {
        const content = `w${w}-${i}`;
        try {
          const reply = await call(`${base}velk/feedback/v1/add`, {
            method: 'POST',
            token,
            body: { content },
          });
          // Counted only after the reply arrived, which is the promise under test.
          if (reply.code === 200) acknowledged.push(content);
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    // Kill in the middle of the stream, once a good number of writes has been acknowledged.
    const started = Date.now();
    while (acknowledged.length < 150 && Date.now() - started < 15_000) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // Killed before `stop` is set, so that the writers are still sending when it happens.
    child?.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    // The wait also ends after 15 seconds; this keeps a run with too few writes from passing.
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    const db = new SqliteDatabase(path.join(dataDir, 'meravio.db'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (db.prepare('select content from feedback').all() as { content: string }[]).map(
          (r) => r.content,
        ),
      );
      // Checked in one direction only: a write may be stored although its reply was lost.
      expect(acknowledged.filter((c) => !stored.has(c))).toEqual([]);
    } finally {
      db.close();
    }
  }, 40_000);
});
