/** The app's own process. */
export interface AppProcessPort {
  /** Ends the app once what it wrote has been stored; the next start begins at the splash. */
  exit(code: number): void;
}

declare module '../ports.ts' {
  interface Ports {
    appProcess: AppProcessPort;
  }
}

/**
 * A web app cannot end itself: it loads itself again, which starts it afresh from the splash. A reload
 * drops whatever the page had not yet written, so `settle` (the stores' pending writes) is waited for
 * first; a store that cannot finish within `settleWaitMs`, or fails, does not keep the app from restarting.
 */
export function browserAppProcess(win: Window, settle: () => Promise<void> = async () => {}, settleWaitMs = 3000): AppProcessPort {
  return {
    exit() {
      const waited = new Promise<void>((resolve) => win.setTimeout(resolve, settleWaitMs));
      void Promise.race([settle().catch(() => undefined), waited]).then(() => win.location.reload());
    },
  };
}
