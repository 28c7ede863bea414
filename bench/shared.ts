// What the benches share: the app built into a temporary folder and served from 127.0.0.1,
// Chromium at phone size, the compiled server on a data folder of its own, and the figures'
// statistics and JSON lines.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { findChromium } from '../e2e/chromium.js';
import {
  buildServer,
  startServerProcess,
  type ServerProcess,
} from '../server/src/test/processes.js';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app as `npm start` does into a fresh temporary folder named after `prefix`; with
 * `harness`, the browser-test fixtures (`harness.html`) as well.
 */
export function buildApp(prefix: string, { harness = false } = {}): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const env: NodeJS.ProcessEnv = { ...process.env, MERAVIO_APP_OUT: out };
  if (harness) env.MERAVIO_HARNESS = '1';
  else delete env.MERAVIO_HARNESS;
  execFileSync(
    process.execPath,
    // a folder of its own: a build running beside it (a test run) is no clash
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    { cwd: path.join(root, 'app'), env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

export interface Site {
  /** Origin with a trailing "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Answers a request before the files do; returns whether it did. */
  intercept?(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): boolean;
  /** Headers of a file's reply besides its type. */
  headers?(file: string): Record<string, string>;
}

/** Serves the files of `dir` (plain, uncompressed; "/" is index.html) on a free port of 127.0.0.1. */
export async function serveDir(dir: string, options: ServeOptions = {}): Promise<Site> {
  const base = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (options.intercept?.(req, res, pathname)) return;
    const file = path.resolve(base, `.${pathname === '/' ? '/index.html' : pathname}`);
    if (
      !file.startsWith(base + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      ...options.headers?.(file),
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A phone: 375 × 812 at device scale 2, with touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

/**
 * The phone profile of the page's context: 1.6 Mbps down, 750 kbps up, 150 ms round trip and a
 * 4× slower CPU. Gives the DevTools session, its network domain enabled.
 */
export async function throttlePhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (750e3 / 8) | 0,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** The machine's Chromium, headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
}

/** The `q` quantile (0–1) of `values`, one of the samples; NaN when there are none. */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

/** The median of the finite values (of an even count, the mean of the middle two); NaN if none. */
export function median(values: number[]): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  const upper = s[m];
  if (upper === undefined) return NaN;
  const lower = s[m - 1];
  return s.length % 2 || lower === undefined ? upper : (lower + upper) / 2;
}

/**
 * One figure beside its baseline from the same run, as the line `npm run bench` reads; `extra`
 * adds fields of its own (a spread of the runs, their count).
 */
export function emit(
  name: string,
  value: number,
  unit: string,
  baseline?: string,
  baselineValue?: number,
  extra: Record<string, unknown> = {},
): void {
  console.log(JSON.stringify({ name, value, unit, baseline, baselineValue, ...extra }));
}

/** The element of `list` at `index`; a missing one is a fault of the bench's own set-up. */
export function at<T>(list: readonly T[], index: number, what: string): T {
  const item = list[index];
  if (item === undefined) throw new Error(`no ${what} #${index} (of ${list.length})`);
  return item;
}

/** A fresh data folder and the settings of a production server on it, with secrets of its own. */
export function productionSettings(prefix: string): {
  dataDir: string;
  env: Record<string, string>;
} {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const secret = () => crypto.randomBytes(24).toString('hex');
  const env = {
    MERAVIO_DATA_DIR: dataDir,
    NODE_ENV: 'production',
    MERAVIO_TOKEN_SECRET: secret(),
    MERAVIO_POLICY_SECRET: secret(),
    MERAVIO_DATA_KEY: secret(),
  };
  return { dataDir, env };
}

/**
 * Compiles the server as `npm start` runs it; each call of the result starts it on `dataDir`
 * with `env` and `extra` (no app to serve, the production password hashing).
 */
export function compiledServer(
  dataDir: string,
  env: Record<string, string>,
): (extra?: Record<string, string>) => Promise<ServerProcess> {
  buildServer();
  return (extra = {}) =>
    startServerProcess(
      {
        ...env,
        MERAVIO_SCRYPT_LOG_N: '17',
        MERAVIO_APP_DIR: path.join(dataDir, 'none'),
        ...extra,
      },
      true,
    );
}
