/*
 * Runs the sign-in service and the analytics start against in-memory ports, with no network,
 * device or browser involved. Each sign-in or sign-out case first installs its ports, then calls
 * the service and checks the returned account, the observable user, the open overlays and the
 * notices found in the log. Overlays, snackbars, ports and log lines are shared by the whole
 * module, so the first two are reset before each case, ports are provided anew, and log checks
 * start from a remembered position. The start-up cases use a real sign-in client over a memory
 * store and a recording analytics port.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalisation, type TranslationTable } from '../../toolkit/i18n.ts';
import { logLines, setLogSink } from '../../toolkit/log.ts';
import { overlays } from '../../toolkit/overlay.ts';
import { resetSnackbars } from '../../toolkit/snackbar.ts';
import { providePorts, type PlatformOS } from '../../platform/ports.ts';
import { AuthError, MemoryPrivateStore, ProviderError, type SignInPort } from '../../platform/cloud/cloud.ts';
import type { CloudPort } from '../../platform/cloud/cloud_client.ts';
import { AuthRestClient, type CloudAccount } from '../../platform/cloud/cloud_auth.ts';
import { fakeMessaging } from '../../platform/cloud/cloud_messaging.ts';
import { localAnalytics } from '../../platform/phone_compat/analytics.ts';
import { AuthUser } from '../../core/auth_user.ts';
import { FirebaseAnalyticsService } from './firebase_analytics_service.ts';
import { FirebaseService, NONCE_CHARSET } from './firebase_service.ts';

setLogSink(null);

/**
 * Reads the app's own translation file, so the expected notices follow its wording and a changed
 * text needs no change here.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(new URL(`../../../assets/translations/${code}.json`, import.meta.url), 'utf8')) as TranslationTable;
const en = table('en') as { setting_screen: { error: Record<string, string> } };

// The promise is returned, so the cases wait for the table. Storage holds no language, which
// leaves the device's "en" to decide.
beforeAll(() =>
  startLocalisation({ loader: async (_p, code) => table(code), storage: { get: () => null, set: () => {} }, deviceLanguages: ['en'] }),
);
beforeEach(() => {
  // A dialog left over from a failed case would otherwise raise the counts of the next one.
  overlays.value = [];
  resetSnackbars();
});

/**
 * No display name but an e-mail, under a provider other than "password": `shownName` gives null
 * for it, which the start-up case relies on.
 */
const account: CloudAccount = { uid: 'u1', displayName: null, email: 'apple@example.com', photoURL: null, providerId: 'apple.com' };

/** Ports around a stand-in sign-in service whose answer the case chooses. */
function ports(os: PlatformOS, signIn: Partial<SignInPort>, idp: (provider: string, credential: object) => Promise<CloudAccount>) {
  // Just the methods these cases reach, hence the cast; a case that signs in by e-mail needs more
  // added here.
  const auth = {
    signInWithIdp: idp,
    signOut: async () => {},
    restore: async () => null,
    onChange: () => () => {},
  } as unknown as AuthRestClient;
  const messaging = fakeMessaging();
  // The case's `signIn` functions are spread last, so they replace the defaults of the same name.
  providePorts({
    os,
    cloud: { auth, database: {} } as unknown as CloudPort,
    signIn: { google: async () => null, apple: async () => ({ identityToken: 't' }), googleSignOut: async () => {}, ...signIn },
    messaging,
    notifications: { initialize: async () => {}, show: async () => {} },
  });
  return { messaging };
}

/** Counts the busy dialogs opened while `run` goes, and the ones still open after it. */
async function watchingDialogs<T>(run: () => Promise<T>) {
  let opened = 0;
  const stop = overlays.subscribe((list) => {
    // Keeps the highest number open at one time: two dialogs open together give 2, one after the
    // other 1.
    opened = Math.max(opened, list.length);
  });
  const result = await run();
  stop();
  return { result, opened, left: overlays.value.length };
}

/**
 * The log keeps growing from case to case, so only lines after index `from` are looked at.
 */
const errorNotices = (from: number) => logLines().slice(from).filter((l) => l.startsWith('[Error]'));

