/*
 * Checks the client-side encryption of synced data from the lock record down to the keys, with
 * real Web Crypto and no mocks. A lock says how a passphrase is stretched and holds the wrapped
 * data keys; a data key gives the working keys with which `SyncSeal` seals values and names marks.
 * The tests share no state: `lock` builds a valid record to spoil one part at a time, and `seal`
 * makes a sealer with a key of its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dataKeys, newDataKey, stretchPassphrase, unwrapDataKey, webCryptoCipher, wrapDataKey } from './sync_keys.ts';
import { LockFormatError, SealError, SyncSeal, fromBase64Url, isSealedMarkName, readLock, sealedKeyId, toBase64Url } from '../../core/sync_seal.ts';

/**
 * `over` replaces whole top-level fields, so giving `keys` drops both default keys, while `kdf` is
 * merged field by field.
 */
const lock = (over: Record<string, unknown> = {}, kdf: Record<string, unknown> = {}) => ({
  version: 1,
  kdf: { name: 'argon2id', salt: 'c2FsdHNhbHRzYWx0c2FsdA', memoryKiB: 65536, iterations: 3, parallelism: 1, ...kdf },
  current: 'k1',
  keys: { k1: 'AAAA', old: 'BBBB' },
  ...over,
});

/**
 * Two seals made with the same id still hold different data keys, which the refusal and mark name
 * tests depend on.
 */
const seal = async (id = 'k1') => new SyncSeal(webCryptoCipher, new Map([[id, await dataKeys(newDataKey())]]), id);

describe('the lock', () => {
  it('reads a lock, and none', () => {
    expect(readLock(lock())).toEqual(lock());
    expect(readLock(null)).toBeNull();
  });

  // Apart from the plain text, each row spoils one part of a valid lock. For example, `4 << 20` is
  // 4194304 KiB, which is 4 GiB.
  it.each([
    ['a text', 'locked'],
    ['no current key', lock({ current: 'k9' })],
    ['a key id with a dot', lock({ keys: { k1: 'AAAA', 'a.b': 'CCCC' } })],
    ['a wrapped key that is not base64url', lock({ keys: { k1: 'AA==' } })],
    ['another KDF', lock({}, { name: 'pbkdf2' })],
    ['gigabytes of memory', lock({}, { memoryKiB: 4 << 20 })],
    ['no passes', lock({}, { iterations: 0 })],
    ['a salt of another alphabet', lock({}, { salt: 'a+b/' })],
    ['no version', lock({ version: undefined })],
  ])('refuses %s', (_what, value) => {
    expect(() => readLock(value)).toThrow(LockFormatError);
  });

  it("tells a later version's lock apart", () => {
    expect(() => readLock(lock({ version: 2 }))).toThrow(expect.objectContaining({ newer: true }));
  });
});

describe('base64url', () => {
  it('round-trips any bytes as Node writes them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // Node's own encoder is the independent reference, and the empty array is among the
        // inputs.
        const text = toBase64Url(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64url'));
        expect(fromBase64Url(text)).toEqual(bytes);
      }),
    );
  });

  it('refuses what is not base64url', () => {
    // A lone character carries 6 bits, too few for a byte; the others hold padding, the standard
    // alphabet's `+` and `/`, or a space.
    for (const bad of ['a', 'ab=c', 'a+b/', 'ab cd']) expect(() => fromBase64Url(bad)).toThrow(SealError);
  });
});

