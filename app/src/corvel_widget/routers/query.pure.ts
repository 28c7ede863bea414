// Query strings of the path router and the byte-array encoding of text parameters.

/** Values a query map may carry; each is written in its plain text form. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryMap = Map<string, QueryValue> | Record<string, QueryValue>;

/** Parameters of a route: every name with the list of its values, in order of appearance. */
export type RouteParams = Record<string, string[]>;

function entries(map: QueryMap): [string, QueryValue][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

/**
 * "?a=1&b=2" from a map, in its insertion order and without any escaping (the values the
 * application passes never hold "&", "=", "?", "+", "%" or blanks); "" for an empty or absent map.
 */
export function buildQuery(map?: QueryMap | null): string {
  if (!map) return '';
  let query = '';
  for (const [name, value] of entries(map)) {
    query += `${query === '' ? '?' : '&'}${name}=${String(value)}`;
  }
  return query;
}

/** Splits "path?query" into the path and the map of lists ("+" reads as a blank, "%xx" decoded). */
export function splitPath(full: string): { path: string; params: RouteParams } {
  const at = full.indexOf('?');
  const path = at < 0 ? full : full.slice(0, at);
  const params: RouteParams = {};
  if (at >= 0) {
    for (const [name, value] of new URLSearchParams(full.slice(at + 1))) {
      (params[name] ??= []).push(value);
    }
  }
  return { path, params };
}

/** The first value of a parameter, or null when absent. */
export function firstParam(params: RouteParams, name: string): string | null {
  const values = params[name];
  return values?.[0] ?? null;
}

/** The first value of a parameter read as a decimal integer (NaN when absent or not a number). */
export function intParam(params: RouteParams, name: string): number {
  const value = firstParam(params, name);
  return value !== null && /^[+-]?\d+$/.test(value.trim()) ? Number.parseInt(value, 10) : NaN;
}

/** A text as the JSON array of its UTF-8 bytes: "ab" → "[97,98]". */
export function cnParamsEncode(text: string): string {
  return JSON.stringify(Array.from(new TextEncoder().encode(text)));
}

/** The reverse of `cnParamsEncode`: the JSON array of UTF-8 bytes back to its text. */
export function cnParamsDecode(value: string): string {
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed) || !parsed.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new Error('not a list of byte values');
  }
  return new TextDecoder().decode(Uint8Array.from(parsed as number[]));
}
