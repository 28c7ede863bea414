/*
 * Drives sign-in, registration and password reset in a browser against a running server, and
 * checks the toasts, the stored preferences and the server's replies. The forms are told apart by
 * `data-type`: 0 is login, 1 and 2 are the registration steps, 3 and 4 the reset steps. Tests in
 * one worker share a server and its data, so accounts get fresh numbers from `uniqueMobile`. A
 * code has to be requested before `smsCode` can find it in the server's outbox. Where timing
 * matters, the page's clock is stopped first and then moved by hand.
 */
import { test, expect } from '../fixtures.js';
import {
  openApp,
  pauseClock,
  pressBack,
  pressEscape,
  readPrefs,
  shot,
  toastText,
} from '../helpers.js';
import { loginByForm, registerUser, smsCode, uniqueMobile } from './account-helpers.js';
import { touchDrag } from './workspace-helpers.js';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server.js';
import { settledShot } from './community-assets/settle.js';

/** The login or registration page on top of the stack. */
const topForm = (page: Page) => page.getByTestId('login-register-page').last();

/**
 * Stops the fake clock just ahead of where it is, so that the test moves time itself. The margin
 * covers the time the page's clock runs on while the pause is being asked for (a loaded machine
 * can take hundreds of milliseconds); nothing on the page depends on those two seconds.
 */
async function pauseHere(page: Page): Promise<void> {
  // The time is read inside the page because its clock differs from the machine's. `openApp`
  // pauses at machine time + 1000 and runs 2000 ms on, so the page can be almost 3 s ahead;
  // machine time + 2000 could then lie in its past, where a pause cannot go.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 2000);
}

test('first launch: splash, then the login form; empty fields, a wrong password, Back refused', async ({
  page,
}) => {
  // `openApp` would run past the splash by itself. Here the clock stands still before the page
  // loads, so the splash cannot end before it has been seen.
  await pauseClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(topForm(page)).toHaveAttribute('data-type', '0');
  await page.clock.resume();
  await shot(page, 'account', 'login');

  const form = topForm(page);
  // The form checks one thing at a time: number, then password, then the server's answer. The
  // three toasts differ, so an expectation cannot pass on the toast left by the step before.
  await form.getByTestId('main-button').click();
  await expect(toastText(page)).toHaveText('请输入手机号码');
  await form.getByTestId('mobile').fill(uniqueMobile());
  await form.getByTestId('main-button').click();
  await expect(toastText(page)).toHaveText('请输入登录密码');
  await form.getByTestId('password').fill('not-the-password');
  await form.getByTestId('main-button').click();
  // This number was not registered. The reset test gets the same text for a registered number with
  // an outdated password, so the message does not tell which of the two was wrong.
  await expect(toastText(page)).toHaveText('手机号或密码错误');

  for (const back of [pressEscape, pressBack]) {
    await back(page);
    await expect(form).toBeVisible();
    // `form` is looked up afresh at each use, so being visible does not prove it is the same form.
    // The typed password still being there does: a reloaded or replaced form would have lost it.
    await expect(form.getByTestId('password')).toHaveValue('not-the-password');
  }
});

test('offline, the login page says it needs the network and keeps the form; back online it signs in', async ({
  page,
  context,
  request,
  server,
}) => {
  const mobile = uniqueMobile();
  // The account is made through the API, outside the page, so the app still opens signed out on
  // the login form.
  await registerUser(request, server, mobile, 'secret123');
  await openApp(page);
  const form = topForm(page);
  await expect(form.getByTestId('offline-notice')).toHaveCount(0);
  await form.getByTestId('mobile').fill(mobile);
  await form.getByTestId('password').fill('secret123');

  // Cuts the network of the open page without a reload, so the notice has to appear, and later go,
  // on the form already filled in.
  await context.setOffline(true);
  await expect(form.getByTestId('offline-notice')).toContainText('需要联网');
  await shot(page, 'account', 'login-offline');
  await form.getByTestId('main-button').click();
  await expect(toastText(page)).toContainText('没有网络连接');
  await expect(form.getByTestId('mobile')).toHaveValue(mobile);
  await expect(form.getByTestId('password')).toHaveValue('secret123');

  await context.setOffline(false);
  await expect(form.getByTestId('offline-notice')).toHaveCount(0);
  await expect(form.getByTestId('mobile')).toHaveValue(mobile);
  // Nothing is typed again: signing in now works only if both fields outlived the failed attempt.
  await form.getByTestId('main-button').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
});

