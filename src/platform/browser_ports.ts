import type { Ports } from './ports.ts';
import { detectOS } from './os.ts';
import { browserOrientation } from './orientation.ts';
import { browserConnectivity } from './connectivity.ts';
import { browserLauncher } from './launcher_browser.ts';
import { browserIntents } from './intents_browser.ts';
import { browserClipboard } from './clipboard_browser.ts';
import { browserShare } from './share_browser.ts';
import { BrowserFiles } from './files_browser.ts';
import { browserImageCodec } from './image_codec_browser.ts';
import { browserDecoder } from './decoder_browser.ts';
import { browserCamera } from './camera_browser.ts';
import { browserImagePicker } from './image_picker_browser.ts';
import { browserVibration } from './vibration.ts';
import { browserSound } from './sound.ts';
import { browserNotifications } from './notifications_browser.ts';
import { browserAppProcess } from './app_process.ts';
import { browserCloud, browserSignIn } from './cloud_browser.ts';
import { browserMessaging } from './cloud_messaging.ts';
import { localAnalytics } from './analytics.ts';
import { browserShareInbox } from './share_target_browser.ts';

/** The adapters of the web app. */
export function browserPorts(win: Window): Partial<Ports> {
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
    vibration: browserVibration(win.navigator),
    sound: browserSound(new URL('/', win.location.href).href),
    imageCodec: browserImageCodec,
    notifications: browserNotifications(win),
    appProcess: browserAppProcess(win),
    cloud: browserCloud(win),
    signIn: browserSignIn(win),
    messaging: browserMessaging(win),
    analytics: localAnalytics(),
    shareInbox: browserShareInbox(win),
  };
}
