// The platform video player: one HTML <video> element for one network address, with a
// change-notifying value. Views borrow the element (attach/detach), so that the full-screen page
// can show the same picture without reloading it.

/** What the player reports (and the control layer reads). Times in milliseconds. */
export interface PlayerValue {
  positionMs: number;
  durationMs: number;
  buffered: ReadonlyArray<readonly [number, number]>;
  isPlaying: boolean;
  isBuffering: boolean;
  isInitialized: boolean;
  errorDescription: string | null;
}

/**
 * Start value shared by the controllers. This works because the updates in the class assign a new
 * object instead of writing into this one.
 */
const emptyValue: PlayerValue = {
  positionMs: 0,
  durationMs: 0,
  buffered: [],
  isPlaying: false,
  isBuffering: false,
  isInitialized: false,
  errorDescription: null,
};

/**
 * Mirrors the state of the element: media events lead to refresh(), which rebuilds `value` and
 * then notifies, so a listener reads the new state from `value`. The element has no source until
 * initialize() sets it.
 */
export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  value: PlayerValue = emptyValue;
  private readonly listeners = new Set<() => void>();
  /**
   * Hosts in order of attachment, the last one being the current; a host attached twice is listed
   * twice.
   */
  private readonly hosts: HTMLElement[] = [];
  /**
   * Kept after success and failure alike, so a repeated initialize() returns the first outcome and
   * does not load again.
   */
  private initPromise: Promise<void> | null = null;
  private disposed = false;

  private constructor(readonly dataSource: string) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'none';
    v.setAttribute('playsinline', '');
    v.setAttribute('data-testid', 'video-element');
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.objectFit = 'contain';
    v.style.display = 'block';
    this.element = v;
    const refresh = (): void => this.refresh();
    for (const name of [
      'timeupdate',
      'durationchange',
      'progress',
      'play',
      'pause',
      'playing',
      'waiting',
      'seeked',
      'ended',
      'loadedmetadata',
      'canplay',
    ]) {
      v.addEventListener(name, refresh);
    }
    // Registered before initialize() can add its own error listener, so it runs first and `fail`
    // finds errorDescription already filled in.
    v.addEventListener('error', () => {
      const err = v.error;
      this.value = {
        ...this.value,
        isPlaying: false,
        isBuffering: false,
        errorDescription: err
          ? `media error ${err.code}${err.message ? `: ${err.message}` : ''}`
          : 'media error',
      };
      this.notify();
    });
  }

  static network(url: string): VideoPlayerController {
    return new VideoPlayerController(url);
  }

  /** Width ÷ height of the picture; 1 until the metadata is known. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
  }

  addListener(cb: () => void): void {
    this.listeners.add(cb);
  }

  removeListener(cb: () => void): void {
    this.listeners.delete(cb);
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /** Loads the source up to its metadata; fails when the video cannot be loaded. */
  initialize(): Promise<void> {
    this.initPromise ??= new Promise<void>((resolve, reject) => {
      const v = this.element;
      const ok = (): void => {
        v.removeEventListener('error', fail);
        // Set ahead of refresh(), whose isBuffering depends on it.
        this.value = { ...this.value, isInitialized: true };
        this.refresh();
        resolve();
      };
      const fail = (): void => {
        v.removeEventListener('loadedmetadata', ok);
        reject(new Error(this.value.errorDescription ?? 'media error'));
      };
      v.addEventListener('loadedmetadata', ok, { once: true });
      v.addEventListener('error', fail, { once: true });
      v.preload = 'auto';
      v.src = this.dataSource;
      v.load();
    });
    return this.initPromise;
  }

  play(): void {
    if (this.disposed) return;
    // The browser rejects this promise when autoplay is blocked or a pause interrupts the start;
    // the catch keeps that from becoming an unhandled rejection.
    this.element.play().catch(() => this.refresh());
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(ms: number): void {
    const duration = this.element.duration;
    // Before the metadata the duration is NaN, so a seek goes to 0. In a 10 s video, 12000 ms is
    // cut to 10 and -500 ms to 0.
    const max = Number.isFinite(duration) ? duration : 0;
    this.element.currentTime = Math.min(max, Math.max(0, ms / 1000));
    this.refresh();
  }

  /** Shows the picture inside `host`; the newest host wins until it lets go. */
  attach(host: HTMLElement): void {
    this.hosts.push(host);
    host.appendChild(this.element);
  }

  detach(host: HTMLElement): void {
    const i = this.hosts.lastIndexOf(host);
    if (i >= 0) this.hosts.splice(i, 1);
    // With hosts A then B, detach(A) only drops A from the list and the picture stays in B;
    // detach(B) hands it back to A if A is still listed.
    if (this.element.parentElement === host) {
      const previous = this.hosts.at(-1);
      if (previous) previous.appendChild(this.element);
      else this.element.remove();
    }
  }

  /** Stops loading and playing for good (sound included) and forgets the listeners. */
  dispose(): void {
    this.disposed = true;
    const v = this.element;
    v.pause();
    // Dropping the source and calling load() makes the browser abandon the download, which pause()
    // alone would not do.
    v.removeAttribute('src');
    v.load();
    v.remove();
    this.listeners.clear();
  }

  private refresh(): void {
    const v = this.element;
    const buffered: Array<[number, number]> = [];
    for (let i = 0; i < v.buffered.length; i++) {
      buffered.push([v.buffered.start(i) * 1000, v.buffered.end(i) * 1000]);
    }
    const duration = Number.isFinite(v.duration) ? v.duration * 1000 : 0;
    // The spread carries isInitialized and errorDescription over. A readyState below 3 means that
    // no data beyond the current frame is there yet.
    this.value = {
      ...this.value,
      positionMs: v.currentTime * 1000,
      durationMs: duration,
      buffered,
      isPlaying: !v.paused && !v.ended,
      isBuffering: !v.paused && v.readyState < 3 && !v.ended && this.value.isInitialized,
    };
    this.notify();
  }

  private notify(): void {
    // Iterates over a copy, so a callback may add or remove listeners without changing this round.
    for (const cb of [...this.listeners]) cb();
  }
}
