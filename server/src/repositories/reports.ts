import type { Store } from '../db/database.js';
import { touchCase } from '../services/feed_cache.js';
import { BudgetsRepository, type Budget } from './budgets.js';
import { notify } from './messages.js';
import { caseMediaKeys, releaseObjects } from './object_uses.js';
import { planKeys } from './plans.js';
import { reindexCase } from './search.js';

export const REPORT_CASE = 1;
export const REPORT_COMMENT = 2;

export interface ReportView {
  id: number;
  targetType: number;
  targetId: number;
  reason: string;
  reporter: string;
  /** The reported text, cut to a line. */
  excerpt: string;
  createdAt: number;
  resolution: string | null;
}

/** Reports of cases and comments, and the operator's decision on them. */
export class ReportsRepository {
  private readonly budgets: BudgetsRepository;

  constructor(private readonly store: Store) {
    this.budgets = new BudgetsRepository(store);
  }

  private target(targetType: number) {
    return targetType === REPORT_CASE ? ('cases' as const) : ('comments' as const);
  }

  /**
   * Files a report; false when the target does not exist (or is hidden already). A second report
   * of the same target by the same user while the first is open adds nothing (and spends none
   * of the reporter's `budget`).
   */
  add(
    reporterId: number,
    targetType: number,
    targetId: number,
    reason: string,
    now: number,
    budget: Budget,
  ) {
    return this.store.write(async (trx) => {
      // Parallel reports by one user find each other's row.
      await this.budgets.lock(trx, reporterId, budget);
      const found = await trx
        .selectFrom(this.target(targetType))
        .select('id')
        .where('id', '=', targetId)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      if (!found) return false;
      const open = await trx
        .selectFrom('reports')
        .select('id')
        .where('reporter_id', '=', reporterId)
        .where('target_type', '=', targetType)
        .where('target_id', '=', targetId)
        .where('resolved_at', 'is', null)
        .executeTakeFirst();
      if (!open) {
        await this.budgets.spend(trx, reporterId, budget, now);
        await trx
          .insertInto('reports')
          .values({
            reporter_id: reporterId,
            target_type: targetType,
            target_id: targetId,
            reason,
            created_at: now,
            resolved_at: null,
            resolution: null,
          })
          .execute();
      }
      return true;
    });
  }

  /** Open reports first (oldest first), then the resolved ones, newest first. */
  async list(): Promise<ReportView[]> {
    const rows = await this.store.db
      .selectFrom('reports')
      .innerJoin('users', 'users.id', 'reports.reporter_id')
      .leftJoin('cases', (j) =>
        j.onRef('cases.id', '=', 'reports.target_id').on('reports.target_type', '=', REPORT_CASE),
      )
      .leftJoin('comments', (j) =>
        j
          .onRef('comments.id', '=', 'reports.target_id')
          .on('reports.target_type', '=', REPORT_COMMENT),
      )
      .select([
        'reports.id',
        'reports.target_type',
        'reports.target_id',
        'reports.reason',
        'reports.created_at',
        'reports.resolved_at',
        'reports.resolution',
        'users.mobile',
        'cases.content as case_content',
        'comments.content as comment_content',
      ])
      .orderBy('reports.id')
      .execute();
    const views = rows.map((r) => ({
      id: r.id,
      targetType: r.target_type,
      targetId: r.target_id,
      reason: r.reason,
      reporter: r.mobile,
      excerpt: (r.case_content ?? r.comment_content ?? '(已删除)')
        .replace(/\s+/g, ' ')
        .slice(0, 40),
      createdAt: r.created_at,
      resolution: r.resolution,
      open: r.resolved_at === null,
    }));
    return [...views.filter((v) => v.open), ...views.filter((v) => !v.open).reverse()].map(
      ({ open: _open, ...v }) => v,
    );
  }

  /**
   * Hides the target of report `id` from every list and resolves every open report of it; a
   * hidden case's media that nothing visible shows are no longer served. False for an unknown
   * report.
   */
  hide(id: number, now: number): Promise<boolean> {
    return this.resolve(id, 'hidden', now);
  }

  /** Closes every open report of the target of report `id` with nothing hidden. */
  dismiss(id: number, now: number): Promise<boolean> {
    return this.resolve(id, 'dismissed', now);
  }

  /**
   * Resolves every open report of the target of report `id`; each reporter is told the outcome
   * and, when it is hidden, the author why. False for an unknown report.
   */
  private resolve(id: number, resolution: 'hidden' | 'dismissed', now: number): Promise<boolean> {
    return this.store.write(async (trx) => {
      const report = await trx
        .selectFrom('reports')
        .select(['target_type', 'target_id', 'reason'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!report) return false;
      const table = this.target(report.target_type);
      const target =
        table === 'comments'
          ? await trx
              .selectFrom('comments')
              .select(['case_id', 'from_id as author', 'hidden_at'])
              .where('id', '=', report.target_id)
              .executeTakeFirst()
          : await trx
              .selectFrom('cases')
              .select(['id as case_id', 'user_id as author', 'hidden_at'])
              .where('id', '=', report.target_id)
              .executeTakeFirst();
      const open = await trx
        .selectFrom('reports')
        .select('reporter_id')
        .where('target_type', '=', report.target_type)
        .where('target_id', '=', report.target_id)
        .where('resolved_at', 'is', null)
        .execute();
      const hide = resolution === 'hidden' && target !== undefined && target.hidden_at === null;
      if (hide) {
        // a hidden case leaves the pages by itself; a hidden comment changes its case's record
        if (table === 'comments') await touchCase(trx, target.case_id);
        await trx
          .updateTable(table)
          .set({ hidden_at: now })
          .where('id', '=', report.target_id)
          .execute();
        if (table === 'comments') await reindexCase(this.store, trx, target.case_id);
        // the hidden content still names them: none is freed, those it alone shows are not served
        const of =
          table === 'comments' ? { commentId: report.target_id } : { caseId: report.target_id };
        const keys = await planKeys(trx, of);
        if (table === 'cases') keys.push(...(await caseMediaKeys(trx, report.target_id)));
        await releaseObjects(trx, keys);
      }
      await trx
        .updateTable('reports')
        .set({ resolved_at: now, resolution })
        .where('target_type', '=', report.target_type)
        .where('target_id', '=', report.target_id)
        .where('resolved_at', 'is', null)
        .execute();
      const what = table === 'comments' ? '评论' : '病例';
      const about = {
        kind: 'report' as const,
        caseId: target?.case_id ?? null,
        commentId: table === 'comments' ? report.target_id : null,
      };
      const told =
        resolution === 'hidden'
          ? `你举报的${what}已被隐藏，感谢你对社区的维护`
          : `你举报的${what}经审核未发现违规，未作处理`;
      for (const reporterId of new Set(open.map((r) => r.reporter_id))) {
        await notify(this.store, trx, { ...about, userId: reporterId, body: told }, now);
      }
      if (hide) {
        const body = `你的${what}因「${report.reason}」被举报，经审核已被隐藏`;
        await notify(this.store, trx, { ...about, userId: target.author, body }, now);
      }
      return true;
    });
  }
}
