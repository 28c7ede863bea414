// How the video player shows its full-screen page: a page over everything, closed by the player's
// own button or by Back (Escape or the browser's Back). Kept behind one function so that the
// player does not depend on how pages are stacked.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BaseData } from '../../corvel_widget/common/base_data';

export interface FullScreenRoute {
  /** Resolves once the page is gone, however it was closed. */
  readonly popped: Promise<void>;
  pop(): void;
}

type Listener = () => void;
let pages: Array<{ id: number; build: () => ReactNode }> = [];
const listeners = new Set<Listener>();
let nextId = 1;
const emit = (): void => {
  for (const l of [...listeners]) l();
};

/**
 * Pushes a full-screen page on the root navigator; Back closes it. Without a navigator (a view
 * shown on its own) the page lies over the document and Back is the browser's.
 */
export function pushFullScreenPage(build: () => ReactNode): FullScreenRoute {
  const nav = BaseData.navigatorKey.current;
  if (nav) {
    const popped = nav
      .push({
        kind: 'page',
        name: 'video_full_screen',
        transition: 'none',
        builder: () => (
          <div data-testid="video-full-screen" style={{ position: 'absolute', inset: 0 }}>
            {build()}
          </div>
        ),
      })
      .then(() => undefined);
    const entry = nav.routes.at(-1);
    let open = true;
    void popped.then(() => (open = false));
    return {
      popped,
      pop: () => {
        if (open && entry) nav.removeRoute(entry);
      },
    };
  }
  return pushOverlay(build);
}

function pushOverlay(build: () => ReactNode): FullScreenRoute {
  const id = nextId++;
  let resolve: () => void = () => undefined;
  const popped = new Promise<void>((r) => (resolve = r));
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    pages = pages.filter((p) => p.id !== id);
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('popstate', onPop);
    emit();
    resolve();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape' && pages.at(-1)?.id === id) {
      e.stopPropagation();
      history.back();
    }
  };
  const onPop = (): void => close();
  history.pushState({ meravioFullScreen: id }, '');
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('popstate', onPop);
  pages = [...pages, { id, build }];
  ensureHost();
  emit();
  return {
    popped,
    pop: () => {
      if (open) history.back();
    },
  };
}

let hostMounted = false;

function ensureHost(): void {
  if (hostMounted) return;
  hostMounted = true;
  const el = document.createElement('div');
  el.setAttribute('data-full-screen-host', '');
  document.body.appendChild(el);
  createRoot(el).render(<FullScreenHost />);
}

function FullScreenHost(): ReactNode {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = (): void => setTick((t) => t + 1);
    listeners.add(l);
    l();
    return () => {
      listeners.delete(l);
    };
  }, []);
  return (
    <>
      {pages.map((p) => (
        <div
          key={p.id}
          data-testid="video-full-screen"
          style={{ position: 'fixed', inset: 0, zIndex: 1000, background: '#000' }}
        >
          {p.build()}
        </div>
      ))}
    </>
  );
}
