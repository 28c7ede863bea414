// The application's video view: the platform player's picture under its own control layer
// (tap to play/pause, big play mark, position, seek bar, duration, full-screen button).
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import type { VideoPlayerController } from '../../platform/video_player';
import { SystemChrome, WakeLock } from '../../platform/wake_lock';
import { ControlsModel, SeekDrag } from './controls_model.pure';
import { formatDuration } from './format_duration.pure';
import { pushFullScreenPage, type FullScreenRoute } from './full_screen_route';
import { progressBarDrawing, seekTargetMs } from './progress_bar.pure';

/** The four colours of the seek bar (ARGB integers). */
export class VideoProgressColors {
  readonly playedColor: number;
  readonly bufferedColor: number;
  readonly handleColor: number;
  readonly backgroundColor: number;

  constructor(
    c: {
      playedColor?: number;
      bufferedColor?: number;
      handleColor?: number;
      backgroundColor?: number;
    } = {},
  ) {
    this.playedColor = c.playedColor ?? 0xb2ff0000;
    this.bufferedColor = c.bufferedColor ?? 0x331e1ec8;
    this.handleColor = c.handleColor ?? 0xffc8c8c8;
    this.backgroundColor = c.backgroundColor ?? 0x7fc8c8c8;
  }
}

export type SystemOverlay = 'top' | 'bottom';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Drives one `VideoPlayerView`: full-screen state and the colours; starts playback at once. */
export class VideoPlayerViewController {
  readonly videoPlayerController: VideoPlayerController;
  readonly aspectRatio: number;
  readonly materialProgressColors: VideoProgressColors;
  isFullScreen = false;
  readonly systemOverlaysAfterFullScreen: SystemOverlay[] = ['top', 'bottom'];
  readonly deviceOrientationsAfterFullScreen: DeviceOrientation[] = [
    'portraitUp',
    'portraitDown',
    'landscapeLeft',
    'landscapeRight',
  ];
  private readonly listeners = new Set<() => void>();

  constructor(args: {
    videoPlayerController: VideoPlayerController;
    aspectRatio: number;
    materialProgressColors?: VideoProgressColors;
  }) {
    this.videoPlayerController = args.videoPlayerController;
    this.aspectRatio = args.aspectRatio;
    this.materialProgressColors = args.materialProgressColors ?? new VideoProgressColors();
    void this._initialize();
  }

  private async _initialize(): Promise<void> {
    const player = this.videoPlayerController;
    player.setLooping(false);
    try {
      if (!player.value.isInitialized) await player.initialize();
    } catch {
      return; // the error mark shows it
    }
    player.play();
  }

  addListener(cb: () => void): void {
    this.listeners.add(cb);
  }
  removeListener(cb: () => void): void {
    this.listeners.delete(cb);
  }
  private notify(): void {
    for (const cb of [...this.listeners]) cb();
  }

  toggleFullScreen(): void {
    this.isFullScreen = !this.isFullScreen;
    this.notify();
  }
  exitFullScreen(): void {
    this.isFullScreen = false;
    this.notify();
  }
  pause(): void {
    this.videoPlayerController.pause();
  }
}

const ScopeContext = createContext<VideoPlayerViewController | null>(null);

/** Hands the controller to `PlayerWithControls` and `CustomControls` below it. */
export function VideoPlayerViewScope(props: {
  controller: VideoPlayerViewController;
  children: ReactNode;
}): ReactNode {
  return <ScopeContext.Provider value={props.controller}>{props.children}</ScopeContext.Provider>;
}

function useScopeController(): VideoPlayerViewController {
  const c = useContext(ScopeContext);
  if (!c) throw new Error('VideoPlayerViewScope missing');
  return c;
}

/** Re-renders on every notification of the platform player. */
function usePlayerValue(player: VideoPlayerController): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    player.addListener(bump);
    return () => player.removeListener(bump);
  }, [player]);
}

