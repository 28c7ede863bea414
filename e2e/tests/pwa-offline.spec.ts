// The app as a phone keeps it: installable, the planner working with no network after one
// visit, the community saying that it needs the network, nothing of an account left in caches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../chromium.js';
import { startServer } from '../server.js';
import { test, expect } from '../fixtures.js';
import { shot, toastText } from '../helpers.js';
import { register, signIn } from './community-assets/api.js';
import { touchDrag, type Point } from './workspace-helpers.js';

// The tests below wait on `navigator.serviceWorker.ready`, which never settles when no worker may
// register, so workers are allowed explicitly for the whole file.
test.use({ serviceWorkers: 'allow' });

/** Opens the app and waits until its offline copy is complete and controls the page. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    // `ready` resolves once a registration has an active worker, and a worker activates only after
    // its install step has finished. It never rejects: if registration fails, the wait ends only
    // with the test's timeout.
    await navigator.serviceWorker.ready;
  });
}

/** Past the splash, on the first page. */
async function pastSplash(page: Page): Promise<void> {
  // Counts elements rather than testing visibility, so the splash has to be gone from the DOM and
  // not merely faded out.
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Returns a point in page coordinates, as touchDrag is given. The handle's data-x and data-y are
 * offsets inside the work area, so the area's own corner is added: an area at (0, 100) with a
 * handle at (200, 300) gives [200, 400].
 */
async function landmarkAt(page: Page, line: string, end: 'start' | 'end'): Promise<Point> {
  const handle = page.getByTestId(`line-${line}`).getByTestId(`landmark-${end}`);
  const box = await page.getByTestId('work-area').boundingBox();
  if (!box) throw new Error('no work area');
  return [
    box.x + Number(await handle.getAttribute('data-x')),
    box.y + Number(await handle.getAttribute('data-y')),
  ];
}

test('the manifest names the app, its colours and the icons phones ask for', async ({ page }) => {
  await visitOnce(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
    return (await fetch(link.href)).json();
  });
  // toMatchObject ignores fields that are not listed, so the manifest may carry more; its
  // description and icons are checked separately below.
  expect(manifest).toMatchObject({
    name: expect.stringContaining('Meravio'),
    short_name: 'Meravio',
    display: 'standalone',
    orientation: 'portrait',
    lang: 'zh-CN',
    background_color: '#ffffff',
    theme_color: '#1e212d',
  });
  // One character from the CJK range is enough; the wording itself is left free.
  expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Each size needs a separate entry for each purpose. The purpose is compared as a whole string,
  // so an icon declared as "any maskable" would satisfy neither row.
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['192x192', 'maskable'],
    ['512x512', 'maskable'],
  ]) {
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    // The second argument is printed on failure, so the report says which pair is absent, for
    // example "192x192 maskable".
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    // Each icon is a picture of the size it claims.
    const size = await page.evaluate(async (src) => {
      // Decoding the file gives its real pixel size, whatever the manifest says. The result is
      // written as "192x192", the manifest's own form, so the two strings compare directly.
      const b = await createImageBitmap(await (await fetch(src)).blob());
      return `${b.width}x${b.height}`;
    }, icon?.src ?? '');
    expect(size).toBe(sizes);
  }
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', /180/);
  await expect(page.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveCount(1);
});

