import { AuthError, errorText, type PrivateStore } from './cloud.ts';

/** The account as the sign-in service describes it. */
export interface CloudAccount {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  /** "google.com", "apple.com", or "password" for an e-mail and password account. */
  providerId: string;
}

interface Session extends CloudAccount {
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch at which `idToken` stops being accepted. */
  expiresAt: number;
}

export interface AuthClientOptions {
  /** Base of the account endpoints, e.g. "https://identitytoolkit.googleapis.com/v1". */
  identityToolkitUrl: string;
  /** The token endpoint, e.g. "https://securetoken.googleapis.com/v1/token". */
  secureTokenUrl: string;
  /** The project's API key; asked for on the first request that needs it. */
  apiKey: () => Promise<string>;
  store: PrivateStore;
  /** The address the provider's sign-in returned to; the service records it with the sign-in. */
  requestUri: string;
  fetch?: typeof fetch;
  now?: () => number;
  /** Set to false for a service that has no sign-out endpoint. */
  revokeOnSignOut?: boolean;
}

const SESSION_KEY = 'auth.session';
/** A token this close to its expiry is replaced before it is used. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/** The service's error codes, in the form the app tests for. */
const codes: Record<string, string> = {
  INVALID_IDP_RESPONSE: 'invalid-credential',
  INVALID_CREDENTIAL_OR_PROVIDER_ID: 'invalid-credential',
  MISSING_OR_INVALID_NONCE: 'missing-or-invalid-nonce',
  INVALID_PROVIDER_ID: 'invalid-provider-id',
  FEDERATED_USER_ID_ALREADY_LINKED: 'credential-already-in-use',
  EMAIL_EXISTS: 'email-already-in-use',
  USER_DISABLED: 'user-disabled',
  USER_NOT_FOUND: 'user-not-found',
  TOKEN_EXPIRED: 'user-token-expired',
  INVALID_REFRESH_TOKEN: 'invalid-user-token',
  INVALID_ID_TOKEN: 'invalid-user-token',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'too-many-requests',
  INVALID_LOGIN_CREDENTIALS: 'invalid-credential',
  INVALID_PASSWORD: 'wrong-password',
  EMAIL_NOT_FOUND: 'user-not-found',
  INVALID_EMAIL: 'invalid-email',
  MISSING_EMAIL: 'invalid-email',
  MISSING_PASSWORD: 'missing-password',
  WEAK_PASSWORD: 'weak-password',
  ADMIN_ONLY_OPERATION: 'admin-restricted-operation',
  OPERATION_NOT_ALLOWED: 'operation-not-allowed',
};

/** Refresh answers after which the session cannot come back: the user is signed out. */
const deadSession = new Set(['user-token-expired', 'invalid-user-token', 'user-not-found', 'user-disabled']);

