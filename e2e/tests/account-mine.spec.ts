/*
 * Drives the Mine tab in a browser against a running server and checks both what the page shows
 * and what the app has stored. Tests that need a real account start with newUserOnMine, which
 * leaves a new user signed in on the tab; the banner tests seed the stored preferences instead and
 * need no login. Pictures go through pickFromAlbum, while approvals go through admin, which finds
 * the user by the mobile that newUserOnMine returned. The order of steps matters throughout: a
 * wait for a request or a file chooser is set up before the click that causes it, and preferences
 * are read after the page shows the change.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import type { RunningServer } from '../server.js';
import {
  openApp,
  pressBack,
  pressEscape,
  readPrefs,
  seedPrefs,
  shot,
  toastText,
} from '../helpers.js';
import { admin, loginByForm, registerUser, uniqueMobile } from './account-helpers.js';

/**
 * Resolved from this module's own location, so the directory the runner is started in doesn't
 * matter. From e2e/tests, two levels up is the folder that holds app.
 */
const picture = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/public/assets/images/ic_cert_bg.png',
);
const PASSWORD = 'secret123';

/** Registers a new user, signs in through the form and opens the Mine tab; answers the mobile. */
async function newUserOnMine(
  page: Page,
  request: APIRequestContext,
  server: RunningServer,
): Promise<string> {
  const mobile = uniqueMobile();
  // The account is made through the API and must exist before the form is submitted; only the
  // login itself goes through the UI.
  await registerUser(request, server, mobile, PASSWORD);
  await openApp(page);
  await loginByForm(page, mobile, PASSWORD);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  return mobile;
}

/** Chooses "相册" in the option sheet and hands the picker a real picture. */
async function pickFromAlbum(page: Page, open: () => Promise<void>): Promise<void> {
  // The caller passes the click that opens the sheet, so the certification row and the avatar row
  // can share this helper.
  await open();
  const sheet = page.getByTestId('option-sheet');
  await expect(sheet).toBeVisible();
  // Anchored at both ends: the sheet must hold these three options in this order and nothing else.
  await expect(sheet).toHaveText(/^拍照\s*相册\s*取消$/);
  // Listening starts before the click, because the event fires during it and a later wait would
  // miss it. The promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('相册').click();
  await (await chooser).setFiles(picture);
}

test('certification: checks, upload, submit, review banner; approved after a new login', async ({
  page,
  server,
  request,
}) => {
  const mobile = await newUserOnMine(page, request, server);
  const banner = page.getByTestId('cert-banner');
  await expect(banner).toContainText('认证医师才可以关注同行哦');
  await expect(page.getByTestId('cert-chip')).toHaveText('去认证');
  await shot(page, 'account', 'mine');

  await banner.click();
  const cert = page.getByTestId('cert-page');
  await expect(cert).toBeVisible();
  const submit = cert.getByTestId('cert-submit');
  // Each row is a field, a valid value and the message expected while that field is still empty.
  // The order must follow the form's own checks: the first submit complains about the name, and
  // once 张三 is filled in the next submit complains about the ID card.
  const steps: Array<[string, string, string]> = [
    ['cert-name', '张三', '请填写真实姓名'],
    ['cert-id-card', '110101199001011234', '请填写身份证号'],
    ['cert-num', '110330000123456', '请填写执业医师证'],
  ];
  for (const [field, value, message] of steps) {
    await submit.click();
    await expect(toastText(page)).toHaveText(message);
    await cert.getByTestId(field).fill(value);
    await expect(cert.getByTestId(field)).toHaveCSS('text-align', 'right');
  }
  // All three texts are filled in by now, so the missing picture is the next thing refused.
  await submit.click();
  await expect(toastText(page)).toHaveText('请选择医师证照片');
  await expect(cert.getByTestId('cert-picture')).toHaveAttribute('data-src', 'ic_add_pic');

  await pickFromAlbum(page, () => cert.getByTestId('cert-picture-row').click());
  // The placeholder name gives way to an http address once the upload has one. Submitting has to
  // wait for this.
  await expect(cert.getByTestId('cert-picture')).toHaveAttribute('data-src', /^http/);
  // The browser has finished with the image, so the screenshot doesn't catch it half loaded.
  await expect(cert.getByTestId('cert-picture').locator('img')).toHaveJSProperty('complete', true);
  await shot(page, 'account', 'cert');
  await submit.click();
  await expect(toastText(page)).toHaveText('认证提交成功！');
  await expect(cert).toHaveCount(0);
  await expect(banner).toContainText('认证已提交，正在审核');
  await expect(page.getByTestId('cert-chip')).toHaveCount(0);
  // 0 is the status under review, the same value that gives this banner in the table further down.
  expect((await readPrefs(page)).certStatus).toBe(0);
  // During review the banner leads nowhere: a click must not open the form again.
  await banner.click();
  await expect(page.getByTestId('cert-page')).toHaveCount(0);

  // The approval happens on the server while the app still holds status 0. The login further down
  // is what brings the new status in.
  admin(server, 'cert:approve', mobile);
  await page.getByTestId('logout').click();
  const login = page.getByTestId('login-register-page');
  await expect(login).toBeVisible();
  expect(await readPrefs(page)).toEqual({});
  // Neither Escape nor Back may lead from the login page back into the signed-in screens.
  await pressEscape(page);
  await pressBack(page);
  await expect(login).toBeVisible();

  await loginByForm(page, mobile, PASSWORD);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('cert-badge')).toHaveText('认证医师');
  await expect(banner).toHaveCount(0);
  await shot(page, 'account', 'mine-certified');
});

