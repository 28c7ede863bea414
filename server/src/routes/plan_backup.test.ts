/*
 * Checks the cloud backup of plans and their films: revisions and conflicts, deletions, sealing in
 * the database, separation of accounts and the storage quota. A plan travels as JSON with the
 * revision its sender last saw, while a film is sent as raw bytes under its SHA-256 hash, which
 * plans use to name it. Most checks go through the routes; the database is opened only to look at
 * sealed rows and to make films older. The quota tests put an app with small limits in place of
 * the usual one.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  appPerTest,
  bearer,
  makeApp,
  PNG,
  policyFor,
  register,
  upload,
  uploadForm,
  type Account,
  type TestApp,
} from '../test/helpers.js';

/**
 * Not constant for a reason: the quota tests assign their own app here, and the helpers below read
 * it at the time of each call.
 */
let t: TestApp;
let alice: Account;
let bob: Account;
appPerTest(async (app) => {
  t = app;
  alice = await register(t);
  bob = await register(t);
});

/**
 * The name in these bytes is what the sealing test looks for in the stored film.
 */
const FILM = Buffer.from('a film of the right knee, standing, PATIENT ZHANG SAN');
const hashOf = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
const plan = (name: string) => ({ name, side: 'R', date: '2027-01-04', filmHash: hashOf(FILM) });

/**
 * Without an account no token is sent. A Buffer goes out as raw bytes, other payloads as JSON, and
 * `undefined` as no body. The Buffer branch replaces the headers set before it, which is why it
 * has to repeat the token.
 */
const call = (
  who: Account | null,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
) =>
  t.app.inject({
    method,
    url,
    headers: who ? bearer(who) : {},
    ...(Buffer.isBuffer(payload)
      ? {
          payload,
          headers: { ...(who ? bearer(who) : {}), 'content-type': 'application/octet-stream' },
        }
      : payload === undefined
        ? {}
        : { payload: payload as object }),
  });
/**
 * `baseRev` is the revision the sender built on, 0 for a plan not stored yet. An accepted put
 * answers with the next one.
 */
const put = (who: Account, planId: string, baseRev: number, body: object, updatedAt = 1000) =>
  call(who, 'POST', '/velk/backup/v1/plans/put', { planId, baseRev, updatedAt, body });
/**
 * `since` is the `seq` of an earlier pull; 0 asks for everything.
 */
const pull = async (who: Account, since = 0) =>
  (await call(who, 'GET', `/velk/backup/v1/plans?since=${since}`)).json().data as {
    seq: number;
    plans: Array<{ planId: string; rev: number; deleted: boolean; body: unknown }>;
  };

