import { signal } from '@preact/signals';
import { log } from '../../toolkit/log.ts';
import { hasPort, port } from '../../platform/ports.ts';
import { childrenInKeyOrder, type RealtimeDatabase } from '../../platform/cloud/cloud_database.ts';
import { DatabaseError, errorText } from '../../platform/cloud/cloud.ts';
import {
  dataKeys, newDataKey, newKeyId, newSalt, stretchPassphrase, unwrapDataKey, webCryptoCipher, wrapDataKey,
  type DataKeys, type StoredLock, type SyncKeyStore,
} from '../../platform/cloud/sync_keys.ts';
import {
  DEFAULT_KDF_COST, LOCK_VERSION, LockFormatError, SealError, SyncSeal, isSealedMarkName, readLock, sealedKeyId,
  type KdfParams, type SyncLock,
} from '../../core/sync_seal.ts';
import { markKeyKind } from '../../core/qr_mark.ts';

/** The lists of a user's branch, by their names in the cloud (the inventory lists of batch scanning last). */
export const SYNCED_LISTS = ['qr_scan_data', 'qr_create_data', 'qr_mark_data', 'qr_inventory_data'] as const;
export type SyncedList = (typeof SYNCED_LISTS)[number];

/** Where the lock lives in the user's branch, beside the lists. */
export const LOCK_NODE = 'sync_encryption';

/**
 * What the Account screen shows: "off" (plain sync), "on" (this phone holds the key), "locked" (the
 * cloud copy is encrypted and this phone has not been given the passphrase, or it was changed on another
 * phone), "newer" (encrypted by a later version of the app), "unknown" until the cloud has been asked.
 */
export type EncryptionState = 'unknown' | 'off' | 'on' | 'locked' | 'newer';

/** How a sync is to go: in the clear, sealed, not at all (locked, newer), or not now (the lock could not be read). */
export type SyncMode = 'plain' | 'sealed' | 'locked' | 'newer' | 'failed';

/** The passphrase does not open the lock: nothing was changed. */
export class WrongPassphrase extends Error {
  constructor() {
    super('The passphrase is not the one the synced data is encrypted with.');
    this.name = 'WrongPassphrase';
  }
}

/** The lock changed while a sync ran (another phone turned encryption on or off, or changed the passphrase). */
export class LockChanged extends Error {
  constructor() {
    super('The encryption of the synced data changed on another phone: sync again.');
    this.name = 'LockChanged';
  }
}

/** What a sync needs of the database service. */
export interface SyncBranch {
  readonly database: RealtimeDatabase;
  /** `tovix/user_sync_data/<uid>`. */
  userPath(): string;
  /** The signed-in uid. */
  uid(): string;
  /** Writes children under `path` in a few multi-path updates, in order; null removes a child. */
  writeChildren(path: string, children: readonly (readonly [string, unknown])[]): Promise<void>;
}

/** The sealing in force for this sync, and whether plain values are this phone's own (while it seals them). */
export interface ActiveSeal {
  seal: SyncSeal<DataKeys>;
  takesPlain: boolean;
}

/** A mark as a sealed mark child holds it. */
interface SealedMark {
  k: string;
  m: unknown;
}

/**
 * End-to-end encryption of the cloud copy: turning it on, unlocking it on another phone, changing the
 * passphrase, turning it off, and what each sync does with it. Only the database's REST protocol is used,
 * so a hosted database and the local cloud behave alike, and neither is told the passphrase or a key.
 *
 * Every change of the cloud copy is a rewrite of its children in place, list by list, that a later run
 * finishes when it is cut short: the lock says what the copy is meant to be, and this phone's stored lock
 * whether it was the one moving it there.
 */
export class SyncEncryption {
  readonly state = signal<EncryptionState>('unknown');
  private active: ActiveSeal | null = null;
  /** The lock as this sync's preparation read it: uploads check that it still stands. */
  private seen: SyncLock | null | undefined;

  constructor(private readonly branch: SyncBranch) {}

  /** The sealing of the sync that is running, or null for a plain one. */
  get sealing(): ActiveSeal | null {
    return this.active;
  }

  get lockPath(): string {
    return `${this.branch.userPath()}/${LOCK_NODE}`;
  }

