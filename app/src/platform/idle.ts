// Work that can wait for a moment when the page has nothing else to do.

/**
 * Runs `fn` once the page is idle, at the latest after `timeoutMs` (at once after that timeout
 * where the browser cannot tell idleness); the returned function cancels it.
 */
export function whenIdle(fn: () => void, timeoutMs: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(fn, timeoutMs);
  return () => window.clearTimeout(id);
}
