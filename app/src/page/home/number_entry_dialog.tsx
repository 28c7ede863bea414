// The frame of the planning screen's number-entry dialogs (the target, the calibration): a title,
// an optional explanation, one text field for a number with its unit, an optional line for a
// refusal, and a row of actions. What the number means and what the actions do is the caller's.
import type { CSSProperties, ReactNode } from 'react';

export interface DialogAction {
  label: string;
  testId: string;
  color: string;
  onClick: () => void;
}

export interface NumberEntryDialogProps {
  /** The title, also the dialog's accessible name. */
  title: string;
  /** Prefix of the test ids: `<id>-dialog`, `<id>-input`, `<id>-error`. */
  testId: string;
  width: number;
  /** Between the title and the field. */
  explanation?: ReactNode;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  /** What Enter in the field does; nothing when left out. */
  onEnter?: () => void;
  unit?: string;
  /** With a value (null: nothing refused yet) the dialog keeps a line for the refusal. */
  error?: string | null;
  actions: DialogAction[];
}

const actionStyle: CSSProperties = {
  flex: 1,
  height: 44,
  border: 'none',
  background: 'transparent',
  fontSize: 16,
  cursor: 'pointer',
};

export function NumberEntryDialog(props: NumberEntryDialogProps): ReactNode {
  const refusable = props.error !== undefined;
  const onEnter = props.onEnter;
  return (
    <div
      role="alertdialog"
      aria-label={props.title}
      data-testid={`${props.testId}-dialog`}
      style={{
        width: props.width,
        background: '#fff',
        borderRadius: 12,
        overflow: 'hidden',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
      }}
    >
      <div
        style={{
          padding: `20px 20px ${props.explanation ? 8 : 12}px`,
          fontSize: 17,
          fontWeight: 600,
          color: '#111',
        }}
      >
        {props.title}
      </div>
      {props.explanation ? (
        <div style={{ padding: '0 20px 12px', fontSize: 14, color: '#333', lineHeight: '20px' }}>
          {props.explanation}
        </div>
      ) : null}
      <div
        style={{
          padding: `0 20px ${refusable ? 8 : 16}px`,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <input
          data-testid={`${props.testId}-input`}
          type="text"
          inputMode="decimal"
          autoFocus
          placeholder={props.placeholder}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={
            onEnter
              ? (e) => {
                  if (e.key === 'Enter') onEnter();
                }
              : undefined
          }
          style={{
            flex: 1,
            minWidth: 0,
            boxSizing: 'border-box',
            padding: 6,
            fontSize: 15,
            border: '1px solid #c8c8c8',
            borderRadius: 4,
          }}
        />
        {props.unit ? <span style={{ fontSize: 15, color: '#333' }}>{props.unit}</span> : null}
      </div>
      {refusable ? (
        <div
          data-testid={`${props.testId}-error`}
          role="alert"
          style={{ padding: '0 20px', minHeight: 20, fontSize: 13, color: 'rgb(255, 59, 48)' }}
        >
          {props.error ?? ''}
        </div>
      ) : null}
      <div
        style={{
          display: 'flex',
          borderTop: '1px solid #e5e5e5',
          marginTop: refusable ? 8 : 0,
        }}
      >
        {props.actions.map((a, i) => (
          <button
            key={a.testId}
            type="button"
            data-testid={a.testId}
            style={{
              ...actionStyle,
              color: a.color,
              ...(i < props.actions.length - 1 ? { borderRight: '1px solid #e5e5e5' } : {}),
            }}
            onClick={a.onClick}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
