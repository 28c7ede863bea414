// The 44-high blue gradient button that ends a form (publish, send feedback); where it stands
// (pinned, or after the form) is left to the page.
import type { ReactNode } from 'react';
import { MaterialWidget } from './material_widget';

export const GRADIENT_BLUE: readonly [number, number] = [0xff2d5fee, 0xff4472f6];

export function GradientButton(props: {
  title: string;
  onPressed: () => void;
  testId?: string;
  /** When given the button is disabled and shows this instead of its title. */
  disabledReason?: string | null;
}): ReactNode {
  const reason = props.disabledReason ?? null;
  return (
    <MaterialWidget
      height={44}
      radius={6}
      colors={GRADIENT_BLUE}
      onPressed={reason === null ? props.onPressed : undefined}
      testId={props.testId}
      style={reason === null ? undefined : { opacity: 0.55 }}
    >
      <div
        style={{
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          fontSize: 16,
        }}
      >
        {reason ?? props.title}
      </div>
    </MaterialWidget>
  );
}
