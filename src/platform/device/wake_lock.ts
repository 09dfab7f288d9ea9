import { errorText } from '../../core/error_text.ts';

/**
 * Keeping the screen on while a code is shown to a reader. Browser: the Screen Wake Lock API where there is
 * one; elsewhere the hold does nothing and the screen dims as it always does.
 */
export interface ScreenHold {
  /** Whether the device is keeping the screen on for this hold now. */
  readonly active: boolean;
  release(): Promise<void>;
}

export interface WakeLockPort {
  /** Keeps the screen on until the hold is released; never fails (a refusal is a hold that does nothing). */
  keepScreenOn(): Promise<ScreenHold>;
}

declare module '../ports.ts' {
  interface Ports {
    wakeLock: WakeLockPort;
  }
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

type WakeLockWindow = Pick<Window, 'document'> & { navigator: { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } } };

export function browserWakeLock(win: WakeLockWindow, log: (line: string) => void = () => {}): WakeLockPort {
  return {
    async keepScreenOn() {
      const api = win.navigator.wakeLock;
      let sentinel: Sentinel | null = null;
      let released = false;
      const acquire = async () => {
        if (!api || released) return;
        try {
          const got = await api.request('screen');
          if (released) await got.release();
          else sentinel = got;
        } catch (error) {
          // Refused (a hidden page, battery saver, a policy): the screen dims as usual.
          log(`wake lock: ${errorText(error)}`);
        }
      };
      // The browser lets go of the lock whenever the page is hidden; it is asked for again when it shows.
      const onVisibility = () => {
        if (win.document.visibilityState === 'visible' && (sentinel === null || sentinel.released)) void acquire();
      };
      await acquire();
      win.document.addEventListener('visibilitychange', onVisibility);
      return {
        get active() {
          return sentinel !== null && !sentinel.released;
        },
        async release() {
          released = true;
          win.document.removeEventListener('visibilitychange', onVisibility);
          const held = sentinel;
          sentinel = null;
          if (held && !held.released) await held.release();
        },
      };
    },
  };
}
