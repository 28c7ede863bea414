// A draggable landmark: a 36 × 36 touch square centred on the point with a small outline drawn
// around it. It reports every drag position to its owner and always shows the owner's position.
import {
  memo,
  useContext,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
} from 'react';
import { cssColor } from '../corvel_widget/common/color';
import { Offset } from '../planner/geometry';
import type { PositionBean } from '../planner/position_bean';
import { HIT_SIZE, dragPosition } from './overlay_geometry.pure';
import { UNZOOMED, WorkAreaViewContext } from './work_area_view';

export enum PointStyle {
  square = 'square',
  circular = 'circular',
}

export interface PointWidgetProps {
  /** The displayed position (its colour is not read). */
  positionBean: PositionBean;
  /** Outline colour, 0xAARRGGBB. */
  color: number;
  pointStyle: PointStyle;
  onPanStart?: () => void;
  onPanUpdate?: (point: Offset) => void;
  onPanEnd?: () => void;
  /** Test id of the touch square. */
  testId?: string;
}

/**
 * The outline: a circle of radius 4 or a square of side 8 around the centre of the square. It
 * stays as it is while its landmark moves (the square around it moves).
 */
export const PointEmptyPainter = memo(function PointEmptyPainter(props: {
  color: number;
  size: number;
  pointStyle: PointStyle;
}): ReactElement {
  const c = props.size / 2;
  const stroke = cssColor(props.color);
  return (
    <svg
      width={props.size}
      height={props.size}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible' }}
      aria-hidden="true"
    >
      {props.pointStyle === PointStyle.circular ? (
        <circle cx={c} cy={c} r={4} fill="none" stroke={stroke} strokeWidth={1} />
      ) : (
        <rect
          x={c - 4}
          y={c - 4}
          width={8}
          height={8}
          fill="none"
          stroke={stroke}
          strokeWidth={1}
        />
      )}
    </svg>
  );
});

interface Drag {
  pointerId: number;
  /** Where the finger went down, in work-area points (client pixels without a view). */
  originX: number;
  originY: number;
  /** The finger's last client position. */
  clientX: number;
  clientY: number;
  started: boolean;
}

export function PointWidget(props: PointWidgetProps): ReactElement {
  const current = props.positionBean.offset;
  // The position from which a drag is measured. It is taken from the position shown when the drag
  // begins, so a landmark that its owner moved (a reset cut) is picked up where it is seen.
  const anchor = useRef<Offset>(current);
  const shown = useRef<Offset>(current);
  shown.current = current;
  const drag = useRef<Drag | null>(null);
  const view = useContext(WorkAreaViewContext);
  const here = (clientX: number, clientY: number): { x: number; y: number } => {
    if (!view) return { x: clientX, y: clientY };
    const p = view.toWorkArea(clientX, clientY);
    return { x: p.dx, y: p.dy };
  };
  // the landmark lies under the film point the finger is over, however the view moved since
  const follow = (): void => {
    const d = drag.current;
    if (!d) return;
    const p = here(d.clientX, d.clientY);
    props.onPanUpdate?.(dragPosition(anchor.current, d.originX, d.originY, p.x, p.y));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (drag.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.stopPropagation();
    e.currentTarget.setPointerCapture(e.pointerId);
    const origin = here(e.clientX, e.clientY);
    drag.current = {
      pointerId: e.pointerId,
      originX: origin.x,
      originY: origin.y,
      clientX: e.clientX,
      clientY: e.clientY,
      started: false,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.started) {
      if (e.clientX === d.clientX && e.clientY === d.clientY) return;
      d.started = true;
      anchor.current = shown.current;
      props.onPanStart?.();
    }
    d.clientX = e.clientX;
    d.clientY = e.clientY;
    follow();
    view?.dragAt(e.clientX, e.clientY, follow);
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    view?.dragEnd();
    if (e.currentTarget.hasPointerCapture(e.pointerId)) {
      e.currentTarget.releasePointerCapture(e.pointerId);
    }
    if (!d.started) return;
    // the owner's latest position is where the next drag starts
    anchor.current = shown.current;
    props.onPanEnd?.();
  };

  return (
    <div
      data-testid={props.testId}
      data-x={current.dx}
      data-y={current.dy}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        // moved by transform, not by its box: a drag step needs no layout
        // (about its centre, the landmark: the square keeps its screen size in a zoomed view)
        transform: `translate(${current.dx - HIT_SIZE / 2}px, ${current.dy - HIT_SIZE / 2}px) ${UNZOOMED}`,
        width: HIT_SIZE,
        height: HIT_SIZE,
        background: 'transparent',
        touchAction: 'none',
        userSelect: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onLostPointerCapture={finish}
    >
      <PointEmptyPainter color={props.color} size={HIT_SIZE} pointStyle={props.pointStyle} />
    </div>
  );
}
