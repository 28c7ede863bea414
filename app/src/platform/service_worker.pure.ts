// When the app takes a new version of itself: rules apart from the browser's objects.

/**
 * Whether a waiting version is activated now. Only under the splash of a start (the plan has not
 * begun) and only when an older version controls the page: on the first visit there is nothing to
 * replace, and the version waiting is the one this page already runs.
 */
export function takeUpdateAtStart(s: {
  hasController: boolean;
  sinceStartMs: number;
  startWindowMs: number;
}): boolean {
  return s.hasController && s.sinceStartMs < s.startWindowMs;
}

/** Whether this start is the first one of a new version (not the first start ever). */
export function versionChanged(before: string | null, now: string): boolean {
  return before !== null && before !== '' && now !== '' && before !== now;
}
