// MERAVIO_COMMUNITY_ACCESS=certified: an uncertified user is told why the community is closed
// and led to 认证; a certified one sees the case with its picture (sent with the media cookie).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../server.js';
import { test as base, expect } from '../fixtures.js';
import { openApp, shot } from '../helpers.js';
import {
  certify,
  publish,
  register,
  signIn,
  switchAccount,
  upload,
} from './community-assets/api.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * `closed` is test-scoped, so each test here gets a server started with the certified-only
 * setting, and it is stopped once the test has finished with it.
 */
const test = base.extend<{ closed: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  closed: async ({}, use) => {
    const server = await startServer({ MERAVIO_COMMUNITY_ACCESS: 'certified' });
    await use(server);
    await server.stop();
  },
  // Depends on `closed`, so relative page addresses resolve to the same server that the API calls
  // seed.
  baseURL: async ({ closed }, use) => {
    await use(closed.url);
  },
});

test('the community is closed to the uncertified, who are led to 认证; a physician sees the films', async ({
  page,
  closed: server,
}) => {
  const png = fs.readFileSync(
    path.join(here, '..', '..', 'app', 'public', 'assets', 'images', 'ic_add.png'),
  );
  const wang = await register(server, '王医生');
  // Also sets `wang.certStatus` to 1 on this object, which `switchAccount` later writes into the
  // browser's storage.
  await certify(server, wang, png);
  const film = await upload(server, wang, png, 'film.png', 'image/png');
  await publish(server, wang, '外翻膝 DFO', 2, [{ resKey: film, resSize: png.length }]);

  const li = await register(server, '李医生');
  // Must come before `openApp`, since the account is seeded for the first page load.
  await signIn(page, li);
  await openApp(page);
  await page.getByTestId('tab-1').tap();
  const gate = page.getByTestId('case-certified-only');
  await expect(gate).toContainText('社区病例仅对认证医师开放');
  // Checked after the gate's text has appeared: a count of 0 would also pass on a page still
  // loading.
  await expect(page.getByTestId('case-entry')).toHaveCount(0);
  await shot(page, 'certified', 'gate');
  await gate.getByTestId('case-go-certify').tap();
  await expect(page.getByTestId('cert-page')).toBeVisible();

  // Replaces the storage of the open page only; the `openApp` after it loads the app again as 王医生.
  await switchAccount(page, wang);
  await openApp(page);
  await page.getByTestId('tab-1').tap();
  const entry = page.getByTestId('case-entry').filter({ hasText: '外翻膝 DFO' });
  await expect(entry).toBeVisible();
  // the picture came: the media cookie went with it
  const picture = entry.locator(`img[src$="${film}"]`);
  // `naturalWidth` stays 0 until the image has loaded, and for a broken one, so visibility alone
  // would not prove delivery.
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, 'certified', 'physician');
});