for (const link of ['“用户协议”', '“隐私权政策”']) {
  test(`the link ${link} opens the documents page, and Back returns to the form`, async ({
    page,
  }) => {
    await openApp(page);
    // `exact` asks for an element whose whole text is the link, quotation marks included, and so
    // passes over a longer sentence that merely contains it.
    await topForm(page).getByText(link, { exact: true }).click();
    await expect(page.locator('[data-route]').last()).toHaveAttribute(
      'data-route',
      'description_page',
    );
    await pressEscape(page);
    // One route left means the documents page has been removed from the DOM, not just covered or
    // still animating out.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(topForm(page)).toBeVisible();
  });
}

test('the first drag after signing in lands while the hidden tabs load themselves', async ({
  page,
  server,
  request,
}) => {
  const mobile = uniqueMobile();
  await registerUser(request, server, mobile, 'abc12345');
  // The community and Mine tabs load behind the planning screen; their replies are held until
  // the drag is done, so the drag falls inside those requests whatever the machine's pace.
  const held: Array<() => Promise<void>> = [];
  // The route must be in place before the app opens, or a request could slip through unheld. The
  // handler stores a function instead of answering, which leaves the request pending until that
  // function is called.
  await page.route(/velk\/(case\/v1\/list|user\/v1\/current)/, (route) => {
    held.push(() => route.continue());
  });
  await openApp(page);
  await loginByForm(page, mobile, 'abc12345');
  // Waits until both requests are pending, one for the case list and one for the current user.
  // Dragging earlier could miss the overlap this test is about.
  await expect.poll(() => held.length, { timeout: 20_000 }).toBe(2);
  const start = page.getByTestId('line-femurAxis').getByTestId('landmark-start');
  const before = await start.getAttribute('data-x');
  const box = await start.boundingBox();
  if (!box) throw new Error('no landmark');
  const from: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
  await touchDrag(page, from, [[from[0] + 30, from[1] + 20]], { steps: 6 });
  await expect(start).not.toHaveAttribute('data-x', before ?? '');
  // Checked while both replies are still held: the background loading must not lay a progress
  // dialog over the screen.
  await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
  // Releases the held requests only now, after the last check that depends on them being pending.
  await Promise.all(held.map((go) => go()));
});

test.describe('input filters', () => {
  // Non-digits are dropped first and the rest is cut to length. "ab13x80013800099" leaves
  // 1380013800099, of which the first 11 digits stay; "1a2b3456" leaves 123456, of which the first
  // 4 stay.
  const cases = [
    { field: 'mobile', typed: 'ab13x80013800099', value: '13800138000' },
    { field: 'verify-code', typed: '1a2b3456', value: '1234' },
  ];
  for (const { field, typed, value } of cases) {
    test(`the ${field} field turns "${typed}" into "${value}"`, async ({ page }) => {
      await openApp(page);
      await topForm(page).getByTestId('register-link').click();
      const input = page.locator('[data-type="1"]').getByTestId(field);
      // Sends the keys one by one, so the filter has to hold while the text grows, as with real
      // typing; `fill` would set the whole value at once.
      await input.pressSequentially(typed);
      await expect(input).toHaveValue(value);
    });
  }

  test('the password field hides what is typed', async ({ page }) => {
    await openApp(page);
    await expect(topForm(page).getByTestId('password')).toHaveAttribute('type', 'password');
  });
});

