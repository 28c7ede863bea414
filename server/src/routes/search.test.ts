/*
 * Checks case search from publishing to result: which texts, tags and names find a case, what
 * stops finding it, and how a reader pages through. Alice publishes, Bob comments and searches, so
 * hits never depend on searching one's own cases. Results are compared as lists of case contents,
 * which fixes their order as well as their membership. The tag rules are tested partly on
 * cleanTags directly and partly through the publishing route.
 */
import { describe, expect, it } from 'vitest';
import { cleanTags } from '../repositories/search.js';
import { appPerTest, bearer, register, type Account, type TestApp } from '../test/helpers.js';

let t: TestApp;
let alice: Account;
let bob: Account;
appPerTest(async (app) => {
  t = app;
  alice = await register(t);
  bob = await register(t);
});

const get = async (account: Account, url: string) =>
  (await t.app.inject({ method: 'GET', url, headers: bearer(account) })).json();
const post = async (account: Account, url: string, payload: object) =>
  (await t.app.inject({ method: 'POST', url, headers: bearer(account), payload })).json();

/**
 * Leaves the tags field out altogether when none are given. The reply code is checked here so that
 * a refused case fails at once and not later as a puzzling empty search.
 */
async function publish(account: Account, content: string, tags?: string[]) {
  const reply = await post(account, '/velk/case/v1/add', {
    categoryId: 2,
    content,
    resList: '[]',
    ...(tags ? { tags } : {}),
  });
  expect(reply.code).toBe(200);
  return reply.data.id as number;
}
/**
 * Takes a raw query string, so callers encode text that needs it, such as the percent sign.
 */
const found = async (query: string) => {
  const data = (await get(bob, `/velk/search/v1/cases?${query}`)).data;
  return (data.caseList as { content: string; tags: string[] }[]).map((c) => c.content);
};

describe('case search', () => {
  it('finds by a word of the text, of a comment, by a tag and by the author, newest first', async () => {
    await publish(alice, '内翻膝 HTO 术前规划', ['HTO', '术前规划']);
    const dfo = await publish(alice, '外翻膝股骨远端截骨', ['dfo', '并发症']);
    await publish(alice, '术后三个月随访');
    // The word 铰链 occurs only in this comment, so finding the case by it proves that comments are
    // searched.
    await post(bob, '/velk/comment/v1/add', { caseId: dfo, content: '铰链骨折怎么处理？' });
    await post(alice, '/velk/user/v1/updateUserInfo', { name: '张主任', imageKey: null });
    expect(await found(`q=${encodeURIComponent('截骨')}`)).toEqual(['外翻膝股骨远端截骨']);
    expect(await found(`q=${encodeURIComponent('铰链')}`)).toEqual(['外翻膝股骨远端截骨']);
    expect(await found(`q=hto`)).toEqual(['内翻膝 HTO 术前规划']);
    // The tag was published as dfo and is asked for as DFO, so case must not matter.
    expect(await found(`tag=DFO`)).toEqual(['外翻膝股骨远端截骨']);
    // Two cases contain 膝 but only one has the tag HTO: both conditions must hold together.
    expect(await found(`q=${encodeURIComponent('膝')}&tag=HTO`)).toEqual(['内翻膝 HTO 术前规划']);
    expect(await found(`q=${encodeURIComponent('张主任')}`)).toHaveLength(3);
    expect(await found(`q=${encodeURIComponent('半月板')}`)).toEqual([]);
    // In an SQL LIKE pattern a bare percent sign matches everything; here it must count as plain
    // text, which no case contains.
    expect(await found(`q=${encodeURIComponent('%')}`)).toEqual([]);
    const [first] = (await get(bob, `/velk/search/v1/cases?tag=HTO`)).data.caseList;
    expect(first.tags).toEqual(['HTO', '术前规划']);
  });

  it('forgets a comment deleted or hidden, and a case deleted or hidden', async () => {
    const one = await publish(alice, '病例一');
    const two = await publish(alice, '病例二', ['翻修']);
    await post(bob, '/velk/comment/v1/add', { caseId: one, content: '感染风险' });
    const comment = (await get(bob, `/velk/case/v1/detail/${one}`)).data.commentList[0].id;
    expect(await found(`q=${encodeURIComponent('感染')}`)).toEqual(['病例一']);
    await post(bob, '/velk/comment/v1/delete', { id: comment });
    expect(await found(`q=${encodeURIComponent('感染')}`)).toEqual([]);
    // The same text is posted again as a new comment, so that hiding is tested apart from
    // deletion.
    await post(bob, '/velk/comment/v1/add', { caseId: one, content: '感染风险' });
    const again = (await get(bob, `/velk/case/v1/detail/${one}`)).data.commentList[0].id;
    await post(alice, '/velk/report/v1/add', { targetType: 2, targetId: again, reason: '不友善' });
    // Only one report has been filed in this test, so the first row is the right one.
    const report = await t.app.store.db
      .selectFrom('reports')
      .select('id')
      .executeTakeFirstOrThrow();
    await t.app.repos.reports.hide(report.id, t.app.now());
    expect(await found(`q=${encodeURIComponent('感染')}`)).toEqual([]);
    expect(await post(alice, '/velk/case/v1/delete', { id: two })).toMatchObject({ code: 200 });
    expect(await found('tag=翻修')).toEqual([]);
  });

  it('pages below the last case shown', async () => {
    // Seven cases at three a page give 7 6 5, then 4 3 2, then 1. The id of the last case shown
    // becomes the next lastId, and the first request sends none.
    for (let i = 1; i <= 7; i++) await publish(alice, `截骨 ${i}`);
    const q = `q=${encodeURIComponent('截骨')}&pageSize=3`;
    const seen: string[] = [];
    let lastId: number | undefined;
    for (;;) {
      const data = (
        await get(bob, `/velk/search/v1/cases?${q}${lastId ? `&lastId=${lastId}` : ''}`)
      ).data;
      seen.push(...data.caseList.map((c: { content: string }) => c.content));
      if (!data.hasMore) break;
      lastId = data.caseList.at(-1).id;
    }
    expect(seen).toEqual([7, 6, 5, 4, 3, 2, 1].map((i) => `截骨 ${i}`));
  });

  // In the first row both spellings of HTO collapse into one and the empty tag drops out; in the
  // second the sixth tag is cut off without an error.
  it.each([
    [
      ['hto', ' HTO ', '翻修', ''],
      ['HTO', '翻修'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e', 'f'],
      ['a', 'b', 'c', 'd', 'e'],
    ],
  ])('tags %j are kept as %j', (given, kept) => {
    expect(cleanTags(given)).toEqual(kept);
  });

  // A single tag of 13 characters, one over the limit, so its length alone causes the refusal.
  it('refuses too many or too long tags', async () => {
    const reply = await post(alice, '/velk/case/v1/add', {
      categoryId: 2,
      content: '病例',
      resList: '[]',
      tags: ['一二三四五六七八九十一二三'],
    });
    expect(reply).toMatchObject({ code: 400, message: '标签最多5个，每个不超过12个字' });
  });
});
