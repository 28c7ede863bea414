/*
 * Runs the server as real processes and talks to them over HTTP and bare sockets, for behaviour
 * that one in-process app cannot show. Each test takes a fresh database and data folder from
 * `shared`, starts its servers with that environment and leaves them in `servers`. The first group
 * puts two processes on the same database and folder; the second watches how a single one treats
 * slow, silent and too many connections.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { expectLockedBurst } from './test/helpers.js';
import {
  freshDatabase,
  outboxCode,
  startServerProcess,
  type ServerProcess,
} from './test/processes.js';

let servers: ServerProcess[] = [];
let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The processes stop before the clean-ups drop the database and delete the folder they work in.
  await Promise.all(servers.map((s) => s.stop()));
  for (const c of cleanups) await c();
  servers = [];
  cleanups = [];
});

async function shared(extra: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-procs-'));
  const db = await freshDatabase();
  // Registered before the test gets its environment, so the clean-up also runs when the test fails
  // later.
  cleanups.push(async () => {
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // `extra` is spread last, so a test's own settings win over the defaults.
  return { dataDir, env: { MERAVIO_DATA_DIR: dataDir, ...db.env, ...extra } };
}

/**
 * `base` ends in a slash, so `url` is given without a leading one. The HTTP status is not looked
 * at: the outcome is the `code` in the reply's JSON.
 */
async function call(base: string, url: string, body?: object) {
  const reply = await fetch(`${base}${url}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await reply.json()) as { code: number; message: string; data: unknown };
}

describe('two server processes on one database', () => {
  it('both start at once on a fresh database, seeding the library once without orphans', async () => {
    const { dataDir, env } = await shared();
    // Started together rather than in turn, so that both may find the library empty and race to
    // seed it.
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    const [a, b] = servers;
    const lists = await Promise.all(
      [a, b].map(async (s) => {
        // Gives each server its own number, 13900000000 and 13900000001, so the two sign-ups
        // running in parallel don't collide.
        const mobile = `1390000${String(servers.indexOf(s as ServerProcess)).padStart(4, '0')}`;
        expect(await call(s!.base, `velk/user/v1/sendCode/${mobile}`)).toMatchObject({ code: 200 });
        const login = await call(s!.base, 'velk/user/v1/register', {
          mobile,
          password: 'password-1',
          code: outboxCode(dataDir, mobile),
        });
        const token = (login.data as { token: string }).token;
        const reply = await fetch(`${s!.base}velk/resource/v1/list?type=1`, {
          headers: { authorization: `Bearer ${token}` },
        });
        return ((await reply.json()) as { data: { resUrl: string }[] }).data;
      }),
    );
    expect(lists[0]).toHaveLength(1);
    // Compares just the part after the last slash, since the two processes answer under different
    // ports.
    const names = lists.map((list) => list.map((r) => r.resUrl.split('/').pop()));
    expect(names[1]).toEqual(names[0]);
    const files = fs.readdirSync(path.join(dataDir, 'objects', 'library'));
    // The folder must hold exactly the one listed file; a second copy left by the process that
    // lost the race would show up here.
    expect(files).toEqual(names[0]);
  }, 60_000);

  it('300 parallel guesses across both get at most 5 password checks', async () => {
    // All 300 logins come from one address, so its limits are raised well above that number to
    // keep them from refusing the guesses first.
    const { dataDir, env } = await shared({
      MERAVIO_LOGIN_PER_ADDRESS_MINUTE: '100000',
      MERAVIO_CONNECTIONS_PER_ADDRESS: '1000',
    });
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const mobile = '13900009999';
    await call(a.base, `velk/user/v1/sendCode/${mobile}`);
    const registered = await call(a.base, 'velk/user/v1/register', {
      mobile,
      password: 'password-1',
      code: outboxCode(dataDir, mobile),
    });
    expect(registered.code).toBe(200);
    // Even guesses go to `b` and odd ones to `a`, so a count kept in the memory of one process
    // would miss about half of them.
    const guesses = Array.from({ length: 299 }, (_, i) =>
      call(i % 2 ? a.base : b.base, 'velk/user/v1/login', { mobile, password: `guess-${i}` }),
    );
    guesses.push(call(b.base, 'velk/user/v1/login', { mobile, password: 'password-1' }));
    const replies = await Promise.all(guesses);
    expectLockedBurst(replies);
  }, 60_000);
});

describe('connections', () => {
  const connect = (base: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const { hostname, port } = new URL(base);
      const socket = net.connect(Number(port), hostname, () => resolve(socket));
      // An error after connecting, such as a reset, also lands here, where rejecting a settled
      // promise does nothing; without a listener it would be thrown.
      socket.once('error', reject);
    });
  const closed = (socket: net.Socket) =>
    new Promise<number>((resolve) => {
      const started = performance.now();
      // A destroyed socket may have sent its `close` event already, and waiting for another would
      // hang.
      if (socket.destroyed) resolve(0);
      socket.once('close', () => resolve(performance.now() - started));
    });

  it('drops a body that goes silent, and keeps a slow one that keeps sending', async () => {
    const { env } = await shared({ MERAVIO_IDLE_TIMEOUT_S: '1' });
    servers = [await startServerProcess(env)];
    const base = servers[0]!.base;
    const silent = await connect(base);
    // Announces 100 bytes but sends 5, so the server is left waiting for the rest.
    silent.write(
      'POST /velk/user/v1/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"mob',
    );
    expect(await closed(silent)).toBeLessThan(5000);

    // 3 s of a trickle, longer than the idle timeout: still one good request.
    const slow = await connect(base);
    const body = JSON.stringify({ mobile: '13900001234', password: 'password-1' });
    let answer = '';
    slow.on('data', (d: Buffer) => (answer += d.toString()));
    slow.write(
      `POST /velk/user/v1/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n`,
    );
    // The body's 48 characters make six pieces, about 1.8 s in all. Each pause of 300 ms is well
    // below the idle limit of 1 s, while the whole request takes longer than it.
    for (const ch of body.match(/.{1,8}/g) ?? []) {
      await new Promise((r) => setTimeout(r, 300));
      slow.write(ch);
    }
    await closed(slow);
    // The number was never registered in this fresh database, so the login is refused; the refusal
    // still travels with HTTP status 200 and its text in the body.
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('手机号或密码错误');
  }, 30_000);

  it('caps the connections of one address', async () => {
    const { env } = await shared({ MERAVIO_CONNECTIONS_PER_ADDRESS: '4' });
    servers = [await startServerProcess(env)];
    const sockets = await Promise.all(Array.from({ length: 6 }, () => connect(servers[0]!.base)));
    // A connection can open on the client's side before the server drops it, so the two above the
    // cap of four need a moment to show as closed.
    await new Promise((r) => setTimeout(r, 300));
    expect(sockets.filter((s) => s.destroyed || s.readyState === 'closed')).toHaveLength(2);
    for (const s of sockets) s.destroy();
    // The server sees the closes a moment later; then the address has room again.
    let status = 0;
    // Tries up to 20 times, 100 ms apart; a refused connection counts as status 0 and leads to
    // another try.
    for (let i = 0; i < 20 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = await fetch(`${servers[0]!.base}healthz`).then(
        (r) => r.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
  }, 30_000);
});
