// A view that turns its content once, from 0 to a given angle, in one second at constant speed
// (after a delay, for the second of two nested turns).
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Offset } from '../../planner/geometry';

/**
 * Turns its content about `origin` (work-area points) from 0 to `angle` (radians, positive
 * clockwise) in one second at constant speed, once, and then rests at `angle`.
 *
 * The content is first shown unturned, on a compositor layer of its own, and the turn starts on
 * the frame after that first paint: the first paint of a new layer (raster and upload of its
 * canvases) then never falls into a frame of the turn. `startAtOnce` starts it in the same frame
 * as the content appears (kept for the benchmark's comparison).
 */
export function ToggleRotate({
  angle,
  origin,
  children,
  testId,
  onStarted,
  onFinished,
  startAtOnce = false,
  delayMs = 0,
}: {
  angle: number;
  origin: Offset;
  children: ReactNode;
  testId?: string;
  onStarted?: () => void;
  /** Called once the turn has ended (not when the view goes away before). */
  onFinished?: () => void;
  startAtOnce?: boolean;
  /** The turn waits this long once started (unturned meanwhile): the second of two turns. */
  delayMs?: number;
}) {
  const el = useRef<HTMLDivElement>(null);
  const [initial] = useState(() => ({ angle, origin, startAtOnce, delayMs }));
  const startedRef = useRef(onStarted);
  const finishedRef = useRef(onFinished);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    let animation: Animation | null = null;
    let frame = 0;
    const start = () => {
      // At rest the element keeps the full angle as its own style.
      node.style.transform = `rotate(${initial.angle}rad)`;
      animation = node.animate(
        [{ transform: 'rotate(0rad)' }, { transform: `rotate(${initial.angle}rad)` }],
        { duration: 1000, easing: 'linear', delay: initial.delayMs, fill: 'backwards' },
      );
      void animation.ready.then(() => startedRef.current?.());
      animation.finished.then(
        () => finishedRef.current?.(),
        () => {},
      );
    };
    if (initial.startAtOnce) start();
    else
      frame = requestAnimationFrame(() => {
        // This callback runs before the frame that first paints the content; the turn starts
        // in the next one.
        frame = requestAnimationFrame(start);
      });
    return () => {
      cancelAnimationFrame(frame);
      animation?.cancel();
    };
  }, [initial]);
  return (
    <div
      ref={el}
      data-testid={testId}
      data-angle={initial.angle}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        transformOrigin: `${initial.origin.dx}px ${initial.origin.dy}px`,
        transform: 'rotate(0rad)',
        willChange: 'transform',
      }}
    >
      {children}
    </div>
  );
}