test('profile: a new name alone keeps the avatar; a new avatar shows at once and on the Mine page', async ({
  page,
  server,
  request,
}) => {
  await newUserOnMine(page, request, server);
  // The baseline for two checks: saving only a name must leave this address alone, and a new
  // picture must replace it.
  const avatarBefore = (await readPrefs(page)).avatar;

  await page.getByTestId('mine-header').click();
  const edit = page.getByTestId('edit-page');
  await edit.getByTestId('edit-name').fill('');
  await edit.getByTestId('edit-submit').click();
  await expect(toastText(page)).toHaveText('请填写真实姓名');
  await edit.getByTestId('edit-name').fill('王医生');
  await edit.getByTestId('edit-submit').click();
  // The edit page closes once the save has gone through, so the header and the preferences are
  // read only after that.
  await expect(edit).toHaveCount(0);
  const header = page.getByTestId('mine-header');
  await expect(header).toContainText('王医生');
  // Compares these two keys only; the other stored preferences may hold anything.
  expect(await readPrefs(page)).toMatchObject({ nickname: '王医生', avatar: avatarBefore });

  await header.click();
  await expect(edit.getByTestId('edit-name')).toHaveValue('王医生');
  await pickFromAlbum(page, () => edit.getByTestId('edit-avatar-row').click());
  const shown = edit.getByTestId('avatar');
  await expect(shown).toHaveAttribute('data-src', /^http/);
  await expect(shown).not.toHaveAttribute('data-src', String(avatarBefore));
  // Kept now because the edit page is gone by the time the address is compared with the one on the
  // Mine page.
  const uploaded = (await shown.getAttribute('data-src')) as string;
  expect(uploaded).toMatch(/^http/);
  await shot(page, 'account', 'edit');
  await edit.getByTestId('edit-submit').click();
  await expect(edit).toHaveCount(0);
  // the server's address of the avatar, now public, once the Mine page has asked for it
  const [published = ''] = uploaded.split('?');
  // The part before the question mark is expected here: an uploaded address ending in a.png?x=1
  // must show up as one ending in a.png.
  await expect(header.getByTestId('avatar')).toHaveAttribute('data-src', published);
  expect((await readPrefs(page)).avatar).toBe(published);
});

