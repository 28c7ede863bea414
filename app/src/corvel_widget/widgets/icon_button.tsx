/*
 * Draws a round button whose ripple starts on pointer down while the action waits for the click.
 * The ripples are rendered inside the button, after the icon.
 */
import type { ReactNode } from 'react';
import { useInkRipple } from './ink';

/** A round icon button: icon of `size` with `padding` around it and a ripple; tooltip as label. */
export function IconButton({
  icon,
  size = 24,
  padding = 12,
  tooltip,
  onPressed,
  testId,
}: {
  icon: ReactNode;
  size?: number;
  padding?: number;
  tooltip?: string;
  onPressed?: () => void;
  testId?: string;
}): ReactNode {
  const ink = useInkRipple('rgba(255, 255, 255, 0.6)');
  // Padding counts on both sides: the defaults give 24 + 2 × 12 = 48, a touch area twice as wide
  // as the icon.
  const total = size + 2 * padding;
  return (
    <button
      type="button"
      className="mv-ink"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onPointerDown={ink.onPointerDown}
      onClick={onPressed}
      style={{
        width: total,
        height: total,
        padding,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {icon}
      {ink.ripples}
    </button>
  );
}
