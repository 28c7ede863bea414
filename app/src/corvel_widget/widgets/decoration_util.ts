import type { CSSProperties } from 'react';
import { cssColor } from '../common/color';

/** A border drawn around a decorated box (colour as ARGB). */
export interface BorderSide {
  width: number;
  color: number;
}

export function borderCss(border: BorderSide): string {
  return `${border.width}px solid ${cssColor(border.color)}`;
}

/** A left-to-right linear gradient of ARGB colours. */
export function gradientCss(colors: readonly number[]): string {
  const [only] = colors;
  const stops = colors.length === 1 && only !== undefined ? [only, only] : colors;
  return `linear-gradient(to right, ${stops.map(cssColor).join(', ')})`;
}

export class DecorationUtil {
  /** A box with `radius` on every corner, the colour, the border and an optional gradient. */
  static colorRadius(
    radius: number,
    options: { border?: BorderSide; color?: number; colors?: readonly number[] } = {},
  ): CSSProperties {
    const style: CSSProperties = { borderRadius: radius };
    if (options.color !== undefined) style.backgroundColor = cssColor(options.color);
    if (options.border) style.border = borderCss(options.border);
    if (options.colors && options.colors.length > 0)
      style.backgroundImage = gradientCss(options.colors);
    return style;
  }
}
