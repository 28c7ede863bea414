// Talks to the real server from the test process: registers users with the code from the SMS
// outbox, uploads files under the signed policy, certifies through the operator's command.
import { expect, type Page } from '@playwright/test';
import type { RunningServer } from '../../server.js';
import { prefEntries, seedPrefs } from '../../helpers.js';
import { admin, smsCode } from '../account-helpers.js';

export { admin };

export interface Account {
  id: number;
  mobile: string;
  nickname: string;
  token: string;
  certStatus: number;
}

interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export async function call<T = unknown>(
  server: RunningServer,
  token: string | null,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
): Promise<Envelope<T>> {
  const res = await fetch(new URL(url, server.url), {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

let counter = 0;

/** A fresh account with a nickname of its own. */
export async function register(server: RunningServer, nickname: string): Promise<Account> {
  counter += 1;
  const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
  const sent = await call(server, null, 'GET', `velk/user/v1/sendCode/${mobile}?isTest=0`);
  if (sent.code !== 200) throw new Error(`sendCode: ${sent.message}`);
  const code = await smsCode(server, mobile);
  const reg = await call<{ token: string }>(server, null, 'POST', 'velk/user/v1/register', {
    mobile,
    password: 'secret-pass-1',
    code,
  });
  if (reg.code !== 200) throw new Error(`register: ${reg.message}`);
  const token = reg.data.token;
  const named = await call(server, token, 'POST', 'velk/user/v1/updateUserInfo', {
    name: nickname,
    imageKey: null,
  });
  if (named.code !== 200) throw new Error(`updateUserInfo: ${named.message}`);
  return { id: userIdOf(token), mobile, nickname, token, certStatus: 0 };
}

/** The user id behind a token (its subject). */
function userIdOf(token: string): number {
  const payload = JSON.parse(
    Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8') || '{}',
  ) as { sub?: string | number; uid?: number };
  const id = Number(payload.sub ?? payload.uid);
  if (!Number.isFinite(id)) throw new Error('token without a user id');
  return id;
}

/** Uploads bytes under the account's signed policy; returns the object key. */
export async function upload(
  server: RunningServer,
  account: Account,
  bytes: Buffer,
  name: string,
  contentType: string,
): Promise<string> {
  const policy = await call<{
    uploadUrl: string;
    rootDir: string;
    policy: string;
    accessKeyId: string;
    signature: string;
  }>(server, account.token, 'GET', 'velk/storage/v1/getOssAccess');
  const ext = name.split('.').pop() ?? 'bin';
  const key = `${policy.data.rootDir}/${Math.random().toString(36).slice(2, 14)}.${ext}`;
  const form = new FormData();
  form.append('key', key);
  form.append('policy', policy.data.policy);
  form.append('OSSAccessKeyId', policy.data.accessKeyId);
  form.append('success_action_status', '200');
  form.append('signature', policy.data.signature);
  form.append('contentType', 'multipart/form-data');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: contentType }), name);
  const res = await fetch(policy.data.uploadUrl, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`upload: ${res.status} ${await res.text()}`);
  return key;
}

/** Files a certification with a picture and approves it with the operator's command. */
export async function certify(server: RunningServer, account: Account, picture: Buffer) {
  const imageKey = await upload(server, account, picture, 'cert.png', 'image/png');
  const filed = await call(server, account.token, 'POST', 'velk/certificate/v1/cert', {
    name: account.nickname,
    idCard: '110101199003074514',
    certNum: 'A1234567',
    imageKey,
    imageSize: 100,
    imageType: 'png',
  });
  if (filed.code !== 200) throw new Error(`cert: ${filed.message}`);
  admin(server, 'cert:approve', account.mobile);
  account.certStatus = 1;
}

/** Publishes a case straight through the API (for seeding); answers its id. */
export async function publish(
  server: RunningServer,
  account: Account,
  content: string,
  categoryId = 2,
  resList: Array<{ resKey: string; resSize: number; resType?: string | null }> = [],
): Promise<number> {
  const r = await call<{ id: number }>(server, account.token, 'POST', 'velk/case/v1/add', {
    categoryId,
    content,
    resList: JSON.stringify(resList),
  });
  if (r.code !== 200) throw new Error(`publish: ${r.message}`);
  return r.data.id;
}

function prefsOf(account: Account): Record<string, string | number | boolean> {
  return {
    token: account.token,
    mobile: account.mobile,
    nickname: account.nickname,
    avatar: '',
    certStatus: account.certStatus,
    userId: account.id,
    isLogin: true,
  };
}

/** Signs the browser in as `account` before the first page loads (what the login writes). */
export async function signIn(page: Page, account: Account): Promise<void> {
  await seedPrefs(page, prefsOf(account));
}

/** Switches the signed-in account of an open page (then open a route again). */
export async function switchAccount(page: Page, account: Account): Promise<void> {
  const entries = prefEntries(prefsOf(account));
  await page.evaluate((list) => {
    localStorage.clear();
    for (const [name, value] of list) localStorage.setItem(name, value);
  }, entries);
}

/**
 * Opens the page of a route path over a blank first page of the app's frame, and waits until it
 * has slid into place: until then a tap, drag or wheel at a point of the screen may land on the
 * blank page under it.
 */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.goto(`/harness.html?fixture=community-route&path=${encodeURIComponent(path)}`);
  const name = path.split('?')[0] ?? path;
  await expect(page.locator(`[data-route="${name}"]`).last()).toHaveAttribute(
    'data-entered',
    'true',
  );
}
