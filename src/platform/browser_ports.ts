import type { Ports } from './ports.ts';
import { detectOS } from './os.ts';
import { browserOrientation } from './orientation.ts';
import { browserConnectivity } from './connectivity.ts';

/** The adapters of the web app. */
export function browserPorts(win: Window): Partial<Ports> {
  return {
    os: detectOS(win.navigator.userAgent, win.navigator.maxTouchPoints),
    orientation: browserOrientation(win),
    connectivity: browserConnectivity(win),
  };
}
