import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type Database from 'better-sqlite3';
import { newUid, type Account, type Accounts } from './accounts.ts';
import { SignInError, TooManyAttempts } from './identity.ts';
import type { Throttle } from '../rate_limit.ts';
import type { Outbox } from './outbox.ts';
import { hashPassword, verifyNothing, verifyPassword } from './passwords.ts';

/** Whether anyone may make an account with an e-mail address and a password. */
export type Registration = 'open' | 'closed';

/** The provider id of e-mail and password accounts, as the sign-in service names it. */
export const PASSWORD_PROVIDER = 'password';

export const MIN_PASSWORD_LENGTH = 8;
/** Longer passwords are refused before any hashing: the work a request may ask for stays bounded. */
export const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
/** How long a reset link works. */
export const RESET_CODE_MS = 60 * 60 * 1000;
/** The page a reset link opens. */
export const ACTION_PATH = '/__/auth/action';

// Controls, bidi marks and separators: an address holding one could rewrite the terminal line it is shown on.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** The address as accounts keep it (trimmed, lower case); INVALID_EMAIL when it is not one. */
export function normalEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new SignInError('MISSING_EMAIL');
  const email = value.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || UNSAFE.test(email) || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new SignInError('INVALID_EMAIL');
  return email;
}

function password(value: unknown, { checkStrength }: { checkStrength: boolean }): string {
  if (typeof value !== 'string' || value === '') throw new SignInError('MISSING_PASSWORD');
  if (value.length > MAX_PASSWORD_LENGTH) throw new SignInError('WEAK_PASSWORD', `Password should be at most ${MAX_PASSWORD_LENGTH} characters`);
  if (checkStrength && [...value].length < MIN_PASSWORD_LENGTH) {
    throw new SignInError('WEAK_PASSWORD', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return value;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The origin the request was made from, for links back to this server: the page's Origin when it sent
 * one (the network layer has already refused foreign ones), else the Host it was addressed to.
 */
export function requestOrigin(req: IncomingMessage): string {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && /^https?:\/\/[^/\s]+$/.test(origin)) return origin;
  const scheme = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
  return `${scheme}://${req.headers.host ?? 'localhost'}`;
}

/** Mints the session of a signed-in account: the sign-in service's own tokens. */
export type StartSession = (account: Account, provider: string, subject: string, authTime: number) => Promise<{ idToken: string; refreshToken: string }>;

export interface PasswordSignInOptions {
  registration: Registration;
  outbox: Outbox;
  apiKey: string;
  /** Asked once the address is known, before any hashing: one account's attempts, from whatever address. */
  throttle?: Throttle;
  now?: () => number;
}

/**
 * E-mail and password accounts, on the sign-in service's own endpoints: `accounts:signUp`,
 * `accounts:signInWithPassword`, `accounts:sendOobCode` (password reset) and `accounts:resetPassword`.
 * Wrong address and wrong password get the same answer, in the same time.
 */
export class PasswordSignIn {
  private readonly now: () => number;

  constructor(
    private readonly db: Database.Database,
    private readonly accounts: Accounts,
    private readonly options: PasswordSignInOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  private throttleUser(key: string): void {
    const wait = this.options.throttle?.signInAs(key) ?? 0;
    if (wait > 0) throw new TooManyAttempts(wait);
  }

  static readonly paths = ['accounts:signUp', 'accounts:signInWithPassword', 'accounts:sendOobCode', 'accounts:resetPassword'];

  async signUp(body: Record<string, unknown>, session: StartSession) {
    if (body.email === undefined && body.password === undefined) {
      // The service would make an anonymous account here; this cloud has none.
      throw new SignInError('ADMIN_ONLY_OPERATION', 'Anonymous accounts are not offered.');
    }
    if (this.options.registration === 'closed') throw new SignInError('ADMIN_ONLY_OPERATION', 'New accounts are not open on this server.');
    const email = normalEmail(body.email);
    const secret = password(body.password, { checkStrength: true });
    this.throttleUser(`${PASSWORD_PROVIDER} ${email}`);
    if (this.emailTaken(email)) throw new SignInError('EMAIL_EXISTS');
    const hash = await hashPassword(secret);
    const now = this.now();
    const uid = this.db.transaction((): string | null => {
      // Checked again: another sign-up of the address may have finished while this one was hashing.
      if (this.emailTaken(email)) return null;
      let id = newUid();
      while (this.db.prepare('SELECT 1 FROM accounts WHERE uid = ?').get(id)) id = newUid();
      this.db
        .prepare('INSERT INTO accounts (uid, email, display_name, photo_url, created_at, last_login_at) VALUES (?, ?, NULL, NULL, ?, ?)')
        .run(id, email, now, now);
      this.db
        .prepare('INSERT INTO identities (provider, subject, uid, email, display_name, photo_url) VALUES (?, ?, ?, ?, NULL, NULL)')
        .run(PASSWORD_PROVIDER, email, id, email);
      this.db.prepare('INSERT INTO password_hashes (uid, hash, updated_at) VALUES (?, ?, ?)').run(id, hash, now);
      return id;
    }).immediate();
    if (uid === null) throw new SignInError('EMAIL_EXISTS');
    const account = this.accounts.get(uid)!;
    const tokens = await session(account, PASSWORD_PROVIDER, email, now);
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: uid, email, ...tokens, expiresIn: '3600' };
  }

  async signInWithPassword(body: Record<string, unknown>, session: StartSession) {
    const email = normalEmail(body.email);
    const secret = password(body.password, { checkStrength: false });
    this.throttleUser(`${PASSWORD_PROVIDER} ${email}`);
    const found = this.find(email);
    const ok = found ? await verifyPassword(secret, found.hash) : await verifyNothing(secret);
    if (!found || !ok) throw new SignInError('INVALID_LOGIN_CREDENTIALS');
    const now = this.now();
    this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?').run(now, found.uid);
    const account = this.accounts.get(found.uid)!;
    const tokens = await session(account, PASSWORD_PROVIDER, email, now);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email,
      displayName: account.displayName ?? '',
      registered: true,
      ...tokens,
      expiresIn: '3600',
    };
  }

  /**
   * A reset link for an address with a password account, handed to the outbox. The answer is the same
   * for every address, known or not.
   */
  sendOobCode(body: Record<string, unknown>, origin: string) {
    if (body.requestType !== 'PASSWORD_RESET') throw new SignInError('INVALID_REQ_TYPE', 'Only password resets are offered.');
    const email = normalEmail(body.email);
    this.throttleUser(`reset ${email}`);
    const found = this.find(email);
    if (found) {
      const code = randomBytes(32).toString('base64url');
      this.db
        .prepare('INSERT INTO oob_codes (hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)')
        .run(sha256(code), found.uid, 'PASSWORD_RESET', this.now() + RESET_CODE_MS);
      const query = new URLSearchParams({ mode: 'resetPassword', oobCode: code, apiKey: this.options.apiKey, lang: 'en' });
      this.options.outbox.send({ to: email, subject: 'Reset your TOVIX password', link: `${origin}${ACTION_PATH}?${query}` });
    }
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }

  /**
   * With `newPassword`: sets it, uses the code up, and ends every session of the account (a reset is
   * what someone does who fears another has the old password). Without: tells whether the code works.
   */
  async resetPassword(body: Record<string, unknown>) {
    if (typeof body.oobCode !== 'string' || body.oobCode === '') throw new SignInError('MISSING_OOB_CODE');
    const newPassword = body.newPassword === undefined ? null : password(body.newPassword, { checkStrength: true });
    const code = this.code(body.oobCode);
    const answer = { kind: 'identitytoolkit#ResetPasswordResponse', email: code.email, requestType: 'PASSWORD_RESET' };
    if (newPassword === null) return answer;
    const hash = await hashPassword(newPassword);
    const now = this.now();
    const changed = this.db.transaction(() => {
      // Used meanwhile by another request with the same link: only one of them sets a password.
      const used = this.db.prepare('UPDATE oob_codes SET used_at = ? WHERE hash = ? AND used_at IS NULL').run(now, sha256(body.oobCode as string));
      if (used.changes === 0) return false;
      this.db.prepare('UPDATE oob_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(now, code.uid);
      this.db.prepare('UPDATE password_hashes SET hash = ?, updated_at = ? WHERE uid = ?').run(hash, now, code.uid);
      this.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(now, code.uid);
      return true;
    }).immediate();
    if (!changed) throw new SignInError('INVALID_OOB_CODE');
    return answer;
  }

  private code(oobCode: string): { uid: string; email: string } {
    const row = this.db
      .prepare<[string], { uid: string; expires_at: number; used_at: number | null; email: string | null }>(
        `SELECT c.uid, c.expires_at, c.used_at, a.email FROM oob_codes c JOIN accounts a ON a.uid = c.uid
         WHERE c.hash = ? AND c.purpose = 'PASSWORD_RESET'`,
      )
      .get(sha256(oobCode));
    if (!row || row.used_at !== null) throw new SignInError('INVALID_OOB_CODE');
    if (row.expires_at <= this.now()) throw new SignInError('EXPIRED_OOB_CODE');
    return { uid: row.uid, email: row.email ?? '' };
  }

  private find(email: string): { uid: string; hash: string } | undefined {
    return this.db
      .prepare<[string, string], { uid: string; hash: string }>(
        `SELECT i.uid, h.hash FROM identities i JOIN password_hashes h ON h.uid = i.uid WHERE i.provider = ? AND i.subject = ?`,
      )
      .get(PASSWORD_PROVIDER, email);
  }

  private emailTaken(email: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email) !== undefined ||
      this.db.prepare('SELECT 1 FROM identities WHERE provider = ? AND subject = ?').get(PASSWORD_PROVIDER, email) !== undefined
    );
  }
}
