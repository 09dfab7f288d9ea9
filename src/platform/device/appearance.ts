/** What the phone itself is set to: a dark or a light look. The app follows it when told to. */
export interface AppearancePort {
  prefersDark(): boolean;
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
