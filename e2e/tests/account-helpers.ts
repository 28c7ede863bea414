import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '../fixtures.js';
import type { RunningServer } from '../server.js';
import { settled } from '../helpers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A mobile number no other test uses. */
export function uniqueMobile(): string {
  const digits = `${Date.now() % 1e6}${Math.floor(Math.random() * 1e5)}`.padStart(11, '0');
  return `13${digits.slice(-9)}`;
}

/** The latest code the server's SMS outbox holds for `mobile`. */
export async function smsCode(server: RunningServer, mobile: string): Promise<string> {
  const file = path.join(server.dataDir, 'sms-outbox.jsonl');
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!fs.existsSync(file)) return undefined;
      const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
      const mine = lines
        .map((line) => JSON.parse(line) as { mobile: string; code: string })
        .filter((m) => m.mobile === mobile);
      code = mine.at(-1)?.code;
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code as string;
}

/** Creates an account through the API (for tests that start signed out with a known user). */
export async function registerUser(
  request: APIRequestContext,
  server: RunningServer,
  mobile: string,
  password: string,
): Promise<void> {
  const sent = await request.get(`${server.url}velk/user/v1/sendCode/${mobile}?isTest=0`);
  expect((await sent.json()).code).toBe(200);
  const code = await smsCode(server, mobile);
  const reg = await request.post(`${server.url}velk/user/v1/register`, {
    data: { mobile, password, code },
  });
  expect((await reg.json()).code).toBe(200);
}

/** The operator's command line against the test server's data folder. */
export function admin(server: RunningServer, ...args: string[]): string {
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'admin.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, MERAVIO_DATA_DIR: server.dataDir, NODE_ENV: 'test' },
      encoding: 'utf8',
    },
  );
}

/** Signs in through the login form of the page on screen. */
export async function loginByForm(page: Page, mobile: string, password: string): Promise<void> {
  const form = page.getByTestId('login-register-page').last();
  await form.getByTestId('mobile').fill(mobile);
  await form.getByTestId('password').fill(password);
  await form.getByTestId('main-button').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  // The main page slides in: positions measured before it has entered are off.
  await settled(page);
}
