// Small hooks of the video views: player notifications and the size of a box.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import type { VideoPlayerController } from '../../platform/video_player';

/** Re-renders on every notification of the platform player. */
export function usePlayerValue(player: VideoPlayerController): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    player.addListener(bump);
    return () => player.removeListener(bump);
  }, [player]);
}

export function useBoxSize(): [RefObject<HTMLDivElement | null>, { w: number; h: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}
