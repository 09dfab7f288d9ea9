import { buildConfig } from '../../core/build_config.ts';
import { ProviderError, type GoogleTokens, type PrivateStore, type SignInPort } from './cloud.ts';
import { createCloudPort, once, type CloudPort } from './cloud_client.ts';
import { log } from '../../toolkit/log.ts';
import type { StoredLock, SyncKeyStore } from './sync_keys.ts';

const DB_NAME = 'tovix-private';
const STORE = 'kv';

/** One object store of an IndexedDB database of the origin, as a key-value table. */
function indexedDbTable<V>(factory: IDBFactory, name: string, store: string) {
  const open = once(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory.open(name, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      }),
  );
  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = work(tx.objectStore(store));
      // A write counts once its transaction is committed, not when the request succeeds.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    get: (key: string) => run('readonly', (s) => s.get(key) as IDBRequest<V | undefined>),
    set: async (key: string, value: V) => {
      await run('readwrite', (s) => s.put(value, key));
    },
    delete: async (key: string) => {
      await run('readwrite', (s) => s.delete(key));
    },
    keys: async (prefix: string) => {
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = await run('readonly', (s) => s.getAllKeys(range));
      return (keys as string[]).sort();
    },
  };
}

/** IndexedDB of the origin: readable by this app's pages only, kept until the app's data is cleared. */
export function indexedDbStore(factory: IDBFactory, name = DB_NAME): PrivateStore {
  return indexedDbTable<string>(factory, name, STORE);
}

/**
 * The wrapping keys of encrypted sync. IndexedDB keeps CryptoKey objects as they are, so their bytes
 * stay out of reach of scripts; they go when the site's data is cleared, as the sign-in does.
 */
export function indexedDbKeyStore(factory: IDBFactory): SyncKeyStore {
  return indexedDbTable<StoredLock>(factory, 'tovix-keys', 'locks');
}

/** The local cloud tells its API key to the pages it serves. */
async function localApiKey(win: Window): Promise<string> {
  const response = await win.fetch('/__/firebase/init.json');
  if (!response.ok) throw new Error(`The cloud's settings could not be read (HTTP ${response.status}).`);
  const { apiKey } = (await response.json()) as { apiKey?: unknown };
  if (typeof apiKey !== 'string' || apiKey === '') throw new Error('The cloud has no API key.');
  return apiKey;
}

/** The cloud of the build's settings, its sessions and pending writes in IndexedDB. */
export function browserCloud(win: Window): CloudPort {
  const c = buildConfig.cloud;
  const local = c.apiKey === '';
  return createCloudPort({
    databaseUrl: c.databaseUrl,
    identityToolkitUrl: c.identityToolkitUrl,
    secureTokenUrl: c.secureTokenUrl,
    apiKey: local ? once(() => localApiKey(win)) : async () => c.apiKey,
    store: indexedDbStore(win.indexedDB),
    requestUri: win.location.origin + '/',
    onOnline: (listener) => {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
    revokeOnSignOut: local,
  });
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const POPUP_FEATURES = 'popup,width=480,height=720';

/**
 * Waits for a sign-in popup to report through `listen` (which returns its clean-up), or to be closed, which
 * counts as cancelling. A message posted just before the window closes still wins.
 */
function watchPopup<T>(win: Window, popup: Window, listen: (done: (value: T) => void) => () => void, cancelled: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let finished = false;
    const done = (value: T) => {
      if (finished) return;
      finished = true;
      stop();
      win.clearInterval(timer);
      resolve(value);
    };
    const stop = listen(done);
    const timer = win.setInterval(() => {
      if (popup.closed) win.setTimeout(() => done(cancelled), 300);
    }, 250);
  });
}

/** The local cloud's test sign-in page in a popup: development builds and the browser suite. */
export function localSignIn(win: Window): SignInPort {
  const pick = async (provider: 'google.com' | 'apple.com', nonce?: string): Promise<string | null> => {
    const state = randomState();
    const query = new URLSearchParams({ provider, state, ...(nonce ? { nonce } : {}) });
    const popup = win.open(`/__/dev-idp/sign-in?${query}`, 'tovix-sign-in', POPUP_FEATURES);
    if (!popup) throw new ProviderError('The sign-in window could not be opened.', 'blocked');
    type Message = { type?: string; state?: string; idToken?: string; error?: string };
    return watchPopup<string | null>(
      win,
      popup,
      (done) => {
        const onMessage = (e: MessageEvent<Message>) => {
          if (e.origin !== win.location.origin || e.data?.type !== 'tovix-dev-idp' || e.data.state !== state) return;
          done(typeof e.data.idToken === 'string' ? e.data.idToken : null);
        };
        win.addEventListener('message', onMessage);
        return () => win.removeEventListener('message', onMessage);
      },
      null,
    );
  };
  return {
    async google() {
      const idToken = await pick('google.com');
      return idToken ? { idToken } : null;
    },
    async apple(hashedNonce) {
      const identityToken = await pick('apple.com', hashedNonce);
      if (!identityToken) throw new ProviderError('The Apple sign-in was cancelled.', 'cancelled');
      return { identityToken };
    },
    async googleSignOut() {},
  };
}

/**
 * The providers' own web sign-in in a popup. Google: OpenID Connect's implicit flow back to a page of this
 * origin, read from the popup once it is ours again. Apple: its popup mode, which posts the result from
 * Apple's origin. A provider without its client id is reported, never stood in for.
 */