  listPath(list: SyncedList): string {
    return `${this.branch.userPath()}/${list}`;
  }

  private store(): SyncKeyStore | null {
    return hasPort('syncKeys') ? port('syncKeys') : null;
  }

  private async readLock(): Promise<SyncLock | null> {
    return readLock(await this.branch.database.get(this.lockPath));
  }

  /** Asks the cloud what the lock says and this phone can do with it; updates `state`. */
  async refresh(): Promise<EncryptionState> {
    await this.prepare();
    return this.state.value;
  }

  /**
   * Before a sync: reads the lock and sets up the sealing it calls for. A lock this phone's stored key
   * no longer opens (the passphrase was changed elsewhere) is forgotten here, and the passphrase asked
   * for again. A turning-off that was cut short is finished first.
   */
  async prepare(): Promise<SyncMode> {
    this.active = null;
    this.seen = undefined;
    let lock: SyncLock | null;
    try {
      lock = await this.readLock();
    } catch (error) {
      log(`sync encryption: ${errorText(error)}`);
      if (error instanceof LockFormatError && error.newer) {
        this.state.value = 'newer';
        return 'newer';
      }
      return 'failed';
    }
    this.seen = lock;
    const store = this.store();
    const uid = this.branch.uid();
    const mine = await store?.get(uid);
    if (!lock) {
      // Turned off on another phone (or never on): the key is of no more use.
      if (mine) await store!.delete(uid);
      this.state.value = 'off';
      return 'plain';
    }
    const seal = mine && mine.salt === lock.kdf.salt ? await this.open(lock, mine.wrappingKey).catch(() => null) : null;
    if (!mine || !seal) {
      if (mine) await store!.delete(uid);
      this.state.value = 'locked';
      return 'locked';
    }
    if (mine.migration === 'unsealing') {
      await this.unsealAll(seal);
      return 'plain';
    }
    this.active = { seal, takesPlain: mine.migration === 'sealing' };
    this.state.value = 'on';
    return 'sealed';
  }

  /** After a sign-out: the account's key leaves this phone, whose next user must give the passphrase again. */
  async forget(uid: string): Promise<void> {
    this.active = null;
    this.seen = undefined;
    this.state.value = 'unknown';
    await this.store()?.delete(uid);
  }

  /**
   * Before a write of the sync: the lock must still be what the preparation read, or the write would go
   * up sealed with a key nobody uses any more, or in the clear beside sealed data. Offline, the write
   * queues as any other and this cannot be known.
   */
  async confirmUnchanged(): Promise<void> {
    if (this.seen === undefined) return;
    let now: SyncLock | null;
    try {
      now = await this.readLock();
    } catch (error) {
      if (error instanceof DatabaseError && error.status === 0) return;
      throw new LockChanged();
    }
    const same = (a: SyncLock | null, b: SyncLock | null) => (a === null ? b === null : b !== null && a.kdf.salt === b.kdf.salt && a.current === b.current);
    if (!same(this.seen, now)) throw new LockChanged();
  }

  /**
   * Turns encryption on with a new passphrase: the lock goes up first, then every value of the three
   * lists is sealed in place. Throws LockChanged when the cloud copy is encrypted already.
   */
  async turnOn(passphrase: string): Promise<void> {
    if (await this.readLock()) {
      this.state.value = 'locked';
      throw new LockChanged();
    }
    const kdf: KdfParams = { name: 'argon2id', salt: newSalt(), ...DEFAULT_KDF_COST };
    const wrappingKey = await stretchPassphrase(passphrase, kdf);
    const id = newKeyId();
    const bytes = newDataKey();
    const lock: SyncLock = { version: LOCK_VERSION, kdf, current: id, keys: { [id]: await wrapDataKey(wrappingKey, id, bytes) } };
    const keys = new Map([[id, await dataKeys(bytes)]]);
    // Stored first: a run cut short after the lock went up is finished by this phone's next sync.
    await this.saveLocal({ salt: kdf.salt, wrappingKey, migration: 'sealing' });
    await this.branch.database.set(this.lockPath, lock);
    this.seen = lock;
    this.active = { seal: new SyncSeal(webCryptoCipher, keys, id), takesPlain: true };
    this.state.value = 'on';
    await this.finish();
  }

