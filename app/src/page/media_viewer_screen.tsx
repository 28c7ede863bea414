// Full-screen viewer of one case resource: a zoomable picture (pinch, drag, double tap) or a
// video in the application's player; the close button at the top right pops the page.
import { useEffect, useState, type ReactNode } from 'react';
import { useBuildContext } from '../corvel_widget/routers/navigator';
import { ScreenUtil } from '../corvel_widget/utils/screen_util';
import { VideoPlayerController } from '../platform/video_player';
import {
  VideoPlayerView,
  VideoPlayerViewController,
  VideoProgressColors,
} from '../widget/lib_video/video_player_view';
import { MAX_SCALE, identity, type ZoomState } from '../planner/view';
import { useViewGesture } from '../widget/use_view_gesture';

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

/** A picture fitted to the page; two fingers zoom, one finger pans, a double tap zooms in/out. */
function ZoomableImage(props: { src: string; tag: string }): ReactNode {
  const [zoom, setZoom] = useState<ZoomState>(identity);
  const gesture = useViewGesture(MAX_SCALE, setZoom);

  return (
    <div
      ref={(el) => {
        gesture.box.current = el;
      }}
      data-testid="media-viewer-image-box"
      data-scale={zoom.scale.toFixed(2)}
      {...gesture.handlers}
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
