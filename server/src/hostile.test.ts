/*
 * Sends 1,000 generated requests to one running app and checks that each answer is an envelope
 * with a status below 500. ROUTES says which fields a request may fill, HOSTILE supplies the
 * values, and a seeded generator makes every choice, so the sequence is the same on each run. Bad
 * answers are collected and compared with an empty list at the end, so one run shows them all. The
 * last checks look for lasting harm: extra users, or a changed Object.prototype.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeApp, register, type Account, type TestApp } from './test/helpers.js';

let t: TestApp;
let alice: Account;
beforeAll(async () => {
  t = await makeApp();
  alice = await register(t);
});
afterAll(async () => {
  await t.close();
});

/** Every route with the fields it reads; GET fields travel in the query. */
const ROUTES: [method: 'GET' | 'POST', url: string, fields: string[]][] = [
  ['POST', '/velk/user/v1/login', ['mobile', 'password']],
  ['POST', '/velk/user/v1/register', ['mobile', 'password', 'code']],
  ['GET', '/velk/user/v1/sendCode/{}', ['isTest']],
  ['GET', '/velk/user/v1/sendResetCode/{}', []],
  ['POST', '/velk/user/v1/checkCode', ['mobile', 'code', 'purpose']],
  ['POST', '/velk/user/v1/resetPassword', ['mobile', 'code', 'password']],
  ['GET', '/velk/user/v1/current', []],
  ['POST', '/velk/user/v1/updateUserInfo', ['name', 'imageKey', 'imageSize', 'imageType']],
  [
    'POST',
    '/velk/certificate/v1/cert',
    ['name', 'idCard', 'certNum', 'imageKey', 'imageSize', 'imageType'],
  ],
  ['GET', '/velk/storage/v1/getOssAccess', []],
  ['GET', '/velk/storage/v1/getUrl', ['key']],
  ['GET', '/velk/case/v1/list', ['categoryId', 'page', 'pageSize']],
  ['GET', '/velk/case/v1/myList', ['categoryId', 'page', 'pageSize', 'userId']],
  ['GET', '/velk/comment/v1/myList', ['page', 'pageSize']],
  ['GET', '/velk/case/v1/detail/{}', ['type', 'page', 'pageSize']],
  ['POST', '/velk/case/v1/add', ['categoryId', 'content', 'resList']],
  ['POST', '/velk/comment/v1/add', ['caseId', 'toUserId', 'content']],
  ['POST', '/velk/like/v1/add', ['caseId']],
  ['POST', '/velk/user/v1/attention', ['toUserId']],
  ['GET', '/velk/user/v1/attentionList', []],
  ['GET', '/velk/resource/v1/list', ['type', 'page', 'pageSize']],
  ['POST', '/velk/feedback/v1/add', ['content']],
  ['POST', '/lgn/refreshToken', ['refresh_token']],
  ['GET', '/objects/{}', ['exp', 'sig']],
  ['POST', '/oss/upload', ['key', 'policy']],
];

const HOSTILE: unknown[] = [
  null,
  true,
  -1,
  0,
  1.5,
  1e308,
  -1e308,
  2 ** 63,
  '',
  ' ',
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '../../../../etc/passwd',
  '..%2F..%2Fetc%2Fpasswd',
  '/etc/passwd',
  'u/1/../../local-secrets.json',
  '\u0000',
  '%00',
  '<script>alert(1)</script>',
  '𝕏'.repeat(400),
  'x'.repeat(20000),
  'NaN',
  'Infinity',
  '99999999999999999999999',
  '[{"resKey":"../x","resSize":1}]',
  '[{"resKey":"u/1/a.png","resSize":-5}]',
  [],
  [1, 2, 3],
  {},
  { $gt: '' },
  { __proto__: { admin: true } },
  { constructor: { prototype: { polluted: 1 } } },
];

