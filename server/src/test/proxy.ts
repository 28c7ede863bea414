import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Proxy {
  base: string;
  /** How many requests each backend was sent. */
  sent: number[];
  close(): Promise<void>;
}

/**
 * A small HTTP proxy on 127.0.0.1 handing requests to `backends` in turn, as a load balancer in
 * front of several server processes does: X-Forwarded-For is set to the client's address (what a
 * client sends there itself is dropped) and the Host is passed on.
 */
export async function startProxy(backends: readonly string[]): Promise<Proxy> {
  const sent = backends.map(() => 0);
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const server = http.createServer((req, res) => {
    const i = next++ % backends.length;
    sent[i] = (sent[i] ?? 0) + 1;
    const target = new URL(req.url ?? '/', backends[i]);
    const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' };
    const upstream = http.request(target, { method: req.method, headers, agent }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
      res.end('{"code":502,"message":"bad gateway","data":null}');
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    sent,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}
