/*
 * Builds one object that maps port names to their browser implementations, so the rest of the app
 * can reach the platform through it. The caller passes in the window, and most adapters take
 * either it or just the piece they need, such as its document, navigator or indexedDB. The result
 * is a Partial, so the compiler does not report a port left out here, and code that reads one has
 * to allow for its absence.
 */
import type { Ports } from './ports.ts';
import { detectOS } from './device/os.ts';
import { browserOrientation } from './device/orientation.ts';
import { browserConnectivity } from './device/connectivity.ts';
import { browserLauncher } from './device/launcher_browser.ts';
import { browserIntents } from './device/intents_browser.ts';
import { browserClipboard } from './device/clipboard_browser.ts';
import { browserShare } from './device/share_browser.ts';
import { BrowserFiles } from './files/files_browser.ts';
import { browserImageCodec } from './image/image_codec_browser.ts';
import { browserDecoder } from './decoder/decoder_browser.ts';
import { browserCamera } from './camera/camera_browser.ts';
import { browserImagePicker } from './image/image_picker_browser.ts';
import { browserDocumentPicker } from './image/document_picker.ts';
import { browserVibration } from './device/vibration.ts';
import { browserCues } from './device/cues.ts';
import { browserWakeLock } from './device/wake_lock.ts';
import { log } from '../toolkit/log.ts';
import { browserSound } from './device/sound.ts';
import { browserNotifications } from './device/notifications_browser.ts';
import { browserAppProcess } from './device/app_process.ts';
import { browserCloud, browserSignIn, indexedDbKeyStore, indexedDbStore } from './cloud/cloud_browser.ts';
import { browserWebhook } from './webhook/webhook_browser.ts';
import { browserDesk } from './desk/desk_browser.ts';
import { browserMessaging } from './cloud/cloud_messaging.ts';
import { localAnalytics } from './phone_compat/phone_compat.ts';
import { browserAppearance } from './device/appearance.ts';
import { browserShareInbox } from './share_target/share_target_browser.ts';
import { flushDefaultStore } from './stores/json_store.ts';
import type {} from './cloud/cloud_stream.ts';

/** The adapters of the web app. */
export function browserPorts(win: Window): Partial<Ports> {
  // Adapter factories called here run on every call, so a second call makes a second BrowserFiles.
  // The camera instead gets browserDecoder uncalled and asks it for a bridge each time a scanner
  // view opens; flushDefaultStore is likewise handed over, not run. Resolving '/' against the
  // current address drops path, query and hash: a page at /scan/list?x=1 gives sound the origin
  // plus a single slash.
  return {
    os: detectOS(win.navigator.userAgent, win.navigator.maxTouchPoints),
    orientation: browserOrientation(win),
    connectivity: browserConnectivity(win),
    launcher: browserLauncher(win.document),
    intents: browserIntents(win),
    clipboard: browserClipboard(win),
    share: browserShare(win),
    files: new BrowserFiles(),
    decoder: browserDecoder(),
    camera: browserCamera(win, browserDecoder),
    imagePicker: browserImagePicker(win.document),
    documentPicker: browserDocumentPicker(win.document),
    vibration: browserVibration(win.navigator),
    cues: browserCues(win),
    wakeLock: browserWakeLock(win as unknown as Parameters<typeof browserWakeLock>[0], log),
    sound: browserSound(new URL('/', win.location.href).href),
    imageCodec: browserImageCodec,
    notifications: browserNotifications(win),
    appProcess: browserAppProcess(win, flushDefaultStore),
    cloud: browserCloud(win),
    syncKeys: indexedDbKeyStore(win.indexedDB),
    signIn: browserSignIn(win),
    messaging: browserMessaging(win),
    analytics: localAnalytics(),
    webhook: browserWebhook(),
    desk: browserDesk(),
    forwardQueue: indexedDbStore(win.indexedDB, 'tovix-forward'),
    appearance: browserAppearance(win),
    shareInbox: browserShareInbox(win),
    // A function, so no connection opens until a caller supplies a url. Each call opens a new one,
    // which reconnects by itself after a drop until its caller closes it.
    eventSource: (url) => new EventSource(url),
  };
}
