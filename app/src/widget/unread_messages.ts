// How many of the user's messages (消息) are unread: one count for the whole app, shown on the
// 我的 tab and the 消息 row. Asked of the server when the app comes to the front and every few
// seconds while it is in front (web push does not reach phones in mainland China).
import { useSyncExternalStore } from 'react';
import { ApiClient, Method } from '../corvel_widget/net/api_client';

/** Seconds between two asks while the app is in front. */
export const UNREAD_POLL_MS = 5000;

let count = 0;
let asking: Promise<void> | null = null;
const listeners = new Set<() => void>();

function set(next: number): void {
  if (next === count) return;
  count = next;
  for (const l of [...listeners]) l();
}

/** The count in a reply of the message routes, when it carries one. */
function countOf(data: unknown): number | null {
  const n = (data as { count?: unknown } | null)?.count;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

export const UnreadMessages = {
  get count(): number {
    return count;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Takes the count a reply brought (marking read answers the new count). */
  take(data: unknown): void {
    const n = countOf(data);
    if (n !== null) set(n);
  },

  /** Asks the server now; one ask at a time. A failure keeps the last count. */
  refresh(): Promise<void> {
    asking ??= ApiClient.instance
      .requestNetwork('velk/message/v1/unread', () => undefined, {
        method: Method.get,
        // asked in the background every few seconds: never an overlay taking the screen's touches
        overlay: false,
        onSuccess: (data) => UnreadMessages.take(data),
      })
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => {
        asking = null;
      });
    return asking;
  },

  /**
   * Keeps the count fresh while the signed-in pages are up: now, whenever the app comes to the
   * front, and every UNREAD_POLL_MS while it stays there. Answers the stop.
   */
  watch(): () => void {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stopTimer = (): void => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const onVisibility = (): void => {
      stopTimer();
      if (document.visibilityState !== 'visible') return;
      void UnreadMessages.refresh();
      timer = setInterval(() => void UnreadMessages.refresh(), UNREAD_POLL_MS);
    };
    onVisibility();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopTimer();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
};

/** The unread count, re-rendering when it changes. */
export function useUnreadMessages(): number {
  return useSyncExternalStore(
    (l) => UnreadMessages.subscribe(l),
    () => count,
    () => 0,
  );
}

/** The badge's text: nothing at 0, "99+" past 99. */
export function badgeText(n: number): string {
  return n <= 0 ? '' : n > 99 ? '99+' : String(n);
}
