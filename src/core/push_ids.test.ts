/*
 * Drives PushIds with fake clocks and the real random source, so the tests check the time
 * characters, the alphabet and the order of keys but not the exact random ones.
 */
import { describe, expect, it } from 'vitest';
import { PushIds } from './push_ids.ts';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

describe('push keys', () => {
  it('encode the time in the first 8 characters and use only the alphabet', () => {
    const key = new PushIds(() => 1_700_000_000_000).next();
    expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    let time = 0;
    for (const c of key.slice(0, 8)) time = time * 64 + ALPHABET.indexOf(c);
    expect(time).toBe(1_700_000_000_000);
  });

  it('strictly increase within one millisecond, across milliseconds and when the clock steps back', () => {
    const clock = [5, 5, 5, 6, 6, 3, 3, 7];
    let i = 0;
    // After the eighth call the clock stays at 7, so most keys come from counting up; the two 3s
    // are held at 6.
    const ids = new PushIds(() => clock[Math.min(i++, clock.length - 1)]!);
    const keys = Array.from({ length: 2000 }, () => ids.next());
    for (let k = 1; k < keys.length; k++) expect(keys[k]! > keys[k - 1]!, `${keys[k - 1]} < ${keys[k]}`).toBe(true);
  });

  it('moves to the next millisecond when the random part runs out', () => {
    const ids = new PushIds(() => 1000);
    // With all twelve random digits at 63, increment() returns false and next() moves on to 1001.
    (ids as unknown as { rand: number[]; lastTime: number }).lastTime = 1000;
    (ids as unknown as { rand: number[] }).rand.fill(63);
    const key = ids.next();
    expect(key.slice(0, 8)).toBe(new PushIds(() => 1001).next().slice(0, 8));
  });
});
