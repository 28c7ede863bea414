// The caches of the offline copy hold only the app itself (the worker's precache and the report's
// font). Anything else in the origin's Cache Storage could hold an account's replies or pictures:
// it goes at logout.

/** Caches kept across accounts: the app's own files, the same for everyone. */
const APP_CACHE = /^(workbox-precache|meravio-fonts$)/;

/** Deletes every cache but the app's own; resolves to the names deleted. */
export async function clearAccountCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return [];
  const names = (await caches.keys()).filter((name) => !APP_CACHE.test(name));
  await Promise.all(names.map((name) => caches.delete(name)));
  return names;
}
