/**
 * Registers the app's service worker (src/sw.ts, built to /sw.js) and runs the update rules: a new build
 * found while the app is in use is announced and left waiting; it takes over at the next start, before
 * the app has loaded anything of its own, by one reload.
 */
import { log } from '../../toolkit/log.ts';
import { showUpdateNotice } from './service_worker_notice.ts';
import { errorText } from '../../core/error_text.ts';

export interface ServiceWorkerOptions {
  /** The worker script. Default "/sw.js". */
  url?: string;
  /** Tells the user that a new version opens at the next start. Default: the notice banner. */
  announceUpdate?: () => void;
  /** How long start-up waits for a waiting version to take over before going on without it. Default 2 s. */
  takeOverWait?: number;
}

/** The message the worker answers with skipWaiting (src/sw.ts listens for it). */
const skipWaiting = { type: 'SKIP_WAITING' };

/**
 * Call first thing at start-up, before the app loads its tables, fonts and screens. Resolves true when the
 * page is reloading into a version that finished installing during an earlier run: the caller then stops
 * starting. Otherwise it resolves false at once and registers the worker once the page has loaded.
 *
 * The switch happens this early because the browser lets a waiting worker in only once the old one has
 * no requests in hand; once the app has begun loading, that moment may not come for a long while.
 */
export async function registerServiceWorker(options: ServiceWorkerOptions = {}): Promise<boolean> {
  // The development server builds no worker: only built apps (any mode) have one.
  if (import.meta.hot || !wanted()) return false;
  const container = (navigator as Navigator & { serviceWorker?: ServiceWorkerContainer }).serviceWorker;
  if (!container) {
    log('Service worker: not available here, the app will not work offline');
    return false;
  }
  const announce = once(options.announceUpdate ?? (() => showUpdateNotice(document)));

  // Only a page that a worker serves can have a newer one waiting for it; any other start goes straight on.
  if (container.controller) {
    const waiting = await container.getRegistration('/').then((r) => r?.waiting ?? null, () => null);
    if (waiting) {
      log('Service worker: starting the version that waited for this start');
      if (await takeOver(container, waiting, options.takeOverWait ?? 2000)) {
        location.reload();
        return true;
      }
      log('Service worker: the new version did not take over in time, it opens at the next start');
    }
  }

  // From here on a change of worker is never applied to the running app: another window of it let a new
  // version in, and this one keeps its own build until it restarts.
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    // A first install taking over the page needs nothing: the page came from the network as that build.
    if (controlled) announce();
    controlled = true;
  });

  // The first install fetches every file of the app: let the page finish loading before it starts.
  afterLoad(() => {
    container
      .register(options.url ?? '/sw.js', { scope: '/' })
      .then((registration) => {
        // A page from the network (a hard reload) is the newest build already: let a waiting worker in.
        if (!container.controller) registration.waiting?.postMessage(skipWaiting);
        watchForUpdates(container, registration, announce);
      })
      .catch((error: unknown) => {
        // Plain HTTP away from localhost, or a certificate the user only let through: no offline use.
        log(`Service worker: registration failed: ${errorText(error)}`);
      });
  });
  return false;
}

/**
 * Release builds always use the worker. In development builds driven by the browser suite it is off
 * unless the test asks for it (`__tovixServiceWorker = true` before the page loads): a first install
 * downloads the whole app, which every other test would pay for at its start.
 */
function wanted(): boolean {
  if (!__DEBUG_LOG__ || !navigator.webdriver) return true;
  return (globalThis as { __tovixServiceWorker?: boolean }).__tovixServiceWorker === true;
}

function afterLoad(action: () => void): void {
  if (document.readyState === 'complete') queueMicrotask(action);
  else window.addEventListener('load', () => action(), { once: true });
}

function watchForUpdates(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration, announce: () => void): void {
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      // With no controller this is the first install: the app is simply ready for offline use.
      if (worker.state === 'installed' && container.controller) {
        log('Service worker: a new version is ready for the next start');
        announce();
      }
    });
  });
  // An open app never navigates, so the browser's own checks happen only at start: look again whenever
  // the user comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

/** Asks the waiting worker in and resolves whether it took over the page within `wait` milliseconds. */
function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker, wait: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      container.removeEventListener('controllerchange', changed);
      resolve(false);
    }, wait);
    function changed() {
      clearTimeout(timer);
      resolve(true);
    }
    container.addEventListener('controllerchange', changed, { once: true });
    waiting.postMessage(skipWaiting);
  });
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}
