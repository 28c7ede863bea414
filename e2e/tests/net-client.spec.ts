/*
 * Checks the app's network client through harness pages: the shared loading overlay, the handling
 * of a signed-out request and a file upload with its bearer headers. Requests are observed at the
 * browser's edge, either held back by `gates` until the test releases them or logged as path and
 * authorization. The upload test first registers an account over HTTP with `signUp`, stores its
 * token before the page loads, and then compares the fetched bytes with those it sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Route } from '@playwright/test';
import { test, expect } from '../fixtures.js';

/** A gate per request name: the request waits at the browser's edge until it is released. */
function gates(names: string[]): {
  held: Map<string, Promise<void>>;
  release(name: string): void;
} {
  const held = new Map<string, Promise<void>>();
  const open = new Map<string, () => void>();
  // The promise's function runs at once, so `open` has a resolver for each name when the loop ends
  // and a gate can be released before a request reaches it.
  for (const name of names) held.set(name, new Promise<void>((r) => open.set(name, r)));
  const release = (name: string): void => {
    const gate = open.get(name);
    if (!gate) throw new Error(`no gate named ${name}`);
    gate();
  };
  return { held, release };
}

/** Screenshots to look at by hand, when asked for. */
const shot = (name: string): string | undefined =>
  process.env.SHOTS ? `/tmp/shots/net/${name}.png` : undefined;

test('two overlapping requests open one loading overlay, closed when the first finishes', async ({
  page,
}) => {
  const { held, release } = gates(['a', 'b']);
  await page.route(
    (url) => url.pathname === '/healthz' && url.searchParams.has('request'),
    async (route: Route) => {
      const name = new URL(route.request().url()).searchParams.get('request') ?? '';
      // A name without a gate gives undefined here, so such a request goes on without waiting.
      await held.get(name);
      await route.continue();
    },
  );
  await page.goto('/harness.html?fixture=net-requests');
  await page.getByRole('button', { name: 'start both' }).click();

  const overlay = page.getByTestId('progress-dialog');
  await expect(overlay).toHaveCount(1);
  await expect(overlay).toHaveText('正在请求...');
  await expect(page.getByTestId('state-a')).toHaveText('pending');
  await page.screenshot({ path: shot('overlay-two-requests') });

  release('a');
  await expect(page.getByTestId('state-a')).toHaveText('done');
  await expect(overlay).toHaveCount(0);
  // Request b still waits at its gate, so it was the end of a that closed the overlay.
  await expect(page.getByTestId('state-b')).toHaveText('pending');
  await page.screenshot({ path: shot('overlay-first-done') });

  release('b');
  await expect(page.getByTestId('state-b')).toHaveText('done');
  await expect(overlay).toHaveCount(0);
});

test('a signed-out request gets the server’s message after one refresh attempt', async ({
  page,
}) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/velk') || url.pathname.startsWith('/lgn')) {
      seen.push(`${url.pathname} ${r.headers().authorization ?? '-'}`);
    }
  });
  await page.goto('/harness.html?fixture=net-requests');
  await page.getByRole('button', { name: 'signed out' }).click();
  await expect(page.getByTestId('state-c')).toHaveText('401 登录已过期，请重新登录');
  // The exact list shows one refresh attempt, no repeat of the first request after it, and no
  // authorization header on either.
  expect(seen).toEqual(['/velk/case/v1/list -', '/lgn/refreshToken -']);
  await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
});

async function signUp(request: APIRequestContext, dataDir: string): Promise<string> {
  // Eleven digits: 137 and the last eight of the clock in milliseconds. Calls in different
  // milliseconds get different numbers until the digits repeat after about 28 hours.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  const sent = await request.get(`/velk/user/v1/sendCode/${mobile}?isTest=0`);
  expect((await sent.json()).code).toBe(200);
  const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim();
  // The outbox has one JSON object per line and may hold codes for other numbers, so the lines are
  // filtered by number and the last match is taken.
  const last = outbox
    .split('\n')
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .filter((m) => m.mobile === mobile)
    .at(-1);
  const registered = await request.post('/velk/user/v1/register', {
    data: { mobile, password: 'password-1', code: last?.code },
  });
  const body = (await registered.json()) as { code: number; data: { token: string } };
  expect(body.code).toBe(200);
  return body.data.token;
}

// A 1 × 1 PNG padded with zeros to 2,048,000 bytes: the store checks the first bytes.
const PNG_HEAD = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8ffff3f0005fe02fea7d6a4950000000049454e44ae426082',
  'hex',
);

test('a picked picture is uploaded with progress and can be fetched at its address', async ({
  page,
  server,
}) => {
  const token = await signUp(page.request, server.dataDir);
  // The function runs inside the browser and cannot see the test's variables, so the token is
  // passed as an argument.
  await page.addInitScript((t) => {
    localStorage.setItem('meravio.sp.token', JSON.stringify({ t: 's', v: t }));
  }, token);
  const bearers: string[] = [];
  page.on('request', (r) => {
    bearers.push(`${new URL(r.url()).pathname} ${r.headers().authorization ? 'bearer' : '-'}`);
  });
  await page.goto('/harness.html?fixture=net-upload');
  const file = Buffer.alloc(2_048_000);
  PNG_HEAD.copy(file);
  // The wait starts before the click and is awaited after it; awaiting it here would block the
  // click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'upload' }).click();
  await (await chooser).setFiles({ name: 'photo.jpeg', mimeType: 'image/jpeg', buffer: file });

  const outcome = page.getByTestId('upload-outcome');
  await expect(outcome).not.toHaveText('');
  const result = JSON.parse((await outcome.textContent()) ?? '') as {
    url: string;
    key: string;
    resSize: number;
  };
  // The key ends in the picked file's extension, although the bytes begin as a PNG.
  expect(result.key).toMatch(/^u\/\d+\/[a-zA-Z]{12}\.jpeg$/);
  // The size is in units of 1024 bytes: 2,048,000 / 1024 = 2000.
  expect(result.resSize).toBe(2000);
  expect(result).not.toHaveProperty('resType');
  // The order matters: access first, then the upload without the bearer, then the address. The
  // page's own files are filtered out.
  expect(bearers.filter((b) => !b.startsWith('/harness') && !b.startsWith('/assets'))).toEqual([
    '/velk/storage/v1/getOssAccess bearer',
    '/oss/upload -',
    '/velk/storage/v1/getUrl bearer',
  ]);
  const fetched = await page.request.get(result.url);
  expect(fetched.status()).toBe(200);
  expect(Buffer.compare(await fetched.body(), file)).toBe(0);
});
