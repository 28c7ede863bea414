// The offline copy of the app: registers the service worker (built by vite-plugin-pwa) and takes
// a new version only at a start. A version found while the app runs waits; at the next start,
// still under the splash, it is activated and the page reloads once into it. Nothing of a plan is
// ever interrupted.
import { takeUpdateAtStart, versionChanged } from './service_worker.pure';

const VERSION_KEY = 'meravio.appVersion';

/** This build's name: the entry bundle's address carries its content hash. */
const thisVersion = new URL(import.meta.url).pathname.split('/').pop() ?? '';

function reloadWhenControlled(): void {
  let reloaded = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloaded) return;
    reloaded = true;
    window.location.reload();
  });
}

/** Resolves after the page's load event and `ms` more: the first screen comes first. */
function afterFirstScreen(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const later = (): void => void setTimeout(resolve, ms);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}

/**
 * Registers the worker. A version that waits from an earlier visit is taken at once, under the
 * splash; registering (and so fetching the offline copy, or looking for a newer one) waits until
 * the first screen has what it needs, so that on a slow network the two do not share it.
 * `startWindowMs` is how long after the start a waiting version may still be taken (the splash);
 * `onUpdated` runs once when this start is the first of a new version.
 */
export async function startServiceWorker(options: {
  startWindowMs: number;
  onUpdated: () => void;
}): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) {
    noteVersion(options.onUpdated);
    return;
  }
  const started = performance.now();
  /** Activates `worker` if it is still the start; true when the page is about to reload. */
  const take = (worker: ServiceWorker | null | undefined): boolean => {
    if (!worker) return false;
    const decision = takeUpdateAtStart({
      hasController: navigator.serviceWorker.controller !== null,
      sinceStartMs: performance.now() - started,
      startWindowMs: options.startWindowMs,
    });
    if (!decision) return false;
    reloadWhenControlled();
    worker.postMessage({ type: 'SKIP_WAITING' });
    return true;
  };
  const watch = (registration: ServiceWorkerRegistration): void => {
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') take(registration.waiting);
      });
    });
  };
  try {
    // The browser itself looks for a newer worker when a controlled page opens.
    const existing = await navigator.serviceWorker.getRegistration('./');
    // The version is noted by the start that runs it, not by the one about to reload.
    if (existing && take(existing.waiting)) return;
    noteVersion(options.onUpdated);
    if (existing) watch(existing);
    await afterFirstScreen(options.startWindowMs);
    const registration = await navigator.serviceWorker.register('./sw.js', { scope: './' });
    if (registration !== existing) watch(registration);
  } catch {
    // no offline copy this time; the app works as a web page
  }
}

function noteVersion(onUpdated: () => void): void {
  try {
    const before = localStorage.getItem(VERSION_KEY);
    localStorage.setItem(VERSION_KEY, thisVersion);
    if (versionChanged(before, thisVersion)) onUpdated();
  } catch {
    // storage refused (private mode): no prompt
  }
}
