// "术后对比": a saved plan against one of its follow-ups. The drawing first (the planning film
// with its target line, the post-operative film with the planned target line drawn on it), then
// the table of planned, achieved and difference; a difference inside the measurement noise
// reads "在测量误差内". Several follow-ups are chosen by their day.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { useBuildContext } from '../../corvel_widget/routers/navigator';
import { DialogUtil } from '../../corvel_widget/widgets/dialog_util';
import { MyAppBar } from '../../corvel_widget/widgets/my_app_bar';
import { toast } from '../../corvel_widget/widgets/toast_widget';
import { plannedLineOnFilm } from '../../planner/outcome';
import type { SerialPlan } from '../../planner/plan_serial';
import type { SavedPlanRecord } from '../../platform/plan_store.pure';
import { BColors } from '../../res/colors';
import { FilmView, type ExtraLine } from './film_view';
import { FollowUpPage } from './follow_up_page';
import { followUpLines } from './follow_up.pure';
import { outcomeRowsOf, outcomeSettings, valueText, type ShownOutcomeRow } from './outcome_rows';
import { planStore } from './saved_plans';
import { requestPlanSync } from './plan_sync';

/**
 * Shows rows that were already computed; the verdict text is taken as it comes. Its colour turns
 * orange when withinNoise is exactly false, so a row with no such result stays grey like one
 * inside the noise.
 */