describe('plans', () => {
  it('a version is kept, given back from the counter on, and a stale one is refused with the current', async () => {
    expect((await put(alice, 'p1', 0, plan('张三 右膝'))).json().data).toEqual({ rev: 1 });
    const first = await pull(alice);
    expect(first.plans).toEqual([
      { planId: 'p1', rev: 1, updatedAt: 1000, deleted: false, body: plan('张三 右膝') },
    ]);
    expect((await put(alice, 'p1', 1, plan('张三 右膝 改'), 2000)).json().data).toEqual({ rev: 2 });
    // a phone that still has version 1 finds the other version standing
    const stale = (await put(alice, 'p1', 1, plan('另一部手机'), 1500)).json();
    expect(stale.code).toBe(409);
    // The refusal carries the version that stands, so the phone can compare the two without
    // another pull. It built on 1 while the account was already at 2.
    expect(stale.data).toMatchObject({ rev: 2, body: plan('张三 右膝 改') });
    const later = await pull(alice, first.seq);
    // Only what changed after the first pull comes back, and a plan changed since comes once, at
    // its current revision.
    expect(later.plans.map((p) => [p.planId, p.rev])).toEqual([['p1', 2]]);
    // The counter is exclusive: passing the newest `seq` gives nothing.
    expect((await pull(alice, later.seq)).plans).toEqual([]);
  });

  it('a deletion stands whatever version the phone had, and is given as a tombstone', async () => {
    await put(alice, 'p1', 0, plan('a'));
    await put(alice, 'p1', 1, plan('b'));
    // Sends no `baseRev`, so there is no revision to conflict with. The tombstone takes the next
    // number, 3 after two puts, and travels like any other change, so other phones learn of it.
    await call(alice, 'POST', '/velk/backup/v1/plans/delete', { planId: 'p1', updatedAt: 3000 });
    expect((await pull(alice)).plans).toEqual([
      { planId: 'p1', rev: 3, updatedAt: 3000, deleted: true, body: null },
    ]);
  });

  it('a deletion takes the films no other plan names, once they are older than a fresh upload', async () => {
    const other = Buffer.from('another film');
    // `plan` puts the hash of FILM in `filmHash` of both plans, yet FILM goes once p1 is deleted.
    // So `filmHash` does not hold a film; the hashes in `image` and `thumbnail` are the ones to
    // set here.
    const withFilm = (name: string, image: string) => ({ ...plan(name), image, thumbnail: image });
    await call(alice, 'PUT', `/velk/backup/v1/films/${hashOf(FILM)}`, FILM);
    await call(alice, 'PUT', `/velk/backup/v1/films/${hashOf(other)}`, other);
    await put(alice, 'p1', 0, withFilm('a', hashOf(FILM)));
    await put(alice, 'p2', 0, withFilm('b', hashOf(other)));
    const film = (b: Buffer) => call(alice, 'GET', `/velk/backup/v1/films/${hashOf(b)}`);
    // just sent: a plan naming it may still be on its way
    await call(alice, 'POST', '/velk/backup/v1/plans/delete', { planId: 'p1', updatedAt: 2 });
    expect((await film(FILM)).json().code).toBe(200);
    // sent two hours ago (the token would not live that long on the clock)
    await t.app.store.db
      .updateTable('plan_films')
      .set((eb) => ({ created_at: eb('created_at', '-', 2 * 60 * 60 * 1000) }))
      .execute();
    // p1 is already deleted. Deleting it again is accepted and looks at the films once more, and
    // this time FILM is old enough to go.
    await call(alice, 'POST', '/velk/backup/v1/plans/delete', { planId: 'p1', updatedAt: 3 });
    expect((await film(FILM)).json().code).toBe(404);
    // Just as old, but p2 still names it.
    expect((await film(other)).json().code).toBe(200);
  });

  it('is sealed at rest with a key of the account: neither the name nor the film is readable in the database', async () => {
    await put(alice, 'p1', 0, plan('张三 右膝'));
    await call(alice, 'PUT', `/velk/backup/v1/films/${hashOf(FILM)}`, FILM);
    const row = await t.app.store.db
      .selectFrom('plan_backups')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(row.body_enc).not.toContain('张三');
    const film = await t.app.store.db
      .selectFrom('plan_films')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(Buffer.from(film.data_enc).includes(Buffer.from('ZHANG SAN'))).toBe(false);
  });

  it.each([
    ['a plan id with a path in it', { planId: '../x', baseRev: 0, updatedAt: 1, body: {} }],
    ['a negative revision', { planId: 'p', baseRev: -1, updatedAt: 1, body: {} }],
    ['no body', { planId: 'p', baseRev: 0, updatedAt: 1 }],
  ])('refuses %s', async (_n, payload) => {
    const reply = await call(alice, 'POST', '/velk/backup/v1/plans/put', payload);
    // Any code but 200 counts as a refusal; the empty pull then shows that nothing was stored.
    expect(reply.json().code).not.toBe(200);
    expect((await pull(alice)).plans).toEqual([]);
  });
});

