/** The collection switches of analytics and crash reports. */
export interface AnalyticsPort {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

declare module '../ports.ts' {
  interface Ports {
    analytics: AnalyticsPort;
  }
}

/**
 * The web app has no analytics or crash collector configured: the switches are kept, so the app behaves
 * as it would with one, and nothing is sent anywhere. `calls` lists the switches in the order they were set.
 */
export function localAnalytics() {
  const calls: string[] = [];
  const state = { analytics: false, crashlytics: false };
  const port: AnalyticsPort & { readonly state: typeof state; readonly calls: string[] } = {
    state,
    calls,
    async setAnalyticsCollectionEnabled(enabled) {
      state.analytics = enabled;
      calls.push(`analytics:${enabled}`);
    },
    async setCrashlyticsCollectionEnabled(enabled) {
      state.crashlytics = enabled;
      calls.push(`crashlytics:${enabled}`);
    },
  };
  return port;
}
