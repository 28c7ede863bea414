// A page whose code comes in a chunk of its own, loaded the first time the page is shown (or
// earlier by `preload`): what the first screen does not need stays out of the bytes a cold start
// waits for. Once loaded, the page renders at once; until then a plain loading view holds its
// place, and a chunk that cannot be fetched says so and is asked for again on a tap or when the
// connection returns.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useReconnect } from '../widgets/offline_notice';

export const LAZY_PAGE_FAILED = '页面加载失败，请检查网络后点击重试';

export interface LazyPage<P extends object> {
  /** The page: renders the loaded component with the same props. */
  Page: ComponentType<P>;
  /** Starts loading the chunk now (once; again after a failure). */
  preload(): Promise<ComponentType<P>>;
}

/** The loader's page; `load` is the dynamic import that gives the component. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  function Page(props: P): ReactNode {
    // a holder, so that React keeps the component instead of calling it as a state updater
    const [component, setComponent] = useState(() => (loaded ? { C: loaded } : null));
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useReconnect(failed ? () => setAttempt((n) => n + 1) : undefined);
    useEffect(() => {
      if (component) return;
      let live = true;
      setFailed(false);
      preload().then(
        (C) => live && setComponent({ C }),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);
    if (component) return <component.C {...props} />;
    return (
      <div
        data-testid={failed ? 'lazy-page-failed' : 'lazy-page-loading'}
        role={failed ? 'button' : 'status'}
        onClick={failed ? () => setAttempt((n) => n + 1) : undefined}
        style={{
          flex: '1 1 0%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          boxSizing: 'border-box',
          background: '#fff',
          color: '#999',
          fontSize: 14,
          textAlign: 'center',
        }}
      >
        {failed ? LAZY_PAGE_FAILED : '加载中…'}
      </div>
    );
  }
  return { Page, preload };
}
