// The red label of a line while one of its ends is dragged: the text's top-left corner lies 40
// above the anchor (the tip point), in a box 100 wide.
import type { ReactElement } from 'react';
import type { Offset } from '../planner/geometry';
import { UNZOOMED } from './work_area_view';

export const TIP_TEXT_OFFSET = { dx: 0, dy: -40 };

export function TipPainter(props: { text: string; fontSize?: number }): ReactElement {
  return (
    <div
      data-testid="line-tip"
      style={{
        position: 'absolute',
        left: TIP_TEXT_OFFSET.dx,
        top: TIP_TEXT_OFFSET.dy,
        maxWidth: 100,
        color: 'rgb(244, 67, 54)',
        fontSize: props.fontSize ?? 20,
        lineHeight: 'normal',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        pointerEvents: 'none',
      }}
    >
      {props.text}
    </div>
  );
}

export function TipWidget(props: { offset: Offset; text: string }): ReactElement {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${props.offset.dx}px, ${props.offset.dy}px) ${UNZOOMED}`,
        transformOrigin: '0 0',
        width: 100,
        height: 0,
        background: 'transparent',
        pointerEvents: 'none',
      }}
    >
      <TipPainter text={props.text} fontSize={20} />
    </div>
  );
}
