// Clock text of the video player's bottom bar.

function twoDigits(n: number): string {
  return n >= 10 ? String(n) : `0${n}`;
}

/**
 * Formats a duration given in seconds (fractions are dropped) as "mm:ss", or "hh:mm:ss" when the
 * hours part is not zero: 65 → "01:05", 3725 → "01:02:05". Negative or non-finite values read as 0.
 */
export function formatDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(s / 3600);
  const rest = s - hours * 3600;
  const minutes = Math.floor(rest / 60);
  const secs = rest % 60;
  const hh = twoDigits(hours);
  const body = `${twoDigits(minutes)}:${twoDigits(secs)}`;
  return hh === '00' ? body : `${hh}:${body}`;
}
