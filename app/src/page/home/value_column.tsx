// The value column of the planning screen: the measured values of the current mode, over the
// X-ray on the left (at the bottom in HTO and DFO, at the top otherwise). The column reaches to
// 8 from the far edge of the work area; the 20 below each value gives way first when the rows
// (more of them once calibrated) would not fit a short phone, so no row leaves the screen.
import { Fragment, memo, type ReactNode } from 'react';
import type { ValueRow } from '../../planner/plan';
import { sameRows } from './home_temp_page.pure';
import { ShadowText, white } from './planning_controls';

// One style object each, so that a text whose words stay the same is not drawn again.
const LABEL = { ...white(14), marginBottom: 5, fontWeight: 600 };
const VALUE = { ...white(12), fontVariantNumeric: 'tabular-nums' };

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
        // A box of its own size: a value whose width changes during a drag lays out this
        // column only (its rows wrap as they would in a column as wide as its content could be).
        right: 0,
        contain: 'size layout',
        ...(bottomAligned ? { top: 8, bottom: 120 } : { top: 120, bottom: 8 }),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: bottomAligned ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        pointerEvents: 'none',
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={row.labels.join('/')}>
          <div
            data-testid="value-row"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              flex: 'none',
            }}
          >
            {row.labels.map((label) => (
              <ShadowText key={label} text={label} style={LABEL} />
            ))}
            <ShadowText text={row.value} testId={`value-${i}`} style={VALUE} />
          </div>
          <div aria-hidden style={{ flex: '0 1 20px' }} />
        </Fragment>
      ))}
    </div>
  );
}

/** Redraws only when a label or a value changes (the plan builds new rows on every refresh). */
export const ValueColumn = memo(
  ValueColumnView,
  (a, b) => a.bottomAligned === b.bottomAligned && sameRows(a.rows, b.rows),
);
