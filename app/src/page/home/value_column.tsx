// The value column of the planning screen: the measured values of the current mode, over the
// X-ray on the left (at the bottom in HTO and DFO, at the top otherwise).
import { memo, type ReactNode } from 'react';
import type { ValueRow } from '../../planner/plan';
import { sameRows } from './home_temp_page.pure';
import { ShadowText, white } from './planning_controls';

interface ValueColumnProps {
  rows: readonly ValueRow[];
  bottomAligned: boolean;
}

function ValueColumnView({ rows, bottomAligned }: ValueColumnProps): ReactNode {
  return (
    <div
      data-testid="value-column"
      style={{
        position: 'absolute',
        left: 16,
        ...(bottomAligned ? { bottom: 120 } : { top: 120 }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        pointerEvents: 'none',
      }}
    >
      {rows.map((row, i) => (
        <div
          key={row.labels.join('/')}
          data-testid="value-row"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          {row.labels.map((label) => (
            <ShadowText
              key={label}
              text={label}
              style={{ ...white(14), marginBottom: 5, fontWeight: 600 }}
            />
          ))}
          <ShadowText
            text={row.value}
            testId={`value-${i}`}
            style={{ ...white(12), marginBottom: 20, fontVariantNumeric: 'tabular-nums' }}
          />
        </div>
      ))}
    </div>
  );
}

/** Redraws only when a label or a value changes (the plan builds new rows on every refresh). */
export const ValueColumn = memo(
  ValueColumnView,
  (a, b) => a.bottomAligned === b.bottomAligned && sameRows(a.rows, b.rows),
);
