/** What the permission request asks for; the browser honours only some of it. */
export interface MessagingPermission {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type PushMessage = { data?: unknown; notification?: { title?: string; body?: string } };

/** Push messages: a permission request, and the two streams the app listens to while it runs. */
export interface MessagingPort {
  requestPermission(permission: MessagingPermission): Promise<void>;
  /** Messages that arrive while the app is open. Returns the unsubscribe function. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped to open the app. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
}

declare module '../ports.ts' {
  interface Ports {
    messaging: MessagingPort;
  }
}

/**
 * The browser's side: the service worker forwards pushes to open pages as messages of type "push" and
 * "push-opened". No push subscription is made here, so no push token is ever asked for.
 */
export function browserMessaging(win: Window): MessagingPort {
  const listen = (type: string, handler: (message: PushMessage) => void) => {
    const container = win.navigator.serviceWorker;
    if (!container) return () => {};
    const onMessage = (e: MessageEvent) => {
      if (e.data?.type === type) handler((e.data.message ?? {}) as PushMessage);
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  };
  return {
    async requestPermission(permission) {
      const api = (win as Window & { Notification?: typeof Notification }).Notification;
      if (!api || api.permission !== 'default' || !(permission.alert || permission.sound || permission.badge)) return;
      await api.requestPermission();
    },
    onMessage: (handler) => listen('push', handler),
    onMessageOpenedApp: (handler) => listen('push-opened', handler),
  };
}

/** A messaging port for tests: `deliver` plays a message into the open subscriptions. */
export function fakeMessaging() {
  const open = { message: new Set<(m: PushMessage) => void>(), opened: new Set<(m: PushMessage) => void>() };
  const asked: MessagingPermission[] = [];
  const port: MessagingPort & { asked: MessagingPermission[]; deliver(kind: 'message' | 'opened', m: PushMessage): void } = {
    asked,
    async requestPermission(permission) {
      asked.push(permission);
    },
    onMessage(handler) {
      open.message.add(handler);
      return () => open.message.delete(handler);
    },
    onMessageOpenedApp(handler) {
      open.opened.add(handler);
      return () => open.opened.delete(handler);
    },
    deliver(kind, m) {
      for (const h of open[kind]) h(m);
    },
  };
  return port;
}
