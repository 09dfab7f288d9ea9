/**
 * Registers the app's service worker (src/sw.ts, built to /sw.js) and runs the update rules: a new build
 * found while the app is in use is announced and left waiting; it takes over at the next start, before
 * the app has loaded anything of its own, by one reload.
 */
import { log } from '../toolkit/log.ts';
import { showUpdateNotice } from './service_worker_notice.ts';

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
 * starting. Otherwise it registers the worker in the background and resolves false.
 *
 * The switch happens this early because the browser lets a waiting worker in only once the old one has
 * no requests in hand; once the app has begun loading, that moment may not come for a long while.
 */
export async function registerServiceWorker(options: ServiceWorkerOptions = {}): Promise<boolean> {
  const container = (navigator as Navigator & { serviceWorker?: ServiceWorkerContainer }).serviceWorker;
  if (!container) {
    log('Service worker: not available here, the app will not work offline');
    return false;
  }
  const announce = once(options.announceUpdate ?? (() => showUpdateNotice(document)));

  let existing: ServiceWorkerRegistration | undefined;
  try {
    existing = await container.getRegistration('/');
  } catch {
    existing = undefined;
  }
  const waiting = existing?.waiting;
  if (waiting && container.controller) {
    log('Service worker: starting the version that waited for this start');
    if (await takeOver(container, waiting, options.takeOverWait ?? 2000)) {
      location.reload();
      return true;
    }
    log('Service worker: the new version did not take over in time, it opens at the next start');
  } else if (waiting) {
    // The page came from the network (a hard reload), so it already is the new build.
    waiting.postMessage(skipWaiting);
  }

  // From here on a change of worker is never applied to the running app: another window of it let a new
  // version in, and this one keeps its own build until it restarts.
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    // A first install taking over the page needs nothing: the page came from the network as that build.
    if (controlled) announce();
    controlled = true;
  });

  void container
    .register(options.url ?? '/sw.js', { scope: '/' })
    .then((registration) => watchForUpdates(container, registration, announce))
    .catch((error: unknown) => {
      // Plain HTTP away from localhost, or a certificate the user only let through: no offline use.
      log(`Service worker: registration failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  return false;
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
