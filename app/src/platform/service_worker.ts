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

/**
 * Registers the worker. `startWindowMs` is how long after the start a waiting version may still
 * be taken (the splash); `onUpdated` runs once when this start is the first of a new version.
 */
export async function startServiceWorker(options: {
  startWindowMs: number;
  onUpdated: () => void;
}): Promise<void> {
  noteVersion(options.onUpdated);
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const started = performance.now();
  let registration: ServiceWorkerRegistration;
  try {
    registration = await navigator.serviceWorker.register('./sw.js', { scope: './' });
  } catch {
    return; // no offline copy this time; the app works as a web page
  }
  const take = (worker: ServiceWorker | null): void => {
    if (!worker) return;
    const decision = takeUpdateAtStart({
      hasController: navigator.serviceWorker.controller !== null,
      sinceStartMs: performance.now() - started,
      startWindowMs: options.startWindowMs,
    });
    if (!decision) return;
    reloadWhenControlled();
    worker.postMessage({ type: 'SKIP_WAITING' });
  };
  take(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') take(registration.waiting);
    });
  });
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

/** Resolves when the offline copy is complete (the worker is active), or at once without one. */
export async function offlineReady(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return false;
  await navigator.serviceWorker.ready;
  return true;
}