test('a refused code request shows why and starts no countdown', async ({ page, server }) => {
  await openApp(page);
  await topForm(page).getByTestId('register-link').click();
  // Found by its type and not with `topForm`: just after the tap the login form may still be the
  // last one, and this locator waits for the registration form instead.
  const step1 = page.locator('[data-testid="login-register-page"][data-type="1"]');
  const codeButton = step1.getByTestId('code-button');
  // Too short for the server: it answers with an error, which is shown.
  await step1.getByTestId('mobile').fill('138');
  await codeButton.click();
  await expect(toastText(page)).toHaveText('请输入11位手机号');
  // The order matters: the button also has this text before the server answers. Only after the
  // toast has shown the refusal does the unchanged text prove that no countdown began.
  await expect(codeButton).toHaveText('获取验证码');
  // A registered number is told to sign in, at this step, and gets no code.
  const taken = uniqueMobile();
  await registerUser(page.request, server, taken, 'secret123');
  await step1.getByTestId('mobile').fill(taken);
  await codeButton.click();
  await expect(toastText(page)).toHaveText('该手机号已注册，请直接登录');
  await expect(codeButton).toHaveText('获取验证码');
});

for (const width of [375, 320]) {
  test(`at ${width} wide the code field beside its countdown still shows its whole hint`, async ({
    page,
  }) => {
    // Set before the app opens, so the form is laid out at this width from the start.
    await page.setViewportSize({ width, height: 640 });
    await openApp(page);
    await topForm(page).getByTestId('register-link').click();
    const step1 = page.locator('[data-testid="login-register-page"][data-type="1"]');
    await step1.getByTestId('mobile').fill(uniqueMobile());
    await step1.getByTestId('code-button').click();
    // the countdown is the widest text the right-hand area shows
    await expect(step1.getByTestId('code-button')).toHaveText(/^重新发送（\d+s）$/);
    // An input does not report how wide its placeholder is. The hint is therefore measured on a
    // canvas in the input's own computed font and compared with the room inside the field.
    const fit = await step1.getByTestId('verify-code').evaluate((input: HTMLInputElement) => {
      const ctx = document.createElement('canvas').getContext('2d');
      if (ctx === null) throw new Error('no canvas');
      ctx.font = getComputedStyle(input).font;
      return { hint: ctx.measureText('请输入验证码').width, field: input.clientWidth };
    });
    expect(fit.field).toBeGreaterThanOrEqual(fit.hint);
  });
}

test('a wrong code is refused at step 1, before the passwords', async ({ page, server }) => {
  await openApp(page);
  await topForm(page).getByTestId('register-link').click();
  const step1 = page.locator('[data-testid="login-register-page"][data-type="1"]');
  const mobile = uniqueMobile();
  await step1.getByTestId('mobile').fill(mobile);
  await step1.getByTestId('code-button').click();
  await expect(toastText(page)).toHaveText('验证码发送成功');
  const code = await smsCode(server, mobile);
  // Picks a well-formed code that is sure to be wrong: "1111" if the real one is "0000", otherwise
  // "0000".
  await step1.getByTestId('verify-code').fill(code === '0000' ? '1111' : '0000');
  await step1.getByTestId('main-button').click();
  await expect(toastText(page)).toHaveText('验证码错误');
  await expect(page.locator('[data-type="2"]')).toHaveCount(0);
  // The refused attempt must not use up the real code: the same one still opens step 2.
  await step1.getByTestId('verify-code').fill(code);
  await step1.getByTestId('main-button').click();
  await expect(page.locator('[data-testid="login-register-page"][data-type="2"]')).toBeVisible();
});

/** A server of its own that sends one number a second code at once (the reset right after signing up). */
const quickCodes = test.extend<{ quick: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  quick: async ({}, use) => {
    // This fixture has the default test scope, so a test that asks for `quick` gets a server
    // started for it alone, with a setting the worker's shared server does not have.
    const server = await startServer({ MERAVIO_SMS_NUMBER_SECONDS: '0' });
    await use(server);
    await server.stop();
  },
  // Points relative addresses at this server. Without it `openApp` would load the app from the
  // worker's server, which knows neither the account nor the codes made here.
  baseURL: async ({ quick }, use) => {
    await use(quick.url);
  },
});