/** A small deterministic generator, so a failure can be replayed. */
function rng(seed: number) {
  // The state stays an unsigned 32-bit integer, here and after each step.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact in a double and the
    // sequence does not depend on rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. A state of 1 steps to
    // 1015568748 and yields about 0.236.
    return s / 2 ** 32;
  };
}

describe('hostile input', () => {
  it('1,000 malformed or hostile bodies and queries give 0 status 500 and an envelope every time', async () => {
    // Requests share one stream of draws, so adding a table row or another draw changes the cases
    // that follow it.
    const next = rng(20261219);
    // A draw is below 1, so the index stays inside any list that is not empty: 0.236 over the 25
    // routes picks index 5.
    const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)] as T;
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    for (let i = 0; i < 1000; i++) {
      const [method, template, fields] = pick(ROUTES);
      // Encoding turns slashes into %2F, so a path such as ../../../../etc/passwd stays one
      // segment. The value is drawn even when the template has no {}.
      const url = template.replace('{}', encodeURIComponent(String(pick(HOSTILE))));
      const values: Record<string, unknown> = {};
      // About one field in five is left out, so missing fields are covered along with bad ones.
      for (const f of fields) if (next() < 0.8) values[f] = pick(HOSTILE);
      const headers: Record<string, string> = next() < 0.6 ? bearer(alice) : {};
      let payload: string | undefined;
      let query = '';
      const shape = next();
      if (method === 'GET') {
        query = Object.entries(values)
          .map(
            ([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`,
          )
          .join('&');
      } else if (shape < 0.1) {
        // Broken JSON: the string closes and stray quotes follow.
        payload = '{"mobile": "1390000' + '"'.repeat(3);
        headers['content-type'] = 'application/json';
      } else if (shape < 0.15) {
        // Well-formed JSON under a content type that does not match it.
        payload = JSON.stringify(values);
        headers['content-type'] = pick([
          'text/plain',
          'application/xml',
          'multipart/form-data; boundary=x',
        ]);
      } else if (i % 97 === 0) {
        // Ten characters more than 1 MiB in the content alone, past Fastify's default body limit.
        // It is tried when i is 0, 97, 194 and so on, if the request is a POST and no earlier
        // shape took it.
        payload = JSON.stringify({ content: 'x'.repeat(1024 * 1024 + 10) });
        headers['content-type'] = 'application/json';
      } else {
        // Shapes from 0.15 to 0.2 send one hostile value as the whole body, such as null or an
        // array, instead of an object of fields.
        payload = JSON.stringify(shape < 0.2 ? pick(HOSTILE) : values);
        headers['content-type'] = 'application/json; charset=utf-8';
      }
      const reply = await t.app.inject({
        method,
        url: query ? `${url}?${query}` : url,
        headers,
        ...(payload === undefined ? {} : { payload }),
      });
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      let body: unknown = null;
      try {
        body = reply.json();
      } catch {
        // recorded below
      }
      // Exactly these three keys may be present; a body that was not JSON is still null here and
      // fails.
      const envelope =
        typeof body === 'object' &&
        body !== null &&
        Object.keys(body).sort().join() === 'code,data,message' &&
        typeof (body as { code: unknown }).code === 'number';
      // The pattern catches stack traces that leak into a reply, by a node_modules path or a .ts
      // file with its line.
      if (reply.statusCode >= 500 || !envelope || /node_modules|\.ts:\d+/.test(reply.body)) {
        failures.push(
          `${method} ${url.slice(0, 80)} ${reply.statusCode} ${reply.body.slice(0, 200)}`,
        );
      }
    }
    expect(failures).toEqual([]);
    expect([...statuses.keys()].filter((s) => s >= 500)).toEqual([]);
    // The hostile stream registered nobody and left the database sound.
    const users = await t.app.store.db.selectFrom('users').select('mobile').execute();
    expect(users.map((u) => u.mobile)).toEqual([alice.mobile]);
    // A fresh object has no admin of its own, so a value here could only come from a changed
    // Object.prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});
