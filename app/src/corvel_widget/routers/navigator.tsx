// The root navigator's view: every route of the stack stays mounted (a page below keeps its
// state), pages slide in from the right, dialogs fade in over a barrier, sheets rise from the
// bottom. Screens reach it through `useBuildContext()` or `BaseData.navigatorKey`.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type AnimationEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  NavigatorController,
  defaultTransition,
  type BuildContext,
  type NavigatorState,
  type RouteEntry,
  type WillPopHandler,
} from './navigator_core';
import { installSystemBack, type SystemBack } from './system_back';
import '../widgets/kit.css';

export type {
  BuildContext,
  NavigatorState,
  RouteEntry,
  RouteKind,
  RouteSpec,
  WillPopHandler,
} from './navigator_core';
export { NavigatorController } from './navigator_core';

const BuildContextContext = createContext<BuildContext | null>(null);

interface RouteScope {
  controller: NavigatorController;
  entry: RouteEntry;
}
const RouteContext = createContext<RouteScope | null>(null);

/** The navigator of the view this is called in. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextContext);
  if (!context) throw new Error('useBuildContext outside a Navigator');
  return context;
}

/** The route this view lives in, with a way to close exactly that route. */
export function useRoute(): { entry: RouteEntry; close(result?: unknown): void; isTop: boolean } {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute outside a route');
  const { controller, entry } = scope;
  useSyncExternalStore(controller.subscribe, controller.version);
  return {
    entry,
    close: (result?: unknown) => controller.removeRoute(entry, result),
    isTop: controller.top?.id === entry.id,
  };
}

/**
 * Lets the enclosing route answer system Back: return false to refuse it. The latest handler is
 * always the one called, so it may read fresh state.
 */
export function useWillPop(handler: WillPopHandler): void {
  const scope = useContext(RouteContext);
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!scope) return;
    return scope.controller.addWillPop(scope.entry, () => ref.current());
  }, [scope]);
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export interface NavigatorProps {
  /** The first route (a page without entrance animation). */
  home: ReactNode;
  /** Set to the navigator while it is mounted (the root's is `BaseData.navigatorKey`). */
  navigatorKey?: { current: NavigatorState | null };
  /** Wire the browser's Back button and Escape to this navigator (default true). */
  systemBack?: boolean;
  /** Wraps the navigator's content on every build (the frame's builder). */
  builder?: (content: ReactNode) => ReactNode;
}

export function Navigator({
  home,
  navigatorKey,
  systemBack = true,
  builder,
}: NavigatorProps): ReactNode {
  const backRef = useRef<SystemBack | null>(null);
  const [controller] = useState(() => {
    const c = new NavigatorController({
      exit: () => backRef.current?.exit(),
      beforeNavigate: blurActive,
    });
    void c.push({ kind: 'page', name: 'home', transition: 'none', builder: () => home });
    return c;
  });
  useSyncExternalStore(controller.subscribe, controller.version);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = controller;
    return () => {
      if (navigatorKey.current === controller) navigatorKey.current = null;
    };
  }, [navigatorKey, controller]);

  useEffect(() => {
    if (!systemBack) return;
    const installed = installSystemBack(() => controller);
    backRef.current = installed;
    return () => {
      installed.dispose();
      if (backRef.current === installed) backRef.current = null;
    };
  }, [systemBack, controller]);

  const [context] = useState<BuildContext>(() => ({ navigator: controller }));
  const container = useRef<HTMLDivElement>(null);

  const content = (
    <BuildContextContext.Provider value={context}>
      <div className="mv-navigator" ref={container}>
        {controller.routes.map((entry) => (
          <RouteView
            key={entry.id}
            controller={controller}
            entry={entry}
            context={context}
            container={container}
          />
        ))}
      </div>
    </BuildContextContext.Provider>
  );
  return builder ? builder(content) : content;
}

interface RouteViewProps {
  controller: NavigatorController;
  entry: RouteEntry;
  context: BuildContext;
  container: RefObject<HTMLDivElement | null>;
}

/**
 * A closed route leaves the React tree (and so the page's queries) at once; what animates out is
 * a lifeless copy of its last picture, without test ids, frames or media.
 */
function animateOut(
  node: HTMLElement,
  parent: HTMLElement,
  how: 'popped' | 'removed',
  kind: string,
): void {
  const copy = node.cloneNode(true) as HTMLElement;
  for (const el of [copy, ...Array.from(copy.querySelectorAll<HTMLElement>('*'))]) {
    el.removeAttribute('data-testid');
    el.removeAttribute('id');
    el.removeAttribute('data-route');
    el.removeAttribute('data-top');
  }
  for (const el of Array.from(copy.querySelectorAll('iframe, video, audio, input, textarea'))) {
    const box = document.createElement('div');
    box.style.cssText = (el as HTMLElement).style.cssText;
    el.replaceWith(box);
  }
  copy.className = `mv-route mv-route-${kind} mv-${kind}-${how === 'popped' ? 'exit' : 'hold'}`;
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  copy.style.pointerEvents = 'none';
  copy.dataset.copy = how;
  if (how === 'popped') {
    parent.appendChild(copy);
  } else {
    // Below the live routes, above the copies removed before it (they were lower in the stack).
    const held = parent.querySelectorAll(':scope > [data-copy="removed"]');
    const last = held[held.length - 1];
    const after = last ? last.nextSibling : parent.firstChild;
    parent.insertBefore(copy, after);
  }
  // Gone once its animations end, and also when they are cancelled: a copy inside a tab that is
  // hidden mid-animation never sees `animationend`, and would stay in the page for good.
  const remove = (): void => copy.remove();
  void Promise.allSettled(copy.getAnimations().map((a) => a.finished)).then(remove);
}