function useBoxSize(): [RefObject<HTMLDivElement | null>, { w: number; h: number }] {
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

/** The view; opens and closes the full-screen page as the controller says. */
export function VideoPlayerView(props: { controller: VideoPlayerViewController }): ReactNode {
  const { controller } = props;
  useEffect(() => {
    let route: FullScreenRoute | null = null;
    const listener = (): void => {
      if (controller.isFullScreen && route === null) {
        route = pushFullScreen(controller);
        const mine = route;
        void mine.popped.then(() => {
          if (route === mine) route = null;
          controller.exitFullScreen();
          void WakeLock.disable();
          void SystemChrome.showSystemBars();
          SystemChrome.allOrientations();
        });
      } else if (!controller.isFullScreen && route !== null) {
        const r = route;
        route = null;
        r.pop();
      }
    };
    controller.addListener(listener);
    return () => {
      controller.removeListener(listener);
      if (route) route.pop();
    };
  }, [controller]);
  return (
    <VideoPlayerViewScope controller={controller}>
      <PlayerWithControls />
    </VideoPlayerViewScope>
  );
}

function pushFullScreen(controller: VideoPlayerViewController): FullScreenRoute {
  void SystemChrome.hideSystemBars();
  if (/Android/i.test(navigator.userAgent)) void SystemChrome.landscapeOnly();
  void WakeLock.enable();
  return pushFullScreenPage(() => (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <VideoPlayerViewScope controller={controller}>
        <PlayerWithControls />
      </VideoPlayerViewScope>
    </div>
  ));
}

/** Fits a box of the given aspect ratio into w × h. */
function fit(ratio: number, w: number, h: number): { w: number; h: number } {
  if (w <= 0 || h <= 0) return { w: 0, h: 0 };
  return w / h > ratio ? { w: h * ratio, h } : { w, h: w / ratio };
}

/**
 * A frame as wide as the box and as high as the aspect ratio asks (at most the box's height),
 * with the picture centred in it at that aspect ratio and the controls over the whole frame.
 */
export function PlayerWithControls(): ReactNode {
  const controller = useScopeController();
  const [outer, size] = useBoxSize();
  const ratio = controller.aspectRatio > 0 ? controller.aspectRatio : 1;
  const frame = { w: size.w, h: Math.min(size.h, size.w / ratio) };
  const picture = fit(ratio, frame.w, frame.h);
  const host = useRef<HTMLDivElement | null>(null);
  const player = controller.videoPlayerController;
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    player.attach(el);
    return () => player.detach(el);
  }, [player]);
  return (
    <div
      ref={outer}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="video-frame"
        style={{
          position: 'relative',
          width: frame.w,
          height: frame.h,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div ref={host} style={{ width: picture.w, height: picture.h }} />
        <CustomControls />
      </div>
    </div>
  );
}

const assetUrl = (k: string): string => `assets/images/${k}.png`;

/** The control layer. */
export function CustomControls(): ReactNode {
  const controller = useScopeController();
  const player = controller.videoPlayerController;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [model, setModel] = useState(() => new ControlsModel(player, bump));
  if (model.player !== player) setModel(new ControlsModel(player, bump));
  useEffect(() => {
    model.initialize();
    const onChange = (): void => model.updateState();
    player.addListener(onChange);
    return () => {
      player.removeListener(onChange);
      model.dispose();
    };
  }, [model, player]);

  const latest = model.latest;
  if (latest?.errorDescription) {
    return (
      <div data-testid="video-error" style={centredCover}>
        <svg width={42} height={42} viewBox="0 0 24 24" aria-label="视频无法播放">
          <path
            fill="#fff"
            d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
          />
        </svg>
      </div>
    );
  }
  const onHover = (e: ReactPointerEvent): void => {
    if (e.pointerType === 'mouse') model.wake();
  };
  return (
    <div
      data-testid="video-controls"
      data-hidden={model.hidden ? 'true' : 'false'}
      onClick={() => model.cancelAndRestartTimer()}
      onPointerMove={onHover}
      style={{ position: 'absolute', inset: 0 }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: model.hidden ? 'none' : 'auto',
        }}
      >
        {latest?.isBuffering ? (
          <div style={centredCover}>
            <div className="meravio-spinner" style={spinner} />
          </div>
        ) : (
          <div
            data-testid="video-hit-area"
            onClick={(e) => {
              e.stopPropagation();
              model.hitAreaTap();
            }}
            style={centredCover}
          >
            <img
              data-testid="video-play-mark"
              data-visible={model.showPlayMark ? 'true' : 'false'}
              src={assetUrl('ic_video_play')}
              alt=""
              width={36}
              height={36}
              style={{
                padding: 12,
                boxSizing: 'content-box',
                opacity: model.showPlayMark ? 1 : 0,
                transition: 'opacity 300ms',
              }}
            />
          </div>
        )}
        <div
          data-testid="video-bottom-bar"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 48,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div style={{ width: 15, flex: 'none' }} />
          <span data-testid="video-position" style={timeText}>
            {formatDuration((latest?.positionMs ?? 0) / 1000)}
          </span>
          <div style={{ flex: 1, margin: '0 12px', height: 48, minWidth: 0 }}>
            <CustomVideoProgressBar
              videoPlayerController={player}
              colors={controller.materialProgressColors}
              onDragStart={() => model.onDragStart()}
              onDragEnd={() => model.onDragEnd()}
            />
          </div>
          <span data-testid="video-duration" style={timeText}>
            {formatDuration((latest?.durationMs ?? 0) / 1000)}
          </span>
          <button
            type="button"
            aria-label="全屏"
            data-testid="video-full-screen-button"
            onClick={(e) => {
              e.stopPropagation();
              model.expandCollapse(() => controller.toggleFullScreen());
            }}
            style={{
              height: 48,
              padding: '0 8px',
              margin: '0 15px 0 3px',
              border: 0,
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <img src={assetUrl('ic_video_full_screen')} alt="" width={15} height={15} />
          </button>
        </div>
      </div>
    </div>
  );
}

/** Covers the player and centres its one child (error mark, spinner, play button). */
const centredCover: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const timeText: CSSProperties = { color: '#fff', fontSize: 14, flex: 'none' };
const spinner: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  border: '4px solid rgba(255,255,255,0.3)',
  borderTopColor: '#fff',
  animation: 'meravio-spin 1s linear infinite',
};

// The buffering spinner's rotation, added once to the document.
if (typeof document !== 'undefined' && !document.getElementById('meravio-spin-style')) {
  const style = document.createElement('style');
  style.id = 'meravio-spin-style';
  style.textContent = '@keyframes meravio-spin { to { transform: rotate(360deg); } }';
  document.head.appendChild(style);
}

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
    c.width = Math.round(size.w * dpr);
    c.height = Math.round(size.h * dpr);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.w, size.h);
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
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
    </div>
  );
}
