/*
 * Runs the app on a loopback port and talks to it over raw sockets, checking which connections it
 * admits, drops or cuts. Each socket test starts its own app through `listening`, opens sockets
 * with `connect`, and closes the app in `finally`. Distinct loopback source addresses stand in for
 * distinct clients. Since the server notices sockets opening and closing a little later than the
 * client does, counts are polled before the next step relies on them.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections } from './config.js';
import { makeApp, type TestApp } from './test/helpers.js';

/**
 * Port 0 lets the system pick a free port, which is read back once `listen` has resolved. The
 * caller must close `t`.
 */
async function listening(env: Record<string, string>): Promise<{ t: TestApp; port: number }> {
  const t = await makeApp(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as AddressInfo).port };
}

const connect = (port: number, from?: string) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      resolve(socket),
    );
    // Once connected, the rejection has no effect, and this listener absorbs one error at most.
    socket.once('error', reject);
  });

const closed = (socket: net.Socket) =>
  new Promise<number>((resolve) => {
    const started = performance.now();
    // An already closed socket emits no further `close`, so without this the promise would stay
    // pending.
    if (socket.destroyed || socket.readyState === 'closed') resolve(0);
    socket.once('close', () => resolve(performance.now() - started));
  });

/** The connections the server holds. */
const held = (t: TestApp) =>
  new Promise<number>((resolve) => t.app.server.getConnections((_e, n) => resolve(n)));

/** The status of /healthz on a connection of its own; 0 when the connection was refused. */
const health = (port: number, from?: string) =>
  new Promise<number>((resolve) => {
    // `agent: false` opens a new connection rather than reusing a pooled one, so the server has to
    // admit it.
    const options = { port, host: '127.0.0.1', localAddress: from, path: '/healthz', agent: false };
    const request = http.get(options, (r) => {
      r.resume();
      resolve(r.statusCode ?? 0);
    });
    // The timeout alone only raises an event; destroying the request leads to its `error`, so
    // silence for two seconds also gives 0.
    request.setTimeout(2000, () => request.destroy());
    request.once('error', () => resolve(0));
  });

describe('connections', () => {
  it.each([
    [null, 10_000],
    [1024, 768],
    [20_000, 15_000],
    [1_000_000, 20_000],
    [50, 64],
  ])('open-file limit %s: %s connections in all by default', (limit, expected) => {
    // The rows fit three quarters of the limit, held between 64 and 20,000: 1024 gives 768, 50 is
    // raised to 64, a million is lowered to 20,000.
    expect(defaultMaxConnections(limit)).toBe(expected);
  });

  it('at the cap in all, a new connection takes the place of the heaviest address’s idle one', async () => {
    const { t, port } = await listening({ MERAVIO_MAX_CONNECTIONS: '10' });
    try {
      const heavy = await Promise.all(Array.from({ length: 8 }, () => connect(port, '127.0.0.2')));
      const light = await Promise.all(Array.from({ length: 2 }, () => connect(port, '127.0.0.3')));
      const gone = (list: net.Socket[]) =>
        list.filter((s) => s.destroyed || s.readyState === 'closed').length;
      // the server has seen them all before the eleventh
      await expect.poll(() => held(t)).toBe(10);
      expect(await health(port, '127.0.0.4')).toBe(200);
      await expect.poll(() => gone(heavy)).toBe(1);
      expect(gone(light)).toBe(0);
      for (const s of [...heavy, ...light]) s.destroy();
    } finally {
      await t.close();
    }
  });

  it('never holds more than the cap: with every connection busy, a new one is closed', async () => {
    const { t, port } = await listening({ MERAVIO_MAX_CONNECTIONS: '4' });
    try {
      // uploads in flight (no body deadline for them)
      let started = 0;
      t.app.server.on('request', () => started++);
      const busy = await Promise.all(Array.from({ length: 4 }, () => connect(port)));
      for (const socket of busy) {
        socket.on('error', () => undefined);
        // Three bytes of the announced 1000 are sent, so the request stays unfinished and its
        // connection busy.
        socket.write(
          'POST /oss/upload HTTP/1.1\r\nHost: x\r\ncontent-type: multipart/form-data; boundary=x\r\ncontent-length: 1000\r\n\r\n--x',
        );
      }
      // Until its request has begun, a connection could still count as idle and give way to the
      // newcomer.
      await expect.poll(() => started).toBe(4);
      expect(await health(port)).toBe(0);
      busy[0]!.destroy();
      await expect.poll(() => health(port)).toBe(200);
      for (const s of busy) s.destroy();
    } finally {
      await t.close();
    }
  });

  it('cuts a slow body of a route open to anyone at its deadline, not an upload', async () => {
    const { t, port } = await listening({ MERAVIO_OPEN_BODY_TIMEOUT_S: '1' });
    try {
      const trickle = async (path: string, type: string) => {
        const socket = await connect(port);
        socket.on('error', () => undefined);
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: x\r\ncontent-type: ${type}\r\ncontent-length: 1000\r\n\r\n`,
        );
        // Never silent (the idle timeout is 30 s), but never done.
        const timer = setInterval(() => socket.write('a'), 100);
        socket.once('close', () => clearInterval(timer));
        return socket;
      };
      const refresh = await trickle('/lgn/refreshToken', 'application/json');
      const upload = await trickle('/oss/upload', 'multipart/form-data; boundary=x');
      const took = await closed(refresh);
      // The clock starts in `closed`, after both sockets are open, so the time may come out
      // somewhat below the one-second deadline.
      expect(took).toBeGreaterThan(500);
      expect(took).toBeLessThan(4000);
      expect(upload.destroyed).toBe(false);
      upload.destroy();
    } finally {
      await t.close();
    }
  });
});
