import type { LocalNotification, NotificationDetails, NotificationsPort } from './notifications.ts';

type Options = NotificationOptions & { renotify?: boolean; timestamp?: number; vibrate?: number[] };

function options(n: LocalNotification, details: NotificationDetails): Options {
  return {
    body: n.body,
    // The same tag replaces a notification still shown, as the same id does on a phone.
    tag: `tovix-${n.id}`,
    renotify: true,
    data: { payload: n.payload },
    icon: '/icons/icon-192.png',
    silent: !details.sound,
    timestamp: Date.now(),
    ...(details.vibration ? { vibrate: [200, 100, 200] } : {}),
  };
}

/**
 * The Notification API. Through the service worker's registration where one is active (the only way on
 * Android), else the page's own constructor; nothing is shown without the user's permission.
 */
export function browserNotifications(win: Window): NotificationsPort {
  return {
    async initialize() {
      // Permission is the user's to give from the browser; asking unprompted only gets it blocked.
    },
    async show(n, details) {
      const api = (win as Window & { Notification?: typeof Notification }).Notification;
      if (!api || api.permission !== 'granted') return;
      const registration = await win.navigator.serviceWorker?.getRegistration();
      if (registration?.active) {
        await registration.showNotification(n.title, options(n, details));
        return;
      }
      new api(n.title, options(n, details));
    },
  };
}
