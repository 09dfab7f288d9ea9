/*
 * End-to-end encrypted sync: what the cloud holds when the user has set a passphrase, and how a phone
 * turns it back into records and marks. The cloud sees only this:
 *
 *   <user>/sync_encryption   the lock: { version: 1, kdf: { name, salt, memoryKiB, iterations,
 *                            parallelism }, current: <key id>, keys: { <key id>: <sealed data key> } }
 *   <user>/qr_scan_data/<push key>    "tvx1.<key id>.<sealed record>"   (the same for qr_create_data)
 *   <user>/qr_mark_data/e<name>       "tvx1.<key id>.<sealed { k: mark key, m: mark }>"
 *
 * The passphrase, stretched with the lock's KDF and salt, is the wrapping key: it opens each data key of
 * the lock. A data key is 32 random bytes from which a phone derives an AES-GCM key for the values and
 * an HMAC key for the names of mark children, whose own keys would tell a record's time and a checksum
 * of its text. "current" seals what is written now; the other keys are those of earlier passphrases,
 * wrapped anew under the current one, until every value has been sealed again under the current key.
 *
 * A sealed value is base64url (no padding) of iv (12 bytes) ‖ ciphertext ‖ tag (16 bytes). Its additional
 * data names where it belongs, so the host cannot move a value to another list or child:
 *   "tovix-sync/1/<list>/<child key>" for records and marks, "tovix-sync/1/key/<key id>" for data keys.
 *
 * The crypto itself is the platform's (WebCrypto): it comes in through SyncCipher.
 */

export const LOCK_VERSION = 1;
export const SEALED_PREFIX = 'tvx1';

/** The stretching of a passphrase: Argon2id, memory-hard; its salt in base64url. */
export interface KdfParams {
  name: 'argon2id';
  salt: string;
  memoryKiB: number;
  iterations: number;
  parallelism: number;
}

/** 64 MiB, three passes: about a second on a phone, and a guess costs an attacker the same. */
export const DEFAULT_KDF_COST = { memoryKiB: 65_536, iterations: 3, parallelism: 1 } as const;

/** The lock as the cloud holds it. */
export interface SyncLock {
  version: typeof LOCK_VERSION;
  kdf: KdfParams;
  current: string;
  keys: Record<string, string>;
}

/** A lock that this version cannot read: a later version's, or something else written in its place. */
export class LockFormatError extends Error {
  constructor(readonly newer: boolean) {
    super(newer ? 'The encryption of the synced data is of a newer version of the app.' : 'The encryption settings in the cloud cannot be read.');
    this.name = 'LockFormatError';
  }
}

/** A sealed value the keys at hand cannot open: a wrong passphrase, an unknown key, or a changed value. */
export class SealError extends Error {
  constructor(message = 'A value in the cloud could not be decrypted.') {
    super(message);
    this.name = 'SealError';
  }
}

const KEY_ID = /^[A-Za-z0-9_-]{1,32}$/;
const B64 = /^[A-Za-z0-9_-]*$/;
const SEALED = new RegExp(`^${SEALED_PREFIX}\\.([A-Za-z0-9_-]{1,32})\\.([A-Za-z0-9_-]+)$`);

/** The lock at the path, null when there is none; throws LockFormatError for one this version cannot use. */
export function readLock(value: unknown): SyncLock | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new LockFormatError(false);
  const v = value as Record<string, unknown>;
  if (typeof v.version === 'number' && v.version > LOCK_VERSION) throw new LockFormatError(true);
  const kdf = v.kdf as Record<string, unknown> | undefined;
  const keys = v.keys as Record<string, unknown> | undefined;
  const whole = (n: unknown, max: number) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= max;
  if (
    v.version !== LOCK_VERSION ||
    !kdf ||
    kdf.name !== 'argon2id' ||
    typeof kdf.salt !== 'string' ||
    !B64.test(kdf.salt) ||
    // Bounds keep a lock written by someone else from making a phone spend minutes or gigabytes on it.
    !whole(kdf.memoryKiB, 1 << 20) ||
    !whole(kdf.iterations, 64) ||
    !whole(kdf.parallelism, 16) ||
    typeof v.current !== 'string' ||
    !keys ||
    typeof keys !== 'object' ||
    typeof keys[v.current] !== 'string' ||
    !Object.entries(keys).every(([id, k]) => KEY_ID.test(id) && typeof k === 'string' && B64.test(k))
  ) {
    throw new LockFormatError(false);
  }
  return {
    version: LOCK_VERSION,
    kdf: { name: 'argon2id', salt: kdf.salt, memoryKiB: kdf.memoryKiB as number, iterations: kdf.iterations as number, parallelism: kdf.parallelism as number },
    current: v.current,
    keys: keys as Record<string, string>,
  };
}

