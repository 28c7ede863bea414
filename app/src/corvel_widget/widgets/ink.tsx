import { useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

let nextRipple = 1;

/**
 * An ink ripple: spreads from the touch point over the box and fades. The box that renders the
 * ripples clips them to its own corners (overflow hidden with its border radius).
 */
export function useInkRipple(color = 'currentColor'): {
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  ripples: ReactNode;
} {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const size =
      2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) || box.width;
    const ripple = { id: nextRipple++, x, y, size };
    setRipples((list) => [...list, ripple]);
  };
  const remove = (id: number): void => setRipples((list) => list.filter((r) => r.id !== id));
  return {
    onPointerDown,
    ripples: ripples.map((r) => (
      <span
        key={r.id}
        className="mv-ripple"
        data-ripple=""
        style={{
          left: r.x - r.size / 2,
          top: r.y - r.size / 2,
          width: r.size,
          height: r.size,
          background: color,
        }}
        onAnimationEnd={() => remove(r.id)}
      />
    )),
  };
}
