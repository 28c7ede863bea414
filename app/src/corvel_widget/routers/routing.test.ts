/*
 * Exercises the routing layer without rendering a page: the query helpers as pure functions,
 * Application.init with a stub route group, and NavigatorController with mocked exit and
 * beforeNavigate callbacks. The navigator tests start from a single home route and follow two
 * things together: the routes list, and the promise returned by push, which settles when that
 * route is closed. Application holds its router in static state, so its test relies on no earlier
 * init in the same module instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { Application } from './application';
import { NavigatorController, type RouteSpec } from './navigator_core';
import {
  buildQuery,
  cnParamsDecode,
  cnParamsEncode,
  firstParam,
  intParam,
  splitPath,
} from './query.pure';
import type { FluroRouter, IRouterProvider } from './router';

const page = (name: string): RouteSpec => ({ name, builder: () => null });

describe('buildQuery', () => {
  it.each([
    ['absent map', undefined, ''],
    ['empty map', {}, ''],
    ['empty Map', new Map(), ''],
    [
      'insertion order, values unescaped',
      new Map<string, string | number>([
        ['type', 2],
        ['phone', '13800138000'],
        ['code', '0042'],
      ]),
      '?type=2&phone=13800138000&code=0042',
    ],
    ['object order', { b: 1, a: 'x y' }, '?b=1&a=x y'],
    ['byte-array value', { data: '[97,98]' }, '?data=[97,98]'],
  ])('%s', (_name, map, expected) => {
    expect(buildQuery(map)).toBe(expected);
  });
});

describe('splitPath', () => {
  it.each([
    ['bare path', 'main_page', 'main_page', {}],
    [
      'repeated name keeps every value',
      'p?type=1&type=2&id=5',
      'p',
      { type: ['1', '2'], id: ['5'] },
    ],
    ['plus is a blank, percent decoded', 'p?q=a+b%26c', 'p', { q: ['a b&c'] }],
    ['empty value', 'p?phone=&code=1', 'p', { phone: [''], code: ['1'] }],
  ])('%s', (_name, full, path, params) => {
    // In "a+b%26c" the "&" appears only after decoding, when the pairs are already split, so it
    // stays inside the value of q.
    expect(splitPath(full)).toEqual({ path, params });
  });

  it('reads first values and integers', () => {
    const { params } = splitPath('x?type=3&type=4&id=0&name=abc');
    expect(firstParam(params, 'type')).toBe('3');
    expect(firstParam(params, 'missing')).toBeNull();
    expect(intParam(params, 'id')).toBe(0);
    expect(intParam(params, 'name')).toBeNaN();
  });
});

describe('byte-array encoding', () => {
  // The third row shows that bytes are listed, not characters: each of the two characters takes
  // three bytes in UTF-8, which gives six numbers.
  it.each([
    ['ab', '[97,98]'],
    ['', '[]'],
    ['骨科', '[233,170,168,231,167,145]'],
  ])('%s ↔ %s', (text, encoded) => {
    expect(cnParamsEncode(text)).toBe(encoded);
    expect(cnParamsDecode(encoded)).toBe(text);
  });

  it('survives a query string round trip with a Chinese JSON entry', () => {
    const entry = JSON.stringify({ name: '胫骨高位截骨术', desc: '视频 "讲解"', id: 7 });
    const { params } = splitPath(
      `info/detail_page${buildQuery({ type: 0, data: cnParamsEncode(entry) })}`,
    );
    expect(JSON.parse(cnParamsDecode(firstParam(params, 'data') ?? ''))).toEqual(JSON.parse(entry));
  });

  it.each(['{"a":1}', '[256]', '[1.5]', '["a"]'])('rejects %s', (bad) => {
    expect(() => cnParamsDecode(bad)).toThrow();
  });
});

describe('Application.init', () => {
  // The group counts its own calls through the mock, because defining a path twice would merely
  // replace the handler and leave the paths list unchanged.
  it('configures once: a second call registers nothing', () => {
    const define = vi.fn();
    const group: IRouterProvider = {
      initRouter(router: FluroRouter) {
        define();
        router.define('one', () => null);
      },
    };
    Application.init([group]);
    const router = Application.router;
    // The library's route comes first because configureRoutes defines it before it runs the
    // groups; its leading slash is gone because the router stores normalised paths.
    expect(router?.paths).toEqual(['webView', 'one']);
    // Passing the group twice makes a repeated setup visible: the counter would rise from 1 to 3.
    Application.init([group, group]);
    expect(Application.router).toBe(router);
    expect(define).toHaveBeenCalledTimes(1);
    expect(router?.match('/webView?title=t')?.params).toEqual({ title: ['t'] });
    expect(router?.match('two')).toBeNull();
  });
});

/**
 * Builds a navigator whose root is the home route. The promise of that first push is dropped, as
 * no test waits for home to close, and the push happens before the mocks are handed out, so blur
 * may already hold calls.
 */
function controller(): {
  nav: NavigatorController;
  exit: ReturnType<typeof vi.fn>;
  blur: ReturnType<typeof vi.fn>;
} {
  const exit = vi.fn();
  const blur = vi.fn();
  const nav = new NavigatorController({ exit, beforeNavigate: blur });
  void nav.push(page('home'));
  return { nav, exit, blur };
}