describe('nonce and hash', () => {
  it('draws 32 characters from the 64-character alphabet, all of it in use', () => {
    expect(NONCE_CHARSET).toHaveLength(64);
    expect(new Set(NONCE_CHARSET).size).toBe(64);
    // 10 digits, 25 capitals, 26 small letters and 3 signs make 64. With W there would be 65, and
    // an index of `b & 63`, at most 63, would never reach the last one.
    expect(NONCE_CHARSET).not.toContain('W');
    const service = new FirebaseService();
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const nonce = service.generateNonce();
      expect(nonce).toHaveLength(32);
      // 400 nonces of 32 make 12,800 draws, about 200 for each character, so the chance of one not
      // turning up is negligible.
      for (const ch of nonce) seen.add(ch);
    }
    expect([...seen].every((ch) => NONCE_CHARSET.includes(ch))).toBe(true);
    // 12,800 draws: every one of the 64 characters turns up.
    expect(seen.size).toBe(64);
  });

  it('hashes UTF-8 text to lower-case hex', async () => {
    const service = new FirebaseService();
    expect(await service.sha256ofString('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Accents, Japanese and an emoji take two, three and four bytes in UTF-8, so a wrong encoding
    // would show here. `sha` is declared further down, but this body runs only after the module
    // has loaded.
    expect(await service.sha256ofString('Grüße, 東京 🚀')).toBe(sha('Grüße, 東京 🚀'));
  });
});

/** Node's own SHA-256 as the peer. */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sign-in failures', () => {
  // The provider's general notice, expected where `signInFailureKey` finds nothing more specific,
  // such as a network failure.
  const google = 'setting_screen.error.occurred_google_sign_in';
  const apple = 'setting_screen.error.occurred_apple_sign_in';
  // Where it fails: the provider's own sign-in, or the cloud's sign-in service after the provider answered.
  it.each<[string, 'google' | 'apple', 'provider' | 'service' | 'closed', Error | null, string | null]>([
    ['the picker closed without an account', 'google', 'closed', null, null],
    ['a picker failure', 'google', 'provider', new ProviderError('picker broke'), google],
    ['an unconfigured provider', 'google', 'provider', new ProviderError('no client id', 'not-configured'), 'setting_screen.error.sign_in_unavailable'],
    ['a blocked sign-in window', 'google', 'provider', new ProviderError('no window', 'blocked'), 'setting_screen.error.popup_blocked'],
    ['the e-mail used by another provider', 'google', 'service', new AuthError('account-exists-with-different-credential'), 'setting_screen.error.already_exists'],
    ['a refused credential', 'google', 'service', new AuthError('invalid-credential'), 'setting_screen.error.accessing_credentials'],
    ['a disabled account', 'google', 'service', new AuthError('user-disabled'), 'setting_screen.error.account_disabled'],
    ['too many tries', 'apple', 'service', new AuthError('too-many-requests'), 'setting_screen.error.too_many_attempts'],
    ['another code of the sign-in service', 'google', 'service', new AuthError('invalid-provider-id'), 'setting_screen.error.sign_in_refused'],
    ['no network', 'google', 'service', new AuthError('network-request-failed'), google],
    ['the user cancelling the Apple sheet', 'apple', 'provider', new ProviderError('cancelled', 'cancelled'), apple],
    ['a refused Apple credential', 'apple', 'service', new AuthError('invalid-credential'), 'setting_screen.error.accessing_credentials'],
    ['any other Apple failure', 'apple', 'provider', new TypeError('boom'), apple],
  ])('%s (%s): the busy dialog closes once, with its notice', async (_what, path, stage, error, notice) => {
    const provider: Partial<SignInPort> = {
      google: async () => {
        if (stage === 'provider') throw error;
        // Null makes the service stop before the cloud call and without an error, so no notice
        // follows.
        return stage === 'closed' ? null : { idToken: 't' };
      },
      apple: async () => {
        if (stage === 'provider') throw error;
        return { identityToken: 't' };
      },
    };
    ports('android', provider, async () => {
      if (stage === 'service') throw error;
      return account;
    });
    const service = new FirebaseService();
    const before = logLines().length;
    const { result, opened, left } = await watchingDialogs(() => (path === 'google' ? service.signInWithGoogle() : service.signInWithApple()));
    expect(result).toBeNull();
    expect([opened, left]).toEqual([1, 0]);
    // Signing in returns the account but never publishes it; setting `currentUser` is left to the
    // caller.
    expect(service.currentUser.value.isSignedIn).toBe(false);
    // The last part of the key is looked up in the error table:
    // "setting_screen.error.popup_blocked" gives "popup_blocked". A new row must therefore use a
    // key under `setting_screen.error`.
    const key = notice?.split('.').pop();
    expect(errorNotices(before)).toEqual(notice ? [`[Error] ${en.setting_screen.error[key!]}`] : []);
  });

  it('Apple gets the hashed nonce and the sign-in service the raw one', async () => {
    let hashed = '';
    let raw = '';
    ports('ios', { apple: async (h) => ((hashed = h), { identityToken: 'apple-token' }) }, async (_p, c) => {
      raw = (c as { rawNonce: string }).rawNonce;
      return account;
    });
    const service = new FirebaseService();
    expect(await service.signInWithApple()).toEqual(account);
    expect(raw).toHaveLength(32);
    // The service can hash the raw nonce and compare it with the one inside Apple's token, so
    // swapping the two would break the sign-in.
    expect(hashed).toBe(sha(raw));
  });

  it('a failed sign-out shows its literal notice and keeps the user', async () => {
    // Google's sign-out comes first, so its rejection skips both the cloud sign-out and the change
    // of user.
    ports('android', { googleSignOut: async () => Promise.reject(new Error('offline')) }, async () => account);
    const service = new FirebaseService();
    service.currentUser.value = new AuthUser('Ada', null, 'u1');
    const before = logLines().length;
    await service.signOut();
    expect(errorNotices(before)).toEqual(['[Error] Error signing out. Try again.']);
    expect(service.currentUser.value.uid).toBe('u1');
    // The same ports now succeed, because this way out doesn't touch Google's picker. `toBe`
    // checks for the shared signed-out value itself.
    await service.signOutApple();
    expect(service.currentUser.value).toBe(AuthUser.signedOut);
  });
});

