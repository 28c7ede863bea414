// The control layer's rules, apart from the view: the hidden and display-tapped flags, the three
// one-shot timers and the play-pause step. The view renders from the fields and calls the steps.
import type { PlayerValue } from '../../platform/video_player';

export type { PlayerValue };

/** The operations of the video player that the controls drive. */
export interface PlayerPort {
  readonly value: PlayerValue;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  initialize(): Promise<void>;
}

export const HIDE_AFTER_MS = 3000;
export const INITIAL_SHOW_MS = 200;
export const AFTER_FULL_SCREEN_MS = 300;

type Timer = ReturnType<typeof setTimeout>;

export class ControlsModel {
  latest: PlayerValue | null = null;
  /** While true the layer absorbs no taps itself: they reach the outer tap handler. */
  hidden = true;
  dragging = false;
  displayTapped = false;
  private hideTimer: Timer | null = null;
  private initTimer: Timer | null = null;
  private fullScreenTimer: Timer | null = null;

  constructor(
    readonly player: PlayerPort,
    private readonly changed: () => void,
  ) {}

  /** Start of the layer: take the player's value, start the hide and initial-show timers. */
  initialize(): void {
    this.latest = this.player.value;
    this.startHideTimer();
    this.initTimer = setTimeout(() => {
      this.initTimer = null;
      this.hidden = false;
      this.changed();
    }, INITIAL_SHOW_MS);
  }

  dispose(): void {
    for (const t of [this.hideTimer, this.initTimer, this.fullScreenTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this.hideTimer = this.initTimer = this.fullScreenTimer = null;
  }

  /** Called on every notification of the video player. */
  updateState(): void {
    this.latest = this.player.value;
    this.changed();
  }

  startHideTimer(): void {
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.hidden = true;
      this.changed();
    }, HIDE_AFTER_MS);
  }

  cancelHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** Outer tap (and mouse hover): toggle playback, restart the hide timer, wake the layer. */
  cancelAndRestartTimer(): void {
    this.playPause();
    this.cancelHideTimer();
    this.startHideTimer();
    this.hidden = false;
    this.displayTapped = true;
    this.changed();
  }

  playPause(): void {
    const v = this.player.value;
    const finished = v.positionMs >= v.durationMs;
    if (v.isPlaying) {
      this.hidden = false;
      this.cancelHideTimer();
      this.player.pause();
    } else if (v.isInitialized) {
      if (finished) this.player.seekTo(0);
      this.player.play();
    } else {
      void this.player.initialize().then(
        () => this.player.play(),
        () => undefined,
      );
    }
    this.changed();
  }

  /**
   * Mouse hover: restart the hide timer and wake the layer. Unlike a tap it leaves playback
   * alone, or every mouse movement would start or stop the video.
   */
  wake(): void {
    this.cancelHideTimer();
    this.startHideTimer();
    this.hidden = false;
    this.changed();
  }

  /** Tap on the centre area (reachable only while the layer is not hidden). */
  hitAreaTap(): void {
    const playing = this.latest?.isPlaying ?? false;
    if (!playing) {
      this.playPause();
      this.hidden = true;
    } else if (!this.displayTapped) {
      this.cancelAndRestartTimer();
      return;
    } else {
      this.hidden = true;
    }
    this.changed();
  }

  /** The full-screen button: hide, switch, then one cancel-and-restart step after 300 ms. */
  expandCollapse(toggleFullScreen: () => void): void {
    this.hidden = true;
    toggleFullScreen();
    this.fullScreenTimer = setTimeout(() => {
      this.fullScreenTimer = null;
      this.cancelAndRestartTimer();
    }, AFTER_FULL_SCREEN_MS);
    this.changed();
  }

  onDragStart(): void {
    this.dragging = true;
    this.cancelHideTimer();
    this.changed();
  }

  onDragEnd(): void {
    this.dragging = false;
    this.startHideTimer();
    this.changed();
  }

  /** The big play mark: shown when a value exists, the video is not playing and no drag runs. */
  get showPlayMark(): boolean {
    return this.latest !== null && !this.latest.isPlaying && !this.dragging;
  }
}

/** The seek bar's drag: pauses a playing video for the drag and resumes it afterwards. */
export class SeekDrag {
  private wasPlaying = false;

  constructor(private readonly player: PlayerPort) {}

  start(onStart: () => void): void {
    if (!this.player.value.isInitialized) return;
    this.wasPlaying = this.player.value.isPlaying;
    if (this.wasPlaying) this.player.pause();
    onStart();
  }

  update(targetMs: number): void {
    if (!this.player.value.isInitialized) return;
    this.player.seekTo(targetMs);
  }

  end(onEnd: () => void): void {
    if (!this.player.value.isInitialized) return;
    if (this.wasPlaying) this.player.play();
    onEnd();
  }
}