describe('films', () => {
  it('are sent once by their hash and come back as sent', async () => {
    const hash = hashOf(FILM);
    const missing = () =>
      call(alice, 'POST', '/velk/backup/v1/films/missing', { hashes: [hash] }).then(
        (r) => r.json().data.missing as string[],
      );
    expect(await missing()).toEqual([hash]);
    expect((await call(alice, 'PUT', `/velk/backup/v1/films/${hash}`, FILM)).json().code).toBe(200);
    expect(await missing()).toEqual([]);
    const back = await call(alice, 'GET', `/velk/backup/v1/films/${hash}`);
    // Films go up as raw bytes but come back as base64 inside the JSON envelope, so they are
    // decoded before comparing.
    expect(Buffer.from(back.json().data.data, 'base64').equals(FILM)).toBe(true);
  });

  it('whose bytes do not match the hash are refused', async () => {
    // The address carries the hash of other bytes than those sent.
    const reply = await call(
      alice,
      'PUT',
      `/velk/backup/v1/films/${hashOf(Buffer.from('x'))}`,
      FILM,
    );
    expect(reply.json()).toMatchObject({ code: 400, message: '文件校验失败' });
  });
});

describe('nobody reaches another account’s plans', () => {
  // Each entry holds a function, not a result, because the accounts do not exist yet when the
  // table is built. It runs after alice's plan and film are stored.
  it.each([
    ['pulls', async () => expect((await pull(bob)).plans).toEqual([])],
    [
      'reads a film by its hash',
      async () =>
        expect((await call(bob, 'GET', `/velk/backup/v1/films/${hashOf(FILM)}`)).json().code).toBe(
          404,
        ),
    ],
    [
      'is told the film is there',
      async () =>
        expect(
          (
            await call(bob, 'POST', '/velk/backup/v1/films/missing', { hashes: [hashOf(FILM)] })
          ).json().data.missing,
        ).toEqual([hashOf(FILM)]),
    ],
    [
      'overwrites a plan of the same id',
      async () => {
        // Revisions belong to the account: bob's p1 starts at 1 from base 0 although alice already
        // has a p1 at 1. Were the id shared, base 0 would be stale and refused.
        expect((await put(bob, 'p1', 0, plan('乙的'))).json().data).toEqual({ rev: 1 });
        expect((await pull(alice)).plans.map((p) => p.body)).toEqual([plan('甲的')]);
      },
    ],
    [
      'deletes it',
      async () => {
        // Bob has no such plan. The reply is left unchecked, as only alice's plan still standing
        // matters.
        await call(bob, 'POST', '/velk/backup/v1/plans/delete', { planId: 'p1', updatedAt: 9 });
        expect((await pull(alice)).plans.map((p) => p.deleted)).toEqual([false]);
      },
    ],
  ])('when another account %s', async (_n, check) => {
    await put(alice, 'p1', 0, plan('甲的'));
    await call(alice, 'PUT', `/velk/backup/v1/films/${hashOf(FILM)}`, FILM);
    await check();
  });

  it.each([
    ['GET', '/velk/backup/v1/plans?since=0'],
    ['POST', '/velk/backup/v1/plans/put'],
    ['GET', `/velk/backup/v1/films/${'0'.repeat(64)}`],
  ] as const)('%s %s without a token is 401', async (method, url) => {
    // Looks at the HTTP status, unlike the tests above, which read `code` in the envelope. The
    // POST has an empty body and still gets 401, so the token is checked before the body is.
    expect((await call(null, method, url, method === 'POST' ? {} : undefined)).statusCode).toBe(
      401,
    );
  });
});