export function toBase64Url(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += alphabet[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

export function fromBase64Url(text: string): Uint8Array {
  if (!B64.test(text) || text.length % 4 === 1) throw new SealError('Not base64url.');
  // The regular expression above lets only the 64 letters through.
  const value = (c: number) => (c === 45 ? 62 : c === 95 ? 63 : c >= 97 ? c - 71 : c >= 65 ? c - 65 : c + 4);
  const out = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    acc = (acc << 6) | value(text.charCodeAt(i));
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

export const keyAad = (keyId: string) => utf8.encode(`tovix-sync/1/key/${keyId}`);
export const valueAad = (list: string, childKey: string) => utf8.encode(`tovix-sync/1/${list}/${childKey}`);

/**
 * The crypto a phone brings: AES-GCM sealing with a fresh iv, and HMAC-SHA-256 for names. `K` is the
 * platform's handle of one data key (both of its halves); it never leaves the device.
 */
export interface SyncCipher<K> {
  /** iv ‖ ciphertext ‖ tag. */
  seal(key: K, plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /** The plain bytes; rejects when the tag does not match (wrong key, changed bytes or other additional data). */
  open(key: K, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  name(key: K, data: Uint8Array): Promise<Uint8Array>;
}

/** The key id of a sealed value, or null for a value that is not sealed (a plain record or mark). */
export function sealedKeyId(value: unknown): string | null {
  return typeof value === 'string' ? (SEALED.exec(value)?.[1] ?? null) : null;
}

/** Mark children of a sealed list are named "e" + 22 characters; plain marks are named by their mark key. */
export const isSealedMarkName = (name: string) => /^e[A-Za-z0-9_-]{22}$/.test(name);

/** Seals and opens the values of one user's lists with the data keys of their lock. */
export class SyncSeal<K> {
  constructor(
    private readonly cipher: SyncCipher<K>,
    /** Every data key the lock holds that this phone could open, by key id. */
    private readonly keys: ReadonlyMap<string, K>,
    readonly current: string,
  ) {
    if (!keys.has(current)) throw new SealError('The current key is missing.');
  }

  /** Whether a sealed value was sealed with the current key (and so needs no sealing again). */
  isCurrent(value: unknown): boolean {
    return sealedKeyId(value) === this.current;
  }

  async seal(list: string, childKey: string, value: unknown): Promise<string> {
    const sealed = await this.cipher.seal(this.keys.get(this.current)!, utf8.encode(JSON.stringify(value)), valueAad(list, childKey));
    return `${SEALED_PREFIX}.${this.current}.${toBase64Url(sealed)}`;
  }

  /** The value a sealed text holds; throws SealError when it cannot be opened with the keys at hand. */
  async open(list: string, childKey: string, text: string): Promise<unknown> {
    const m = SEALED.exec(text);
    const key = m ? this.keys.get(m[1]!) : undefined;
    if (!m || !key) throw new SealError();
    let plain: Uint8Array;
    try {
      plain = await this.cipher.open(key, fromBase64Url(m[2]!), valueAad(list, childKey));
    } catch {
      throw new SealError();
    }
    try {
      return JSON.parse(fromUtf8.decode(plain)) as unknown;
    } catch {
      throw new SealError('A decrypted value is not JSON.');
    }
  }

  /** The child name of a mark in a sealed list: keyed, so the host learns nothing from it. */
  async markName(markKey: string): Promise<string> {
    const mac = await this.cipher.name(this.keys.get(this.current)!, utf8.encode(`tovix-sync/1/mark/${markKey}`));
    return `e${toBase64Url(mac.subarray(0, 16))}`;
  }
}