  /** On another phone: the passphrase opens the lock, and this phone keeps its stretched form. */
  async unlock(passphrase: string): Promise<void> {
    const lock = await this.readLock();
    if (!lock) {
      this.state.value = 'off';
      throw new LockChanged();
    }
    const wrappingKey = await stretchPassphrase(passphrase, lock.kdf);
    await this.open(lock, wrappingKey);
    await this.saveLocal({ salt: lock.kdf.salt, wrappingKey });
    this.state.value = 'on';
  }

  /**
   * A new passphrase and a new data key: the earlier data keys are wrapped under the new passphrase
   * until every value is sealed again with the new one, then dropped from the lock.
   */
  async changePassphrase(current: string, next: string): Promise<void> {
    const lock = await this.readLock();
    if (!lock) {
      this.state.value = 'off';
      throw new LockChanged();
    }
    const oldWrapping = await stretchPassphrase(current, lock.kdf);
    const earlier = new Map<string, Uint8Array>();
    for (const [id, wrapped] of Object.entries(lock.keys)) {
      try {
        earlier.set(id, await unwrapDataKey(oldWrapping, id, wrapped));
      } catch {
        if (id === lock.current) throw new WrongPassphrase();
      }
    }
    const kdf: KdfParams = { name: 'argon2id', salt: newSalt(), ...DEFAULT_KDF_COST };
    const wrappingKey = await stretchPassphrase(next, kdf);
    const id = newKeyId();
    const keys: Record<string, string> = { [id]: await wrapDataKey(wrappingKey, id, newDataKey()) };
    for (const [oldId, bytes] of earlier) {
      keys[oldId] = await wrapDataKey(wrappingKey, oldId, bytes);
      bytes.fill(0);
    }
    const changed: SyncLock = { version: LOCK_VERSION, kdf, current: id, keys };
    await this.branch.database.set(this.lockPath, changed);
    await this.saveLocal({ salt: kdf.salt, wrappingKey });
    this.seen = changed;
    this.active = { seal: await this.open(changed, wrappingKey), takesPlain: false };
    this.state.value = 'on';
    await this.finish();
  }

  /** Back to plain sync: every value is opened and written in the clear, then the lock is removed. */
  async turnOff(): Promise<void> {
    const mode = await this.prepare();
    // Already off: a turning-off cut short was just finished, or another phone turned it off.
    if (mode === 'plain') return;
    if (mode !== 'sealed' || !this.active) throw new LockChanged();
    const mine = (await this.store()!.get(this.branch.uid()))!;
    await this.saveLocal({ ...mine, migration: 'unsealing' });
    await this.unsealAll(this.active.seal);
  }

  /**
   * After a sealed sync: values sealed with an earlier key are sealed again with the current one (and,
   * while this phone turns encryption on, plain values are sealed); once none is left, the earlier keys
   * leave the lock.
   */
  async finish(): Promise<void> {
    const active = this.active;
    if (!active) return;
    const { seal, takesPlain } = active;
    const earlier = Object.keys(this.seen?.keys ?? {}).filter((id) => id !== seal.current);
    // Nothing to move on: the usual sealed sync reads the lists once, in the sync itself.
    if (!takesPlain && earlier.length === 0) return;
    let left = 0;
    for (const list of SYNCED_LISTS) {
      left += await this.rewrite(list, async (name, value) => {
        const keyId = sealedKeyId(value);
        if (keyId === seal.current) return null;
        if (keyId === null) return takesPlain ? this.sealPlain(seal, list, name, value) : null;
        try {
          return await this.reseal(seal, list, name, value as string);
        } catch {
          // Sealed with a key this lock cannot open: not ours to read or to move.
          return null;
        }
      });
    }
    const store = this.store();
    if (takesPlain && store) {
      const mine = await store.get(this.branch.uid());
      if (mine?.migration === 'sealing') await this.saveLocal({ salt: mine.salt, wrappingKey: mine.wrappingKey });
      this.active = { seal, takesPlain: false };
    }
    if (left === 0 && earlier.length > 0) {
      await this.branch.database.update(`${this.lockPath}/keys`, Object.fromEntries(earlier.map((id) => [id, null])));
    }
  }