export function hostedSignIn(win: Window, settings = buildConfig.cloud): SignInPort {
  const redirectUri = new URL(settings.signInRedirectPath, win.location.origin).href;
  const notConfigured = (name: string) =>
    new ProviderError(`${name} sign-in is not configured in this build: its client id is missing.`, 'not-configured');
  return {
    async google(): Promise<GoogleTokens | null> {
      if (!settings.googleClientId) throw notConfigured('Google');
      const state = randomState();
      const nonce = randomState();
      const query = new URLSearchParams({
        client_id: settings.googleClientId,
        redirect_uri: redirectUri,
        response_type: 'id_token token',
        scope: 'openid email profile',
        nonce,
        state,
        prompt: 'select_account',
      });
      const popup = win.open(`https://accounts.google.com/o/oauth2/v2/auth?${query}`, 'tovix-sign-in', POPUP_FEATURES);
      if (!popup) throw new ProviderError('The sign-in window could not be opened.', 'blocked');
      type Result = { tokens: GoogleTokens | null; error?: string };
      const result = await watchPopup<Result>(
        win,
        popup,
        (done) => {
          const timer = win.setInterval(() => {
            let hash: string;
            try {
              // Readable only once the popup is back on this origin.
              if (popup.location.origin !== win.location.origin) return;
              hash = popup.location.hash;
            } catch {
              return;
            }
            const answer = new URLSearchParams(hash.replace(/^#/, ''));
            if (answer.get('state') !== state) return;
            popup.close();
            const idToken = answer.get('id_token');
            const error = answer.get('error');
            if (idToken) done({ tokens: { idToken, accessToken: answer.get('access_token') ?? undefined } });
            else if (error === 'access_denied' || error === 'user_cancelled') done({ tokens: null });
            else done({ tokens: null, error: error ?? 'no identity token' });
          }, 200);
          return () => win.clearInterval(timer);
        },
        { tokens: null },
      );
      if (result.error) throw new ProviderError(`Google sign-in failed: ${result.error}`);
      return result.tokens;
    },
    async apple(hashedNonce) {
      if (!settings.appleServiceId) throw notConfigured('Apple');
      const state = randomState();
      const query = new URLSearchParams({
        client_id: settings.appleServiceId,
        redirect_uri: redirectUri,
        response_type: 'code id_token',
        scope: 'email name',
        response_mode: 'web_message',
        state,
        nonce: hashedNonce,
      });
      const popup = win.open(`https://appleid.apple.com/auth/authorize?${query}`, 'tovix-sign-in', POPUP_FEATURES);
      if (!popup) throw new ProviderError('The sign-in window could not be opened.', 'blocked');
      type Result = { token?: string; error?: string };
      const result = await watchPopup<Result>(
        win,
        popup,
        (done) => {
          const onMessage = (e: MessageEvent) => {
            if (e.origin !== 'https://appleid.apple.com') return;
            let data: { method?: string; data?: { authorization?: { id_token?: string; state?: string }; error?: string } };
            try {
              data = typeof e.data === 'string' ? JSON.parse(e.data) : e.data;
            } catch {
              return;
            }
            if (data?.method !== 'oauthDone') return;
            const authorization = data.data?.authorization;
            if (authorization?.id_token && authorization.state === state) done({ token: authorization.id_token });
            else done({ error: data.data?.error ?? 'no identity token' });
          };
          win.addEventListener('message', onMessage);
          return () => win.removeEventListener('message', onMessage);
        },
        { error: 'cancelled' },
      );
      if (!result.token) {
        throw new ProviderError(`Sign in with Apple failed: ${result.error}`, result.error === 'cancelled' ? 'cancelled' : 'failed');
      }
      return { identityToken: result.token };
    },
    async googleSignOut() {},
  };
}

/** The sign-in adapter the build asks for. */
export function browserSignIn(win: Window): SignInPort {
  return buildConfig.cloud.signIn === 'hosted' ? hostedSignIn(win) : localSignIn(win);
}

/** The query parameter of the address the local cloud shows as a QR code when it is open to the network. */
export const PAIR_PARAMETER = 'pair';

/**
 * Trades the pairing secret of the address the page was opened with for the local cloud's cookie, and
 * drops it from the address bar (and so from the history and any bookmark) first. Resolves once traded,
 * or after `waitMs` at most: a start without the cloud (offline) must not hang on it.
 */
export async function pairWithLocalCloud(win: Window, waitMs = 3000): Promise<void> {
  if (buildConfig.cloud.signIn !== 'local') return;
  const url = new URL(win.location.href);
  const secret = url.searchParams.get(PAIR_PARAMETER);
  if (secret === null) return;
  url.searchParams.delete(PAIR_PARAMETER);
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  const timeout = new Promise<void>((resolve) => win.setTimeout(resolve, waitMs));
  const exchange = win
    .fetch('/__/pair', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ secret }),
      credentials: 'same-origin',
    })
    .then(
      (response) => {
        if (!response.ok) log(`Pairing with the local cloud was refused (HTTP ${response.status})`);
      },
      (error: unknown) => log(`Pairing with the local cloud failed: ${String(error)}`),
    );
  await Promise.race([exchange, timeout]);
}