describe('NavigatorController', () => {
  it('delivers the result to the opener and keeps the page below', async () => {
    const { nav } = controller();
    const opened = nav.push<string>(page('a'));
    nav.pop('done');
    await expect(opened).resolves.toBe('done');
    expect(nav.routes.map((r) => r.spec.name)).toEqual(['home']);
  });

  it('closes without a result as undefined', async () => {
    const { nav } = controller();
    const opened = nav.push(page('a'));
    // maybePop reports whether a route was closed, while the opener learns of it separately
    // through its own promise, here with no value.
    await expect(nav.maybePop()).resolves.toBe(true);
    await expect(opened).resolves.toBeUndefined();
  });

  it('pop never closes the last route; only Back leaves from it', async () => {
    const { nav, exit } = controller();
    const opened = nav.push(page('release'));
    // two late "close yourself" calls: the first closes the page, the second finds only the root
    nav.pop('');
    nav.pop('');
    await expect(opened).resolves.toBe('');
    expect(nav.routes.map((r) => r.spec.name)).toEqual(['home']);
    expect(exit).not.toHaveBeenCalled();
    // With one route left, maybePop turns to the exit callback, the step that pop did not take
    // above.
    await nav.maybePop();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('pushAndRemoveAll closes every earlier route; Back then leaves', async () => {
    const { nav, exit } = controller();
    const below = nav.push(page('a'));
    void nav.pushAndRemoveAll(page('main'));
    // The opener of a removed route must not wait forever, so its promise settles with undefined
    // although nobody popped that route.
    await expect(below).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.spec.name)).toEqual(['main']);
    expect(nav.canPop()).toBe(false);
    await nav.maybePop();
    expect(exit).toHaveBeenCalledTimes(1);
    // Calling exit does not empty the list: the main route stays, so there is still a page to show
    // if leaving does not happen.
    expect(nav.routes).toHaveLength(1);
  });

  // The last column counts the routes left from home and "a": 2 after a refusal, 1 after a pop. A
  // single false among several handlers is enough to refuse.
  it.each([
    ['refuses', [() => false], false, 2],
    ['refuses asynchronously', [() => Promise.resolve(false)], false, 2],
    ['allows', [() => true], true, 1],
    ['one of two refuses', [() => true, () => false], false, 2],
  ])('a top route that %s', async (_name, handlers, popped, left) => {
    const { nav } = controller();
    void nav.push(page('a'));
    const top = nav.top;
    if (!top) throw new Error('no top');
    for (const h of handlers) nav.addWillPop(top, h);
    await expect(nav.maybePop()).resolves.toBe(popped);
    expect(nav.routes).toHaveLength(left);
  });

  it('asks only the top route, and drops a second Back while the first is pending', async () => {
    const { nav } = controller();
    const home = nav.routes[0];
    // This handler would refuse if asked, so the pop below succeeds only when the covered route
    // has no say.
    const homeHandler = vi.fn(() => false);
    nav.addWillPop(home, homeHandler);
    void nav.push(page('a'));
    // The no-op is a placeholder until maybePop calls the handler, whose promise executor stores
    // the real resolver here. Calling release before that would leave the first Back pending for
    // good.
    let release: (v: boolean) => void = () => {};
    nav.addWillPop(nav.routes[1], () => new Promise<boolean>((r) => (release = r)));
    const first = nav.maybePop();
    // The second call answers false at once instead of queueing; the final list, with home still
    // in place, confirms that just one route was closed.
    await expect(nav.maybePop()).resolves.toBe(false);
    release(true);
    await expect(first).resolves.toBe(true);
    expect(homeHandler).not.toHaveBeenCalled();
    expect(nav.routes).toEqual([home]);
  });

  it('removes one given route from the middle and takes focus away before each change', async () => {
    const { nav, blur } = controller();
    const sheet = nav.push({ kind: 'sheet', builder: () => null });
    void nav.push(page('b'));
    const sheetEntry = nav.routes[1];
    // Forgets the calls made by the pushes above, so the count of 1 below belongs to removeRoute
    // alone.
    blur.mockClear();
    nav.removeRoute(sheetEntry, 'x');
    await expect(sheet).resolves.toBe('x');
    // The remaining routes are home and "b"; their specs name no kind, so this also shows that
    // "page" is the default.
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    expect(blur).toHaveBeenCalledTimes(1);
  });

  it('hides a page only once the page above has entered', () => {
    const { nav } = controller();
    const home = nav.routes[0];
    void nav.push(page('a'));
    expect(nav.isCovered(home)).toBe(false);
    nav.markEntered(nav.routes[1].id);
    expect(nav.isCovered(home)).toBe(true);
    // A dialog leaves the page under it visible, so even after it has entered, that page does not
    // count as covered.
    void nav.push({ kind: 'dialog', builder: () => null });
    nav.markEntered(nav.routes[2].id);
    expect(nav.isCovered(nav.routes[1])).toBe(false);
  });
});
