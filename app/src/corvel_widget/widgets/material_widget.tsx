/*
 * Renders a box with padding, corners, border and fill, and turns it into a button when a press
 * handler is given. The look is assembled once as a CSS object, then used by either a plain div or
 * an interactive one that adds the ripple, focus and keyboard handling.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../common/color';
import { borderCss, DecorationUtil, gradientCss, type BorderSide } from './decoration_util';
import { useInkRipple } from './ink';

export type Padding = number | { top?: number; right?: number; bottom?: number; left?: number };

/**
 * A number applies to all four sides; in the object form a missing side becomes 0, so { left: 8 }
 * gives 0 0 0 8.
 */
export function paddingCss(padding: Padding): CSSProperties {
  if (typeof padding === 'number') return { padding };
  return {
    paddingTop: padding.top ?? 0,
    paddingRight: padding.right ?? 0,
    paddingBottom: padding.bottom ?? 0,
    paddingLeft: padding.left ?? 0,
  };
}

/** Corner radii of a box (CSS `border-radius` text or one number for every corner). */
export type RadiusGeometry = number | string;

export interface MaterialWidgetProps {
  child?: ReactNode;
  /**
   * Rendered after child when both are given.
   */
  children?: ReactNode;
  width?: number | string;
  height?: number | string;
  padding?: Padding;
  onPressed?: () => void;
  /** ARGB; transparent by default. */
  color?: number;
  /** Left-to-right gradient colours. */
  colors?: readonly number[];
  /**
   * Any value other than 0 takes precedence over radiusGeometry, which is then ignored.
   */
  radius?: number;
  /** The corners when `radius` is 0. */
  radiusGeometry?: RadiusGeometry;
  border?: BorderSide;
  style?: CSSProperties;
  testId?: string;
}

/** A tappable rounded surface: decoration, optional gradient, ink ripple clipped to its corners. */
export function MaterialWidget(props: MaterialWidgetProps): ReactNode {
  const {
    child,
    children,
    width,
    height,
    padding,
    onPressed,
    color = 0x00000000,
    colors,
    radius = 0,
    radiusGeometry,
    border,
    style,
    testId,
  } = props;
  // Called even when there is no onPressed, because hooks must run in the same order on every
  // render.
  const ink = useInkRipple('rgba(0, 0, 0, 0.5)');
  const decoration: CSSProperties =
    radius !== 0
      ? DecorationUtil.colorRadius(radius, { border, color, colors })
      : {
          borderRadius: radiusGeometry ?? 0,
          backgroundColor: cssColor(color),
          ...(border ? { border: borderCss(border) } : {}),
          ...(colors && colors.length > 0 ? { backgroundImage: gradientCss(colors) } : {}),
        };
  // Later spreads win: the decoration can override the layout defaults, and the caller's style can
  // override everything, including the overflow that clips the ripple.
  const box: CSSProperties = {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    overflow: 'hidden',
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { height } : {}),
    ...(padding !== undefined ? paddingCss(padding) : {}),
    ...decoration,
    ...style,
  };
  // Without a handler the box gets no button role, tab stop or ripple.
  if (!onPressed) {
    return (
      <div style={box} data-testid={testId}>
        {child}
        {children}
      </div>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      className="mv-ink"
      style={box}
      data-testid={testId}
      onPointerDown={ink.onPointerDown}
      onClick={() => onPressed()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops Space from scrolling the page. A div fires no click of its own for these keys,
          // so the handler is called here.
          e.preventDefault();
          onPressed();
        }
      }}
    >
      {child}
      {children}
      {ink.ripples}
    </div>
  );
}
