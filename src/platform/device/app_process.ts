/** The app's own process. */
export interface AppProcessPort {
  /** Ends the app; the next start begins at the splash. */
  exit(code: number): void;
}

declare module '../ports.ts' {
  interface Ports {
    appProcess: AppProcessPort;
  }
}

/** A web app cannot end itself: it loads itself again, which starts it afresh from the splash. */
export function browserAppProcess(win: Window): AppProcessPort {
  return {
    exit() {
      win.location.reload();
    },
  };
}