function RouteView({ controller, entry, context, container }: RouteViewProps): ReactNode {
  const [scope] = useState<RouteScope>(() => ({ controller, entry }));
  // The route's content is built once: a covered page keeps its state and is not rebuilt.
  const [child] = useState(() => entry.spec.builder(context));
  const transition = entry.spec.transition ?? defaultTransition(entry.kind);
  const covered = controller.isCovered(entry);
  const isTop = controller.top?.id === entry.id;
  const self = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const node = self.current;
    const parent = container.current;
    return () => {
      const how = controller.leavingHow(entry.id);
      controller.forgetLeaving(entry.id);
      if (node && parent && how && parent.isConnected) animateOut(node, parent, how, entry.kind);
    };
  }, [controller, entry, container]);

  const onAnimationEnd = (event: AnimationEvent): void => {
    if (event.target === event.currentTarget) controller.markEntered(entry.id);
  };

  const className = [
    'mv-route',
    `mv-route-${entry.kind}`,
    transition !== 'none' ? `mv-${entry.kind}-enter` : '',
    covered ? 'mv-covered' : '',
  ]
    .filter(Boolean)
    .join(' ');

  const dismiss = (): void => {
    if (!isTop) return;
    if (entry.spec.barrierDismissible ?? true) void controller.maybePop();
  };

  let body: ReactNode;
  if (entry.kind === 'page') {
    body = <div className="mv-page">{child}</div>;
  } else if (entry.kind === 'dialog') {
    body = (
      <>
        <div
          className="mv-barrier"
          style={{ background: entry.spec.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
          onClick={dismiss}
        />
        <div className="mv-dialog-box">{child}</div>
      </>
    );
  } else {
    body = (
      <>
        <div
          className="mv-barrier"
          data-testid="sheet-barrier"
          style={{ background: entry.spec.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
          onClick={dismiss}
        />
        <SheetPanel onDragClose={() => controller.removeRoute(entry)} disabled={!isTop}>
          {child}
        </SheetPanel>
      </>
    );
  }

  return (
    <RouteContext.Provider value={scope}>
      <div
        ref={self}
        className={className}
        data-route={entry.spec.name ?? entry.kind}
        data-top={isTop ? 'true' : undefined}
        data-entered={controller.hasEntered(entry.id) ? 'true' : undefined}
        inert={covered}
        aria-hidden={covered || undefined}
        onAnimationEnd={onAnimationEnd}
      >
        {body}
      </div>
    </RouteContext.Provider>
  );
}

/** The panel of a bottom sheet; dragging it down by a third of its height closes the sheet. */
function SheetPanel({
  children,
  onDragClose,
  disabled,
}: {
  children: ReactNode;
  onDragClose: () => void;
  disabled: boolean;
}): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; id: number; moved: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (e: ReactPointerEvent): void => {
    if (disabled) return;
    drag.current = { y: e.clientY, id: e.pointerId, moved: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.moved = Math.max(0, e.clientY - d.y);
    if (d.moved > 8) {
      panel.current?.setPointerCapture(e.pointerId);
      setOffset(d.moved);
    }
  };
  const onPointerUp = (e: ReactPointerEvent): void => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const height = panel.current?.offsetHeight ?? 1;
    setOffset(0);
    if (d.moved > height / 3) onDragClose();
  };

  return (
    <div
      ref={panel}
      className="mv-sheet-panel"
      style={offset > 0 ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {children}
    </div>
  );
}

/** Opens a dialog route; tapping outside closes it (unless `barrierDismissible` is false). */
export function showDialog<T = unknown>(
  context: BuildContext,
  builder: (context: BuildContext) => ReactNode,
  options: { barrierDismissible?: boolean; barrierColor?: string; name?: string } = {},
): Promise<T | undefined> {
  return context.navigator.push<T>({
    kind: 'dialog',
    builder,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
    name: options.name ?? 'dialog',
  });
}

/** Opens a modal bottom sheet; a tap outside or a drag down closes it without a result. */
export function showModalBottomSheet<T = unknown>(
  context: BuildContext,
  builder: (context: BuildContext) => ReactNode,
  options: { name?: string } = {},
): Promise<T | undefined> {
  return context.navigator.push<T>({
    kind: 'sheet',
    builder,
    barrierDismissible: true,
    name: options.name ?? 'sheet',
  });
}