test('Chromium finds the app installable', async ({ server }) => {
  // Installing needs a profile of its own: a test's usual context is an incognito one.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 375, height: 812 },
  });
  try {
    // A persistent context normally starts with a page already open; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    // Chromium lists its reasons for refusing installation, and an empty list means it has none.
    // Comparing the list itself, not its length, makes a failure print the reasons.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  } finally {
    // The browser keeps files open in its profile, so it is closed before the directory is
    // deleted.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('the Mine page offers installation only while the browser does', async ({ page, server }) => {
  const wang = await register(server, '王医生');
  await signIn(page, wang);
  await page.goto('/');
  await pastSplash(page);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await expect(page.getByTestId('mine-row-install')).toHaveCount(0);
  // The browser's offer, as Chromium hands it to the page.
  await page.evaluate(() => {
    const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt: () => Promise<void>;
      userChoice: Promise<{ outcome: string }>;
    };
    (window as unknown as { prompted: number }).prompted = 0;
    offer.prompt = async () => {
      (window as unknown as { prompted: number }).prompted += 1;
    };
    offer.userChoice = Promise.resolve({ outcome: 'accepted' });
    window.dispatchEvent(offer);
  });
  const row = page.getByTestId('mine-row-install');
  await expect(row).toContainText('安装到主屏幕');
  // A finger's swipe brings the row into view, clear of the logout block below the list.
  const list = page.getByTestId('mine-page').getByTestId('refresh-list');
  const listBox = await list.boundingBox();
  if (!listBox) throw new Error('no list');
  const x = listBox.x + listBox.width / 2;
  await touchDrag(page, [x, listBox.y + listBox.height - 20], [[x, listBox.y + 20]]);
  await expect
    .poll(async () => {
      const at = await row.boundingBox();
      if (!at) return 'none';
      const cx = at.x + at.width / 2;
      const cy = at.y + at.height / 2;
      const hit = await page.evaluate(
        ([px, py]) =>
          Boolean(document.elementFromPoint(px, py)?.closest('[data-testid="mine-row-install"]')),
        [cx, cy] as const,
      );
      return hit && at.y + at.height <= listBox.y + listBox.height + 1 ? 'tappable' : 'covered';
    })
    .toBe('tappable');
  // Seen once the list has come to rest.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await row.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  await shot(page, 'pwa', 'mine-install-row');
  await row.click();
  await expect(toastText(page)).toHaveText('已添加到主屏幕');
  expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
  // An offer is shown once: the row goes with it.
  await expect(row).toHaveCount(0);
});

test('offline after one visit, the planner opens a picture, plans HTO and simulates', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  const wang = await register(server, '王医生');
  await signIn(page, wang);
  await visitOnce(page);
  await pastSplash(page);
  // The copy holds the planner's decoders too (DICOM films, JPEG 2000 inside them).
  const kept = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    return out;
  });
  expect(kept.some((u) => /\/assets\/dicom-[^/]+\.js/.test(u))).toBe(true);
  expect(kept.some((u) => /\.wasm(\?|$)/.test(u))).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await pastSplash(page);
  await expect(page.getByTestId('home-temp-page')).toBeVisible();
  await expect(page.getByTestId('editable-image')).toBeVisible();
  await shot(page, 'pwa', 'offline-planner');

  // A picture from the album (made here from the starting film, which the cache holds).
  const knee = await page.evaluate(async () => {
    const bitmap = await createImageBitmap(await (await fetch('assets/images/test.jpg')).blob());
    const canvas = new OffscreenCanvas(630, 1050);
    (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(
      bitmap,
      0,
      0,
      630,
      1050,
    );
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  const canvas = page.getByTestId('editable-image-canvas');
  const before = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  await page.getByTestId('add-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: 'knee.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(knee, 'base64') });
  await expect
    .poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL()))
    .not.toBe(before);

  // HTO: a target, then the ankle dragged; the correction follows.
  await page.getByTestId('mode-0').click();
  await page.getByTestId('target-value').click();
  await page.getByTestId('target-input').fill('55');
  await page.getByTestId('target-confirm').click();
  await expect(page.getByTestId('target-value')).toHaveText('55.00%');
  const correction = await page.getByTestId('value-column').textContent();
  const from = await landmarkAt(page, 'jointLine', 'end');
  await touchDrag(page, from, [[from[0] + 20, from[1] + 10]], { steps: 6 });
  await expect(page.getByTestId('value-column')).not.toHaveText(correction ?? '');

  await page.getByTestId('simulate').click();
  await expect(page.getByTestId('simulate')).toHaveText('取 消');
  await expect(page.getByTestId('rotate-edit-image')).toHaveAttribute('data-ready', 'true');
  await shot(page, 'pwa', 'offline-simulation');
  await page.getByTestId('simulate').click();
  await expect(page.getByTestId('editable-image')).toBeVisible();

  // DFO too.
  await page.getByTestId('mode-1').click();
  await expect(page.getByTestId('value-column')).toContainText('纠正度数');
});

