// A chip of a category or tag strip: drawn 26 high, 44 high to the finger.
import type { ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';

/**
 * Draws one chip without any state of its own: the parent passes `selected` and is expected to
 * change it when `onTap` fires.
 */
const ACCENT = 0xff4271f5;

export function TagChip(props: {
  label: string;
  selected: boolean;
  radius: number;
  padding: number;
  testId: string;
  onTap: () => void;
}): ReactNode {
  // Centring the 26 high span in the 44 high button leaves (44 - 26) / 2 = 9 above and below that
  // still take taps. The "-9px 0" margin of the release page's strip takes that space back.
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-selected={props.selected ? 'true' : 'false'}
      onClick={props.onTap}
      style={{
        flex: 'none',
        minWidth: 44,
        height: 44,
        border: 0,
        padding: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 26,
          padding: `0 ${props.padding}px`,
          borderRadius: props.radius,
          fontSize: 15,
          color: '#fff',
          background: props.selected ? cssColor(ACCENT) : 'transparent',
        }}
      >
        {props.label}
      </span>
    </button>
  );
}
