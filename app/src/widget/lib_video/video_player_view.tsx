// The application's video view: the platform player's picture under its own control layer
// (tap to play/pause, big play mark, position, seek bar, duration, full-screen button).
// The pieces: video_view_controller.ts, video_scope.tsx, video_controls.tsx,
// video_progress_bar.tsx.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { SystemChrome, WakeLock } from '../../platform/wake_lock';
import { pushFullScreenPage, type FullScreenRoute } from './full_screen_route';
import { CustomControls } from './video_controls';
import { useBoxSize } from './video_hooks';
import { VideoPlayerViewScope, useScopeController } from './video_scope';
import type { VideoPlayerViewController } from './video_view_controller';

export { CustomControls } from './video_controls';
export { CustomVideoProgressBar } from './video_progress_bar';
export { VideoPlayerViewScope } from './video_scope';
export {
  VideoPlayerViewController,
  VideoProgressColors,
  type DeviceOrientation,
  type SystemOverlay,
} from './video_view_controller';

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
