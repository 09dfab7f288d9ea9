import { log } from '../../toolkit/log.ts';
import { errorText } from '../../core/error_text.ts';

/** Keeps the app upright: portrait-up and portrait-down only. */
export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

declare module '../ports.ts' {
  interface Ports {
    orientation: OrientationPort;
  }
}

/**
 * Browsers grant the lock only to an installed app in full screen; a page in a tab is refused. The
 * refusal is logged and start-up goes on: the layout is portrait-first anyway.
 */
export function browserOrientation(win: Window): OrientationPort {
  return {
    async lockPortrait() {
      const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      if (!orientation?.lock) {
        log('Orientation lock is not available here');
        return;
      }
      try {
        await orientation.lock('portrait');
      } catch (error) {
        log(`Orientation lock refused: ${errorText(error)}`);
      }
    },
  };
}

export const noOrientation: OrientationPort = { async lockPortrait() {} };
