// Full-screen viewer of one case resource: a zoomable picture (pinch, drag, double tap) or a
// video in the application's player; the close button at the top right pops the page.
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useBuildContext } from '../corvel_widget/routers/navigator';
import { ScreenUtil } from '../corvel_widget/utils/screen_util';
import { VideoPlayerController } from '../platform/video_player';
import {
  VideoPlayerView,
  VideoPlayerViewController,
  VideoProgressColors,
} from '../widget/lib_video/video_player_view';
import { clampPan, doubleTap, identity, zoomAbout, type ZoomState } from './zoom.pure';

/**
 * `videoUrl` wins when both addresses are given; with neither, the page is black with just its
 * close button.
 */
export interface MediaViewerProps {
  /** Address of the picture to show, or null for a video. */
  imageProvider: string | null;
  /** Hero tag of the picture ("simple"). */
  heroTag: string;
  /** Address of the video to play, or null for a picture. */
  videoUrl: string | null;
}

/** The player pair of a screen that plays one network video from its start. */
export function useVideoControllers(url: string | null): VideoPlayerViewController | null {
  // The initializer runs on the first render only, so redraws keep the same player, and a later
  // change of `url` does not replace it.
  const [pair] = useState(() => {
    if (!url) return null;
    const player = VideoPlayerController.network(url);
    return new VideoPlayerViewController({
      videoPlayerController: player,
      aspectRatio: player.aspectRatio,
      materialProgressColors: new VideoProgressColors({
        playedColor: 0xfff44336,
        handleColor: 0xffffffff,
        backgroundColor: 0xffffffff,
        bufferedColor: 0xffffffff,
      }),
    });
  });
  // The effect does nothing on mount; its cleanup stops the view's controller first, then the
  // player, and disposes the player last, once nothing is asked to play on it.
  useEffect(
    () => () => {
      if (!pair) return;
      pair.pause();
      pair.videoPlayerController.pause();
      pair.videoPlayerController.dispose();
    },
    [pair],
  );
  return pair;
}

export function MediaViewerScreen(props: MediaViewerProps): ReactNode {
  const context = useBuildContext();
  // Called for pictures too, because hooks must run on every render; a null address then yields a
  // null controller.
  const controller = useVideoControllers(props.videoUrl);
  return (
    <div
      data-testid="media-viewer"
      style={{
        position: 'relative',
        height: ScreenUtil.screenHeight,
        width: '100%',
        background: '#000',
        overflow: 'hidden',
      }}
    >
      {props.videoUrl ? (
        <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
          {controller ? <VideoPlayerView controller={controller} /> : null}
        </div>
      ) : props.imageProvider ? (
        <ZoomableImage src={props.imageProvider} tag={props.heroTag} />
      ) : null}
      <button
        type="button"
        aria-label="关闭"
        data-testid="media-viewer-close"
        onClick={() => context.navigator.pop()}
        style={{
          position: 'absolute',
          top: ScreenUtil.statusBarHeight,
          right: 10,
          width: 48,
          height: 48,
          border: 0,
          padding: 9,
          background: 'transparent',
          zIndex: 2,
        }}
      >
        <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden>
          <path
            fill="#fff"
            d="M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
    </div>
  );
}

/**
 * Longest time in milliseconds between the ends of two taps that count as a double tap.
 */
const DOUBLE_TAP_MS = 300;

/** A picture fitted to the page; two fingers zoom, one finger pans, a double tap zooms in/out. */
function ZoomableImage(props: { src: string; tag: string }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const [zoom, setZoom] = useState<ZoomState>(identity);
  // Fingers now down, by pointer id, at their last position in the box. A Map keeps insertion
  // order, so the first two entries stay the same pair while both are down.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the start of a pinch; every move is computed from these, so
  // rounding errors do not add up.
  const pinch = useRef<{ dist: number; zoom: ZoomState } | null>(null);
  // Time of the last single tap, or 0 when no tap waits for a second one.
  const lastTap = useRef(0);
  const moved = useRef(false);

  // Measured against the box, which is not transformed itself, so the coordinates do not depend on
  // the current zoom.
  const local = (e: { clientX: number; clientY: number }): { x: number; y: number } => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const size = (): { w: number; h: number } => ({
    w: box.current?.clientWidth ?? 0,
    h: box.current?.clientHeight ?? 0,
  });

  const down = (e: ReactPointerEvent): void => {
    // With capture, moves and the release still reach the box when the finger slides off it, so no
    // entry stays behind in `pointers`.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    moved.current = false;
    const [a, b] = [...pointers.current.values()];
    // Exactly two: a third finger does not restart the pinch.
    if (pointers.current.size === 2 && a && b) {
      pinch.current = { dist: Math.hypot(a.x - b.x, a.y - b.y), zoom };
    }
  };
  const move = (e: ReactPointerEvent): void => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse hovering with no button down has no entry and must not pan.
    if (!prev) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const { w, h } = size();
    const [a, b] = [...pointers.current.values()];
    if (pointers.current.size >= 2 && pinch.current && a && b) {
      const dist = Math.hypot(a.x - b.x, a.y - b.y);
      const start = pinch.current;
      moved.current = true;
      // Scale follows the ratio of distances: from scale 1 with fingers 100 apart, 150 apart asks
      // for 1.5, about their midpoint. The minimum of 1 avoids dividing by zero when both fingers
      // start on the same point.
      setZoom(
        zoomAbout(
          start.zoom,
          start.zoom.scale * (dist / Math.max(1, start.dist)),
          (a.x + b.x) / 2,
          (a.y + b.y) / 2,
          w,
          h,
        ),
      );
    } else if (pointers.current.size === 1) {
      // The step since this finger's last stored position. Positions are also stored during a
      // pinch, so the finger that remains afterwards pans on without a jump.
      const dx = p.x - prev.x;
      const dy = p.y - prev.y;
      if (Math.abs(dx) + Math.abs(dy) > 0) moved.current = true;
      // Built on the previous state, because several moves can arrive before a redraw and each
      // step must count.
      setZoom((z) => clampPan({ scale: z.scale, tx: z.tx + dx, ty: z.ty + dy }, w, h));
    }
  };
  // Also handles a cancelled pointer, so that its entry is removed as well.
  const up = (e: ReactPointerEvent): void => {
    const p = local(e);
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // Only the last finger to leave, with no movement recorded, can count as a tap; the end of a
    // drag or pinch stops here.
    if (pointers.current.size > 0 || moved.current) return;
    const now = e.timeStamp;
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Clearing the time makes a third quick tap start a new pair instead of zooming again.
      lastTap.current = 0;
      const { w, h } = size();
      setZoom((z) => doubleTap(z, p.x, p.y, w, h));
    } else {
      lastTap.current = now;
    }
  };

  // The picture scales from its top left corner and is then shifted, so a point x lands at tx +
  // scale · x: with scale 2 and tx -50, 100 is drawn at 150. `touchAction: 'none'` keeps the
  // browser from taking the gestures for its own scrolling and zooming.
  return (
    <div
      ref={box}
      data-testid="media-viewer-image-box"
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ position: 'absolute', inset: 0, touchAction: 'none', overflow: 'hidden' }}
    >
      <img
        src={props.src}
        alt=""
        data-hero={props.tag}
        data-testid="media-viewer-image"
        draggable={false}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transformOrigin: '0 0',
          transform: `translate(${zoom.tx}px, ${zoom.ty}px) scale(${zoom.scale})`,
          userSelect: 'none',
        }}
      />
    </div>
  );
}
