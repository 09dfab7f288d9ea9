import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Turns } from '../fair_queue.ts';

/**
 * Password hashes: scrypt, memory-hard, from Node's own crypto. The stored text names its parameters, so
 * that later hashes can be made stronger while the older ones still verify:
 *   scrypt$<log2 N>$<r>$<p>$<salt, base64url>$<hash, base64url>
 */
export interface ScryptCost {
  /** log2 of the CPU and memory cost N. */
  logN: number;
  r: number;
  p: number;
}

/** 2^15 × 8 × 128 bytes = 32 MiB and some 50 ms a hash on a desktop core. */
export const DEFAULT_COST: ScryptCost = { logN: 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/**
 * A hash takes tens of megabytes and milliseconds: at most this many run at once, the others wait their
 * turn, so a flood of sign-ins cannot take the server's memory or every thread of its pool.
 */
const turns = new Turns(2);

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  return turns.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether `password` is the one `stored` was made of; a stored text we cannot read matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await derive(password, Buffer.from(parts[4]!, 'base64url'), { logN, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | null = null;

/**
 * Spends the time of one verification on nothing: a sign-in with an unknown address takes as long as one
 * with a wrong password, so the answer's time does not tell which addresses have accounts.
 */
export async function verifyNothing(password: string): Promise<false> {
  decoy ??= hashPassword('not a password of anyone');
  await verifyPassword(password, await decoy);
  return false;
}