quickCodes(
  '忘记密码: a reset code, a new password, the old sessions end, the new password signs in',
  async ({ page, quick: server, request }) => {
    const mobile = uniqueMobile();
    await registerUser(request, server, mobile, 'old-secret-1');
    const before = await request.post(new URL('velk/user/v1/login', server.url).href, {
      data: { mobile, password: 'old-secret-1' },
    });
    // Keeps a session opened before the reset, to try its token again afterwards.
    const oldToken = ((await before.json()) as { data: { token: string } }).data.token;
    await openApp(page);
    await topForm(page).getByTestId('forgot-link').click();
    const step1 = page.locator('[data-testid="login-register-page"][data-type="3"]');
    await expect(step1.getByTestId('reset-title')).toHaveText('找回密码');
    await step1.getByTestId('mobile').fill(uniqueMobile());
    await step1.getByTestId('code-button').click();
    await expect(toastText(page)).toHaveText('该手机号未注册');
    await expect(step1.getByTestId('code-button')).toHaveText('获取验证码');
    await step1.getByTestId('mobile').fill(mobile);
    await step1.getByTestId('code-button').click();
    await expect(toastText(page)).toHaveText('验证码发送成功');
    // The clock runs naturally after `openApp`, so a second may already have passed when the text
    // is read; both 60 and 59 are right.
    await expect(step1.getByTestId('code-button')).toHaveText(/^重新发送（(60|59)s）$/);
    await settledShot(page, 'account', 'reset-step1');
    // The outbox already holds the sign-up code for this number, and `smsCode` takes the last
    // entry. It is therefore read only after the toast has reported the new code as sent.
    await step1.getByTestId('verify-code').fill(await smsCode(server, mobile));
    await step1.getByTestId('main-button').click();
    const step2 = page.locator('[data-testid="login-register-page"][data-type="4"]');
    await expect(step2.getByTestId('main-button')).toHaveText('重置密码');
    // Both fields get the same 5 characters, so the length rule of 8 to 30 is the only one broken.
    // The later "new-secret-2" has 12.
    await step2.getByTestId('new-password').fill('short');
    await step2.getByTestId('confirm-password').fill('short');
    await step2.getByTestId('main-button').click();
    await expect(toastText(page)).toHaveText('密码长度为8-30位');
    await step2.getByTestId('new-password').fill('new-secret-2');
    await step2.getByTestId('confirm-password').fill('new-secret-2');
    await step2.getByTestId('main-button').click();
    await expect(toastText(page)).toHaveText('密码已重置，请用新密码登录');
    const login = page.locator('[data-testid="login-register-page"][data-type="0"]');
    // Waits for the reset steps to leave the stack, so that the login form is the only one left,
    // with the number carried over.
    await expect(page.getByTestId('login-register-page')).toHaveCount(1);
    await expect(login.getByTestId('mobile')).toHaveValue(mobile);

    // the session from before the reset is over
    const old = await request.get(new URL('velk/user/v1/current', server.url).href, {
      headers: { Authorization: `Bearer ${oldToken}` },
    });
    expect(old.status()).toBe(401);
    await login.getByTestId('password').fill('old-secret-1');
    await login.getByTestId('main-button').click();
    await expect(toastText(page)).toHaveText('手机号或密码错误');
    await login.getByTestId('password').fill('new-secret-2');
    await login.getByTestId('main-button').click();
    await expect(page.getByTestId('main-page')).toBeVisible();
  },
);

