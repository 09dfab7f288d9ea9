/**
 * The app's service worker. It keeps every file of the build in a cache so the app starts and works with
 * no network, and it posts the app's notifications.
 *
 * A new build installs beside the running one and waits: the page announces it, and it takes over only
 * when the page asks at its next start (or when no page of the old build is left open). Swapping files
 * under a running page would break its later chunk loads, in the middle of a scan or not.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

// The DOM library types `self` as a window; these are the worker scope's parts this file uses.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WindowClientHandle {
  readonly url: string;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  readonly __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientHandle[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
}
declare const self: WorkerScope;

/** What the page posts to let a waiting build take over (src/platform/service_worker.ts sends it). */
const skipWaitingMessage = 'SKIP_WAITING';

// The build lists every file it emitted here (app shell, chunks, decoder wasm, translation tables, fonts,
// everything under assets/), each with its revision.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Client routes ("/dashboard", "/qrgenpreview", …) are the page itself. The local cloud's own pages
// (under "/__/") and anything that names a file or a database path (it has a dot) go to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/__\//, /\./] }));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === skipWaitingMessage) event.waitUntil(self.skipWaiting());
});

// A first install takes the open page at once, so the session that installed it already works offline.
// (A later build only activates after skipWaiting or when the old build's pages are gone.)
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A tap on a notification opens the app: an open window of it comes to the front, else a new one starts.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
