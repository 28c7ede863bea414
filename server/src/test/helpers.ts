import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';
import { openStore } from '../db/database.js';
import type { SmsProvider } from '../services/sms.js';
import { PNG, uploadForm, type Policy } from './forms.js';

export { MP4, PNG, form, uploadForm, type Policy } from './forms.js';

/** Captures codes instead of the outbox file, so tests read them without parsing. */
export class MemorySms implements SmsProvider {
  readonly sent: { mobile: string; code: string }[] = [];
  async sendCode(mobile: string, code: string) {
    this.sent.push({ mobile, code });
  }
  describe() {
    return 'memory';
  }
  last(mobile: string): string {
    const hit = [...this.sent].reverse().find((s) => s.mobile === mobile);
    if (!hit) throw new Error(`no code for ${mobile}`);
    return hit.code;
  }
}

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  sms: MemorySms;
  clock: { now: number };
  /** The PostgreSQL schema of this app's tables (PostgreSQL only). */
  pgSchema: string | undefined;
  close(): Promise<void>;
}

/**
 * An app on a fresh temp data folder: a real SQLite file, or its own PostgreSQL schema when
 * DATABASE_URL is set. Cheap password hashing keeps the suite fast.
 */
export async function makeApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-test-'));
  const config = loadConfig({
    MERAVIO_DATA_DIR: dataDir,
    MERAVIO_APP_DIR: path.join(dataDir, 'no-app'),
    MERAVIO_SCRYPT_LOG_N: '10',
    NODE_ENV: 'test',
    // Many accounts from one address, and a test runner's memory: the limits have own tests.
    MERAVIO_LOGIN_PER_ADDRESS_MINUTE: '100000',
    MERAVIO_HASH_MAX_RSS_MB: '0',
    // Many apps share this process's event loop, which lags under a loaded run.
    MERAVIO_MAX_EVENT_LOOP_DELAY_MS: '0',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    ...env,
  });
  const pgSchema = config.databaseUrl ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const store = await openStore({
    dataDir,
    databaseUrl: config.databaseUrl,
    busyMs: config.sqliteBusyMs,
    pgSchema,
  });
  const clock = { now: Date.now() };
  const sms = new MemorySms();
  config.limits.loginDelayMs = 0;
  const app = await buildApp(config, { store, sms, now: () => clock.now });
  await app.ready();
  return {
    app,
    config,
    sms,
    clock,
    pgSchema,
    async close() {
      await app.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh app for every test of the file (closed after it); `ready` gets each one before its test
 * runs, to keep it and register the accounts the test starts with.
 */
export function appPerTest(
  ready: (t: TestApp) => Promise<void> | void,
  env: Record<string, string> = {},
): void {
  let current: TestApp | undefined;
  beforeEach(async () => {
    current = await makeApp(env);
    await ready(current);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
}

let serial = 0;
/** A fresh 11-digit number per call. */
export function newMobile(): string {
  serial += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

export interface Account {
  mobile: string;
  token: string;
  id: number;
}

export async function register(t: TestApp, mobile = newMobile()): Promise<Account> {
  const sent = await t.app.inject({ method: 'GET', url: `/velk/user/v1/sendCode/${mobile}` });
  if (sent.json().code !== 200) throw new Error(sent.body);
  const reply = await t.app.inject({
    method: 'POST',
    url: '/velk/user/v1/register',
    payload: { mobile, password: 'password-1', code: t.sms.last(mobile) },
  });
  const body = reply.json();
  if (body.code !== 200) throw new Error(reply.body);
  const row = await t.app.store.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return { mobile, token: body.data.token, id: row.id };
}

export const bearer = (a: Account) => ({ authorization: `Bearer ${a.token}` });

export async function policyFor(t: TestApp, account: Account): Promise<Policy> {
  const reply = await t.app.inject({
    method: 'GET',
    url: '/velk/storage/v1/getOssAccess',
    headers: bearer(account),
  });
  return reply.json().data as Policy;
}

let names = 0;
/** Uploads through the policy flow and answers the object key. */
export async function upload(t: TestApp, account: Account, file = PNG, ext = 'png') {
  const p = await policyFor(t, account);
  names += 1;
  const key = `${p.rootDir}/obj${String(names).padStart(9, '0')}x.${ext}`;
  const reply = await t.app.inject({
    method: 'POST',
    url: '/oss/upload',
    ...uploadForm(p, key, file),
  });
  if (reply.statusCode !== 200) throw new Error(reply.body);
  return key;
}

/**
 * The replies of a burst of wrong guesses for one number with the right password last: at
 * most five reached the password check, none succeeded, the last was refused as locked.
 */
export function expectLockedBurst(replies: { code: number; message: string }[]): void {
  const checked = replies.filter((r) => r.message === '手机号或密码错误');
  expect(checked.length).toBeGreaterThan(0);
  expect(checked.length).toBeLessThanOrEqual(5);
  expect(replies.filter((r) => r.code === 200)).toEqual([]);
  expect(replies.at(-1)).toMatchObject({ code: 429, message: '登录失败次数过多，请15分钟后再试' });
}
