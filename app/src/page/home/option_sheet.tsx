// 方案比较: HTO, DFO and the double level side by side for the film and target on the planning
// screen, in a bottom sheet. Each column says what its option would do at each level, the angles
// it would leave and its verdict against the joint-line limits; the advised one is marked 推荐,
// and each column's button plans that option.
import type { ReactNode } from 'react';
import { useRoute } from '../../corvel_widget/routers/navigator';
import type { HomeTempPageState } from '../../planner/plan';
import { PlanMode } from '../../planner/plan_mode';
import type { OptionKind } from '../../planner/osteotomy_options';
import { limitsText, optionTable, optionTableNote } from '../../planner/option_table';
import { plannerSettings } from '../../planner/planner_settings';
import { degrees } from '../../planner/plan_scale';

/**
 * Typing this as a Record over OptionKind makes the compiler demand an entry for each kind, so a
 * newly added kind fails to build here until it has a PlanMode.
 */
const MODE_OF: Record<OptionKind, PlanMode> = {
  hto: PlanMode.HTO,
  dfo: PlanMode.DFO,
  dlo: PlanMode.DLO,
};

/**
 * Marks the advised column: its 推荐 tag, its filled button, and its verdict unless that verdict
 * reports a broken limit.
 */
const GREEN = 'rgb(46, 160, 67)';
const BLUE = 'rgb(0, 122, 255)';
/**
 * Pixels for the row labels. The table layout is fixed, so the option columns share the rest
 * equally whatever their text: in a 390 px wide sheet the table is 374 px, which leaves 304 px,
 * about 101 px each for three columns.
 */
const LABEL_WIDTH = 70;

/**
 * Works everything out from the plan while rendering and keeps no state or subscription of its
 * own, so a later change to the plan or the limits shows only when the sheet is rendered again. It
 * only reads the plan; a choice leaves through onChoose.
 */
export function OptionSheet(props: {
  plan: HomeTempPageState;
  /** Plans the chosen option (the sheet has closed). */
  onChoose: (mode: PlanMode) => void;
}): ReactNode {
  const route = useRoute();
  const { plan } = props;
  // The table and the note are both built from this one comparison, so the sentence above the
  // table can't describe other results than the columns do.
  const comparison = plan.optionComparison;
  const table = optionTable(comparison);
  const note = optionTableNote(comparison, {
    mldfa: degrees(plan.ldfaText),
    mpta: degrees(plan.mptaText),
  });
  // The verdicts must stay the last row optionTable gives: the body draws the rows before it
  // plainly, and this one separately with colours and test ids. With five rows, indices 0 to 3 are
  // plain and 4 is the verdict. With no rows this is undefined, hence the optional chaining below.
  const verdicts = table.rows[table.rows.length - 1];
  // Spread first in the cell styles, so a property written after it wins.
  const cell = { padding: '3px 2px', borderBottom: '1px solid #eee' } as const;
  return (
    <div
      data-testid="osteotomy-options"
      style={{
        width: '100%',
        background: '#fff',
        color: '#222',
        fontSize: 13,
        paddingBottom: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 14px 0' }}>
        <span style={{ flex: 1, fontSize: 17, fontWeight: 600 }}>方案比较</span>
        <button
          type="button"
          data-testid="osteotomy-options-close"
          onClick={() => route.close()}
          style={{ border: 'none', background: 'none', color: BLUE, fontSize: 15, padding: 6 }}
        >
          关闭
        </button>
      </div>
      <div data-testid="option-note" style={{ padding: '0 14px 6px', color: '#777', fontSize: 12 }}>
        {note}
      </div>
      <table
        style={{
          width: 'calc(100% - 16px)',
          margin: '0 8px',
          borderCollapse: 'collapse',
          tableLayout: 'fixed',
        }}
      >
        <colgroup>
          <col style={{ width: LABEL_WIDTH }} />
          {table.columns.map((c) => (
            <col key={c.kind} />
          ))}
        </colgroup>
        <thead>
          <tr>
            <th />
            {table.columns.map((c) => (
              <th
                key={c.kind}
                data-testid={`option-${c.kind}`}
                data-recommended={c.recommended ? 'true' : 'false'}
                style={{
                  ...cell,
                  fontSize: 14,
                  lineHeight: '18px',
                  background: c.recommended ? 'rgba(46, 160, 67, 0.12)' : undefined,
                }}
              >
                {c.name}
                {c.recommended && (
                  <div data-testid="option-recommended" style={{ color: GREEN, fontSize: 11 }}>
                    推荐
                  </div>
                )}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.slice(0, -1).map((r) => (
            <tr key={r.label}>
              <td style={{ ...cell, color: '#666', fontSize: 12 }}>{r.label}</td>
              {r.cells.map((v, i) => (
                <td
                  key={table.columns[i]?.kind}
                  style={{
                    ...cell,
                    textAlign: 'center',
                    background: table.columns[i]?.recommended
                      ? 'rgba(46, 160, 67, 0.06)'
                      : undefined,
                  }}
                >
                  {v}
                </td>
              ))}
            </tr>
          ))}
          <tr>
            <td style={{ ...cell, color: '#666', fontSize: 12 }}>{verdicts?.label}</td>
            {verdicts?.cells.map((v, i) => {
              // Cells pair with columns by position alone, so both must keep the same order. A
              // cell beyond the last column has no kind, and its test id falls back to the index.
              const c = table.columns[i];
              // The colour hangs on the wording: a verdict must begin with 超出 to count as broken,
              // and rewording it in the option table would lose the red. Red is tested before
              // green, so an advised option that breaks a limit still shows red.
              const broken = v.startsWith('超出');
              return (
                <td
                  key={c?.kind}
                  data-testid={`option-verdict-${c?.kind ?? i}`}
                  style={{
                    ...cell,
                    fontSize: 11,
                    lineHeight: '15px',
                    verticalAlign: 'top',
                    color: broken ? 'rgb(211, 47, 47)' : c?.recommended ? GREEN : '#444',
                    wordBreak: 'break-word',
                  }}
                >
                  {v}
                </td>
              );
            })}
          </tr>
          <tr>
            <td />
            {table.columns.map((c) => (
              <td key={c.kind} style={{ padding: '6px 2px 0', textAlign: 'center' }}>
                <button
                  type="button"
                  data-testid={`option-plan-${c.kind}`}
                  onClick={() => {
                    // Closing comes first because onChoose is promised a closed sheet. The 关闭
                    // button closes the same route without calling onChoose, so the plan is left
                    // as it was.
                    route.close();
                    // The button works for each column, also one not advised or with a broken
                    // limit; a dlo column, for example, passes PlanMode.DLO.
                    props.onChoose(MODE_OF[c.kind]);
                  }}
                  style={{
                    width: '100%',
                    padding: '5px 0',
                    border: `1px solid ${c.recommended ? GREEN : BLUE}`,
                    borderRadius: 4,
                    background: c.recommended ? GREEN : '#fff',
                    color: c.recommended ? '#fff' : BLUE,
                    fontSize: 13,
                  }}
                >
                  按此规划
                </button>
              </td>
            ))}
          </tr>
        </tbody>
      </table>
      <div style={{ padding: '8px 14px 0', color: '#999', fontSize: 11, lineHeight: '15px' }}>
        {limitsText(plannerSettings.optionLimits())}
      </div>
    </div>
  );
}
