// System Back on the web: the browser's Back button (through the History API) and the Escape key.
//
// The app keeps two history entries of its own: a base entry and a guard entry above it. The
// browser's Back leaves the guard for the base (a popstate we can see); we then offer Back to the
// navigator and, unless the application is leaving, put the guard back. Leaving the application
// means going back past the base entry. Keeping the history this shallow, instead of one entry per
// route, means a route closed by the app never has to rewind the browser's history.

type Marker = 'base' | 'guard';

interface Backable {
  maybePop(): Promise<boolean>;
}

function marker(state: unknown): Marker | null {
  if (state && typeof state === 'object' && 'meravio' in state) {
    const value = (state as { meravio: unknown }).meravio;
    if (value === 'base' || value === 'guard') return value;
  }
  return null;
}

export interface SystemBack {
  /** Leaves the application: back past the app's first history entry. */
  exit(): void;
  /** Removes the listeners (the history entries stay). */
  dispose(): void;
}

export function installSystemBack(target: () => Backable | null): SystemBack {
  let onGuard = false;
  let exiting = false;

  const pushGuard = (): void => {
    history.pushState({ meravio: 'guard' }, '');
    onGuard = true;
  };

  const current = marker(history.state);
  if (current === 'guard') {
    onGuard = true; // a reload on the guard entry: the base is below it already
  } else {
    history.replaceState({ meravio: 'base' }, '');
    pushGuard();
  }

  const back = (): void => {
    const navigator = target();
    if (!navigator) return;
    void navigator.maybePop();
  };

  const onPopState = (event: PopStateEvent): void => {
    const where = marker(event.state);
    if (exiting) {
      // Still inside the app's own entries on the way out (e.g. after a reload): keep going.
      if (where !== null) history.back();
      return;
    }
    if (where === 'guard') {
      onGuard = true; // Forward onto the guard: nothing to do
      return;
    }
    onGuard = false;
    // Put the guard back first, so that a refused Back leaves the history as it was; a Back that
    // leaves the application goes back past it again.
    pushGuard();
    back();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    event.preventDefault();
    back();
  };

  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);

  return {
    exit() {
      if (exiting) return;
      exiting = true;
      history.go(onGuard ? -2 : -1);
      // A tab opened directly on the app has no entry before it: then we simply stay.
      window.setTimeout(() => {
        if (document.visibilityState === 'visible' && marker(history.state) !== null) {
          exiting = false;
          if (marker(history.state) === 'base') pushGuard();
        }
      }, 1000);
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    },
  };
}
