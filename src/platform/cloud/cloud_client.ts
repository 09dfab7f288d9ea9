import { AuthRestClient } from './cloud_auth.ts';
import { RealtimeDatabase } from './cloud_database.ts';
import type { PrivateStore } from './cloud.ts';

/** The sign-in service and the database of the cloud the app talks to. */
export interface CloudPort {
  auth: AuthRestClient;
  database: RealtimeDatabase;
}

declare module '../ports.ts' {
  interface Ports {
    cloud: CloudPort;
  }
}

export interface CloudClientOptions {
  /** The database's address; "" for the page's own origin. */
  databaseUrl: string;
  identityToolkitUrl: string;
  secureTokenUrl: string;
  apiKey: () => Promise<string>;
  store: PrivateStore;
  requestUri: string;
  onOnline?: (listener: () => void) => () => void;
  fetch?: typeof fetch;
  now?: () => number;
  retryDelays?: readonly number[];
  revokeOnSignOut?: boolean;
}

/** The sign-in client and the database client, the database sending the sign-in's ID token. */
export function createCloudPort(o: CloudClientOptions): CloudPort {
  const auth = new AuthRestClient({
    identityToolkitUrl: o.identityToolkitUrl,
    secureTokenUrl: o.secureTokenUrl,
    apiKey: o.apiKey,
    store: o.store,
    requestUri: o.requestUri,
    fetch: o.fetch,
    now: o.now,
    revokeOnSignOut: o.revokeOnSignOut,
  });
  const database = new RealtimeDatabase({
    baseUrl: o.databaseUrl,
    token: (forceRefresh) => auth.getIdToken(forceRefresh),
    store: o.store,
    onOnline: o.onOnline,
    fetch: o.fetch,
    now: o.now,
    retryDelays: o.retryDelays,
  });
  return { auth, database };
}

/** Asks once for a value and keeps the promise; a failed attempt is asked again next time. */
export function once<T>(ask: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= ask().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
