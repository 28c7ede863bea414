import type { CSSProperties, ReactNode } from 'react';
import { BasePreset, type FontWeight } from '../common/base_preset';
import { cssColor } from '../common/color';
import { layoutLines } from './text_layout.pure';

export type TextOverflow = 'clip' | 'ellipsis' | 'fade' | 'visible';

/** The ambient text style the frame records on every build. */
export interface DefaultTextStyle {
  overflow: TextOverflow;
  textAlign: CSSProperties['textAlign'];
  fontFamily: string;
}

export interface TextOptions {
  color?: number;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** Line height factor (default 1.05). */
  height?: number;
  /** Return the bare text, without line height and box. */
  isAuto?: boolean;
  maxLines?: number;
  overflow?: TextOverflow;
  softWrap?: boolean;
  textAlign?: CSSProperties['textAlign'];
  style?: CSSProperties;
  testId?: string;
}

export interface TextSize {
  width: number;
  height: number;
}

let measureContext: CanvasRenderingContext2D | null = null;

function canvasContext(): CanvasRenderingContext2D {
  if (!measureContext) {
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) throw new Error('no 2D canvas to measure text');
    measureContext = ctx;
  }
  return measureContext;
}

export class TextWidget {
  static defaultStyle: DefaultTextStyle = {
    overflow: 'clip',
    textAlign: 'start',
    // Empty: the page's own font (read when first needed).
    fontFamily: '',
  };

  /** Records the frame's default text style (read for missing overflow and alignment). */
  static setDefaultStyle(style: Partial<DefaultTextStyle>): void {
    TextWidget.defaultStyle = { ...TextWidget.defaultStyle, ...style };
  }

  /**
   * A text in the kit's defaults. Unless `isAuto`, it gets the line height factor and sits in a
   * box of fontSize / height (size 14 with 1.05 gives 13.33), as the designs were made with it.
   */
  static text(text: string, options: TextOptions = {}): ReactNode {
    const fontSize = options.fontSize ?? BasePreset.textFontSize;
    const color = options.color ?? BasePreset.textColor;
    const fontWeight = options.fontWeight ?? BasePreset.textFontWeight;
    const height = options.height ?? 1.05;
    const maxLines = options.maxLines ?? 1;
    const overflow = options.overflow ?? TextWidget.defaultStyle.overflow;
    const softWrap = options.softWrap ?? true;
    const base: CSSProperties = {
      color: cssColor(color),
      fontSize,
      fontWeight,
      letterSpacing: 0,
      textDecoration: 'none',
      textAlign: options.textAlign ?? TextWidget.defaultStyle.textAlign,
      whiteSpace: softWrap ? 'pre-wrap' : 'pre',
      wordBreak: 'break-word',
      ...options.style,
    };
    if (options.isAuto) {
      return (
        <span style={base} data-testid={options.testId}>
          {text}
        </span>
      );
    }
    const lineHeight = fontSize * height;
    const clamp: CSSProperties =
      overflow === 'visible'
        ? {}
        : maxLines === 1
          ? {
              overflow: 'hidden',
              whiteSpace: 'pre',
              textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
            }
          : {
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: maxLines,
              maxHeight: lineHeight * maxLines,
            };
    // One line sits in the designed box; more lines get at least that height, so that a
    // wrapped text never runs over the view below it.
    const box: CSSProperties =
      maxLines === 1 ? { height: fontSize / height } : { minHeight: fontSize / height };
    return (
      <div style={{ ...box, flex: 'none', minWidth: 0 }} data-testid={options.testId}>
        <div style={{ ...base, lineHeight: `${lineHeight}px`, ...clamp }}>{text}</div>
      </div>
    );
  }

  /** White text of size 16. */
  static textWhite16(text: string, options: TextOptions = {}): ReactNode {
    return TextWidget.text(text, { fontSize: 16, color: 0xffffffff, ...options });
  }

  /** White text of size 12. */
  static textWhite12(text: string, options: TextOptions = {}): ReactNode {
    return TextWidget.text(text, { fontSize: 12, color: 0xffffffff, ...options });
  }

  /** White text of a given size. */
  static textWhite(text: string, fontSize: number, options: TextOptions = {}): ReactNode {
    return TextWidget.text(text, { fontSize, color: 0xffffffff, ...options });
  }

  /** Text of size 12 in a given colour. */
  static text12(text: string, color: number, options: TextOptions = {}): ReactNode {
    return TextWidget.text(text, { fontSize: 12, color, ...options });
  }

  /** Text in every default. */
  static textDefault(text: string): ReactNode {
    return TextWidget.text(text);
  }

  /**
   * The laid-out size of `text` at `fontSize` within `maxWidth`, measured with canvas text
   * metrics: the widest line and the height of the lines shown (at most `maxLines`).
   */
  static calcTextSize(
    text: string,
    fontSize: number,
    maxWidth: number,
    options: { fontWeight?: FontWeight; maxLines?: number } = {},
  ): TextSize {
    const ctx = canvasContext();
    const weight = options.fontWeight ?? BasePreset.textFontWeight;
    const family =
      TextWidget.defaultStyle.fontFamily ||
      getComputedStyle(document.body).fontFamily ||
      'sans-serif';
    ctx.font = `${weight} ${fontSize}px ${family}`;
    ctx.direction = 'ltr';
    const measure = (piece: string): number => ctx.measureText(piece).width;
    const laid = layoutLines(text, maxWidth, options.maxLines ?? 2, measure);
    const metrics = ctx.measureText('国Ag');
    const lineHeight =
      metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent || fontSize * 1.2;
    return { width: laid.width, height: lineHeight * laid.lines.length };
  }
}
