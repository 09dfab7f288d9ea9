import { signal } from '@preact/signals';
import { tr } from '../../toolkit/i18n.ts';
import { log } from '../../toolkit/log.ts';
import { overlays } from '../../toolkit/overlay.ts';
import { showSnackbar } from '../../toolkit/snackbar.ts';
import { Ui } from '../../common/ui.ts';
import { platformOS, port } from '../../platform/ports.ts';
import { AuthError, ProviderError, errorText } from '../../platform/cloud/cloud.ts';
import type { CloudAccount } from '../../platform/cloud/cloud_auth.ts';
import type { PushMessage } from '../../platform/cloud/cloud_messaging.ts';
import { displayNotification, localNotification } from '../../platform/device/notifications.ts';
import { AuthUser } from '../../core/auth_user.ts';

/** The nonce alphabet: ten digits, the capitals without W, the small letters, "-", "." and "_" (64 in all). */
export const NONCE_CHARSET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** Refusals of the sign-in service that have their own words. */
const authFailureKeys: Record<string, string> = {
  'account-exists-with-different-credential': 'setting_screen.error.already_exists',
  'invalid-credential': 'setting_screen.error.accessing_credentials',
  'user-disabled': 'setting_screen.error.account_disabled',
  'too-many-requests': 'setting_screen.error.too_many_attempts',
};

/**
 * The notice of a sign-in failure, or null when there is nothing to say. Every refusal says why: the
 * service's own refusals by their code (any other one as a refusal in general), a sign-in window the
 * browser blocked, a build without the provider; a network failure and the provider's own failures keep
 * the provider's notice, which asks to check the connection and try again.
 */
export function signInFailureKey(error: unknown, providerKey: string): string | null {
  if (error instanceof AuthError && error.code !== 'network-request-failed') {
    return authFailureKeys[error.code] ?? 'setting_screen.error.sign_in_refused';
  }
  if (error instanceof ProviderError && error.reason === 'blocked') return 'setting_screen.error.popup_blocked';
  if (error instanceof ProviderError && error.reason === 'not-configured') return 'setting_screen.error.sign_in_unavailable';
  return providerKey;
}

/** Refusals of an e-mail sign-in or sign-up that have their own words. */
const emailFailureKeys: Record<string, string> = {
  'invalid-credential': 'email_sign_in.error.wrong',
  'wrong-password': 'email_sign_in.error.wrong',
  'user-not-found': 'email_sign_in.error.wrong',
  'missing-password': 'email_sign_in.error.wrong',
  'email-already-in-use': 'email_sign_in.error.exists',
  'weak-password': 'email_sign_in.error.weak',
  'invalid-email': 'email_sign_in.error.invalid_email',
  'admin-restricted-operation': 'email_sign_in.error.closed',
  'operation-not-allowed': 'setting_screen.error.sign_in_unavailable',
  'user-disabled': 'setting_screen.error.account_disabled',
  'too-many-requests': 'setting_screen.error.too_many_attempts',
};

/** The notice of a failed e-mail sign-in: the service's refusal in words, or "failed" (offline, anything else). */
export function emailFailureKey(error: unknown): string {
  return (error instanceof AuthError && emailFailureKeys[error.code]) || 'email_sign_in.error.failed';
}

/** The name an account shows: its own, or for an e-mail account, which has none, its address. */
export function shownName(account: CloudAccount): string | null {
  return account.displayName ?? (account.providerId === 'password' ? account.email : null);
}

/**
 * Sign-in with Google or Apple through the cloud's sign-in service, the signed-in user as an observable,
 * and the app's notifications. Screens never talk to the sign-in service themselves.
 */
export class FirebaseService {
  /** The signed-in user; the signed-out value when nobody is. Replaced, never changed in place. */
  readonly currentUser = signal<AuthUser>(AuthUser.signedOut);
  private subscriptions: (() => void)[] = [];

  async init(): Promise<this> {
    const auth = port('cloud').auth;
    const account = await auth.restore();
    // A remembered sign-in shows the account's own name only: no e-mail stands in for it here, but for an
    // e-mail account, whose address is all it has.
    if (account) this.currentUser.value = new AuthUser(shownName(account), account.photoURL, account.uid);
    // A session the service has ended (revoked, account removed) is a sign-out the user must see.
    auth.onChange((a) => {
      if (!a && this.currentUser.value.isSignedIn) this.currentUser.value = AuthUser.signedOut;
    });
    if (platformOS() === 'ios') {
      port('messaging')
        .requestPermission({
          alert: true,
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
        })
        .catch((error: unknown) => log(`push messages: ${errorText(error)}`));
    }
    this.getFirebaseMessage();
    void this.localNotification();
    return this;
  }

