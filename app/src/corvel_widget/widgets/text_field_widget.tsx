import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { BasePreset } from '../common/base_preset';
import { cssColor } from '../common/color';
import { paddingCss, type Padding } from './material_widget';

/** The variants of the one-line input. */
export type TextFieldType = 'text' | 'phone' | 'password' | 'verifyCode';

/** Holds a field's text; a parent may pass one in to read or set the text. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener(text);
  }

  addListener(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The length `limitLength` counts: user-perceived characters. */
export function characterCount(text: string): number {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/**
 * "n/max" under a field with a length limit, following the controller: the user sees how much is
 * left before the field stops taking more.
 */
export function CharCounter(props: {
  controller: TextEditingController;
  max: number;
  testId?: string;
  color?: string;
}): ReactNode {
  const count = useSyncExternalStore(
    (notify) => props.controller.addListener(notify),
    () => characterCount(props.controller.text),
  );
  const near = props.max - count <= Math.max(5, Math.round(props.max * 0.05));
  return (
    <span
      data-testid={props.testId}
      style={{ fontSize: 11, color: near ? '#f35555' : (props.color ?? '#8a8f99') }}
    >
      {count}/{props.max}
    </span>
  );
}

/** Cuts `text` to `max` characters (user-perceived characters, not UTF-16 units). */
export function limitLength(text: string, max: number): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    out += segment;
    count += 1;
  }
  return out;
}

/** What distinguishes the variants: input kind, keyboard, default length and character filter. */
interface Variant {
  inputType: 'text' | 'tel' | 'password';
  inputMode: 'text' | 'numeric' | 'tel';
  autoComplete: string;
  defaultLength: number;
  /** Keeps only the allowed characters. */
  filter(text: string): string;
}

const variants: Partial<Record<TextFieldType, Variant>> = {
  text: {
    inputType: 'text',
    inputMode: 'text',
    autoComplete: 'off',
    defaultLength: 30,
    filter: (text) => text,
  },
  // The login variants: digits only for the number and the code, hidden text for passwords.
  phone: {
    inputType: 'tel',
    inputMode: 'tel',
    autoComplete: 'off',
    defaultLength: 11,
    filter: (text) => text.replace(/[^0-9]/g, ''),
  },
  password: {
    inputType: 'password',
    inputMode: 'text',
    autoComplete: 'off',
    defaultLength: 30,
    filter: (text) => text,
  },
  verifyCode: {
    inputType: 'text',
    inputMode: 'numeric',
    autoComplete: 'one-time-code',
    defaultLength: Number.MAX_SAFE_INTEGER,
    filter: (text) => text.replace(/[^0-9]/g, ''),
  },
};

export interface TextFieldWidgetProps {
  type?: TextFieldType;
  hintText?: string;
  hintStyle?: CSSProperties;
  textStyle?: CSSProperties;
  /** Characters accepted; longer input is cut (the variant's default when absent). */
  textLength?: number;
  maxLines?: number;
  textDirection?: 'ltr' | 'rtl';
  contentPadding?: Padding;
  valueChanged?: (value: string) => void;
  onPressed?: () => void;
  /** Optional: the field otherwise owns a controller of its own. */
  controller?: TextEditingController;
  testId?: string;
  /** Fills its box (width 100%) by default; a style for the box around the input. */
  style?: CSSProperties;
  /** `verifyCode`: the content of the tappable area at the right end (taps call `onPressed`). */
  suffix?: ReactNode;
}

/** Moves the focus to the next text field of the page (the keyboard's "next" key). */
function focusNext(from: HTMLElement): void {
  const fields = Array.from(
    document.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])'),
  ).filter((el) => el.offsetParent !== null);
  const at = fields.indexOf(from);
  const next = at >= 0 ? fields[at + 1] : undefined;
  if (next) next.focus();
  else from.blur();
}

/** The one-line input of the kit, borderless, without counter, cut at its length limit. */
export function TextFieldWidget(props: TextFieldWidgetProps): ReactNode {
  const {
    type = 'text',
    hintText,
    hintStyle,
    textStyle,
    textLength,
    maxLines = 1,
    textDirection = 'ltr',
    contentPadding,
    valueChanged,
    onPressed,
    testId,
    style,
  } = props;
  const variant = variants[type] ?? (variants.text as Variant);
  const [owned] = useState(() => props.controller ?? new TextEditingController());
  const controller = props.controller ?? owned;
  const [value, setValue] = useState(controller.text);
  const composing = useRef(false);
  const limit = textLength ?? variant.defaultLength;
  const hintId = useRef(`mv-hint-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`);

  const accept = (raw: string): void => {
    const next = composing.current ? raw : limitLength(variant.filter(raw), limit);
    setValue(next);
    if (composing.current) return;
    if (next !== controller.text) {
      controller.text = next;
      valueChanged?.(next);
    }
  };

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    accept(event.target.value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      focusNext(event.currentTarget);
    }
  };

  // The text controller may be changed from outside (a parent clearing the field).
  useEffect(() => {
    const stop = controller.addListener((text) => {
      if (!composing.current) setValue(text);
    });
    return () => {
      stop();
    };
  }, [controller]);

  const inputStyle: CSSProperties = {
    display: 'block',
    width: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    margin: 0,
    padding: 0,
    font: 'inherit',
    fontSize: 14,
    color: cssColor(BasePreset.textColor),
    caretColor: cssColor(BasePreset.inputBorderColor),
    textAlign: textDirection === 'ltr' ? 'start' : 'right',
    resize: 'none',
    ...(contentPadding !== undefined ? paddingCss(contentPadding) : {}),
    ...textStyle,
  };
  const common = {
    value,
    placeholder: hintText,
    dir: textDirection,
    spellCheck: false,
    autoComplete: variant.autoComplete,
    inputMode: variant.inputMode,
    'data-testid': testId,
    'data-hint': hintId.current,
    onChange,
    onClick: type === 'verifyCode' ? undefined : onPressed,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      accept(event.currentTarget.value);
    },
  };
  const hintRule = hintStyle && (
    <style>{`[data-hint="${hintId.current}"]::placeholder{${cssText(hintStyle)}}`}</style>
  );
  const lineInput = (
    <input
      {...common}
      type={variant.inputType}
      enterKeyHint="next"
      onKeyDown={onKeyDown}
      style={inputStyle}
    />
  );
  if (type === 'verifyCode') {
    return (
      <div style={{ width: '100%', minWidth: 0, display: 'flex', alignItems: 'stretch', ...style }}>
        {hintRule}
        <div style={{ flex: '1 1 0%', minWidth: 0, display: 'flex', alignItems: 'center' }}>
          {lineInput}
        </div>
        <div
          role="button"
          tabIndex={0}
          data-testid={testId ? `${testId}-button` : undefined}
          onClick={onPressed}
          style={{ flex: 'none', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
        >
          {props.suffix}
        </div>
      </div>
    );
  }
  return (
    <div style={{ width: '100%', minWidth: 0, ...style }}>
      {hintRule}
      {maxLines > 1 ? <textarea {...common} rows={maxLines} style={inputStyle} /> : lineInput}
    </div>
  );
}

/** A small style object as CSS declarations (for the placeholder's pseudo-element). */
function cssText(style: CSSProperties): string {
  return Object.entries(style)
    .map(([key, val]) => {
      const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const text =
        typeof val === 'number' && name !== 'font-weight' && name !== 'opacity'
          ? `${val}px`
          : String(val);
      return `${name}:${text}`;
    })
    .join(';');
}
