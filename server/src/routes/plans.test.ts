/*
 * Drives the case, comment, report and plans routes through injected requests to check what
 * becomes of a plan shared with a case or a reply, and of the films and pictures it points to. The
 * setup callback fills t, alice and bob, and the helpers below read them when called, so they work
 * only inside a test. Alice owns the cases and Bob replies, which makes both sides of the
 * ownership rule come up. Effects are judged in two places: the public address of an object, and
 * the file under the data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appPerTest,
  bearer,
  register,
  upload,
  type Account,
  type TestApp,
} from '../test/helpers.js';

let t: TestApp;
let alice: Account;
let bob: Account;
appPerTest(async (app) => {
  t = app;
  alice = await register(t);
  bob = await register(t);
});

const post = async (account: Account, url: string, payload: object) =>
  (await t.app.inject({ method: 'POST', url, headers: bearer(account), payload })).json();
const plans = async (account: Account, caseId: number) =>
  (
    await t.app.inject({
      method: 'GET',
      url: `/velk/case/v1/plans/${caseId}`,
      headers: bearer(account),
    })
  ).json();
/**
 * About the least sharedPlan accepts: an integer format, an object under points and no name;
 * planMode is not looked at there. It stays a string because the API takes the plan as JSON text,
 * while replies hold it parsed, hence the JSON.parse in the comparison.
 */
const PLAN = JSON.stringify({ format: 2, planMode: 0, points: { a: [1, 2] } });

