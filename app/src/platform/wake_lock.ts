// Keep-awake: the Screen Wake Lock API. Where it is missing or refused, nothing happens.

let sentinel: WakeLockSentinel | null = null;

export const WakeLock = {
  async enable(): Promise<void> {
    if (sentinel || !('wakeLock' in navigator)) return;
    try {
      sentinel = await navigator.wakeLock.request('screen');
      sentinel.addEventListener('release', () => {
        sentinel = null;
      });
    } catch {
      sentinel = null;
    }
  },
  async disable(): Promise<void> {
    const held = sentinel;
    sentinel = null;
    if (held) await held.release().catch(() => undefined);
  },
  get enabled(): boolean {
    return sentinel !== null;
  },
};

/** System bars and orientation of the full-screen video: the Fullscreen and Orientation APIs. */
export const SystemChrome = {
  async hideSystemBars(): Promise<void> {
    if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
    await document.documentElement.requestFullscreen().catch(() => undefined);
  },
  async showSystemBars(): Promise<void> {
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
  },
  /** Landscape only, where the device allows locking (Android browsers in full screen). */
  async landscapeOnly(): Promise<void> {
    const o = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    await o?.lock?.('landscape').catch(() => undefined);
  },
  allOrientations(): void {
    try {
      screen.orientation?.unlock();
    } catch {
      // nothing was locked
    }
  },
};