function codeOf(message: string): string {
  const raw = message.split(' : ')[0]!.trim();
  if (raw.startsWith('API key not valid')) return 'invalid-api-key';
  return codes[raw] ?? raw.toLowerCase().replace(/_/g, '-');
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The sign-in service's REST protocol: signs a provider's identity token in, keeps the session in private
 * storage across restarts, and hands out an ID token that is refreshed before it expires. The refresh
 * token never leaves this class except to the token endpoint; nothing here logs a token.
 */
export class AuthRestClient {
  private session: Session | null = null;
  private refreshing: Promise<string> | null = null;
  private readonly listeners = new Set<(account: CloudAccount | null) => void>();
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly options: AuthClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  /** The signed-in account, or null. */
  get currentAccount(): CloudAccount | null {
    return this.session ? accountOf(this.session) : null;
  }

  /** Reads a sign-in remembered from an earlier run; no request is made. */
  async restore(): Promise<CloudAccount | null> {
    const stored = await this.options.store.get(SESSION_KEY);
    if (stored) {
      try {
        const s = JSON.parse(stored) as Session;
        if (typeof s.uid === 'string' && typeof s.refreshToken === 'string') this.session = s;
      } catch {
        await this.options.store.delete(SESSION_KEY);
      }
    }
    return this.currentAccount;
  }

  /** Calls back with the account (or null) whenever the session is replaced or ends on its own. */
  onChange(listener: (account: CloudAccount | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Signs in with a provider's identity token. Throws AuthError: "account-exists-with-different-credential"
   * when the e-mail belongs to an account made another way, "invalid-credential" for a token the service
   * refuses, and the service's other codes otherwise.
   */
  async signInWithIdp(
    providerId: 'google.com' | 'apple.com',
    credential: { idToken: string; accessToken?: string; rawNonce?: string },
  ): Promise<CloudAccount> {
    const post = new URLSearchParams({ id_token: credential.idToken, providerId });
    if (credential.accessToken) post.set('access_token', credential.accessToken);
    if (credential.rawNonce) post.set('nonce', credential.rawNonce);
    const answer = await this.call(`${this.options.identityToolkitUrl}/accounts:signInWithIdp`, {
      postBody: post.toString(),
      requestUri: this.options.requestUri,
      returnSecureToken: true,
      returnIdpCredential: true,
    });
    if (answer.needConfirmation === true || answer.errorMessage === 'FEDERATED_USER_ID_ALREADY_LINKED') {
      throw new AuthError('account-exists-with-different-credential', 'An account already exists with the same e-mail address.');
    }
    return this.startSession(providerId, answer);
  }

  /** Makes an e-mail and password account and signs it in. Throws AuthError ("email-already-in-use", "weak-password", …). */
  signUpWithPassword(email: string, password: string): Promise<CloudAccount> {
    return this.withPassword('accounts:signUp', email, password);
  }

  /** Throws AuthError "invalid-credential" for a wrong address or password alike. */
  signInWithPassword(email: string, password: string): Promise<CloudAccount> {
    return this.withPassword('accounts:signInWithPassword', email, password);
  }

  /** Asks the service to send a link that sets a new password; it answers the same for every address. */
  async sendPasswordReset(email: string): Promise<void> {
    await this.call(`${this.options.identityToolkitUrl}/accounts:sendOobCode`, { requestType: 'PASSWORD_RESET', email });
  }

  private async withPassword(endpoint: string, email: string, password: string): Promise<CloudAccount> {
    const answer = await this.call(`${this.options.identityToolkitUrl}/${endpoint}`, { email, password, returnSecureToken: true });
    return this.startSession('password', answer);
  }

  /** Keeps the session a sign-in answered with, and the account's own profile with it. */
  private async startSession(providerId: string, answer: Record<string, unknown>): Promise<CloudAccount> {
    const idToken = text(answer.idToken);
    const refreshToken = text(answer.refreshToken);
    const uid = text(answer.localId);
    if (!idToken || !refreshToken || !uid) throw new AuthError('internal-error', 'The sign-in answer has no session.');
    let session: Session = {
      uid,
      displayName: text(answer.displayName),
      email: text(answer.email),
      photoURL: text(answer.photoUrl),
      providerId,
      idToken,
      refreshToken,
      expiresAt: this.expiry(answer.expiresIn),
    };
    // The account's own profile, as a later restart will see it; the sign-in answer is the fall-back.
    try {
      session = { ...session, ...(await this.lookupProfile(idToken)) };
    } catch {
      // The session is valid without it.
    }
    await this.save(session);
    return accountOf(session);
  }

  /**
   * An ID token for the database, refreshed first when it is about to expire. Null when signed out.
   * A session the service has ended (revoked, account gone) signs the user out.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.expiresAt - this.now() > REFRESH_MARGIN_MS) return s.idToken;
    this.refreshing ??= this.refresh(s).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /** The account as the service has it now (`accounts:lookup`). */
  async lookup(): Promise<CloudAccount> {
    const token = await this.getIdToken();
    if (!token || !this.session) throw new AuthError('no-current-user', 'Nobody is signed in.');
    const profile = await this.lookupProfile(token);
    await this.save({ ...this.session, ...profile });
    return this.currentAccount!;
  }

  /** Ends the session here, then tells the service to revoke its refresh token (best effort). */
  async signOut(): Promise<void> {
    const s = this.session;
    await this.options.store.delete(SESSION_KEY);
    this.session = null;
    this.emit();
    if (s && this.options.revokeOnSignOut !== false) {
      this.revoking = this.call(`${this.options.identityToolkitUrl}/accounts:signOut`, { refreshToken: s.refreshToken }).then(
        () => {},
        () => {},
      );
    }
  }

  /** Settles once the service has answered the revoke of the last sign-out (it never rejects). */
  revoked(): Promise<void> {
    return this.revoking;
  }

  private revoking: Promise<void> = Promise.resolve();

  private async refresh(s: Session): Promise<string> {
    let response: Response;
    try {
      const key = await this.options.apiKey();
      response = await this.fetch(`${this.options.secureTokenUrl}?key=${encodeURIComponent(key)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: s.refreshToken }).toString(),
      });
    } catch (error) {
      throw new AuthError('network-request-failed', `The sign-in service could not be reached (${errorText(error)}).`);
    }
    const answer = await readAnswer(response);
    if (!response.ok) {
      const error = serviceError(answer, response.status);
      if (deadSession.has(error.code) && this.session === s) {
        await this.options.store.delete(SESSION_KEY);
        this.session = null;
        this.emit();
      }
      throw error;
    }
    const idToken = text(answer.id_token);
    if (!idToken) throw new AuthError('internal-error', 'The token answer has no ID token.');
    if (this.session !== s) return idToken;
    await this.save(
      {
        ...s,
        idToken,
        refreshToken: text(answer.refresh_token) ?? s.refreshToken,
        expiresAt: this.expiry(answer.expires_in),
      },
      false,
    );
    return idToken;
  }

  private async lookupProfile(idToken: string): Promise<Partial<Session>> {
    const answer = await this.call(`${this.options.identityToolkitUrl}/accounts:lookup`, { idToken });
    const user = (Array.isArray(answer.users) ? answer.users[0] : undefined) as Record<string, unknown> | undefined;
    if (!user) throw new AuthError('user-not-found', 'The account is gone.');
    return { displayName: text(user.displayName), email: text(user.email), photoURL: text(user.photoUrl) };
  }

  private async call(url: string, body: object): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      // Asking the local cloud for its key is the first request; its failure is as offline as any other.
      const key = await this.options.apiKey();
      response = await this.fetch(`${url}?key=${encodeURIComponent(key)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new AuthError('network-request-failed', `The sign-in service could not be reached (${errorText(error)}).`);
    }
    const answer = await readAnswer(response);
    if (!response.ok) throw serviceError(answer, response.status);
    return answer;
  }

  private expiry(expiresIn: unknown): number {
    const seconds = Number(expiresIn);
    return this.now() + (Number.isFinite(seconds) && seconds > 0 ? seconds : 3600) * 1000;
  }

  private async save(session: Session, announce = true): Promise<void> {
    await this.options.store.set(SESSION_KEY, JSON.stringify(session));
    this.session = session;
    if (announce) this.emit();
  }

  private emit(): void {
    const account = this.currentAccount;
    for (const l of this.listeners) l(account);
  }
}

function accountOf(s: Session): CloudAccount {
  return { uid: s.uid, displayName: s.displayName, email: s.email, photoURL: s.photoURL, providerId: s.providerId };
}

async function readAnswer(response: Response): Promise<Record<string, unknown>> {
  try {
    const json = (await response.json()) as unknown;
    return json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function serviceError(answer: Record<string, unknown>, status: number): AuthError {
  const error = answer.error as { message?: unknown } | string | undefined;
  const message = typeof error === 'string' ? error : typeof error?.message === 'string' ? error.message : `HTTP ${status}`;
  return new AuthError(codeOf(message), message);
}
