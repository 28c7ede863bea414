import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { removeBootSplash, sinceFirstPaint } from '../../platform/boot_splash';
import { useBuildContext } from '../routers/navigator';

/** Display times under a second are raised to two seconds. */
export function splashDuration(ms: number): number {
  return ms < 1000 ? 2000 : ms;
}

/**
 * How long the splash stays once the script's splash is built: its display time counts from the
 * page's first paint (the HTML splash), so the time already shown is taken off, never below 0.
 */
export function splashRemaining(askedMs: number, shownMs: number): number {
  return Math.max(0, splashDuration(askedMs) - shownMs);
}

/**
 * A white page with the picture fitted and centred, fading in over 800 ms (ease-in circular);
 * after its display time it replaces itself (it leaves the stack) by `next`, sliding in.
 * The page's HTML paints the same splash before the script arrives; this one takes its place at
 * the same point of the fade, and the display time counts from that first paint.
 */
export function SplashPage({
  next,
  image,
  duration = 0,
}: {
  next: ReactNode;
  image: string;
  duration?: number;
}): ReactNode {
  const { navigator } = useBuildContext();
  const [shownFor] = useState(sinceFirstPaint);
  useLayoutEffect(removeBootSplash, []);
  useEffect(() => {
    const timer = setTimeout(
      () => {
        void navigator.pushAndRemoveAll({ kind: 'page', name: 'first-page', builder: () => next });
      },
      splashRemaining(duration, shownFor),
    );
    return () => clearTimeout(timer);
  }, [navigator, next, duration, shownFor]);
  return (
    <div
      data-testid="splash"
      style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex' }}
    >
      <img
        src={image}
        alt=""
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          objectPosition: 'center',
          animation: 'mv-fade-in 800ms cubic-bezier(0.6, 0.04, 0.98, 0.335) both',
          animationDelay: `${-Math.round(shownFor)}ms`,
        }}
      />
    </div>
  );
}
