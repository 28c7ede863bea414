// The controller of one video view: the platform player, the aspect ratio, the seek bar's colours
// and the full-screen state that the view follows.
import type { VideoPlayerController } from '../../platform/video_player';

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
