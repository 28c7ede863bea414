/*
 * Pins down how request addresses are put together: the slash at the seam between base and path,
 * and the encoding of query values.
 */
import { describe, expect, it } from 'vitest';
import { buildQueryString, joinUrl } from './url.pure';

describe('joinUrl and buildQueryString', () => {
  // A leading slash does not reset to the host root: the /api of the base survives.
  it.each([
    ['http://h/', 'velk/case/v1/list', 'http://h/velk/case/v1/list'],
    ['http://h/', '/velk/feedback/v1/add', 'http://h/velk/feedback/v1/add'],
    ['http://h', 'velk/a', 'http://h/velk/a'],
    ['http://h', '/velk/a', 'http://h/velk/a'],
    ['http://h/api/', '/velk/a', 'http://h/api/velk/a'],
    ['http://h/', 'https://other/x', 'https://other/x'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  // A space becomes %20, and a literal plus is escaped to %2B so that it cannot be read as a
  // space.
  it.each([
    [{ page: 1, pageSize: 10 }, 'page=1&pageSize=10'],
    [{ key: 'u1/ab c.jpeg' }, 'key=u1%2Fab%20c.jpeg'],
    [{ q: '中+&=' }, 'q=%E4%B8%AD%2B%26%3D'],
    [{ a: [1, 2] }, 'a=1&a=2'],
    [{ a: null, b: undefined, c: true }, 'a&c=true'],
  ])('%j', (params, query) => {
    expect(buildQueryString(params)).toBe(query);
  });
});
