// Request addresses: a server path joined to the base URL, and the query string of a map.

/** Joins `path` to `baseUrl`; a doubled "/" at the seam collapses to one. Absolute paths stay. */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  if (!baseUrl.endsWith('/') && !path.startsWith('/') && baseUrl !== '' && path !== '') {
    return `${baseUrl}/${path}`;
  }
  return baseUrl + path;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParameters = Record<string, QueryValue | readonly QueryValue[]>;

function part(key: string, value: QueryValue): string | null {
  if (value === undefined) return null;
  const name = encodeURIComponent(key);
  return value === null ? name : `${name}=${encodeURIComponent(String(value))}`;
}

/**
 * The query string of a map (without "?"): every value percent-encoded, a list as the key
 * repeated, a null value as the bare key, an undefined value left out.
 */
export function buildQueryString(params: QueryParameters | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    const values: readonly QueryValue[] = Array.isArray(value) ? value : [value as QueryValue];
    for (const v of values) {
      const p = part(key, v);
      if (p !== null) parts.push(p);
    }
  }
  return parts.join('&');
}
