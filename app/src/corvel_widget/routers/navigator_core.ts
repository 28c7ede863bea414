// The navigator's stack without any view: which routes exist, in which order, who receives a
// result, and who may refuse Back. The React view (navigator.tsx) renders it; system Back (the
// browser's Back button, Escape) is wired to it by system_back.ts. Nothing here touches the DOM,
// so the rules are unit-tested as plain code.
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Return false (or a promise of false) to refuse Back. */
export type WillPopHandler = () => boolean | Promise<boolean>;

export type RouteTransition = 'slide' | 'fade' | 'none';

/** What the view hands to a route's builder and what `useBuildContext` gives. */
export interface BuildContext {
  navigator: NavigatorState;
}

export interface RouteSpec {
  /** 'page' (default) covers the screen; 'dialog' and 'sheet' lie over the route below. */
  kind?: RouteKind;
  builder: (context: BuildContext) => ReactNode;
  /** For the log and tests, e.g. the path that opened it. */
  name?: string;
  /** Dialogs and sheets: a tap outside asks the route to close (default true). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier behind a dialog or sheet. */
  barrierColor?: string;
  /** Entrance: pages slide in, dialogs fade in; 'none' appears at once. */
  transition?: RouteTransition;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly spec: RouteSpec;
}

/** A route that has left the stack and is only kept on screen for its exit animation. */
export interface LeavingEntry {
  readonly entry: RouteEntry;
  /** 'popped' slides or fades out; 'removed' stays still under the route that replaced it. */
  readonly how: 'popped' | 'removed';
}

/** The root navigator as screens see it (through `BuildContext` or `BaseData.navigatorKey`). */
export interface NavigatorState {
  /** Pushes a route; the promise gets the result it is closed with (undefined without one). */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  /** Replaces the whole stack by `route`; every earlier route is closed without a result. */
  pushAndRemoveAll<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  /**
   * Closes the top route with `result`. The last route is never closed this way: a page that
   * closes itself from a late callback (a second reply of a double tap) must not take the page
   * below it, down to the root; only system Back leaves the application.
   */
  pop(result?: unknown): void;
  /** Closes one given route (e.g. a sheet closing itself), wherever it is in the stack. */
  removeRoute(entry: RouteEntry, result?: unknown): void;
  /**
   * System Back: asks the top route (its `useWillPop` handlers); when none refuses, closes it,
   * or leaves the application when it is the last one. Resolves to false when refused.
   */
  maybePop(): Promise<boolean>;
  /** True when there is a route below the top one. */
  canPop(): boolean;
  /** The live routes, bottom first. */
  readonly routes: readonly RouteEntry[];
}

export interface NavigatorHooks {
  /** Leaves the application (the web: back past the app's first history entry). */
  exit(): void;
  /** Runs before every push and close: the keyboard focus leaves the current field. */
  beforeNavigate(): void;
}

interface LiveEntry extends RouteEntry {
  resolve(result: unknown): void;
  readonly willPop: WillPopHandler[];
}

/** The stack of routes. `subscribe`/`version` let a view follow it (useSyncExternalStore). */
export class NavigatorController implements NavigatorState {
  private nextId = 1;
  private live: LiveEntry[] = [];
  private leavingList: LeavingEntry[] = [];
  private readonly entered = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private versionNo = 0;
  private backPending = false;

  constructor(
    private readonly hooks: NavigatorHooks = { exit: () => {}, beforeNavigate: () => {} },
  ) {}

  // ---- observation -------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly version = (): number => this.versionNo;