test('the report font is kept in the background: the first PDF is made offline', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  await signIn(page, await register(server, '王医生'));
  await visitOnce(page);
  await pastSplash(page);
  // Fetched once the app is idle, without any export.
  const keptFont = () =>
    page.evaluate(async () => (await (await caches.open('meravio-fonts')).keys())[0]?.url ?? '');
  await expect.poll(keptFont, { timeout: 40_000 }).toMatch(/\.ttf$/);
  const fontUrl = await keptFont();
  // Sent compressed and kept for good: its name changes with its content.
  const sent = await fetch(fontUrl, { headers: { 'accept-encoding': 'br' } });
  expect(sent.headers.get('content-encoding')).toBe('br');
  expect(sent.headers.get('cache-control')).toContain('immutable');
  expect(Number(sent.headers.get('content-length'))).toBeLessThan(6_000_000);
  await sent.body?.cancel();

  await context.setOffline(true);
  await page.reload();
  await pastSplash(page);
  await page.getByTestId('mode-0').click();
  await page.getByTestId('plan-menu').tap();
  await page.getByTestId('option-sheet').getByText('导出报告（PDF）', { exact: true }).tap();
  await page.getByTestId('plan-name').fill('离线 01');
  await page.getByTestId('dialog-confirm').tap();
  const download = page.waitForEvent('download');
  await page.getByTestId('redact-done').tap();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'offline-pdf-')), 'r.pdf');
  await (await download).saveAs(file);
  expect(fs.readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
});

test('a community screen offline says it needs the network, keeps what is typed, and recovers', async ({
  page,
  context,
  server,
}) => {
  const wang = await register(server, '王医生');
  await signIn(page, wang);
  await visitOnce(page);
  await pastSplash(page);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('mine-row-意见反馈').click();
  const field = page.getByTestId('feedback-input');
  // Typed while still online, so the last check on this field covers both losing the network and a
  // refused submit.
  await field.fill('离线时写的意见');

  await context.setOffline(true);
  // Looked up inside this page, since other screens, such as the case page below, show a notice
  // with the same test id.
  const notice = page.getByTestId('tickling-page').getByTestId('offline-notice');
  await expect(notice).toContainText('需要联网');
  await shot(page, 'pwa', 'offline-feedback');
  await page.getByTestId('feedback-submit').click();
  await expect(toastText(page)).toContainText('没有网络连接');
  // A refused submit must not leave the progress dialog standing over the form.
  await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
  await expect(field).toHaveValue('离线时写的意见');

  // The case feed, opened offline: the notice instead of an endless wait; back online it loads.
  await page.goBack();
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('case-page').getByTestId('offline-notice')).toBeVisible();
  // Listening starts before the network returns, because the request may go out immediately. No
  // tap follows, so the feed has to notice the connection and load by itself.
  const listed = page.waitForRequest((r) => r.url().includes('/velk/case/v1/'));
  await context.setOffline(false);
  await listed;
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
});

test('logout leaves nothing of the account in the caches', async ({ page, server }) => {
  const wang = await register(server, '王医生');
  await signIn(page, wang);
  await visitOnce(page);
  await pastSplash(page);
  await page.getByTestId('tab-1').click();
  // Lets the tab's requests finish first, so that anything they might store is in place before
  // logout is tested.
  await page.waitForLoadState('networkidle');
  // Whatever else may have put an account's reply into Cache Storage.
  await page.evaluate(async () => {
    const c = await caches.open('replies');
    await c.put('/velk/user/v1/current', new Response('{"mobile":"x"}'));
  });
  await page.getByTestId('tab-2').click();
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-register-page')).toBeVisible();
  // Exactly one cache may remain. The names are joined with commas, which the pattern refuses:
  // "workbox-precache-a" passes, "workbox-precache-a,replies" does not, and neither does an empty
  // list. Polled because deletion may still be running when the login page appears.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).join(',')))
    .toMatch(/^workbox-precache[^,]*$/);
  const urls = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    return out;
  });
  // With an empty list the loop below would pass without checking anything; this also shows that
  // logout kept the app's offline files.
  expect(urls.length).toBeGreaterThan(5);
  for (const url of urls)
    expect(new URL(url).pathname).not.toMatch(/^\/(velk|lgn|objects|oss|files)\//);
});