describe('plans shared with cases and comments', () => {
  it('a case carries its plan, a reply carries the colleague’s, both with their films', async () => {
    const film = await upload(t, alice);
    const added = await post(alice, '/velk/case/v1/add', {
      categoryId: 2,
      content: '来自方案',
      resList: '[]',
      plan: { plan: PLAN, side: 'L', filmKey: film },
    });
    const caseId = added.data.id as number;
    // Bob uploads a film of his own, since a plan on a film someone else uploaded is refused with
    // 403.
    const copy = await upload(t, bob);
    const picture = await upload(t, bob);
    expect(
      await post(bob, '/velk/comment/v1/add', {
        caseId,
        content: '我的方案',
        plan: { plan: PLAN, side: 'L', filmKey: copy, pictureKey: picture },
      }),
    ).toMatchObject({ code: 200 });
    const { data } = await plans(bob, caseId);
    expect(data.plan).toMatchObject({ plan: JSON.parse(PLAN), side: 'L' });
    // The pattern is anchored at its end, so the address must stop at the key, with no signed
    // query after it.
    expect(data.plan.filmUrl).toMatch(new RegExp(`/objects/${film}$`));
    expect(data.comments).toHaveLength(1);
    expect(data.comments[0].pictureUrl).toMatch(new RegExp(`/objects/${picture}$`));
    // the films are served: they were made public with the case and the comment
    const served = await t.app.inject({ method: 'GET', url: `/objects/${copy}` });
    // The request carried no bearer header and no signature, so 200 shows that anyone can read the
    // film.
    expect(served.statusCode).toBe(200);
    // a deleted comment takes its plan along; a deleted case everything
    const commentId = data.comments[0].commentId;
    // The comment goes first, while its case still stands: once the case is deleted the route
    // answers 404 and an empty comment list could no longer be seen.
    await post(bob, '/velk/comment/v1/delete', { id: commentId });
    expect((await plans(alice, caseId)).data.comments).toEqual([]);
    expect(await post(alice, '/velk/case/v1/delete', { id: caseId })).toMatchObject({ code: 200 });
    expect((await plans(alice, caseId)).code).toBe(404);
  });

  it('a deleted case or comment frees its plans’ films and pictures; hiding one stops serving them', async () => {
    const served = async (key: string) =>
      (await t.app.inject({ method: 'GET', url: `/objects/${key}` })).statusCode;
    // Looks at the disk, because a 404 from the address alone can't tell a removed file from one
    // that is merely withheld.
    const stored = (key: string) =>
      fs.existsSync(path.join(t.config.dataDir, 'objects', ...key.split('/')));
    const addCase = async (filmKey: string) =>
      (
        await post(alice, '/velk/case/v1/add', {
          categoryId: 2,
          content: '来自方案',
          resList: '[]',
          plan: { plan: PLAN, side: 'L', filmKey },
        })
      ).data.id as number;
    const reply = async (caseId: number) => {
      const film = await upload(t, bob);
      const picture = await upload(t, bob);
      await post(bob, '/velk/comment/v1/add', {
        caseId,
        content: '我的方案',
        plan: { plan: PLAN, side: 'L', filmKey: film, pictureKey: picture },
      });
      // The new comment's id is read back from the plans route; at(-1) relies on the newest reply
      // being listed last.
      const shown = (await plans(bob, caseId)).data.comments as { commentId: number }[];
      return { film, picture, commentId: shown.at(-1)!.commentId };
    };
    const film = await upload(t, alice);
    const caseId = await addCase(film);
    const first = await reply(caseId);
    // Stays undeleted until the case goes, so its film and picture can only be freed through the
    // case.
    const second = await reply(caseId);
    // the same film shown by the author's second case outlives the first
    const shared = await upload(t, alice);
    // Two cases name one film. Deleting this one must leave the file alone, because withShared
    // still shows it.
    const sharing = await addCase(shared);
    const withShared = await addCase(shared);

    await post(bob, '/velk/comment/v1/delete', { id: first.commentId });
    await post(alice, '/velk/case/v1/delete', { id: caseId });
    await post(alice, '/velk/case/v1/delete', { id: sharing });
    for (const key of [first.film, first.picture, film, second.film, second.picture]) {
      // The key sits in both objects so that a failure names the object concerned.
      expect({ key, served: await served(key), stored: stored(key) }).toEqual({
        key,
        served: 404,
        stored: false,
      });
    }
    expect(await served(shared)).toBe(200);

    // the operator hides a comment, then a case: their plans' objects stay for the record, no
    // longer served
    const hide = async (targetType: number, targetId: number) => {
      // Hiding works on a report, so one is filed first and then looked up by its target. Type 2
      // is a comment and type 1 a case, as the calls below use them.
      await post(alice, '/velk/report/v1/add', { targetType, targetId, reason: '广告' });
      const report = (await t.app.repos.reports.list()).find(
        (r) => r.targetType === targetType && r.targetId === targetId,
      );
      expect(await t.app.repos.reports.hide(report!.id, t.app.now())).toBe(true);
    };
    const hiddenReply = await reply(withShared);
    const kept = await reply(withShared);
    await hide(2, hiddenReply.commentId);
    // Hiding one comment touches only its own objects: the neighbouring reply in the same case is
    // still served until the case itself is hidden.
    expect(await served(hiddenReply.picture)).toBe(404);
    expect(await served(kept.picture)).toBe(200);
    await hide(1, withShared);
    // Hiding the case reaches the films of its replies too, yet unlike deletion it leaves each
    // file on disk.
    for (const key of [shared, kept.film, kept.picture, hiddenReply.film]) {
      expect({ key, served: await served(key), stored: stored(key) }).toEqual({
        key,
        served: 404,
        stored: true,
      });
    }
  });

  // The first three rows use Alice's own film, so only the plan can be at fault, and they end in
  // 400. The last has a valid plan on Bob's film, which gets past the plan check and fails on
  // ownership with 403.
  it.each([
    ['not JSON', '{', 'own'],
    ['without points', JSON.stringify({ format: 2 }), 'own'],
    ['with a name', JSON.stringify({ format: 2, points: {}, name: '张三 左膝' }), 'own'],
    ['on someone else’s film', PLAN, 'other'],
  ])('refuses a plan %s', async (_name, plan, whose) => {
    const film = await upload(t, whose === 'own' ? alice : bob);
    const reply = await post(alice, '/velk/case/v1/add', {
      categoryId: 2,
      content: '病例',
      resList: '[]',
      plan: { plan, side: 'R', filmKey: film },
    });
    expect(reply.code).toBe(whose === 'own' ? 400 : 403);
  });
});
