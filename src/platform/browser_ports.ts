import type { Ports } from './ports.ts';
import { detectOS } from './os.ts';
import { browserOrientation } from './orientation.ts';
import { browserConnectivity } from './connectivity.ts';
import { browserLauncher } from './launcher_browser.ts';
import { browserIntents } from './intents_browser.ts';
import { browserClipboard } from './clipboard_browser.ts';
import { browserShare } from './share_browser.ts';
import { MemoryFiles } from './files_memory.ts';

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
    files: new MemoryFiles(),
  };
}