test('a new version waits while a plan is open and is taken at the next start', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // A copy of the app of its own, so that a new worker can be put in its place.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-update-'));
  fs.cpSync(process.env.E2E_APP_DIR ?? '', appDir, { recursive: true });
  const own = await startServer({ MERAVIO_APP_DIR: appDir });
  try {
    const wang = await register(own, '王医生');
    await signIn(page, wang);
    await page.goto(own.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await pastSplash(page);
    await page.getByTestId('mode-0').click();
    await page.getByTestId('target-value').click();
    await page.getByTestId('target-input').fill('55');
    await page.getByTestId('target-confirm').click();
    await expect(page.getByTestId('target-value')).toHaveText('55.00%');

    // A new version is published and found while the plan is open: nothing moves.
    const sw = path.join(appDir, 'sw.js');
    fs.writeFileSync(sw, `${fs.readFileSync(sw, 'utf8')}\n// next version\n`);
    for (const copy of ['sw.js.br', 'sw.js.gz'])
      fs.rmSync(path.join(appDir, copy), { force: true });
    // What the page asks of a worker is noted: taking the new version would be a SKIP_WAITING.
    await page.evaluate(() => {
      const posted: unknown[] = [];
      (window as unknown as { posted: unknown[] }).posted = posted;
      const send = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
        posted.push(args[0]);
        return (send as (...a: unknown[]) => void).apply(this, args);
      };
    });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    // The app decides in the task that makes the new worker "installed"; once the page sees that
    // state, the decision has been taken.
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
        ),
      )
      .toBe('installed');
    expect(await page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)).toEqual(
      [],
    );
    await expect(page.getByTestId('target-value')).toHaveText('55.00%');
    await expect(page.getByTestId('mode-0')).toHaveAttribute('data-selected', 'true');

    // The next start takes it under the splash and says so once on the first page. (The version
    // noted is made older here: the copy's bundle is the same as the one running.)
    await page.evaluate(() => localStorage.setItem('meravio.appVersion', 'main-older.js'));
    await page.reload();
    await expect(toastText(page)).toHaveText('新版本已就绪', { timeout: 20_000 });
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    ).toBe(true);
    await expect(page.getByTestId('home-temp-page')).toBeVisible();
  } finally {
    await own.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
});

test('under a strict Content-Security-Policy the splash, the worker and the manifest still work', async ({
  page,
}) => {
  // What the server's policy allows: our own scripts only, inline styles, pictures from us and
  // data: addresses, workers and the manifest from us.
  const policy =
    "default-src 'self'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; worker-src 'self'; manifest-src 'self'; object-src 'none'";
  // The pattern matches addresses ending in a slash, so the document gets the header while scripts
  // and pictures pass unchanged. The real response is fetched and its headers spread first, so
  // this policy replaces one the server may have sent.
  await page.route('**/', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': policy },
    });
  });
  // An init script runs before the page's own scripts, so violations during the first moments of
  // loading are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto('/');
  // Either element counts as the splash. first() is needed because a locator matching both at once
  // would fail Playwright's strict mode.
  await expect(page.locator('#mv-splash, [data-testid="splash"]').first()).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await pastSplash(page);
  // No account is registered in this test, so the start ends at the login page.
  await expect(page.getByTestId('login-register-page')).toBeVisible();
  // Read last, so the list covers the splash, the worker's registration and the first page. Each
  // entry names the directive and the blocked address, which a failure then prints.
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);
});
