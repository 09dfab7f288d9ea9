/**
 * The app's service worker. It keeps every file of the build in a cache so the app starts and works with
 * no network, receives what is shared to the app, posts the app's notifications and hands push messages to
 * the open app.
 *
 * A new build installs beside the running one and waits: the page announces it, and it takes over only
 * when the page asks at its next start (or when no page of the old build is left open). Swapping files
 * under a running page would break its later chunk loads, in the middle of a scan or not.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  shareInboxCache,
  shareInboxPath,
  shareQueryParam,
  shareRefusedParam,
  shareTargetAction,
  sharedKindHeader,
  sharedPictureField,
  sharedTextFields,
  type ShareRefusal,
} from './platform/share_target/share_target.ts';
import { MAX_INPUT_TEXT, MAX_PICTURE_BYTES } from './core/input_limits.ts';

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
interface PushEventLike extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface WindowClientHandle {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  readonly location: { readonly origin: string };
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    get(id: string): Promise<{ readonly url: string } | undefined>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientHandle[]>;
    openWindow(url: string): Promise<WindowClientHandle | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}
interface FetchEventLike extends ExtendableEvent {
  readonly request: Request;
  /** The client whose page started the request; "" when the browser itself started it. */
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}
declare const self: WorkerScope;

/** What the page posts to let a waiting build take over (src/platform/service_worker/service_worker.ts sends it). */
const skipWaitingMessage = 'SKIP_WAITING';

// The build lists every file it emitted here (app shell, chunks, decoder wasm, translation tables, fonts,
// everything under assets/), each with its revision.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The decoder's late engines are not in the list above: several megabytes that most users never need.
// The first picture that needs them fetches them; from then on they come from this cache, offline too.
// Their names carry a hash of their content, so a file once stored never changes; a new build's file of
// the same name stem replaces the old one.
const lateEngineCache = 'tovix-late-engines';
const lateEnginePath = /^\/static\/(late-.+)-[\w-]{8}\.\w+$/;

async function lateEngineFile(request: Request): Promise<Response> {
  const cache = await caches.open(lateEngineCache);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) {
    const stem = lateEnginePath.exec(new URL(request.url).pathname)?.[1];
    for (const old of await cache.keys()) if (lateEnginePath.exec(new URL(old.url).pathname)?.[1] === stem) await cache.delete(old);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || !lateEnginePath.test(url.pathname)) return;
  event.respondWith(lateEngineFile(event.request));
});

// "Share to TOVIX": the share sheet posts a picture or a text here (the manifest's share target). It is
// kept in a cache of its own and the app opens on the scanner with its id, which offers it to the user;
// this needs no network. Only the latest share waits: one the app never took is replaced.
//
// Any page of any site can post a form here too, so a post is taken only when no page of another site
// started it. Chromium tells a service worker which client started a navigation (none for one the browser
// itself starts, as the share sheet does) and the Origin of a posted form (another site's, or "null" from
// a page that hides its referrer); it tells nothing of Sec-Fetch-Site. A post with a client that is not a
// window of this app, or with another origin, is refused unread.
async function fromOurselves(event: FetchEventLike): Promise<boolean> {
  const origin = event.request.headers.get('origin');
  const ours = self.location.origin;
  if (event.clientId === '') return origin === null || origin === 'null' || origin === ours;
  if (origin !== null && origin !== ours) return false;
  const client = await self.clients.get(event.clientId);
  return client !== undefined && new URL(client.url).origin === ours;
}

