// The splash that the page's HTML paints before any script has run (index.html, #mv-splash).

/** Milliseconds since the HTML splash first painted (0 when there is none to measure). */
export function sinceFirstPaint(): number {
  if (typeof performance === 'undefined') return 0;
  const paint =
    performance.getEntriesByName('first-paint')[0] ??
    performance.getEntriesByName('first-contentful-paint')[0];
  // The splash is the first thing the page paints; without a paint entry (a browser that keeps
  // none) the page's start is the nearest earlier point.
  const start = paint && paint.startTime <= performance.now() ? paint.startTime : 0;
  return Math.max(0, performance.now() - start);
}

/** Removes the HTML splash once the app's own stands in its place. */
export function removeBootSplash(): void {
  document.getElementById('mv-splash')?.remove();
}
