/*
 * Draws the unread count as a small red pill, or nothing when its text is empty. The caller's
 * style is spread last, so it overrides the defaults.
 */
import type { CSSProperties, ReactNode } from 'react';
import { badgeText, useUnreadMessages } from './unread_messages';

/** The red count of unread messages; nothing while there are none. */
export function MessageBadge(props: { testId: string; style?: CSSProperties }): ReactNode {
  const text = badgeText(useUnreadMessages());
  // The hook has already run above, so leaving here keeps the hook order the same.
  if (text === '') return null;
  return (
    <span
      data-testid={props.testId}
      aria-label={`${text} 条未读消息`}
      style={{
        minWidth: 18,
        height: 18,
        padding: '0 5px',
        boxSizing: 'border-box',
        borderRadius: 9,
        background: '#f5484a',
        color: '#fff',
        fontSize: 11,
        lineHeight: '18px',
        textAlign: 'center',
        fontWeight: 600,
        ...props.style,
      }}
    >
      {text}
    </span>
  );
}