  private changed(): void {
    this.versionNo += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get routes(): readonly RouteEntry[] {
    return this.live;
  }

  get leaving(): readonly LeavingEntry[] {
    return this.leavingList;
  }

  get top(): RouteEntry | undefined {
    return this.live[this.live.length - 1];
  }

  isLive(entry: RouteEntry): boolean {
    return this.live.some((e) => e.id === entry.id);
  }

  /** The view reports the end of a route's entrance; a page below is then hidden. */
  markEntered(id: number): void {
    if (this.entered.has(id)) return;
    this.entered.add(id);
    this.changed();
  }

  hasEntered(id: number): boolean {
    return this.entered.has(id);
  }

  /** How a route that left the stack went, until the view has taken note of it. */
  leavingHow(id: number): 'popped' | 'removed' | null {
    return this.leavingList.find((l) => l.entry.id === id)?.how ?? null;
  }

  /** The view has taken note of a route that left (it animates a copy of it out). */
  forgetLeaving(id: number): void {
    this.leavingList = this.leavingList.filter((l) => l.entry.id !== id);
    this.entered.delete(id);
  }

  /** A page is covered once a page pushed above it has finished entering. */
  isCovered(entry: RouteEntry): boolean {
    const index = this.live.findIndex((e) => e.id === entry.id);
    if (index < 0) return false;
    return this.live.slice(index + 1).some((e) => e.kind === 'page' && this.entered.has(e.id));
  }

  // ---- Back handlers -----------------------------------------------------------------------

  /** Registers a handler on a route; the returned function removes it. */
  addWillPop(entry: RouteEntry, handler: WillPopHandler): () => void {
    const live = this.live.find((e) => e.id === entry.id);
    if (!live) return () => {};
    live.willPop.push(handler);
    return () => {
      const i = live.willPop.indexOf(handler);
      if (i >= 0) live.willPop.splice(i, 1);
    };
  }

  // ---- operations --------------------------------------------------------------------------

  push<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    this.hooks.beforeNavigate();
    const { entry, done } = this.create<T>(route);
    this.live = [...this.live, entry];
    this.changed();
    return done;
  }

  pushAndRemoveAll<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    this.hooks.beforeNavigate();
    const removed = this.live;
    const { entry, done } = this.create<T>(route);
    this.live = [entry];
    this.leavingList = [
      ...this.leavingList,
      ...removed.map((e) => ({ entry: e, how: 'removed' as const })),
    ];
    for (const e of removed) e.resolve(undefined);
    this.changed();
    return done;
  }

  pop(result?: unknown): void {
    const top = this.live[this.live.length - 1];
    if (this.live.length <= 1 || !top) return;
    this.removeRoute(top, result);
  }

  removeRoute(entry: RouteEntry, result?: unknown): void {
    const live = this.live.find((e) => e.id === entry.id);
    if (!live) return;
    this.hooks.beforeNavigate();
    if (this.live.length === 1) {
      // Closing the only page: there is nothing to show below it, so the application leaves.
      this.hooks.exit();
      return;
    }
    this.live = this.live.filter((e) => e.id !== entry.id);
    this.leavingList = [...this.leavingList, { entry: live, how: 'popped' }];
    live.resolve(result);
    this.changed();
  }

  canPop(): boolean {
    return this.live.length > 1;
  }

  async maybePop(): Promise<boolean> {
    // A second Back while the top route is still deciding on the first one is dropped.
    if (this.backPending) return false;
    const top = this.live[this.live.length - 1];
    if (!top) return false;
    this.backPending = true;
    try {
      for (const handler of [...top.willPop].reverse()) {
        if (!(await handler())) return false;
      }
    } finally {
      this.backPending = false;
    }
    // The handler may itself have closed the route (or something else replaced the stack).
    if (!this.live.includes(top)) return true;
    this.removeRoute(top);
    return true;
  }

  private create<T>(route: RouteSpec): { entry: LiveEntry; done: Promise<T | undefined> } {
    let resolve: (result: unknown) => void = () => {};
    const done = new Promise<T | undefined>((r) => {
      resolve = (result) => r(result as T | undefined);
    });
    const entry: LiveEntry = {
      id: this.nextId++,
      kind: route.kind ?? 'page',
      spec: route,
      resolve,
      willPop: [],
    };
    if ((route.transition ?? defaultTransition(entry.kind)) === 'none') this.entered.add(entry.id);
    return { entry, done };
  }
}

export function defaultTransition(kind: RouteKind): RouteTransition {
  return kind === 'page' ? 'slide' : 'fade';
}
