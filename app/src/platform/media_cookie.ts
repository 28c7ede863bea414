// The login token as a cookie for the community's pictures and videos: an <img> or <video> sends
// no Authorization header, and a server that shows cases to certified physicians only asks for it.
// Scoped to /objects/ and to this site; it is the token the app already keeps.

const NAME = 'meravio_media';
let written: string | null = null;

/** Keeps the cookie equal to `token` ('' removes it); writes only when it changes. */
export function syncMediaCookie(token: string): void {
  if (token === written || typeof document === 'undefined') return;
  written = token;
  const secure = location.protocol === 'https:' ? '; Secure' : '';
  document.cookie =
    token === ''
      ? `${NAME}=; Path=/objects/; Max-Age=0; SameSite=Strict${secure}`
      : `${NAME}=${encodeURIComponent(token)}; Path=/objects/; Max-Age=2592000; SameSite=Strict${secure}`;
}
