import { fromBase64Url, keyAad, SealError, toBase64Url, type KdfParams, type SyncCipher } from '../../core/sync_seal.ts';

/*
 * The device's half of encrypted sync, on WebCrypto: the passphrase stretched with Argon2id (hash-wasm)
 * into a wrapping key, data keys opened with it, and the AES-GCM and HMAC keys derived from them. Every
 * key made here is non-extractable: scripts on the page can use them but never read their bytes, and the
 * wrapping key is what a phone keeps (in IndexedDB) instead of the passphrase.
 */

/** One data key's two halves: AES-GCM for values, HMAC-SHA-256 for mark names. */
export interface DataKeys {
  enc: CryptoKey;
  names: CryptoKey;
}

/** What a phone keeps of a user's passphrase. */
export interface StoredLock {
  /** The lock's salt when the passphrase was given: a lock with another salt was set with another passphrase. */
  salt: string;
  /** The stretched passphrase, as an AES-GCM key that opens the lock's data keys. */
  wrappingKey: CryptoKey;
  /**
   * Set while this phone moves the cloud copy to sealed ("sealing") or back to plain ("unsealing"):
   * only then does it take plain values of a sealed list as its own, and a run cut short goes on.
   */
  migration?: 'sealing' | 'unsealing';
}

/** Where a phone keeps its wrapping keys, one per account. */
export interface SyncKeyStore {
  get(uid: string): Promise<StoredLock | undefined>;
  set(uid: string, lock: StoredLock): Promise<void>;
  delete(uid: string): Promise<void>;
}

declare module '../ports.ts' {
  interface Ports {
    syncKeys: SyncKeyStore;
  }
}

const subtle = () => globalThis.crypto.subtle;
/** WebCrypto takes views of plain ArrayBuffers; ours always are. */
const view = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;
const DATA_KEY_BYTES = 32;
const IV_BYTES = 12;

export function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** A fresh salt for a new passphrase, base64url. */
export const newSalt = () => toBase64Url(randomBytes(16));
/** A fresh key id, base64url. */
export const newKeyId = () => toBase64Url(randomBytes(8));

/** Argon2id of the passphrase (NFC, UTF-8) as an AES-GCM wrapping key. */
export async function stretchPassphrase(passphrase: string, kdf: KdfParams): Promise<CryptoKey> {
  // Loaded on first use: only a phone that sets or enters a passphrase needs it.
  const { argon2id } = await import('hash-wasm');
  const bytes = await argon2id({
    password: passphrase.normalize('NFC'),
    salt: fromBase64Url(kdf.salt),
    memorySize: kdf.memoryKiB,
    iterations: kdf.iterations,
    parallelism: kdf.parallelism,
    hashLength: 32,
    outputType: 'binary',
  });
  try {
    return await subtle().importKey('raw', view(bytes), 'AES-GCM', false, ['encrypt', 'decrypt']);
  } finally {
    bytes.fill(0);
  }
}

async function gcmSeal(key: CryptoKey, plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
  const iv = randomBytes(IV_BYTES);
  const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: view(iv), additionalData: view(aad) }, key, view(plain)));
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return out;
}

async function gcmOpen(key: CryptoKey, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
  if (sealed.length < IV_BYTES + 16) throw new SealError();
  const iv = sealed.subarray(0, IV_BYTES);
  return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: view(iv), additionalData: view(aad) }, key, view(sealed.subarray(IV_BYTES))));
}

/** A new data key's bytes, to be wrapped and then dropped. */
export const newDataKey = () => randomBytes(DATA_KEY_BYTES);

/** The data key's bytes wrapped under the wrapping key, for the lock. */
export async function wrapDataKey(wrappingKey: CryptoKey, keyId: string, dataKey: Uint8Array): Promise<string> {
  return toBase64Url(await gcmSeal(wrappingKey, dataKey, keyAad(keyId)));
}

/**
 * A data key's bytes out of the lock; throws SealError when the wrapping key is not the one it was
 * wrapped with. This check is what tells a wrong passphrase.
 */
export async function unwrapDataKey(wrappingKey: CryptoKey, keyId: string, wrapped: string): Promise<Uint8Array> {
  try {
    const bytes = await gcmOpen(wrappingKey, fromBase64Url(wrapped), keyAad(keyId));
    if (bytes.length !== DATA_KEY_BYTES) throw new SealError();
    return bytes;
  } catch {
    throw new SealError('The passphrase does not open this key.');
  }
}

/** The two working keys of a data key, derived with HKDF; the bytes are wiped after. */
export async function dataKeys(bytes: Uint8Array): Promise<DataKeys> {
  try {
    const base = await subtle().importKey('raw', view(bytes), 'HKDF', false, ['deriveKey']);
    const derive = (info: string, algorithm: AesKeyGenParams | HmacKeyGenParams, usages: KeyUsage[]) =>
      subtle().deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode(info) }, base, algorithm, false, usages);
    return {
      enc: await derive('tovix-sync/1/values', { name: 'AES-GCM', length: 256 }, ['encrypt', 'decrypt']),
      names: await derive('tovix-sync/1/names', { name: 'HMAC', hash: 'SHA-256', length: 256 }, ['sign']),
    };
  } finally {
    bytes.fill(0);
  }
}

/** SyncCipher on WebCrypto. */
export const webCryptoCipher: SyncCipher<DataKeys> = {
  seal: (key, plain, aad) => gcmSeal(key.enc, plain, aad),
  open: (key, sealed, aad) => gcmOpen(key.enc, sealed, aad),
  name: async (key, data) => new Uint8Array(await subtle().sign('HMAC', key.names, view(data))),
};

/** Keys that live as long as the object: tests, Node tools. */
export class MemoryKeyStore implements SyncKeyStore {
  readonly data = new Map<string, StoredLock>();

  async get(uid: string) {
    return this.data.get(uid);
  }

  async set(uid: string, lock: StoredLock) {
    this.data.set(uid, lock);
  }

  async delete(uid: string) {
    this.data.delete(uid);
  }
}
