// Small views shared by the account pages: rows with the grey arrow, dividers, the gradient
// submit button and the avatar picture.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { image, imageUrl } from '../../corvel_widget/widgets/image_util';
import { MaterialWidget } from '../../corvel_widget/widgets/material_widget';

export const WHITE = 0xffffffff;
export const HINT_GREY = 0xffb4b4b4;

export function whiteText(size: number, text: string, style: CSSProperties = {}): ReactNode {
  return (
    <span style={{ color: '#fff', fontSize: size, lineHeight: 1.2, whiteSpace: 'pre', ...style }}>
      {text}
    </span>
  );
}

export function arrowRight(): ReactNode {
  return image('ic_arrow_right', 10, 17);
}

/** A line in white at 12 % opacity with 14 on both sides. */
export function Divider({ top = 0, bottom = 10 }: { top?: number; bottom?: number }): ReactNode {
  return (
    <div
      style={{
        height: 1,
        margin: `${top}px 14px ${bottom}px`,
        background: 'rgba(255, 255, 255, 0.12)',
        flex: 'none',
      }}
    />
  );
}

/** The avatar: the picture at `url` filling size × size, an empty box while there is none. */
export function Avatar({ url, size = 49 }: { url: string; size?: number }): ReactNode {
  if (url === '') {
    return (
      <div
        data-testid="avatar"
        data-src=""
        style={{ width: size, height: size, flex: 'none', background: cssColor(0xff2c3040) }}
      />
    );
  }
  return (
    <span data-testid="avatar" data-src={url} style={{ display: 'block', flex: 'none' }}>
      {imageUrl(url, size, size)}
    </span>
  );
}

/** The 44-high gradient button at the bottom of the account pages (20 around, 40 below). */
export function BottomButton(props: {
  title: string;
  colors: readonly [number, number];
  onPressed: () => void;
  testId?: string;
  /** When given the button is disabled and shows this instead of its title. */
  disabledReason?: string | null;
}): ReactNode {
  const reason = props.disabledReason ?? null;
  return (
    <div style={{ padding: '20px 20px 40px', flex: 'none' }}>
      <MaterialWidget
        height={44}
        radius={6}
        colors={props.colors}
        onPressed={reason === null ? props.onPressed : undefined}
        testId={props.testId}
        style={{ alignItems: 'center', ...(reason === null ? {} : { opacity: 0.55 }) }}
      >
        {whiteText(16, reason ?? props.title)}
      </MaterialWidget>
    </div>
  );
}
