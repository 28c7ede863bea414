// Writes that meet on one case at the same moment: on PostgreSQL they run side by side.
import { describe, expect, it } from 'vitest';
import { appPerTest, bearer, register, type Account, type TestApp } from './test/helpers.js';

let t: TestApp;
let people: Account[];
appPerTest(async (app) => {
  t = app;
  people = [];
  for (let i = 0; i < 8; i++) people.push(await register(t));
});

const post = (who: Account, url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, headers: bearer(who), payload });

async function publish(author: Account): Promise<number> {
  const reply = await post(author, '/velk/case/v1/add', {
    categoryId: 2,
    content: '病例',
    resList: '[]',
  });
  return reply.json().data.id as number;
}

const children = async (caseId: number) => {
  const count = async (table: 'likes' | 'comments') =>
    Number(
      (
        await t.app.store.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('case_id', '=', caseId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return [await count('likes'), await count('comments')];
};

describe('races on one case', () => {
  it('a delete among parallel likes and comments: it lands, the others land or find it gone', async () => {
    const [author, ...others] = people as [Account, ...Account[]];
    // How the requests interleave can differ each time, so the race is repeated on five new cases.
    for (let round = 0; round < 5; round++) {
      const caseId = await publish(author);
      // The case starts with one comment and one like, so the delete has rows to remove whichever
      // request wins.
      await post(others[0]!, '/velk/comment/v1/add', { caseId, content: '先到' });
      await post(others[0]!, '/velk/like/v1/add', { caseId });
      const writes = others.flatMap((who) => [
        post(who, '/velk/like/v1/add', { caseId }),
        post(who, '/velk/comment/v1/add', { caseId, content: '同时' }),
      ]);
      const deleted = post(author, '/velk/case/v1/delete', { id: caseId });
      // The delete is issued between two batches of likes. Liking is a toggle, so a person's
      // second like takes the first back and still counts as a success.
      writes.push(...others.map((who) => post(who, '/velk/like/v1/add', { caseId })));
      const replies = await Promise.all([deleted, ...writes]);
      expect(replies[0]!.json().code).toBe(200);
      const statuses = new Set(replies.map((r) => r.json().code as number));
      // 404 is the answer to a write that found the case gone; a 500 from a deadlock would fail
      // here.
      expect([...statuses].filter((s) => s !== 200 && s !== 404)).toEqual([]);
      // Counted by `case_id` alone, so a row left behind by a late insert shows even though the
      // case is gone.
      expect(await children(caseId)).toEqual([0, 0]);
    }
  });

  it('30 parallel identical reports store one', async () => {
    const [author, reporter] = people as [Account, Account];
    const caseId = await publish(author);
    const body = { targetType: 1, targetId: caseId, reason: '广告' };
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => post(reporter, '/velk/report/v1/add', body)),
    );
    // A repeated report is answered with 200 too, not with an error or a budget refusal.
    expect(replies.map((r) => r.json().code)).toEqual(Array(30).fill(200));
    // No filter: this reads the whole table, so it needs a store without earlier reports.
    const rows = await t.app.store.db.selectFrom('reports').select('id').execute();
    expect(rows).toHaveLength(1);
  });
});