describe('the account’s storage quota counts its backup', () => {
  // 1 MB for everything the account keeps: uploads, backup films and sealed plans
  const small = async () => {
    // The upload limit is well above the 600,000 bytes used below, so a refusal comes from the
    // quota and not from the size of one file.
    const q = await makeApp({
      MERAVIO_STORED_MB_PER_ACCOUNT: '1',
      MERAVIO_MAX_UPLOAD_BYTES: '2000000',
    });
    // Points `call`, `put` and `pull` at this app. The test that asked for it has to close it,
    // hence the `finally` blocks.
    t = q;
    return { q, who: await register(q) };
  };
  // One film fits into 1 MB and two, at 1,200,000 bytes, do not. The fill value makes the content
  // and so the hash: the same number gives the same film again.
  const film = (fill: number) => Buffer.alloc(600_000, fill);
  const sendFilm = (who: Account, b: Buffer) =>
    call(who, 'PUT', `/velk/backup/v1/films/${hashOf(b)}`, b).then((r) => r.json());
  const full = { code: 4291, message: '云端存储空间已满，方案仅保存在本机' };

  it('a film with no room is refused and stays missing; deleting the plan of another gives room', async () => {
    const { q, who } = await small();
    try {
      expect((await sendFilm(who, film(1))).code).toBe(200);
      // Names the film in `image`, so that deleting this plan can later release it.
      await put(who, 'p1', 0, { ...plan('a'), image: hashOf(film(1)) });
      expect(await sendFilm(who, film(2))).toMatchObject(full);
      const missing = await call(who, 'POST', '/velk/backup/v1/films/missing', {
        hashes: [hashOf(film(2))],
      });
      // A refused film leaves nothing behind, so it is still reported as missing and can be sent
      // again later.
      expect(missing.json().data.missing).toEqual([hashOf(film(2))]);
      // the same film again takes no room
      expect((await sendFilm(who, film(1))).code).toBe(200);
      // the first film, past the grace a fresh one has, goes with its plan
      await q.app.store.db
        .updateTable('plan_films')
        .set((eb) => ({ created_at: eb('created_at', '-', 2 * 60 * 60 * 1000) }))
        .execute();
      // Deleting p1 releases its film of 600,000 bytes, which is the room the second film needs.
      await call(who, 'POST', '/velk/backup/v1/plans/delete', { planId: 'p1', updatedAt: 9 });
      expect((await sendFilm(who, film(2))).code).toBe(200);
    } finally {
      await q.close();
    }
  });

  it.each([
    [
      'uploads leave no room for a film',
      async (q: TestApp, who: Account) => {
        // The PNG bytes come first, so the padded file still begins as a picture.
        await upload(q, who, Buffer.concat([PNG, Buffer.alloc(600_000)]));
        expect(await sendFilm(who, film(3))).toMatchObject(full);
      },
    ],
    [
      'films leave no room for an upload',
      async (q: TestApp, who: Account) => {
        expect((await sendFilm(who, film(3))).code).toBe(200);
        const p = await policyFor(q, who);
        const reply = await q.app.inject({
          method: 'POST',
          url: '/oss/upload',
          ...uploadForm(p, `${p.rootDir}/big.png`, Buffer.concat([PNG, Buffer.alloc(600_000)])),
        });
        // The same quota speaks through the upload route here, with a message of its own instead
        // of the one in `full`.
        expect(reply.json().message).toBe('QuotaExceeded: 存储空间已满，请删除不需要的病例后再试');
      },
    ],
    [
      'films leave no room for a large plan, while a deletion still goes',
      async (_q: TestApp, who: Account) => {
        expect((await sendFilm(who, film(3))).code).toBe(200);
        expect((await put(who, 'p1', 0, plan('小'))).json().code).toBe(200);
        // Together with the film this makes 1,100,000 bytes, over the limit, while the small plan
        // before it still fitted.
        const notes = 'x'.repeat(500_000);
        expect((await put(who, 'p2', 0, { ...plan('大'), notes })).json()).toMatchObject(full);
        // A new version of a stored plan is measured too, not only a new plan.
        expect((await put(who, 'p1', 1, { ...plan('小'), notes })).json()).toMatchObject(full);
        const gone = await call(who, 'POST', '/velk/backup/v1/plans/delete', {
          planId: 'p1',
          updatedAt: 9,
        });
        expect(gone.json().code).toBe(200);
        // p2 is absent, so the refused put stored nothing, and p1 is left as a tombstone.
        expect((await pull(who)).plans.map((p) => [p.planId, p.deleted])).toEqual([['p1', true]]);
      },
    ],
  ])('%s', async (_n, check) => {
    const { q, who } = await small();
    try {
      await check(q, who);
    } finally {
      await q.close();
    }
  });
});