describe('sealed values', () => {
  it('open where they were sealed, and nowhere else', async () => {
    const s = await seal();
    const sealed = await s.seal('qr_scan_data', '-Nabc', { title: 'Wi-Fi', rawValue: 'WIFI:T:WPA;S:home;P:secret;;' });
    // The key id stays readable between the dots, so a reader can pick the key before opening.
    expect(sealed).toMatch(/^tvx1\.k1\.[A-Za-z0-9_-]+$/);
    expect(sealed).not.toContain('secret');
    expect(sealedKeyId(sealed)).toBe('k1');
    expect(await s.open('qr_scan_data', '-Nabc', sealed)).toEqual({ title: 'Wi-Fi', rawValue: 'WIFI:T:WPA;S:home;P:secret;;' });

    // The host moving a value to another child or list, changing a byte, or a phone with another key.
    const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1);
    const other = await seal();
    const unknown = await seal('k2');
    // Functions, not promises, so no refusal rejects before the loop awaits it. The changed byte
    // avoids the last character, whose low bits may be unused in unpadded base64url.
    const refusals: [string, () => Promise<unknown>][] = [
      ['another child', () => s.open('qr_scan_data', '-Nxyz', sealed)],
      ['another list', () => s.open('qr_create_data', '-Nabc', sealed)],
      ['a changed byte', () => s.open('qr_scan_data', '-Nabc', flipped)],
      ['another key under the same id', () => other.open('qr_scan_data', '-Nabc', sealed)],
      ['an unknown key id', () => unknown.open('qr_scan_data', '-Nabc', sealed)],
      ['plain text', () => s.open('qr_scan_data', '-Nabc', 'hello')],
    ];
    for (const [what, opening] of refusals) await expect(opening(), what).rejects.toThrow(SealError);
  });

  it('names marks by key, the same each time, and not by what the mark key shows', async () => {
    const s = await seal();
    const name = await s.markName('scan-1700000000000-0a1b2c3d');
    expect(isSealedMarkName(name)).toBe(true);
    expect(name).not.toContain('1700000000000');
    // A name must be repeatable under one key, or a mark could not be found again.
    expect(await s.markName('scan-1700000000000-0a1b2c3d')).toBe(name);
    expect(await s.markName('scan-1700000000001-0a1b2c3d')).not.toBe(name);
    expect(await (await seal()).markName('scan-1700000000000-0a1b2c3d')).not.toBe(name);
  });
});

describe('data keys under a passphrase', () => {
  // One pass over 1024 KiB keeps the repeated stretching cheap.
  const kdf = { name: 'argon2id', salt: toBase64Url(new Uint8Array(16).fill(7)), memoryKiB: 1024, iterations: 1, parallelism: 1 } as const;

  it('the passphrase opens its data key; another passphrase, or the key under another id, does not', async () => {
    const wrapping = await stretchPassphrase('correct horse battery staple', kdf);
    const bytes = newDataKey();
    const wrapped = await wrapDataKey(wrapping, 'k1', bytes);
    expect(await unwrapDataKey(await stretchPassphrase('correct horse battery staple', kdf), 'k1', wrapped)).toEqual(bytes);
    // The same passphrase composed another way is the same passphrase.
    const cafe = await stretchPassphrase('caf\u00e9', kdf);
    // The é is one code point here and an e plus a combining accent there, so their bytes differ
    // unless normalised before stretching.
    expect(await unwrapDataKey(await stretchPassphrase('cafe\u0301', kdf), 'k1', await wrapDataKey(cafe, 'k1', bytes))).toEqual(bytes);
    await expect(unwrapDataKey(await stretchPassphrase('correct horse battery stapler', kdf), 'k1', wrapped)).rejects.toThrow(SealError);
    // The right wrapping key still fails, because the id given when wrapping is bound to the
    // result.
    await expect(unwrapDataKey(wrapping, 'k2', wrapped)).rejects.toThrow(SealError);
    await expect(unwrapDataKey(await stretchPassphrase('correct horse battery staple', { ...kdf, salt: toBase64Url(new Uint8Array(16)) }), 'k1', wrapped)).rejects.toThrow(SealError);
  });

  it('keeps the working keys out of reach', async () => {
    const keys = await dataKeys(newDataKey());
    const wrapping = await stretchPassphrase('x', kdf);
    for (const key of [keys.enc, keys.names, wrapping]) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });
});

