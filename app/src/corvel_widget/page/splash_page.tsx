import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { removeBootSplash, sinceFirstPaint } from '../../platform/boot_splash';
import { useBuildContext, useRoute, useWillPop, type RouteEntry } from '../routers/navigator';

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
 *
 * Once `ready` has resolved (what `next` shows first is at hand), `next` is built under the
 * splash while it shows, so that the end of the display time only uncovers it; when `ready` comes
 * later than that, `next` is built then. Back during the splash still leaves the application.
 */
export function SplashPage({
  next,
  image,
  duration = 0,
  ready,
}: {
  next: ReactNode;
  image: string;
  duration?: number;
  ready?: Promise<unknown>;
}): ReactNode {
  const { navigator } = useBuildContext();
  const { entry } = useRoute();
  const [shownFor] = useState(sinceFirstPaint);
  const below = useRef<RouteEntry | null>(null);
  useLayoutEffect(removeBootSplash, []);
  useWillPop(() => {
    // the page built underneath goes first: the splash is the only route again, Back leaves
    if (below.current) navigator.removeRoute(below.current);
    below.current = null;
    return true;
  });
  useEffect(() => {
    let done = false;
    const route = { kind: 'page' as const, name: 'first-page', builder: () => next };
    void ready?.then(() => {
      if (done || below.current) return;
      const spec = { ...route, transition: 'none' as const };
      void navigator.pushBelow(spec);
      below.current = navigator.routes.find((r) => r.spec === spec) ?? null;
    });
    const timer = setTimeout(
      () => {
        done = true;
        if (below.current) navigator.removeRoute(entry);
        else void navigator.pushAndRemoveAll(route);
      },
      splashRemaining(duration, shownFor),
    );
    return () => {
      done = true;
      clearTimeout(timer);
    };
  }, [navigator, entry, next, duration, shownFor, ready]);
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
