// One measurement line: the segment, a draggable landmark on each end (only when it has a label),
// and the red label while an end is dragged. It keeps its own copy of the two points, reports every
// movement, and its owner moves it through the handle's three update operations.
import { useReducer, useRef, type ReactElement } from 'react';
import { useOwnerHandle } from './handle_ref';
import { Offset } from '../planner/geometry';
import type { LineHandle, LineReport } from '../planner/handles';
import { PositionBean } from '../planner/position_bean';
import { LineWidget } from './line_widget';
import { PointStyle, PointWidget } from './point_widget';
import { TipWidget } from './tip_widget';
import { _calcTipPoint } from './overlay_geometry.pure';

/** What a line reports, and the operations its owner calls on it (declared by the planner). */
export type { LineReport };
export type LineFullHandle = LineHandle;

export interface LineFullWidgetProps {
  color: number;
  /** Absent: the line is display only (no landmarks, no label, no reports). */
  label?: string | null;
  /** Shown instead of `label` while the end point is dragged, when not empty. */
  endLabel?: string;
  startPoint: Offset;
  endPoint: Offset;
  onChanged?: (report: LineReport) => void;
  handleRef?: { current: LineFullHandle | null };
  testId?: string;
}

interface LineState {
  start: Offset;
  end: Offset | null;
  tipPoint: Offset;
  isDragging: boolean;
  isDraggingStart: boolean;
}

export function LineFullWidget(props: LineFullWidgetProps): ReactElement {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const stateRef = useRef<LineState | null>(null);
  if (stateRef.current === null) {
    // creation: updateStartPoint, updateEndPoint without a point, then the label anchor
    const start = props.startPoint;
    const end = props.endPoint;
    stateRef.current = {
      start,
      end,
      tipPoint: _calcTipPoint(start, end),
      isDragging: false,
      isDraggingStart: false,
    };
  }
  const st = stateRef.current;

  const handle = useRef<LineFullHandle | null>(null);
  handle.current ??= {
    updatePoint(a) {
      const s = stateRef.current as LineState;
      if (a && a.start) {
        s.start = a.start;
        s.end = a.end;
      } else {
        s.start = propsRef.current.startPoint;
        s.end = propsRef.current.endPoint;
      }
      rebuild();
    },
    updateStartPoint() {
      const s = stateRef.current as LineState;
      s.start = propsRef.current.startPoint;
      if (s.end === null) {
        rebuild();
      } else {
        s.tipPoint = _calcTipPoint(s.start, s.end);
      }
    },
    updateEndPoint(a) {
      const s = stateRef.current as LineState;
      s.end = a?.point ?? propsRef.current.endPoint;
    },
  };

  useOwnerHandle(props.handleRef, handle);

  const start = st.start;
  const end = st.end ?? props.endPoint;
  const hasLabel = props.label !== undefined && props.label !== null;

  const buildPoint = (op: 0 | 1, point: Offset, style: PointStyle): ReactElement => (
    <PointWidget
      key={op}
      testId={op === 0 ? 'landmark-start' : 'landmark-end'}
      positionBean={new PositionBean(point)}
      color={props.color}
      pointStyle={style}
      onPanStart={() => {
        st.isDragging = true;
        st.isDraggingStart = op === 0;
        rebuild();
      }}
      onPanUpdate={(p) => {
        let report: LineReport;
        if (op === 1) {
          st.end = p;
          st.isDraggingStart = false;
          report = { endPoint: p, op };
        } else {
          st.start = p;
          st.isDraggingStart = true;
          report = { startPoint: p, op };
        }
        st.tipPoint = _calcTipPoint(st.start, st.end ?? p);
        // no redraw here: the owner's redraw brings the moved point back to the landmark
        propsRef.current.onChanged?.(report);
      }}
      onPanEnd={() => {
        st.isDragging = false;
        rebuild();
      }}
    />
  );

  let tipText = props.label ?? '';
  if (!st.isDraggingStart && props.endLabel) tipText = props.endLabel;

  return (
    <div
      data-testid={props.testId ?? 'line'}
      data-label={props.label ?? ''}
      style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'visible' }}
    >
      <LineWidget start={start} end={end} color={props.color} />
      {hasLabel && st.isDragging ? <TipWidget offset={st.tipPoint} text={tipText} /> : null}
      {hasLabel ? buildPoint(0, start, PointStyle.circular) : null}
      {hasLabel ? buildPoint(1, end, PointStyle.square) : null}
    </div>
  );
}
