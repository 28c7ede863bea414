// The angle between two lines: a small red pie arc centred on their crossing (or on the origin when
// they do not meet), which also reports the angle as text. Its 25 × 25 box takes touches, so a
// landmark under it can only be picked up outside the box.
import { useEffect, useRef, type ReactElement } from 'react';
import { useOwnerHandle } from './handle_ref';
import { Offset } from '../planner/geometry';
import type { ArcHandle, ArcPoints } from '../planner/handles';
import { UNZOOMED } from './work_area_view';
import { ARC_BOX, _calcCrossPoint, angleText, arcAngles, piePath } from './overlay_geometry.pure';

const RED = 'rgb(244, 67, 54)';

/** Operations the owner calls on an arc (declared by the planner). */
export type AngleHandle = ArcHandle;

export interface AngleWidgetProps {
  /** [a1, a2, b1, b2]: line A from a1 to a2, line B from b1 to b2. */
  offsets: ArcPoints;
  onAngle?: (text: string) => void;
  handleRef?: { current: AngleHandle | null };
  /** Accepted for the owner's convenience; the arc is always red. */
  color?: number;
  testId?: string;
}

export function AnglePainter(props: { start: number; sweep: number }): ReactElement {
  return (
    <svg
      width={ARC_BOX}
      height={ARC_BOX}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <path d={piePath(props.start, props.sweep)} fill="none" stroke={RED} strokeWidth={1} />
    </svg>
  );
}

export function AngleWidget(props: AngleWidgetProps): ReactElement {
  // the arc measures the points it was created with until the owner replaces them
  const painterOffsets = useRef<ArcPoints>(props.offsets);
  const onAngle = useRef(props.onAngle);
  onAngle.current = props.onAngle;
  const lastText = useRef<string | null>(null);
  const handle = useRef<AngleHandle>({
    setOffsets(points) {
      painterOffsets.current = points;
    },
  });

  useOwnerHandle(props.handleRef, handle);

  const [a1, a2, b1, b2] = props.offsets;
  const cross = _calcCrossPoint(a1, a2, b1, b2) ?? new Offset(0, 0);
  const { start, sweep } = arcAngles(cross, painterOffsets.current);
  const text = angleText(sweep);

  // Reported after each paint. A text equal to the one reported last is not sent again, so an owner
  // that redraws on the report cannot start an endless loop of reports.
  useEffect(() => {
    if (text === null || text === lastText.current) return;
    lastText.current = text;
    onAngle.current?.(text);
  });

  return (
    <div
      data-testid={props.testId ?? 'angle'}
      data-x={cross.dx}
      data-y={cross.dy}
      data-text={text ?? ''}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${cross.dx - ARC_BOX / 2}px, ${cross.dy - ARC_BOX / 2}px) ${UNZOOMED}`,
        width: ARC_BOX,
        height: ARC_BOX,
        background: 'transparent',
        touchAction: 'none',
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <AnglePainter start={start} sweep={sweep} />
    </div>
  );
}
