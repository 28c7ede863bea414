// The flood of server-login-flood.bench.ts, in a process of its own so that it does not share an
// event loop (or a core) with the clients that measure the server meanwhile: `connections`
// connections of logins for random unregistered numbers for `seconds` against `url` (always the
// bench's own server on 127.0.0.1). Prints one JSON line: the logins' p99 and how many replies
// got each envelope code.
import crypto from 'node:crypto';
import { createRequire } from 'node:module';

interface CannonRequest {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: (CannonRequest & {
    setupRequest: (r: CannonRequest) => CannonRequest;
    onResponse: (status: number, body: string) => void;
  })[];
}) => Promise<{ latency: { p99: number }; requests: { total: number } }>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const [url = '', connections = '50', seconds = '15'] = process.argv.slice(2);
if (!url.startsWith('http://127.0.0.1:')) throw new Error('the flood goes to 127.0.0.1 only');
const digits = () => String(crypto.randomInt(0, 1e10)).padStart(10, '0');
const codes: Record<string, number> = {};
const result = await autocannon({
  url,
  connections: Math.min(Number(connections), 100),
  duration: Math.min(Number(seconds), 30),
  requests: [
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      setupRequest: (r) => ({
        ...r,
        body: JSON.stringify({ mobile: `1${digits()}`, password: 'not-the-password' }),
      }),
      onResponse: (_status, body) => {
        const code = String((JSON.parse(body) as { code: number }).code);
        codes[code] = (codes[code] ?? 0) + 1;
      },
    },
  ],
});
console.log(JSON.stringify({ p99: result.latency.p99, total: result.requests.total, codes }));
