/*
 * Drives the navigator's stack with no view attached, so a case itself reports the end of an
 * entrance where that matters. Each case takes a fresh controller whose stack already holds a home
 * page, which puts the first route it pushes at index 1. Results are read from the promises that
 * push returned, while the exit and blur mocks record leaving the application and dropping focus.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController, type RouteEntry, type RouteSpec } from './navigator_core';

const page = (name: string): RouteSpec => ({ name, builder: () => null });

/** The route at `index` of the stack; a missing one fails the test. */
function routeAt(nav: NavigatorController, index: number): RouteEntry {
  const entry = nav.routes[index];
  if (!entry) throw new Error(`no route at ${index}`);
  return entry;
}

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
    // No handler is registered, so nothing refuses and Back closes the page through removeRoute
    // without a result.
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
    // With one route left, maybePop still reaches removeRoute, which calls exit and returns before
    // it changes the stack.
    await nav.maybePop();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('pushAndRemoveAll closes every earlier route; Back then leaves', async () => {
    const { nav, exit } = controller();
    const below = nav.push(page('a'));
    void nav.pushAndRemoveAll(page('main'));
    // Replaced routes resolve too, so a caller awaiting one is not left hanging.
    await expect(below).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.spec.name)).toEqual(['main']);
    expect(nav.canPop()).toBe(false);
    await nav.maybePop();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(1);
  });

  // After the name come the handlers, what maybePop resolves to, and how many of the two routes
  // remain. Handlers are asked newest first, so in the last row the refusal comes before the
  // allowing handler is reached.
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
    const home = routeAt(nav, 0);
    const homeHandler = vi.fn(() => false);
    nav.addWillPop(home, homeHandler);
    void nav.push(page('a'));
    let release: (v: boolean) => void = () => {};
    // maybePop calls the handler before its first await, so release already holds this promise's
    // resolver when the first call returns. Until it is used, backPending stays set and the second
    // Back resolves to false at once.
    nav.addWillPop(routeAt(nav, 1), () => new Promise<boolean>((r) => (release = r)));
    const first = nav.maybePop();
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
    const sheetEntry = routeAt(nav, 1);
    // Drops the calls made by the three pushes (home, sheet, b), leaving only the one from
    // removeRoute to count.
    blur.mockClear();
    nav.removeRoute(sheetEntry, 'x');
    await expect(sheet).resolves.toBe('x');
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    expect(blur).toHaveBeenCalledTimes(1);
  });

  it('hides a page only once the page above has entered', () => {
    const { nav } = controller();
    const home = routeAt(nav, 0);
    void nav.push(page('a'));
    // The new page is still sliding in, so home has to remain visible beneath it.
    expect(nav.isCovered(home)).toBe(false);
    nav.markEntered(routeAt(nav, 1).id);
    expect(nav.isCovered(home)).toBe(true);
    void nav.push({ kind: 'dialog', builder: () => null });
    nav.markEntered(routeAt(nav, 2).id);
    // The dialog has entered as well, but only pages cover what lies below them.
    expect(nav.isCovered(routeAt(nav, 1))).toBe(false);
  });
});
