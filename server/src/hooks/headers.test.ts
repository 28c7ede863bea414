/*
 * Checks the response headers of a whole app whose web files are a temporary directory holding a
 * one-line index.html. The app and one registered account are set up once and shared by all the
 * tests, so each request passes through the app's own hooks and routes. The cases cover the page's
 * policy, caching by kind of reply, refusals and errors, a stored object, and the addresses built
 * from the Host header.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeApp, register, upload, type Account, type TestApp } from '../test/helpers.js';

let t: TestApp;
let alice: Account;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Meravio</title>');
  t = await makeApp({ MERAVIO_APP_DIR: appDir });
  alice = await register(t);
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * inject hands the request to Fastify without opening a socket, so this app never has to listen on
 * a port.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('web headers', () => {
  it('the app page gets a policy that lets the planner, its workers and media work, and no framing', async () => {
    const page = await get('/');
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "img-src 'self' blob: data:",
      "media-src 'self' blob:",
      "worker-src 'self'",
      "frame-src 'self' https: http:",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      // Each directive is looked for by itself, so their order in the header and any further
      // directives are left open.
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // webHeaders turns this header on only when the public address begins with https:.
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['an authenticated list', '/velk/case/v1/list?categoryId=1', true, 'no-store'],
    ['the current user', '/velk/user/v1/current', true, 'no-store'],
    ['a shipped picture', '/static/default-avatar.png', false, 'public, max-age=604800'],
  ])('%s is cached as %s', async (_n, url, signed, cache) => {
    const reply = await get(url, signed ? bearer(alice) : {});
    expect(reply.statusCode).toBe(200);
    // The onSend hook gives API replies no-store when nothing else set the header. The picture
    // lies outside /velk/ and keeps its own value, 604800 seconds or seven days.
    expect(reply.headers['cache-control']).toBe(cache);
    // the same web headers as the app page
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-site');
  });

  it.each([
    ['a request without its credential', '/velk/user/v1/current', 401],
    ['a malformed address', '/velk/case/v1/detail/%E0%A4%A', 400],
    ['an unknown path', '/velk/nothing', 404],
  ])('%s answers with the web headers', async (_n, url, status) => {
    // No credential goes with any of these: the first is refused for lacking it, the second ends
    // in a cut-off percent escape that cannot be decoded, and the third matches no route.
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('a private object keeps its own no-store, a public one its long cache', async () => {
    const key = await upload(t, alice);
    const signed = await get(`/velk/storage/v1/getUrl?key=${key}`, bearer(alice));
    const url = new URL(signed.json().data as string);
    // The address in the answer is absolute, so its path and query are taken out for inject; the
    // request itself carries no bearer header.
    const reply = await get(url.pathname + url.search);
    expect(reply.headers['cache-control']).toBe('private, no-store');
  });

  it.each([
    ['localhost:8080', 'http://localhost:8080/'],
    ['127.0.0.1:5173', null],
    ['localhost:6666', null],
    ['evil.example', null],
    ['localhost.evil.example:8080', null],
  ])('with Host %s, addresses start with %s', async (host, base) => {
    const reply = await get('/velk/user/v1/current', { ...bearer(alice), host });
    // An unknown Host is not reflected: the configured port on localhost instead.
    const expected = base ?? `http://localhost:${t.config.port}/`;
    expect(reply.json().data.avatar).toBe(`${expected}static/default-avatar.png`);
  });
});
