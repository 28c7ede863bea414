import type { ReactNode } from 'react';
import type { IndicatorMark } from './refresh_indicator.pure';

const SPIN_CSS = '@keyframes corvel-refresh-spin { to { transform: rotate(360deg); } }';

interface MarkProps {
  mark: IndicatorMark;
  side: 'header' | 'footer';
  /** The arrow has turned by half a turn: releasing now starts the callback. */
  armed: boolean;
  color: string;
}

/** The small picture next to the indicator text: arrow, spinner, tick, error mark or hourglass. */
export function IndicatorMarkView({ mark, side, armed, color }: MarkProps): ReactNode {
  const common = {
    width: 20,
    height: 20,
    viewBox: '0 0 20 20',
    fill: 'none',
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    'data-mark': mark,
  };
  switch (mark) {
    case 'arrow': {
      // Points in the pull direction: down for the header, up for the footer.
      const base = side === 'header' ? 0 : 180;
      return (
        <svg
          {...common}
          data-armed={armed ? 'true' : 'false'}
          style={{
            transform: `rotate(${base + (armed ? 180 : 0)}deg)`,
            transition: 'transform 200ms ease-in-out',
          }}
        >
          <path d="M10 3v14M4.5 11.5 10 17l5.5-5.5" />
        </svg>
      );
    }
    case 'spinner':
      return (
        <>
          <style>{SPIN_CSS}</style>
          <svg {...common} style={{ animation: 'corvel-refresh-spin 0.8s linear infinite' }}>
            <circle cx="10" cy="10" r="8" strokeOpacity={0.25} />
            <path d="M10 2a8 8 0 0 1 8 8" />
          </svg>
        </>
      );
    case 'tick':
      return (
        <svg {...common}>
          <path d="M3.5 10.5 8 15l8.5-9" />
        </svg>
      );
    case 'error':
      return (
        <svg {...common}>
          <circle cx="10" cy="10" r="8" />
          <path d="M7 7l6 6M13 7l-6 6" />
        </svg>
      );
    case 'hourglass':
      return (
        <svg {...common}>
          <path d="M5 2.5h10M5 17.5h10M6 2.5c0 4 8 4 8 7.5s-8 3.5-8 7.5M14 2.5c0 4-8 4-8 7.5s8 3.5 8 7.5" />
        </svg>
      );
  }
}
