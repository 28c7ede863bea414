/*
 * Starts a real redis-server for a test: startRedis looks for a port it can bind, spawns the
 * server there and pings it until it replies, so the URL handed back already answers. The caller
 * ends the process through stop.
 */
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';

export interface LocalRedis {
  url: string;
  stop(): Promise<void>;
}

/** Whether Debian's redis-server is on this machine. */
export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

/**
 * Sends an inline PING; a refused connection gives false, so startRedis can simply ask again.
 */
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (d) => {
      socket.destroy();
      resolve(d.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });

const free = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/** A throw-away redis-server on 127.0.0.1 (a free port from 6390 on), nothing saved to disk. */
export async function startRedis(): Promise<LocalRedis> {
  // The process id spreads parallel test processes over 50 starting ports: pid 1234 gives 6390 +
  // 34 = 6424.
  let port = 6390 + (process.pid % 50);
  while (!(await free(port))) port += 1;
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  // Registered at spawn because exit fires once: stop still resolves if the server has already
  // ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error('redis-server did not start');
    await new Promise((r) => setImmediate(r));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
