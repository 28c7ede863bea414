// The value column of the planning screen: the measured values of the current mode, over the
// X-ray on the left (at the bottom in HTO and DFO, at the top otherwise). On a short phone, or
// with more rows (calibrated), it keeps clear of the buttons above it and fits itself to the room
// it has (value_column.pure.ts), so no row leaves the screen.
import { Fragment, memo, useRef, type ReactNode } from 'react';
import type { ValueRow } from '../../planner/plan';
import { sameRows } from './home_temp_page.pure';
import { ShadowText, white } from './planning_controls';
import { valueColumnBox } from './value_column.pure';
import { useValueColumnLayout } from './value_column_fit';

// One style object each, so that a text whose words stay the same is not drawn again.
const LABEL = { ...white(14), marginBottom: 5, fontWeight: 600 };
const VALUE = { ...white(12), fontVariantNumeric: 'tabular-nums' };

interface ValueColumnProps {
  rows: readonly ValueRow[];
  bottomAligned: boolean;
}

function ValueColumnView({ rows, bottomAligned }: ValueColumnProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const rowsKey = rows.map((r) => r.labels.join('/')).join('|');
  const { layout, areaHeight } = useValueColumnLayout(ref, bottomAligned, rowsKey);
  const scaled = layout.scale !== 1;
  return (
    <div
      ref={ref}
      data-testid="value-column"
      data-scale={layout.scale.toFixed(3)}
      style={{
        position: 'absolute',
        left: 16,
        // A box of its own size: a value whose width changes during a drag lays out this
        // column only (its rows wrap as they would in a column as wide as its content could be).
        right: 0,
        contain: 'size layout',
        ...valueColumnBox(layout, areaHeight, bottomAligned),
        ...(scaled
          ? {
              transform: `scale(${layout.scale})`,
              transformOrigin: bottomAligned ? 'left bottom' : 'left top',
            }
          : {}),
        display: 'flex',
        flexDirection: 'column',
        // a scrolling column starts at its first row (content past the start cannot be scrolled to)
        justifyContent: bottomAligned && !layout.scrolls ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        ...(layout.scrolls
          ? { overflowY: 'auto', pointerEvents: 'auto', touchAction: 'pan-y' }
          : { pointerEvents: 'none' }),
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={row.labels.join('/')}>
          <div
            data-testid="value-row"
            data-row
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
