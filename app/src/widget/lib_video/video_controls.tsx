// The control layer over the picture: tap to show or hide, the big play mark, the spinner while
// buffering, position, seek bar, duration and the full-screen button.
import {
  useEffect,
  useReducer,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ControlsModel } from './controls_model.pure';
import { formatDuration } from './format_duration.pure';
import { useScopeController } from './video_scope';
import { CustomVideoProgressBar } from './video_progress_bar';

/**
 * The path has no leading slash, so the browser resolves it against the page's base URL:
 * `ic_video_play` becomes `assets/images/ic_video_play.png` below that base.
 */
const assetUrl = (k: string): string => `assets/images/${k}.png`;

/** The control layer. */
export function CustomControls(): ReactNode {
  // Throws when no `VideoPlayerViewScope` is above. The inline view and the full-screen page each
  // mount their own layer and model, but share this one controller.
  const controller = useScopeController();
  const player = controller.videoPlayerController;
  // The count itself is never read; a new number merely forces a render. React keeps the dispatch
  // function the same between renders, so the model can hold on to it.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [model, setModel] = useState(() => new ControlsModel(player, bump));
  // Setting state during render makes React drop this output and render again at once, so no stale
  // model is committed. The new model must report the same `player` back, or this would repeat
  // without end.
  if (model.player !== player) setModel(new ControlsModel(player, bump));
  useEffect(() => {
    model.initialize();
    // Kept in a constant because removal needs the very same function that was added.
    const onChange = (): void => model.updateState();
    player.addListener(onChange);
    return () => {
      // Unsubscribe first, so that no player notification reaches a disposed model. On a change of
      // player this cleanup still sees the old pair and runs before the new pair is set up.
      player.removeListener(onChange);
      model.dispose();
    };
  }, [model, player]);

  const latest = model.latest;
  // Replaces the whole layer, buttons included. An empty description counts as no error. Hooks
  // must stay above this return, since React needs the same ones on each render.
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
    // Fingers also send move events; those are left to the click handlers.
    if (e.pointerType === 'mouse') model.wake();
  };
  // While hidden, the inner box ignores pointers, so a tap lands on this outer element and
  // restarts the timer. While shown, the hit area gets the tap first; during buffering there is no
  // hit area and the tap bubbles up to here.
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
              // Otherwise the click would bubble to the outer element and restart the timer as
              // well.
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
              // The toggle is passed as a callback, so the model decides when it runs. It flips
              // `isFullScreen` and notifies `VideoPlayerView`, which opens or closes the page.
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
/**
 * `flex: 'none'` keeps the times at their natural width, so the seek bar gives way when space is
 * short.
 */
const timeText: CSSProperties = { color: '#fff', fontSize: 14, flex: 'none' };
/**
 * The single opaque side makes the turning visible; the animation name must match the keyframes
 * below.
 */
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
  // The guard above looks for this id, so evaluating the module again adds no second style.
  style.id = 'meravio-spin-style';
  style.textContent = '@keyframes meravio-spin { to { transform: rotate(360deg); } }';
  document.head.appendChild(style);
}
