// The seek bar: a canvas painted from the player's value (progress_bar.pure.ts) that seeks while
// dragged sideways. The handle is centred on the track's ends at 0 % and 100 %, so the canvas
// reaches past the bar by the handle's radius on both sides (into the space beside the bar)
// instead of cutting the handle in half there.
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import type { VideoPlayerController } from '../../platform/video_player';
import { SeekDrag } from './controls_model.pure';
import { HANDLE_RADIUS, progressBarDrawing, seekTargetMs } from './progress_bar.pure';
import { useBoxSize, usePlayerValue } from './video_hooks';
import type { VideoProgressColors } from './video_view_controller';

const DRAG_SLOP = 4;

/** The seek bar: painted from the player's value; a horizontal drag seeks, a tap does nothing. */
export function CustomVideoProgressBar(props: {
  videoPlayerController: VideoPlayerController;
  colors: VideoProgressColors;
  onDragStart: () => void;
  onDragEnd: () => void;
}): ReactNode {
  const { videoPlayerController: player, colors } = props;
  usePlayerValue(player);
  const [box, size] = useBoxSize();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [drag] = useState(() => new SeekDrag(player));
  const gesture = useRef<{ id: number; x0: number; dragging: boolean } | null>(null);

  useEffect(() => {
    const c = canvas.current;
    if (!c || size.w === 0) return;
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.round((size.w + 2 * HANDLE_RADIUS) * dpr);
    c.height = Math.round(size.h * dpr);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.w + 2 * HANDLE_RADIUS, size.h);
    // drawn in the bar's own coordinates
    ctx.translate(HANDLE_RADIUS, 0);
    const v = player.value;
    const d = progressBarDrawing(size.w, size.h, v);
    const paints = {
      background: colors.backgroundColor,
      buffered: colors.bufferedColor,
      played: colors.playedColor,
      handle: colors.handleColor,
    };
    for (const r of d.rects) {
      ctx.fillStyle = cssColor(paints[r.paint]);
      ctx.beginPath();
      ctx.roundRect(r.left, r.top, Math.max(0, r.right - r.left), r.bottom - r.top, r.radius);
      ctx.fill();
    }
    for (const circle of d.circles) {
      ctx.fillStyle = cssColor(paints[circle.paint]);
      ctx.beginPath();
      ctx.arc(circle.cx, circle.cy, circle.r, 0, Math.PI * 2);
      ctx.fill();
    }
  });

  const xIn = (e: ReactPointerEvent): number =>
    e.clientX - (box.current?.getBoundingClientRect().left ?? 0);

  return (
    <div
      ref={box}
      data-testid="video-progress"
      style={{ width: '100%', height: '100%', touchAction: 'none', position: 'relative' }}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        e.stopPropagation();
        gesture.current = { id: e.pointerId, x0: e.clientX, dragging: false };
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (!g || g.id !== e.pointerId) return;
        e.stopPropagation();
        if (!g.dragging) {
          if (Math.abs(e.clientX - g.x0) < DRAG_SLOP) return;
          g.dragging = true;
          drag.start(props.onDragStart);
        }
        drag.update(seekTargetMs(xIn(e), size.w, player.value.durationMs));
      }}
      onPointerUp={() => {
        const g = gesture.current;
        gesture.current = null;
        if (g?.dragging) drag.end(props.onDragEnd);
      }}
      onPointerCancel={() => {
        const g = gesture.current;
        gesture.current = null;
        if (g?.dragging) drag.end(props.onDragEnd);
      }}
    >
      <canvas
        ref={canvas}
        style={{
          position: 'absolute',
          top: 0,
          left: -HANDLE_RADIUS,
          width: `calc(100% + ${2 * HANDLE_RADIUS}px)`,
          height: '100%',
        }}
      />
    </div>
  );
}