  /**
   * Values in the clear again, then the lock removed and the key forgotten. A sealed value that no key
   * of the lock opens is removed: once the lock is gone nobody could ever read it, and a plain sync
   * would stop at it.
   */
  private async unsealAll(seal: SyncSeal<DataKeys>): Promise<void> {
    for (const list of SYNCED_LISTS) {
      await this.rewrite(list, async (name, value) => {
        if (sealedKeyId(value) === null) return null;
        try {
          const opened = await seal.open(list, name, value as string);
          if (list !== 'qr_mark_data') return [[name, opened]];
          const { k, m } = opened as SealedMark;
          return markKeyKind(k) === null ? [[name, null]] : [[k, m], [name, null]];
        } catch {
          log(`sync encryption: a value of ${list} no key opens was removed`);
          return [[name, null]];
        }
      });
    }
    await this.branch.database.remove(this.lockPath);
    await this.store()?.delete(this.branch.uid());
    this.active = null;
    this.seen = null;
    this.state.value = 'off';
  }

  private async sealPlain(seal: SyncSeal<DataKeys>, list: SyncedList, name: string, value: unknown): Promise<[string, unknown][] | null> {
    if (value === null || typeof value !== 'object') return null;
    if (list !== 'qr_mark_data') return [[name, await seal.seal(list, name, value)]];
    if (markKeyKind(name) === null) return null;
    return this.sealMark(seal, name, value, name);
  }

  private async reseal(seal: SyncSeal<DataKeys>, list: SyncedList, name: string, value: string): Promise<[string, unknown][]> {
    const opened = await seal.open(list, name, value);
    if (list !== 'qr_mark_data') return [[name, await seal.seal(list, name, opened)]];
    const { k, m } = opened as SealedMark;
    if (markKeyKind(k) === null) throw new SealError();
    return this.sealMark(seal, k, m, name);
  }

  /** A mark sealed under its name of the current key; the child it came from goes after it. */
  private async sealMark(seal: SyncSeal<DataKeys>, markKey: string, mark: unknown, from: string): Promise<[string, unknown][]> {
    const name = await seal.markName(markKey);
    const sealed = await seal.seal('qr_mark_data', name, { k: markKey, m: mark } satisfies SealedMark);
    return name === from ? [[name, sealed]] : [[name, sealed], [from, null]];
  }

  /**
   * One list's children through `change` (null: leave the child), written back in a few updates. Returns
   * how many children sealed with an earlier key of the lock could not be moved on.
   */
  private async rewrite(list: SyncedList, change: (name: string, value: unknown) => Promise<[string, unknown][] | null>): Promise<number> {
    const path = this.listPath(list);
    const value = await this.branch.database.get(path);
    const writes: [string, unknown][] = [];
    let left = 0;
    for (const [name, child] of childrenInKeyOrder(value)) {
      if (list === 'qr_mark_data' && sealedKeyId(child) !== null && !isSealedMarkName(name)) continue;
      const out = await change(name, child);
      if (out) writes.push(...out);
      else if (this.active && sealedKeyId(child) !== null && sealedKeyId(child) !== this.active.seal.current && this.seen?.keys[sealedKeyId(child)!]) left++;
    }
    await this.branch.writeChildren(path, writes);
    return left;
  }

  /** Every data key the wrapping key opens; WrongPassphrase when it does not open the current one. */
  private async open(lock: SyncLock, wrappingKey: CryptoKey): Promise<SyncSeal<DataKeys>> {
    const keys = new Map<string, DataKeys>();
    for (const [id, wrapped] of Object.entries(lock.keys)) {
      try {
        keys.set(id, await dataKeys(await unwrapDataKey(wrappingKey, id, wrapped)));
      } catch {
        if (id === lock.current) throw new WrongPassphrase();
      }
    }
    return new SyncSeal(webCryptoCipher, keys, lock.current);
  }

  private async saveLocal(lock: StoredLock): Promise<void> {
    const store = this.store();
    if (!store) throw new Error('This device cannot keep a key.');
    await store.set(this.branch.uid(), lock);
  }
}
