// Small real HTTP servers on 127.0.0.1 for the network tests (node only, never bundled).
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createStorageStore } from '../platform/prefs';
import { SpUtil } from '../corvel_widget/utils/sp_util';
import { startServerFromSource } from './server_process';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (
  request: SeenRequest,
  res: http.ServerResponse,
  socket: net.Socket,
) => void | Promise<void>;

export interface TestServer {
  /** Origin with a trailing "/". */
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** The request at `index` of those a server saw; a missing one fails the test. */
export function seenRequest(seen: readonly SeenRequest[], index = 0): SeenRequest {
  const request = seen[index];
  if (!request) throw new Error(`no request #${index} among ${seen.length}`);
  return request;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closer(server: net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

/** An HTTP server whose every request is recorded and then answered by `handler`. */
export async function startHttpServer(handler: Handler): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      void handler(request, res, req.socket);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/`, seen, close: closer(server, sockets) };
}

/** A TCP server that takes connections and never says a word: the reply never begins. */
export async function startSilentServer(): Promise<TestServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/`, seen: [], close: closer(server, sockets) };
}

/** A TCP server that answers every request with the raw bytes given (no HTTP framing help). */
export async function startRawServer(raw: string): Promise<TestServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
    s.once('data', () => s.end(raw));
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/`, seen: [], close: closer(server, sockets) };
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise((r) => server.close(r));
  return `http://127.0.0.1:${port}/`;
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

/** Opens the preferences on an in-memory Web Storage, so BaseData works in node. */
export async function openMemoryPreferences(): Promise<void> {
  const map = new Map<string, string>();
  const storage: Storage = {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
  // a test seam of the preferences, not a React hook
  // eslint-disable-next-line react-hooks/rules-of-hooks
  SpUtil.useStoreForTesting(() => createStorageStore(storage));
  await SpUtil.getInstance();
}

export interface OperatorServer {
  /** Origin with a trailing "/". */
  url: string;
  dataDir: string;
  /** The latest SMS code sent to `mobile`, from the local outbox. */
  lastCode(mobile: string): string;
  stop(): Promise<void>;
}

/** Starts the real operator server from source on a free port with a fresh data folder. */
export async function startOperatorServer(): Promise<OperatorServer> {
  const server = await startServerFromSource('meravio-net-', {
    MERAVIO_SCRYPT_LOG_N: '10',
    MERAVIO_HASH_MAX_RSS_MB: '0',
  });
  return {
    url: server.url,
    dataDir: server.dataDir,
    lastCode(mobile) {
      const lines = fs
        .readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8')
        .trim()
        .split('\n');
      const sent = lines.map((l) => JSON.parse(l) as { mobile: string; code: string });
      const hit = sent.reverse().find((m) => m.mobile === mobile);
      if (!hit) throw new Error(`no code for ${mobile}`);
      return hit.code;
    },
    stop: server.stop,
  };
}
