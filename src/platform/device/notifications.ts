import { port } from '../ports.ts';
import { log } from '../../toolkit/log.ts';
import { errorText } from '../../core/error_text.ts';

/** One notification the app posts itself. */
export interface LocalNotification {
  /** A new notification with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  /** Handed back when the user taps the notification. */
  payload: string;
}

/** How the notification is presented: the channel on Android, the rest wherever the system honours it. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** 5 = maximum. */
  importance: number;
  /** 1 = high. */
  priority: number;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  showTimestamp: boolean;
  autoCancel: boolean;
}

/**
 * The device's local notification service. `show` settles once the system has taken the request; a missing
 * permission is not an error: the system simply shows nothing.
 */
export interface NotificationsPort {
  initialize(onSelect: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification, details: NotificationDetails): Promise<void>;
}

declare module '../ports.ts' {
  interface Ports {
    notifications: NotificationsPort;
  }
}

export const notificationDetails: NotificationDetails = {
  channelId: 'your channel id',
  channelName: 'Quillet7',
  channelDescription: 'TOVIX',
  importance: 5,
  priority: 1,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  showTimestamp: true,
  autoCancel: true,
};

/** The payload of the only notification the app posts. */
export const defaultPayload = 'Default_Sound';

/** A tap on a notification opens the app; there is nothing more to do. */
const selectNotification = (): void => {};

/** Sets up the local notification service. Failures are only logged: no notice is worth a user's time. */
export async function localNotification(): Promise<void> {
  try {
    await port('notifications').initialize(selectNotification);
  } catch (error) {
    log(`local notifications: ${errorText(error)}`);
  }
}

/** Posts notification 0 with the given texts; settles when the system has it (or has refused it). */
export async function displayNotification(body: string, title: string): Promise<void> {
  try {
    await port('notifications').show({ id: 0, title, body, payload: defaultPayload }, notificationDetails);
  } catch (error) {
    log(`local notifications: ${errorText(error)}`);
  }
}
