// Cost of the request client per request (interceptors, envelope, one callback) next to a bare
// fetch + JSON.parse of the same reply from the same local server, in the same run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient, Method } from '../app/src/corvel_widget/net/api_client';

const body = JSON.stringify({ code: 200, message: 'ok', data: { id: 1, list: [1, 2, 3] } });
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(body);
});
await new Promise<void>((r) => server.listen({ host: '127.0.0.1', port: 0 }, r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const client = new ApiClient({ config: () => ({ baseUrl: base, token: '' }) });

const N = 2000;

async function viaClient(): Promise<void> {
  await client.requestNetwork('velk/x', () => {}, { method: Method.get, onSuccess: () => {} });
}
async function viaFetch(): Promise<void> {
  const reply = await fetch(`${base}velk/x`, { headers: { token: '' } });
  JSON.parse(await reply.text());
}

/** Mean microseconds per request, sequential; the better of three rounds. */
async function measure(run: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 200; i += 1) await run();
  let best = Infinity;
  for (let round = 0; round < 3; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < N; i += 1) await run();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1000 / N);
  }
  return best;
}

const bare = await measure(viaFetch);
const full = await measure(viaClient);
console.log(
  JSON.stringify({
    name: 'requestNetwork, sequential, per request',
    value: full,
    unit: 'µs',
    baseline: 'fetch + JSON.parse of the same reply',
    baselineValue: bare,
  }),
);
server.close();