test('the menu rows open their pages; Back on the Mine tab asks the main page', async ({
  page,
  server,
  request,
}) => {
  await newUserOnMine(page, request, server);
  // Title of the row and the route it must open. Several titles share a route, so the title is
  // what picks the row and the route is what gets checked.
  const rows: Array<[string, string]> = [
    ['我的关注', 'info/list_page'],
    ['我的评论', 'case_page'],
    ['病例分享', 'case_page'],
    ['资料库（PDF）', 'info/list_page'],
    ['资料库（视频）', 'info/list_page'],
    ['意见反馈', 'tickling'],
  ];
  for (const [title, route] of rows) {
    await page.getByTestId(`mine-row-${title}`).click();
    // Back goes to the top route: wait until that is the page itself, in place. Its first list
    // request opens the loading overlay a turn after the page, and Back then closes the overlay.
    await expect(
      page.locator(`[data-route="${route}"][data-top="true"][data-entered="true"]`),
    ).toHaveCount(1);
    await pressEscape(page);
    // One route left means only the main page remains. The next row can't be clicked reliably
    // until the page above it has gone.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  }
  // Looked up inside the Mine page, so that the back button of another page can't be hit. The
  // first press only asks for a second one and the page stays.
  await page.getByTestId('mine-page').getByTestId('app-bar-back').click();
  await expect(toastText(page)).toHaveText('再按一次退出');
  await expect(page.getByTestId('mine-page')).toBeVisible();
});

const banners: Array<[number, string | null, string | null, boolean]> = [
  // certStatus, banner text, banner picture, "去认证" chip
  [-1, '认证医师才可以关注同行哦', 'ic_cert_bg', true],
  [0, '认证已提交，正在审核', 'ic_cert_bg0', false],
  [2, '认证失败,请重新认证', 'ic_cert_bg2', true],
  [1, null, null, false],
];
// Registers one test per row. Inside the loop, picture is the banner's asset name and hides the
// file path of the same name at the top.
for (const [certStatus, text, picture, chip] of banners) {
  test(`the Mine page for certStatus ${certStatus}`, async ({ page }) => {
    // Seeded before the app opens, so it starts signed in with the given status and no account is
    // registered.
    await seedPrefs(page, { isLogin: true, nickname: '李医生', avatar: '', certStatus });
    await openApp(page);
    await page.getByTestId('tab-2').click();
    const mine = page.getByTestId('mine-page');
    await expect(mine.getByTestId('mine-header')).toContainText('李医生');
    const banner = mine.getByTestId('cert-banner');
    await expect(mine.getByTestId('cert-chip')).toHaveCount(chip ? 1 : 0);
    // A null text stands for the certified state: a badge takes the banner's place, and there is
    // nothing further to check.
    if (text === null) {
      await expect(banner).toHaveCount(0);
      await expect(mine.getByTestId('cert-badge')).toHaveText('认证医师');
      return;
    }
    await expect(mine.getByTestId('cert-badge')).toHaveCount(0);
    // The chip sits inside the banner, so its text is part of the banner's. Status 2 reads
    // 认证失败,请重新认证去认证, while status 0 has no chip and reads as its text alone.
    await expect(banner).toHaveText(chip ? `${text}去认证` : text);
    await expect(banner.getByTestId('cert-banner-image')).toHaveAttribute(
      'src',
      `assets/images/${picture}.png`,
    );
    await banner.click();
    // The chip also decides whether the banner can be used: with it a click opens the form,
    // without it nothing opens.
    await expect(page.getByTestId('cert-page')).toHaveCount(chip ? 1 : 0);
  });
}

test('a failed upload says what failed, keeps the form, and a new picture replaces it', async ({
  page,
  server,
  request,
}) => {
  await newUserOnMine(page, request, server);
  await page.getByTestId('cert-banner').click();
  const cert = page.getByTestId('cert-page');
  await cert.getByTestId('cert-name').fill('张三');
  await cert.getByTestId('cert-id-card').fill('110101199001011234');
  await cert.getByTestId('cert-num').fill('110330000123456');
  await cert.getByTestId('cert-picture-row').click();
  // Done by hand here because pickFromAlbum hands over the real picture, and this step needs a
  // file that will be refused.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('option-sheet').getByText('相册').click();
  // Not a picture: the object store refuses it.
  await (
    await chooser
  ).setFiles({ name: 'cert.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(toastText(page)).toHaveText('医师证照片上传失败：只能上传图片或视频');
  await expect(cert.getByTestId('upload-failed')).toBeVisible();
  await expect(cert.getByTestId('upload-retry')).toBeVisible();
  // The message differs from the one for no picture at all, so the form has to tell a failed
  // upload from an empty row.
  await cert.getByTestId('cert-submit').click();
  await expect(toastText(page)).toHaveText('医师证照片上传失败，请重试或重新选择');
  await expect(cert.getByTestId('cert-name')).toHaveValue('张三');
  await expect(cert.getByTestId('cert-num')).toHaveValue('110330000123456');

  await pickFromAlbum(page, () => cert.getByTestId('cert-picture-row').click());
  await expect(cert.getByTestId('cert-picture')).toHaveAttribute('data-src', /^http/);
  await expect(cert.getByTestId('upload-failed')).toHaveCount(0);
  await cert.getByTestId('cert-submit').click();
  await expect(toastText(page)).toHaveText('认证提交成功！');
});

test('the Mine page asks the server on opening: an approval shows without signing out and in', async ({
  page,
  server,
  request,
}) => {
  const mobile = await newUserOnMine(page, request, server);
  const banner = page.getByTestId('cert-banner');
  await expect(banner).toContainText('认证医师才可以关注同行哦');
  const token = (await readPrefs(page)).token as string;
  // a certification filed and approved elsewhere meanwhile
  const policy = await request.get(`${server.url}velk/storage/v1/getOssAccess`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // This code is a field of the JSON body, not the HTTP status.
  expect((await policy.json()).code).toBe(200);
  await page.getByTestId('cert-banner').click();
  const cert = page.getByTestId('cert-page');
  await cert.getByTestId('cert-name').fill('张三');
  await cert.getByTestId('cert-id-card').fill('110101199001011234');
  await cert.getByTestId('cert-num').fill('110330000123456');
  await pickFromAlbum(page, () => cert.getByTestId('cert-picture-row').click());
  await expect(cert.getByTestId('cert-picture')).toHaveAttribute('data-src', /^http/);
  await cert.getByTestId('cert-submit').click();
  // The approval below needs a submitted certification, so wait until the page shows that it is
  // under review.
  await expect(banner).toContainText('认证已提交，正在审核');
  admin(server, 'cert:approve', mobile);
  // the app comes back to the front
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The dispatched event alone has to make the app ask the server again; there is no logout or
  // reload between the approval and the badge.
  await expect(page.getByTestId('cert-badge')).toHaveText('认证医师');
  await expect(banner).toHaveCount(0);
  expect((await readPrefs(page)).certStatus).toBe(1);
});

test('"退出登录" ends the session on the server, and signs out here even when that fails', async ({
  page,
  server,
  request,
}) => {
  await newUserOnMine(page, request, server);
  // Read before logging out, since logout empties the preferences and the token is still needed to
  // question the server.
  const token = (await readPrefs(page)).token as string;
  // A function, so the same token can be tried before and after the logout: 200 at first, 401 once
  // the session has ended.
  const current = () =>
    request.get(`${server.url}velk/user/v1/current`, {
      headers: { Authorization: `Bearer ${token}` },
    });
  expect((await current()).status()).toBe(200);
  const loggedOut = page.waitForRequest('**/velk/user/v1/logout');
  await page.getByTestId('logout').click();
  expect((await loggedOut).headers()['authorization']).toBe(`Bearer ${token}`);
  await expect(page.getByTestId('login-register-page')).toBeVisible();
  expect(await readPrefs(page)).toEqual({});
  // The old token itself is refused, which shows that the session ended on the server and was not
  // merely forgotten by the app.
  expect((await current()).status()).toBe(401);

  // once more, with the server out of reach
  const mobile = uniqueMobile();
  // The app is already on the login page after the first logout, so it isn't opened again.
  await registerUser(request, server, mobile, PASSWORD);
  await loginByForm(page, mobile, PASSWORD);
  await page.getByTestId('tab-2').click();
  // Only the logout request is cut off, and only after the login has gone through. The app must
  // still clear its preferences and show the login page.
  await page.route('**/velk/user/v1/logout', (route) => route.abort('connectionrefused'));
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-register-page')).toBeVisible();
  expect(await readPrefs(page)).toEqual({});
});
