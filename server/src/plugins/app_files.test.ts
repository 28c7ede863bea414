/*
 * Tests how the built web app's files are served: which compressed copy a client gets, and how
 * long each file may be cached. A small app directory is written to disk, a server is started on
 * it, and requests go over a real connection so that the bytes can be examined as sent. The last
 * group calls cacheControlFor directly with file names, which covers more naming patterns than the
 * directory holds. Setup runs once, and the tests only read from the server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../test/helpers.js';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './app_files.js';

// A small built app: names as the bundler writes them, text files with their compressed copies.
const script = `export const x = ${JSON.stringify('骨'.repeat(2000))};\n`;
/**
 * Keys are paths relative to the app directory. The two names with a hash should be cached for
 * good, the others revalidated.
 */
const files: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>Meravio</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Meravio"}',
  'assets/main-Ci9dSqwr.js': script,
  'assets/main-23kWRasv.css': 'body{margin:0}',
  'assets/images/test.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
};

let dir: string;
let t: TestApp;
let origin: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-appfiles-'));
  for (const [name, body] of Object.entries(files)) {
    // Creates the parent directories of nested names such as assets/images/test.jpg; with
    // recursive set, one that already exists is no error.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  // A compressed copy sits beside its file under the same name plus .br or .gz. Only the script
  // gets them, which leaves the stylesheet as the case without a copy.
  fs.writeFileSync(path.join(dir, 'assets/main-Ci9dSqwr.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets/main-Ci9dSqwr.js.gz'), zlib.gzipSync(script));
  t = await makeApp({ MERAVIO_APP_DIR: dir });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The real number
  // can be read only once listen has finished.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server stops before its directory is removed, so no file is still being served when it
  // disappears.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw GET: headers and the bytes as sent, not decoded. */
function get(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // http.get leaves content-encoding alone, whereas fetch would unpack the body and hide which
  // copy was sent.
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${pathname}`, { headers }, (res) => {
        // Chunks stay as bytes until the end: the body may be compressed, and a chunk boundary can
        // fall inside a multi-byte character.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('compressed app files', () => {
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('accept-encoding "%s" → %s', async (accept, encoding, decode) => {
    const res = await get('/assets/main-Ci9dSqwr.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    // For the plain cases encoding is undefined, which requires the header to be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Every answer depends on the header, also the plain one: a shared cache must know.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.body).toString()).toBe(script);
    // The script is 6021 bytes, 2000 characters of three bytes plus 21 around them, so a
    // compressed body must stay under about 1204 bytes. That would catch a plain body sent under a
    // compressed label.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(script) / 5);
  });

  it('sends the plain file when no compressed copy exists', async () => {
    // The client accepts both encodings, but no .br or .gz was written for this file, so the
    // answer must fall back to the file itself.
    const res = await get('/assets/main-23kWRasv.css', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('body{margin:0}');
  });
});

describe('cache headers of app files', () => {
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/images/test.jpg', REVALIDATE],
    ['/assets/main-Ci9dSqwr.js', IMMUTABLE],
    ['/assets/main-23kWRasv.css', IMMUTABLE],
  ])('%s → %s', async (pathname, expected) => {
    // Asking for br means the script is answered from its .br copy, and the cache header must
    // still follow the name requested.
    const res = await get(pathname, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it('gives the manifest its own type', async () => {
    const res = await get('/manifest.webmanifest');
    // The pattern is anchored only at the start, so a charset may follow the type.
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it('leaves the API replies alone', async () => {
    const res = await get('/healthz', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // This path is outside /velk/ and /lgn/, so the headers hook adds no no-store here either.
    expect(res.headers['cache-control']).toBeUndefined();
  });
});

describe('cacheControlFor', () => {
  // Names as the bundler and the worker generator write them.
  it.each([
    ['assets/main-Ci9dSqwr.js', IMMUTABLE],
    ['assets/dialog_widget-Bryqjx6V.js', IMMUTABLE],
    ['assets/image_adjust.worker-CMVc6TZF.js', IMMUTABLE],
    ['assets/pdf.worker.min-FHbmGBN0.mjs', IMMUTABLE],
    ['assets/main-23kWRasv.css', IMMUTABLE],
    ['workbox-2fbc6a65.js', IMMUTABLE],
    ['assets/openjpegwasm_decode-BP3l1OXH.wasm', IMMUTABLE],
    // the report's font: 10 MB that a phone must not fetch again on every export
    ['assets/NotoSansSC_400Regular-D3b9Pq1x.ttf', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['assets/images/test.jpg', REVALIDATE],
    ['assets/images/tab/ic_tab_case_selected.png', REVALIDATE],
    ['assets/icons/icon-192.png', REVALIDATE],
    ['assets/main.js', REVALIDATE],
  ])('%s → %s', (name, expected) => {
    // Names come without a leading slash. The hash decides, not the directory: workbox-2fbc6a65.js
    // is immutable outside assets, while assets/main.js is not. A dash with digits is not enough
    // either, as icon-192.png shows.
    expect(cacheControlFor(name)).toBe(expected);
  });
});
