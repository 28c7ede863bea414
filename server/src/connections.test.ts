import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections } from './config.js';
import { makeApp, type TestApp } from './test/helpers.js';

async function listening(env: Record<string, string>): Promise<{ t: TestApp; port: number }> {
  const t = await makeApp(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as AddressInfo).port };
}

const connect = (port: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });

const closed = (socket: net.Socket) =>
  new Promise<number>((resolve) => {
    const started = performance.now();
    if (socket.destroyed || socket.readyState === 'closed') resolve(0);
    socket.once('close', () => resolve(performance.now() - started));
  });

/** The status of /healthz on a connection of its own; 0 when the connection was refused. */
const health = (port: number) =>
  new Promise<number>((resolve) => {
    const request = http.get({ port, host: '127.0.0.1', path: '/healthz', agent: false }, (r) => {
      r.resume();
      resolve(r.statusCode ?? 0);
    });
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
    expect(defaultMaxConnections(limit)).toBe(expected);
  });

  it('caps the connections of all addresses together, then has room again', async () => {
    const { t, port } = await listening({ MERAVIO_MAX_CONNECTIONS: '10' });
    try {
      const sockets = await Promise.all(Array.from({ length: 14 }, () => connect(port)));
      await expect
        .poll(() => sockets.filter((s) => s.destroyed || s.readyState === 'closed').length)
        .toBe(4);
      expect(await health(port)).toBe(0);
      for (const s of sockets) s.destroy();
      await expect.poll(() => health(port)).toBe(200);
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
      expect(took).toBeGreaterThan(500);
      expect(took).toBeLessThan(4000);
      expect(upload.destroyed).toBe(false);
      upload.destroy();
    } finally {
      await t.close();
    }
  });
});
