/** What the phone itself is set to: a dark or a light look, and whether its screen reader is on. */
export interface AppearancePort {
  prefersDark(): boolean;
  /**
   * Whether the system's screen reader is on: true or false where the platform tells, null where it does
   * not. A web page is never told (browsers keep it to themselves, and a guess from behaviour would be wrong
   * as often as right), so the browser does not say; an app shell that knows can.
   */
  screenReader?(): boolean | null;
  /** Calls back whenever the phone switches between light and dark; returns the unsubscribe. */
  onChange(listener: (dark: boolean) => void): () => void;
}

declare module '../ports.ts' {
  interface Ports {
    appearance: AppearancePort;
  }
}

/** The browser reports the system's choice as a media query. */
export function browserAppearance(win: Window): AppearancePort {
  const query = win.matchMedia?.('(prefers-color-scheme: dark)');
  return {
    prefersDark: () => query?.matches ?? false,
    onChange: (listener) => {
      if (!query) return () => {};
      const onChange = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

/** Where nothing reports a preference (the CLI, tests): always light. */
export const lightAppearance: AppearancePort = { prefersDark: () => false, onChange: () => () => {} };
