// A press held still for half a second (or the context menu of a mouse): the menu of a comment.
import { useEffect, useRef } from 'react';

const HOLD_MS = 500;
const SLOP = 8;

export function useLongPress(onLongPress: () => void): {
  handlers: {
    onPointerDown: (e: React.PointerEvent) => void;
    onPointerMove: (e: React.PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onContextMenu: (e: React.MouseEvent) => void;
    onTouchEnd: (e: React.TouchEvent) => void;
  };
  /** True once after a long press: the click that follows it is not a tap. */
  consumeLongPress: () => boolean;
} {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const cancel = (): void => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = (): void => {
    cancel();
    fired.current = true;
    callback.current();
  };
  return {
    handlers: {
      onPointerDown: (e) => {
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(fire, HOLD_MS);
      },
      onPointerMove: (e) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) cancel();
      },
      onPointerUp: () => {
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
      },
      onPointerCancel: cancel,
      onContextMenu: (e) => {
        e.preventDefault();
        if (!fired.current) fire();
      },
      // the finger lifting after a long press is no tap: no click on what opened meanwhile
      onTouchEnd: (e) => {
        if (fired.current) e.preventDefault();
      },
    },
    consumeLongPress: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