  /** 32 characters, each drawn independently and evenly from the 64 of `NONCE_CHARSET`. */
  generateNonce(length = 32): string {
    const bytes = new Uint8Array(length);
    crypto.getRandomValues(bytes);
    // 256 is a multiple of 64, so the low six bits of a random byte are an unbiased index.
    return Array.from(bytes, (b) => NONCE_CHARSET[b & 63]).join('');
  }

  /** SHA-256 of the UTF-8 text, as 64 lower-case hexadecimal digits. */
  async sha256ofString(input: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(input));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** Android: Google's account picker, then the cloud. Null when cancelled or failed (after its notice). */
  async signInWithGoogle(): Promise<CloudAccount | null> {
    return this.underBusyDialog('setting_screen.error.occurred_google_sign_in', async () => {
      const tokens = await port('signIn').google();
      if (!tokens) return null;
      return port('cloud').auth.signInWithIdp('google.com', { idToken: tokens.idToken, accessToken: tokens.accessToken });
    });
  }

  /** iOS and every other platform: Sign in with Apple for a hashed nonce, then the cloud with the raw one. */
  async signInWithApple(): Promise<CloudAccount | null> {
    return this.underBusyDialog('setting_screen.error.occurred_apple_sign_in', async () => {
      const rawNonce = this.generateNonce();
      const hashed = await this.sha256ofString(rawNonce);
      const { identityToken } = await port('signIn').apple(hashed);
      return port('cloud').auth.signInWithIdp('apple.com', { idToken: identityToken, rawNonce });
    });
  }

  /**
   * An e-mail and password account, signed in (or made first, with `create`). Null after the notice of a
   * failure; the caller publishes the account.
   */
  async signInWithEmail(email: string, password: string, create: boolean): Promise<CloudAccount | null> {
    return this.underBusyDialog(emailFailureKey, () => {
      const auth = port('cloud').auth;
      return create ? auth.signUpWithPassword(email.trim(), password) : auth.signInWithPassword(email.trim(), password);
    });
  }

  /** Asks for a password reset link; true once the service has taken the request. */
  async sendPasswordReset(email: string): Promise<boolean> {
    let sent = false;
    await this.underBusyDialog(emailFailureKey, async () => {
      await port('cloud').auth.sendPasswordReset(email.trim());
      sent = true;
      return null;
    });
    return sent;
  }

  /** Android: out of Google's picker, then out of the cloud, then the signed-out value. */
  async signOut(): Promise<void> {
    await this.signOutWith(async () => {
      await port('signIn').googleSignOut();
      await port('cloud').auth.signOut();
    });
  }

  /** Other platforms: out of the cloud, then the signed-out value. */
  async signOutApple(): Promise<void> {
    await this.signOutWith(() => port('cloud').auth.signOut());
  }

  /** Sets up the device's local notifications. */
  localNotification(): Promise<void> {
    return localNotification();
  }

  /** Posts notification 0 (replacing an older one still shown); settles once the system has the request. */
  displayNotification(body: string, title: string): Promise<void> {
    return displayNotification(body, title);
  }

  /** Listens to push messages while the app is open and to those that opened it; neither is acted on. */
  getFirebaseMessage(): void {
    const messaging = port('messaging');
    const ignore = (message: PushMessage) => void message;
    this.subscriptions.push(messaging.onMessage(ignore), messaging.onMessageOpenedApp(ignore));
  }

  async onDidReceiveLocalNotification(id: number, title: string, body: string, payload: string): Promise<void> {
    void [id, title, body, payload];
    await new Promise((resolve) => setTimeout(resolve, 10_000));
  }

  selectNotification(payload: string): void {
    void payload;
  }

  /**
   * Runs one sign-in under the busy dialog, which is closed exactly once whatever happens, before any notice
   * is shown, so the notice keeps its full time on screen.
   */
  private async underBusyDialog(
    providerKey: string | ((error: unknown) => string),
    work: () => Promise<CloudAccount | null>,
  ): Promise<CloudAccount | null> {
    void Ui.showDialog();
    const dialog = overlays.value[overlays.value.length - 1];
    let notice: string | null = null;
    let account: CloudAccount | null = null;
    try {
      account = await work();
    } catch (error) {
      log(`sign-in failed: ${errorText(error)}`);
      notice = typeof providerKey === 'function' ? providerKey(error) : signInFailureKey(error, providerKey);
    } finally {
      if (dialog && overlays.value.includes(dialog)) dialog.close();
    }
    if (notice) void showSnackbar(Ui.errorSnackBar(tr(notice)));
    return account;
  }

  private async signOutWith(work: () => Promise<void>): Promise<void> {
    try {
      await work();
      this.currentUser.value = AuthUser.signedOut;
    } catch (error) {
      log(`sign-out failed: ${errorText(error)}`);
      void showSnackbar(Ui.errorSnackBar('Error signing out. Try again.'));
    }
  }
}
