// The comment input row at the bottom of a case screen: the field with its hint and count of
// characters left, and "提  交".
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { COMMENT_MAX } from './case_rules.pure';

/**
 * Holds no state of its own: the text comes in through props and each edit goes out through
 * onChange, so the caller must store it and pass it back or the field will not change. Enter and
 * the button both end in the same onSubmit, which gets no argument; the caller sends the text it
 * already holds.
 */
export function CommentBar(props: {
  inputRef: RefObject<HTMLInputElement | null>;
  text: string;
  hint: string;
  sending: boolean;
  /**
   * Receives the whole text of the field, not the last keystroke, already cut to COMMENT_MAX.
   */
  onChange: (text: string) => void;
  onFocus: () => void;
  onSubmit: () => void;
}): ReactNode {
  // Counts UTF-16 units, as maxLength does, so many emoji take two. The counter turns red once 20
  // or fewer are left, that is from 480 of 500.
  const left = COMMENT_MAX - props.text.length;
  return (
    <div
      data-testid="case-comment-frame"
      style={{
        flex: 'none',
        height: 50,
        margin: 8,
        marginBottom: `calc(8px + env(safe-area-inset-bottom, 0px))`,
        padding: '0 0 0 8px',
        borderRadius: 3,
        background: '#2e3240',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <input
        ref={props.inputRef}
        data-testid="case-comment-input"
        value={props.text}
        placeholder={props.hint}
        maxLength={COMMENT_MAX}
        onChange={(e) => props.onChange(e.target.value.slice(0, COMMENT_MAX))}
        onFocus={props.onFocus}
        onKeyDown={(e) => {
          // The row renders no form that Enter could submit, so the key is passed on by hand.
          if (e.key === 'Enter') props.onSubmit();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 0,
          outline: 'none',
          background: 'transparent',
          color: '#fff',
          fontSize: 13,
        }}
      />
      {
        <span
          data-testid="case-comment-count"
          style={{
            flex: 'none',
            marginLeft: 6,
            fontSize: 11,
            color: left <= 20 ? '#f35555' : '#8a8f99',
          }}
        >
          {props.text.length}/{COMMENT_MAX}
        </span>
      }
      <button
        type="button"
        data-testid="case-comment-submit"
        disabled={props.sending}
        // Keeps the focus in the input, so that the row stays while the tap lands.
        onPointerDown={(e) => e.preventDefault()}
        onMouseDown={(e) => e.preventDefault()}
        onClick={props.onSubmit}
        style={touch}
      >
        <span style={{ ...chip, opacity: props.sending ? 0.6 : 1 }}>提{'  '}交</span>
      </button>
    </div>
  );
}

/** 44 × 44 to the finger around a smaller drawn chip. */
const touch: CSSProperties = {
  flex: 'none',
  minWidth: 44,
  height: 50,
  padding: '0 8px',
  border: 0,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
};
/**
 * whiteSpace 'pre' keeps the two spaces between the characters of the label, which would otherwise
 * collapse into one.
 */
const chip: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 30,
  padding: '0 12px',
  borderRadius: 3,
  background: '#4271f5',
  color: '#fff',
  fontSize: 13,
  whiteSpace: 'pre',
};
