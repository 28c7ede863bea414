// The angle between two lines: a small red pie arc where they cross, drawn as the planner measures
// it (planner/angle_arc.ts); the planner's numbers come from the same function, so the arc and
// the value column cannot disagree. It takes no touches: a landmark under it can be picked up.
import { useRef, type ReactElement } from 'react';
import { useOwnerHandle } from './handle_ref';
import type { ArcHandle, ArcPoints } from '../planner/handles';
import { angleArc, angleText } from '../planner/angle_arc';
import { UNZOOMED } from './work_area_view';
import { ARC_BOX, piePath } from './overlay_geometry.pure';

const RED = 'rgb(244, 67, 54)';

/** Operations the owner calls on an arc (declared by the planner). */
export type AngleHandle = ArcHandle;

export interface AngleWidgetProps {
  /** [a1, a2, b1, b2]: line A from a1 to a2, line B from b1 to b2. */
  offsets: ArcPoints;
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
  // the arc draws the points it was given until the owner replaces them through the handle
  const painterOffsets = useRef<ArcPoints>(props.offsets);
  const given = useRef<ArcPoints>(props.offsets);
  if (given.current !== props.offsets) {
    given.current = props.offsets;
    painterOffsets.current = props.offsets;
  }
  const handle = useRef<AngleHandle>({
    setOffsets(points) {
      painterOffsets.current = points;
    },
  });

  useOwnerHandle(props.handleRef, handle);

  const { centre, start, sweep } = angleArc(painterOffsets.current);
  const text = angleText(sweep);

  return (
    <div
      data-testid={props.testId ?? 'angle'}
      data-x={centre.dx}
      data-y={centre.dy}
      data-text={text ?? ''}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${centre.dx - ARC_BOX / 2}px, ${centre.dy - ARC_BOX / 2}px) ${UNZOOMED}`,
        width: ARC_BOX,
        height: ARC_BOX,
        background: 'transparent',
        // the arc only shows the angle: a landmark beneath it stays reachable
        pointerEvents: 'none',
      }}
    >
      <AnglePainter start={start} sweep={sweep} />
    </div>
  );
}