export function OutcomeTable({ rows }: { rows: readonly ShownOutcomeRow[] }): ReactNode {
  const cell: React.CSSProperties = { padding: '6px 4px', borderBottom: '1px solid #2a2f3a' };
  return (
    <table
      data-testid="outcome-table"
      style={{ width: '100%', borderCollapse: 'collapse', color: '#fff', fontSize: 13 }}
    >
      <thead>
        <tr style={{ color: '#8a8f99', textAlign: 'left' }}>
          <th style={cell}>项目</th>
          <th style={cell}>计划</th>
          <th style={cell}>实际</th>
          <th style={cell}>差值</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.key} data-testid={`outcome-row-${r.key}`}>
            <td style={cell}>{r.label}</td>
            <td style={cell}>{valueText(r.planned, r.unit)}</td>
            <td style={cell}>{valueText(r.achieved, r.unit)}</td>
            <td
              data-testid="outcome-verdict"
              style={{ ...cell, color: r.withinNoise === false ? '#ff9800' : '#c9ced8' }}
            >
              {r.verdict}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The two films side by side: the plan with its target line, the result with the planned one. */
export function OutcomeDrawing(props: {
  record: SavedPlanRecord<SerialPlan>;
  followUp: SavedPlanRecord<SerialPlan>['followUps'][number];
  /**
   * Where the planned line crosses, in percent. The page takes it from the 'wbl' row and falls
   * back to 50 when that row or its planned value is missing.
   */
  plannedWbl: number;
}): ReactNode {
  const { record, followUp } = props;
  // Computed from the follow-up's own landmarks, so the planned line sits on the anatomy as marked
  // on that film. Moving those landmarks in the editor moves this line too.
  const [from, to] = plannedLineOnFilm(followUp.plan, props.plannedWbl);
  // Draws either half, so both films get the same set of lines. The ruler is left out here even
  // for a film without a scale, and the zero minWidth lets a wide film shrink to its half.
  const half = (title: string, testId: string, film: Blob, plan: SerialPlan, line: ExtraLine) => (
    <div style={{ flex: '1 1 0%', minWidth: 0, width: '50%' }}>
      <div style={{ color: '#8a8f99', fontSize: 12, padding: '4px 0' }}>{title}</div>
      <FilmView
        testId={testId}
        film={film}
        plan={plan}
        lines={followUpLines(plan, false)}
        extra={[line]}
        style={{ width: '100%' }}
      />
    </div>
  );
  // Shared by both halves so the target reads as the same line on each film. On the left it runs
  // between two stored points of the plan, on the right between the two computed ends.
  const target = { color: '#69f0ae', dashed: true };
  return (
    <div data-testid="outcome-drawing" style={{ display: 'flex', gap: 4, padding: '0 8px' }}>
      {half(`术前 ${record.date}`, 'outcome-plan-film', record.image, record.plan, {
        ...target,
        testId: 'outcome-plan-target',
        from: record.plan.points.preAxisStart,
        to: record.plan.points.targetAxisEnd,
      })}
      {half(`术后 ${followUp.date}`, 'outcome-result-film', followUp.image, followUp.plan, {
        ...target,
        testId: 'outcome-planned-line',
        from,
        to,
      })}
    </div>
  );
}

/**
 * Holds the loaded record and the id of the chosen follow-up; the follow-up and its rows are
 * derived from these on each render. Editing and removing change the store and then reload, so the
 * drawing and the table cannot drift apart.
 */
export function OutcomePage({ planId }: { planId: string }): ReactNode {
  const context = useBuildContext();
  // undefined while loading and null when the plan could not be read; the message for an
  // unreadable plan shows for null alone.
  const [record, setRecord] = useState<SavedPlanRecord<SerialPlan> | null | undefined>(undefined);
  // An id and not the follow-up itself, because a reload brings new objects and the choice has to
  // be found again among them.
  const [chosen, setChosen] = useState<string | null>(null);

  // Keeps the chosen follow-up if it still exists, else takes the last in the list: with a, b, c
  // and b removed, c is shown; with c removed, b. An empty list gives null. The updater form reads
  // the current choice without making it a dependency, so choosing another day does not load the
  // plan again.
  const reload = useCallback(async () => {
    const r = await planStore().get(planId);
    setRecord(r);
    setChosen((c) =>
      r?.followUps.some((f) => f.id === c) ? c : (r?.followUps.at(-1)?.id ?? null),
    );
  }, [planId]);
  // The void matters: React takes an effect's return value as its cleanup, and reload returns a
  // promise.
  useEffect(() => void reload(), [reload]);

  // null before the first load and when the plan has no follow-ups; the comparison and its buttons
  // are then not rendered.
  const followUp = record?.followUps.find((f) => f.id === chosen) ?? null;
  // The settings are read again on each render, so rows rebuilt after a reload use the current
  // ones.
  const rows = record && followUp ? outcomeRowsOf(record.plan, followUp, outcomeSettings()) : null;
  // Works on the follow-up captured when the button was tapped, so the day named in the question
  // and the id removed belong to the same one.
  const remove = async (): Promise<void> => {
    if (!followUp) return;
    const ok = await DialogUtil.confirm(context, {
      title: '删除复查',
      message: `删除 ${followUp.date} 的复查后无法恢复`,
      confirmText: '删除',
      danger: true,
    });
    if (!ok) return;
    // A falsy result gives no toast and requests no sync, but the reload below still runs and
    // shows what the store holds.
    if (await planStore().removeFollowUp(planId, followUp.id)) {
      toast('复查已删除');
      requestPlanSync();
    }
    await reload();
  };
  /** The follow-up's landmarks moved again in the follow-up editor; the comparison follows. */
  const edit = async (): Promise<void> => {
    if (!followUp) return;
    // Resolves when the editor closes. The id it may return is not used, since the choice already
    // points at this follow-up.
    await context.navigator.push<string>({
      builder: () => <FollowUpPage planId={planId} followUpId={followUp.id} />,
      name: 'follow_up_page',
    });
    // Runs after a save and after backing out alike; in the second case it reads the same
    // landmarks again.
    await reload();
  };

  // The day buttons appear from two follow-ups on; with one, reload has already chosen it.
  return (
    <div
      data-testid="outcome-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(BColors.mainColor),
      }}
    >
      <MyAppBar title="术后对比" />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 24 }}>
        {record === null && (
          <div style={{ color: '#8a8f99', textAlign: 'center', marginTop: 80 }}>方案无法读取</div>
        )}
        {record && record.followUps.length === 0 && (
          <div style={{ color: '#8a8f99', textAlign: 'center', marginTop: 80 }}>还没有复查</div>
        )}
        {record && record.followUps.length > 1 && (
          <div style={{ display: 'flex', gap: 8, padding: '8px 12px', flexWrap: 'wrap' }}>
            {record.followUps.map((f) => (
              <button
                key={f.id}
                type="button"
                data-testid="outcome-follow-up"
                data-selected={f.id === chosen}
                onClick={() => setChosen(f.id)}
                style={{
                  border: 'none',
                  borderRadius: 14,
                  padding: '4px 12px',
                  fontSize: 13,
                  color: '#fff',
                  background: f.id === chosen ? '#2f7cf6' : 'rgba(255, 255, 255, 0.12)',
                }}
              >
                {f.date}
              </button>
            ))}
          </div>
        )}
        {record && followUp && rows && (
          <>
            <OutcomeDrawing
              record={record}
              followUp={followUp}
              plannedWbl={rows.find((r) => r.key === 'wbl')?.planned ?? 50}
            />
            <div style={{ padding: '10px 12px' }}>
              <OutcomeTable rows={rows} />
              <div style={{ color: '#8a8f99', fontSize: 12, marginTop: 8, lineHeight: 1.5 }}>
                虚线为计划的力线。差值不超过测量误差（±{rows.find((r) => r.unit === '°')?.noise}
                °，±{rows.find((r) => r.unit === 'mm')?.noise} mm）记为在测量误差内；JLCA
                仅在站立位片上比较。
              </div>
              <div style={{ display: 'flex', gap: 16, marginTop: 16 }}>
                <button
                  type="button"
                  data-testid="outcome-edit"
                  onClick={() => void edit()}
                  style={{
                    border: 'none',
                    borderRadius: 6,
                    padding: '8px 14px',
                    background: 'rgba(255, 255, 255, 0.12)',
                    color: '#fff',
                    fontSize: 14,
                  }}
                >
                  调整标记点
                </button>
                <button
                  type="button"
                  data-testid="outcome-remove"
                  onClick={() => void remove()}
                  style={{
                    border: 'none',
                    background: 'transparent',
                    color: '#f44336',
                    fontSize: 14,
                  }}
                >
                  删除这次复查
                </button>
              </div>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
