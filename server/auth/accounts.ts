/*
 * Stores accounts, the provider identities attached to them and their refresh sessions in SQLite
 * through better-sqlite3. A sign-in looks an identity up by provider and subject, then either
 * refreshes the stored rows, reports that the e-mail is taken, or inserts an account together with
 * its first identity. Snake_case rows are mapped to camelCase objects on the way out. Refresh
 * sessions are keyed by a token's hash, which the caller computes.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Identity, Provider } from './identity.ts';
import type { Profile } from './tokens.ts';

/**
 * 62 characters, so 28 independent picks give about 166 bits, and a uid needs no escaping in a URL
 * path.
 */
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newUid(): string {
  let uid = '';
  // The upper bound of randomInt is exclusive, so the index runs evenly from 0 to 61.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

interface AccountRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number;
}

export interface Account extends Profile {
  createdAt: number;
  lastLoginAt: number;
  providers: { providerId: string; federatedId: string; email: string | null; displayName: string | null; photoUrl: string | null }[];
}

export interface RefreshSession {
  uid: string;
  provider: string;
  /**
   * Set at sign-in and carried unchanged through refreshes; the API passes milliseconds from
   * Date.now().
   */
  authTime: number;
  revoked: boolean;
}

export type SignInOutcome =
  | { kind: 'signed-in'; account: Account; isNewUser: boolean }
  | { kind: 'needs-confirmation'; email: string; providers: string[] };

/** Accounts, their provider identities and their refresh sessions. */
export class Accounts {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {}

  get(uid: string): Account | undefined {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?').get(uid);
    if (!row) return undefined;
    const identities = this.db
      .prepare<[string], { provider: string; subject: string; email: string | null; display_name: string | null; photo_url: string | null }>(
        'SELECT provider, subject, email, display_name, photo_url FROM identities WHERE uid = ? ORDER BY provider',
      )
      .all(uid);
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoUrl: row.photo_url,
      createdAt: row.created_at,
      lastLoginAt: row.last_login_at,
      providers: identities.map((i) => ({
        providerId: i.provider,
        federatedId: i.subject,
        email: i.email,
        displayName: i.display_name,
        photoUrl: i.photo_url,
      })),
    };
  }

  /**
   * Signs an identity in. A known identity keeps its account; a new one makes a new account unless its
   * e-mail already belongs to an account, which the caller must then confirm by signing in the way that
   * account was made (one account per e-mail).
   */
  signIn(provider: Provider, identity: Identity): SignInOutcome {
    // Run as an immediate transaction, which takes the write lock before the first read. Otherwise
    // another connection could insert the same identity or e-mail between the lookups here and the
    // inserts below.
    return this.db.transaction((): SignInOutcome => {
      const now = this.now();
      const known = this.db
        .prepare<[string, string], { uid: string }>('SELECT uid FROM identities WHERE provider = ? AND subject = ?')
        .get(provider, identity.subject);
      const email = identity.email?.toLowerCase() ?? null;
      if (known) {
        // The identity row mirrors what the provider says now, nulls included, unlike the account
        // row updated next.
        this.db
          .prepare('UPDATE identities SET email = ?, display_name = ?, photo_url = ? WHERE provider = ? AND subject = ?')
          .run(email, identity.name, identity.picture, provider, identity.subject);
        // COALESCE only fills gaps in the account. A null name becomes "Ann" on this sign-in, but
        // a later "Anna" leaves "Ann" in place.
        this.db
          .prepare(
            `UPDATE accounts SET last_login_at = ?, email = COALESCE(email, ?),
               display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?) WHERE uid = ?`,
          )
          .run(now, email, identity.name, identity.picture, known.uid);
        return { kind: 'signed-in', account: this.get(known.uid)!, isNewUser: false };
      }
      if (email) {
        const owner = this.db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE email = ?').get(email);
        // Nothing is written on this path; the caller gets the owner's providers to offer as ways
        // to sign in.
        if (owner) {
          const providers = this.db
            .prepare<[string], { provider: string }>('SELECT DISTINCT provider FROM identities WHERE uid = ? ORDER BY provider')
            .all(owner.uid)
            .map((r) => r.provider);
          return { kind: 'needs-confirmation', email, providers };
        }
      }
      let uid = newUid();
      // Draws again if the uid is taken; the write lock keeps the answer true until the insert.
      while (this.db.prepare('SELECT 1 FROM accounts WHERE uid = ?').get(uid)) uid = newUid();
      this.db
        .prepare('INSERT INTO accounts (uid, email, display_name, photo_url, created_at, last_login_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(uid, email, identity.name, identity.picture, now, now);
      this.db
        .prepare('INSERT INTO identities (provider, subject, uid, email, display_name, photo_url) VALUES (?, ?, ?, ?, ?, ?)')
        .run(provider, identity.subject, uid, email, identity.name, identity.picture);
      return { kind: 'signed-in', account: this.get(uid)!, isNewUser: true };
    }).immediate();
  }

  saveRefreshToken(hash: string, uid: string, provider: string, authTime: number): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, uid, provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(hash, uid, provider, authTime, this.now());
  }

  findRefreshToken(hash: string): RefreshSession | undefined {
    const row = this.db
      .prepare<[string], { uid: string; provider: string; auth_time: number; revoked_at: number | null }>(
        'SELECT uid, provider, auth_time, revoked_at FROM refresh_tokens WHERE hash = ?',
      )
      .get(hash);
    // An unknown hash stays undefined, while a revoked session is still returned with its flag
    // set, so the caller can tell the two apart.
    return row && { uid: row.uid, provider: row.provider, authTime: row.auth_time, revoked: row.revoked_at !== null };
  }

  revokeRefreshToken(hash: string): void {
    // The IS NULL test keeps the first revocation time when a token is revoked again; an unknown
    // hash changes no row.
    this.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(this.now(), hash);
  }
}
