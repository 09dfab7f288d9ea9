import { errorText } from '../../core/error_text.ts';
export { errorText };

/**
 * The app's private key-value storage (IndexedDB of the origin in a browser, memory in tests). The sign-in
 * session, its refresh token included, and the database's pending writes live here and nowhere else.
 */
export interface PrivateStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** The keys that start with `prefix`, in ascending order. */
  keys(prefix: string): Promise<string[]>;
}

/** What Google's account picker hands back for the chosen account. */
export interface GoogleTokens {
  idToken: string;
  accessToken?: string;
}

/**
 * The providers' own sign-in: Google's account picker and Sign in with Apple. Each adapter throws
 * `ProviderError` for its own failures (the user cancelling Apple's sheet included).
 */
export interface SignInPort {
  /** The chosen account's tokens, or null when the user closed the picker without choosing. */
  google(): Promise<GoogleTokens | null>;
  /** An identity token whose "nonce" claim is `hashedNonce`. */
  apple(hashedNonce: string): Promise<{ identityToken: string }>;
  /** Forgets the Google account chosen in the picker. */
  googleSignOut(): Promise<void>;
}

declare module '../ports.ts' {
  interface Ports {
    signIn: SignInPort;
  }
}

/** A failure of a provider's sign-in (not of the cloud's sign-in service). */
export class ProviderError extends Error {
  constructor(
    message: string,
    /**
     * "cancelled" when the user closed the provider's sheet, "not-configured" for a build without its client
     * id, "blocked" when the browser would not open the sign-in window.
     */
    readonly reason: 'cancelled' | 'not-configured' | 'blocked' | 'failed' = 'failed',
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

/**
 * An error of the cloud's sign-in service, with its code in the form the app tests for
 * ("account-exists-with-different-credential", "invalid-credential", …).
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** A refused or failed database request. `status` is 0 when the server was not reached. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** A store that lives as long as the object: tests, the CLI. */
export class MemoryPrivateStore implements PrivateStore {
  readonly data = new Map<string, string>();

  async get(key: string) {
    return this.data.get(key);
  }

  async set(key: string, value: string) {
    this.data.set(key, value);
  }

  async delete(key: string) {
    this.data.delete(key);
  }

  async keys(prefix: string) {
    return [...this.data.keys()].filter((k) => k.startsWith(prefix)).sort();
  }
}

