import type { Db, Store } from '../db/database.js';
import { fail } from '../envelope.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** How often one account may do one kind of thing. */
export interface Budget {
  kind: 'comment' | 'report';
  perMinute: number;
  perDay: number;
}

/** What an account is told beyond its budget, by kind and window. */
const REFUSALS: Record<Budget['kind'], { minute: string; day: string }> = {
  comment: { minute: '评论过于频繁，请稍后再试', day: '今日评论次数已达上限，请明天再试' },
  report: { minute: '举报过于频繁，请稍后再试', day: '今日举报次数已达上限，请明天再试' },
};

/**
 * Per-account budgets of writes that anyone signed in can repeat (comments, reports), kept in
 * the database so that they hold across server processes, and spent in the write's own
 * transaction: a write that is refused or rolled back spends nothing, and a deleted comment
 * gives nothing back.
 */
export class BudgetsRepository {
  constructor(private readonly store: Store) {}

  /**
   * Serialises the writes of one account and kind until `trx` ends (PostgreSQL), so parallel
   * ones count each other. Taken first in the transaction, before any row lock.
   */
  lock(trx: Db, userId: number, budget: Budget): Promise<void> {
    return this.store.lock(trx, `budget:${budget.kind}:${userId}`);
  }

  /** Spends one of `budget` for `userId` in `trx` (under `lock`), or throws the refusal (429). */
  async spend(trx: Db, userId: number, budget: Budget, now: number): Promise<void> {
    const row = await trx
      .selectFrom('account_actions')
      .select((eb) => [
        eb.fn.countAll<number>().as('day'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('at', '>', now - MINUTE_MS)
              .then(1)
              .else(0)
              .end(),
          )
          .as('minute'),
      ])
      .where('user_id', '=', userId)
      .where('kind', '=', budget.kind)
      .where('at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    const refusal = REFUSALS[budget.kind];
    if (Number(row.day) >= budget.perDay) throw fail(429, refusal.day);
    if (Number(row.minute ?? 0) >= budget.perMinute) throw fail(429, refusal.minute);
    await trx
      .insertInto('account_actions')
      .values({ user_id: userId, kind: budget.kind, at: now })
      .execute();
  }

  /** Forgets what was spent before `before` (a day ago). */
  async purge(before: number): Promise<void> {
    await this.store.write((trx) =>
      trx.deleteFrom('account_actions').where('at', '<', before).execute(),
    );
  }
}
