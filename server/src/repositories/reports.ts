import type { Store } from '../db/database.js';
import { touchCase } from '../services/feed_cache.js';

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
  constructor(private readonly store: Store) {}

  private target(targetType: number) {
    return targetType === REPORT_CASE ? ('cases' as const) : ('comments' as const);
  }

  /**
   * Files a report; false when the target does not exist (or is hidden already). A second report
   * of the same target by the same user while the first is open adds nothing.
   */
  add(reporterId: number, targetType: number, targetId: number, reason: string, now: number) {
    return this.store.write(async (trx) => {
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
   * Hides the target of report `id` from every list and resolves every open report of it.
   * False for an unknown report.
   */
  hide(id: number, now: number): Promise<boolean> {
    return this.store.write(async (trx) => {
      const report = await trx
        .selectFrom('reports')
        .select(['target_type', 'target_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!report) return false;
      // a hidden case leaves the pages by itself; a hidden comment changes its case's record
      if (this.target(report.target_type) === 'comments') {
        const comment = await trx
          .selectFrom('comments')
          .select('case_id')
          .where('id', '=', report.target_id)
          .executeTakeFirst();
        if (comment) await touchCase(trx, comment.case_id);
      }
      await trx
        .updateTable(this.target(report.target_type))
        .set({ hidden_at: now })
        .where('id', '=', report.target_id)
        .where('hidden_at', 'is', null)
        .execute();
      await trx
        .updateTable('reports')
        .set({ resolved_at: now, resolution: 'hidden' })
        .where('target_type', '=', report.target_type)
        .where('target_id', '=', report.target_id)
        .where('resolved_at', 'is', null)
        .execute();
      return true;
    });
  }

  /** Closes every open report of the target of report `id` with nothing hidden. */
  dismiss(id: number, now: number): Promise<boolean> {
    return this.store.write(async (trx) => {
      const report = await trx
        .selectFrom('reports')
        .select(['target_type', 'target_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!report) return false;
      await trx
        .updateTable('reports')
        .set({ resolved_at: now, resolution: 'dismissed' })
        .where('target_type', '=', report.target_type)
        .where('target_id', '=', report.target_id)
        .where('resolved_at', 'is', null)
        .execute();
      return true;
    });
  }
}