describe('start-up', () => {
  it('restores a remembered sign-in without the e-mail fall-back, and asks for push permission on iOS only', async () => {
    const store = new MemoryPrivateStore();
    // Expires 3,600,000 ms, one hour, from now, so the session is still valid when restored.
    const session = { ...account, idToken: 'i', refreshToken: 'r', expiresAt: Date.now() + 3_600_000 };
    await store.set('auth.session', JSON.stringify(session));
    for (const os of ['ios', 'android'] as const) {
      const { messaging } = ports(os, {}, async () => account);
      const auth = new AuthRestClient({ identityToolkitUrl: '', secureTokenUrl: '', apiKey: async () => 'k', store, requestUri: '' });
      // Replaces only the cloud port; the platform and messaging set by `ports` stay in use.
      providePorts({ cloud: { auth, database: {} } as unknown as CloudPort });
      const service = await new FirebaseService().init();
      expect(service.currentUser.value).toEqual(new AuthUser(null, null, 'u1'));
      expect(messaging.asked.length).toBe(os === 'ios' ? 1 : 0);
      // Push messages while the app is open change nothing.
      messaging.deliver('message', { notification: { title: 'Hi' } });
      // Both kinds of message go to a handler that ignores them, so the restored user must still
      // be there.
      messaging.deliver('opened', {});
      expect(service.currentUser.value.uid).toBe('u1');
    }
  });

  it('sets the analytics switches off, on, then crash reports on', async () => {
    // Handed to the constructor, so `init` doesn't look up the analytics port.
    const analytics = localAnalytics();
    await new FirebaseAnalyticsService(analytics).init();
    // The order matters as well as the end state: collection is switched off before it is switched
    // on.
    expect(analytics.calls).toEqual(['analytics:false', 'analytics:true', 'crashlytics:true']);
    expect(analytics.state).toEqual({ analytics: true, crashlytics: true });
  });
});