/** What a share brought, as the cache keeps it for the app. */
async function sharedEntry(request: Request): Promise<{ body: Blob; kind: string } | null> {
  const refused = (refusal: ShareRefusal) => ({ body: new Blob([JSON.stringify(refusal)], { type: 'application/json' }), kind: 'refused' });
  // A body larger than any picture taken is not even read.
  const declared = Number(request.headers.get('content-length'));
  if (declared > MAX_PICTURE_BYTES + 64 * 1024) return refused({ reason: 'picture_too_large', amount: declared });
  const form = await request.formData();
  const picture = form.getAll(sharedPictureField).find((v): v is File => typeof v !== 'string' && v.size > 0);
  if (picture) return picture.size > MAX_PICTURE_BYTES ? refused({ reason: 'picture_too_large', amount: picture.size }) : { body: picture, kind: 'picture' };
  const text = sharedTextFields.map((f) => form.get(f)).find((v): v is string => typeof v === 'string' && v.trim() !== '');
  if (text === undefined) return null;
  if (text.length > MAX_INPUT_TEXT) return refused({ reason: 'text_too_long', amount: text.length });
  return { body: new Blob([text], { type: 'text/plain;charset=utf-8' }), kind: 'text' };
}

async function receiveShare(event: FetchEventLike): Promise<Response> {
  const target = new URL('/', self.location.origin);
  if (!(await fromOurselves(event))) {
    target.searchParams.set(shareRefusedParam, '1');
    return Response.redirect(target.href, 303);
  }
  try {
    const entry = await sharedEntry(event.request);
    if (entry) {
      const cache = await caches.open(shareInboxCache);
      for (const old of await cache.keys()) await cache.delete(old);
      const id = crypto.randomUUID();
      const headers = { 'content-type': entry.body.type || 'application/octet-stream', [sharedKindHeader]: entry.kind };
      await cache.put(new Request(new URL(shareInboxPath + id, self.location.origin).href), new Response(entry.body, { headers }));
      target.searchParams.set(shareQueryParam, id);
    }
  } catch {
    // Not a form we can read, or no room to keep it: the app opens all the same.
  }
  // 303: the browser follows with a GET, so a reload does not post the share again.
  return Response.redirect(target.href, 303);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method === 'POST' && url.origin === self.location.origin && url.pathname === shareTargetAction) {
    event.respondWith(receiveShare(event));
  }
});

// Client routes ("/dashboard", "/qrgenpreview", …) are the page itself. The local cloud's own pages
// (under "/__/") and anything that names a file or a database path (it has a dot) go to the network.
// The desk is the computer's page, not the app's: it always comes from the server.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/__\//, /\./, /^\/desk(\/|$)/] }));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === skipWaitingMessage) event.waitUntil(self.skipWaiting());
});

// A first install takes the open page at once, so the session that installed it already works offline.
// (A later build only activates after skipWaiting or when the old build's pages are gone.)
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** A push message as the cloud messaging service sends it. */
interface PushMessage {
  data?: unknown;
  notification?: { title?: string; body?: string };
}

function appWindows(): Promise<WindowClientHandle[]> {
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((windows) => windows.filter((w) => new URL(w.url).origin === self.location.origin));
}

function readPush(event: PushEventLike): PushMessage {
  if (!event.data) return {};
  try {
    const value = event.data.json();
    return value && typeof value === 'object' ? (value as PushMessage) : { data: value };
  } catch {
    return { data: event.data.text() };
  }
}

// A push while the app is on screen goes to the page (which ignores it); otherwise the system shows it,
// as browsers require of every push.
self.addEventListener('push', (event) => {
  const message = readPush(event);
  event.waitUntil(
    appWindows().then((windows) => {
      const shown = windows.filter((w) => w.visibilityState === 'visible');
      if (shown.length > 0) {
        for (const w of shown) w.postMessage({ type: 'push', message });
        return undefined;
      }
      return self.registration.showNotification(message.notification?.title ?? 'TOVIX', {
        body: message.notification?.body ?? '',
        icon: '/icons/icon-192.png',
        data: { push: message },
      });
    }),
  );
});

// A tap on a notification opens the app: an open window of it comes to the front, else a new one starts.
// A push notification's message then goes to that window.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const push = (event.notification.data as { push?: PushMessage } | null)?.push;
  event.waitUntil(
    appWindows().then(async (windows) => {
      const open = windows[0];
      const target = open ? (await open.focus(), open) : await self.clients.openWindow('/');
      if (push && target) target.postMessage({ type: 'push-opened', message: push });
    }),
  );
});
