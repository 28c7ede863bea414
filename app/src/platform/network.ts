// Whether the device has a network connection now (the browser's `navigator.onLine` and its
// online/offline events). "Online" is only a hint that a request may work; "offline" is certain.

const listeners = new Set<() => void>();
let watching = false;

function watch(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const notify = (): void => listeners.forEach((l) => l());
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
}

export const Network = {
  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  /** Calls `listener` whenever the connection comes or goes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    watch();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
