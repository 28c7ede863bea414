// The bare segment of a measurement line, drawn in work-area coordinates from the stack's origin.
import type { ReactElement } from 'react';
import { cssColor } from '../corvel_widget/common/color';
import type { Offset } from '../planner/geometry';
import { screenPx } from './work_area_view';

const RED = 0xfff44336;
const STROKE = screenPx(1);

/** One anti-aliased segment of stroke 1 with round caps (vector, so crisp at any device scale). */
export function LinePainter(props: { start: Offset; end: Offset; color?: number }): ReactElement {
  return (
    <svg
      // an SVG of zero width or height is not rendered at all; 1 × 1 with visible overflow is
      width={1}
      height={1}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <line
        x1={props.start.dx}
        y1={props.start.dy}
        x2={props.end.dx}
        y2={props.end.dy}
        stroke={cssColor(props.color ?? RED)}
        // one screen pixel at any zoom
        style={{ strokeWidth: STROKE }}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function LineWidget(props: { start: Offset; end: Offset; color: number }): ReactElement {
  return <LinePainter start={props.start} end={props.end} color={props.color} />;
}