test('registration: code button, countdown, checks, cancel, sign-up, relaunch and double Back', async ({
  page,
  server,
}) => {
  await openApp(page);
  await topForm(page).getByTestId('register-link').click();
  const step1 = page.locator('[data-testid="login-register-page"][data-type="1"]');
  await expect(step1).toBeVisible();
  const codeButton = step1.getByTestId('code-button');

  await codeButton.click();
  await expect(toastText(page)).toHaveText('请输入手机号码');
  await expect(codeButton).toHaveText('获取验证码');

  // "下一步" with an empty code does nothing and shows nothing.
  await step1.getByTestId('main-button').click();
  await expect(page.locator('[data-type="2"]')).toHaveCount(0);
  // The toast still holds the text from the tap before, so the empty code has not raised one of
  // its own.
  await expect(toastText(page)).toHaveText('请输入手机号码');

  const mobile = uniqueMobile();
  await step1.getByTestId('mobile').fill(mobile);
  // Stopped before the tap, so that the countdown starts at 60 and moves only when the test moves
  // it.
  await pauseHere(page);
  await codeButton.click();
  await expect(codeButton).toHaveText('重新发送（60s）');
  await expect(toastText(page)).toHaveText('验证码发送成功');
  await shot(page, 'account', 'register-step1');
  // The seconds add up: 60 less 1 is 59, less 28 is 31, less 30 is 1, and one more second ends the
  // countdown.
  await page.clock.runFor(1000);
  await expect(codeButton).toHaveText('重新发送（59s）');
  await page.clock.runFor(28000);
  await expect(codeButton).toHaveText('重新发送（31s）');
  // A tap while counting asks for nothing: the code is on its way.
  let asked = 0;
  // Listens only from here on, so the request that started the countdown is not counted.
  page.on('request', (r) => {
    if (r.url().includes('velk/user/v1/sendCode')) asked += 1;
  });
  await codeButton.click();
  await expect(codeButton).toHaveText('重新发送（31s）');
  // a round trip to the page: a request the tap made would have been seen by now
  await page.evaluate(() => 0);
  expect(asked).toBe(0);
  await page.clock.runFor(30000);
  await expect(codeButton).toHaveText('重新发送（1s）');
  await page.clock.runFor(1000);
  await page.clock.runFor(1); // the reset happens on the next turn of the event loop
  await expect(codeButton).toHaveText('获取验证码');
  await page.clock.resume();

  const code = await smsCode(server, mobile);
  await step1.getByTestId('verify-code').fill(code);
  await step1.getByTestId('main-button').click();
  const step2 = page.locator('[data-testid="login-register-page"][data-type="2"]');
  await expect(step2).toBeVisible();

  const submit = step2.getByTestId('main-button');
  await submit.click();
  await expect(toastText(page)).toHaveText('请输入新密码');
  await step2.getByTestId('new-password').fill('secret123');
  await submit.click();
  await expect(toastText(page)).toHaveText('请输入确认新密码');
  await step2.getByTestId('confirm-password').fill('secret124');
  await submit.click();
  await expect(toastText(page)).toHaveText('新密码与确认密码不一致');
  await shot(page, 'account', 'register-step2');
  // Filling in the passwords has stored no login: the key is missing until the account exists.
  expect((await readPrefs(page)).isLogin).toBeUndefined();

  // "取消" returns to step 1 with its fields as they were.
  await step2.getByTestId('cancel-button').click();
  await expect(step2).toHaveCount(0);
  await expect(step1.getByTestId('mobile')).toHaveValue(mobile);
  await expect(step1.getByTestId('verify-code')).toHaveValue(code);

  // The same code passes step 1 a second time, so checking it there does not use it up.
  await step1.getByTestId('main-button').click();
  await step2.getByTestId('new-password').fill('secret123');
  await step2.getByTestId('confirm-password').fill('secret123');
  await step2.getByTestId('main-button').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByTestId('login-register-page')).toHaveCount(0);
  const prefs = await readPrefs(page);
  // Compares only the named keys and allows others. The token differs from run to run, so only its
  // form is checked below: text of at least 16 characters.
  expect(prefs).toMatchObject({ isLogin: true, mobile, certStatus: -1 });
  expect(prefs.token).toEqual(expect.stringMatching(/.{16,}/));
  expect(typeof prefs.nickname).toBe('string');
  expect(typeof prefs.avatar).toBe('string');

  // A relaunch goes straight to the main page; Back there needs two presses within a second.
  await page.reload();
  await pauseHere(page);
  // Longer than the 2 s splash, so the splash is over wherever in it the clock was stopped.
  await page.clock.runFor(2100);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await pressEscape(page);
  await expect(toastText(page)).toHaveText('再按一次退出');
  // 1500 ms is past the one-second limit, so the next Back counts as a first press again and only
  // repeats the hint. The press after that comes exactly 1000 ms later, which is still in time,
  // and leaves the app for the blank page that came before it in the history.
  await page.clock.runFor(1500);
  await pressBack(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(toastText(page)).toHaveText('再按一次退出');
  await page.clock.runFor(1000);
  await pressBack(page);
  await expect(page).toHaveURL('about:blank');
});
