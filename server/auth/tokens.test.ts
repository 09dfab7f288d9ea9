/*
 * Checks that an ID token stops working on time whether it is verified in full or answered from
 * the cache in IdTokens, by moving a clock that the test holds.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { IdTokens, SigningKey, TokenError } from './tokens.ts';

describe('ID tokens', () => {
  it('stop verifying at expiry, also once they have been verified before', async () => {
    let now = 1_700_000_000_000;
    const tokens = new IdTokens(new SigningKey(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), 'p', () => now);
    const token = await tokens.issue({ uid: 'U1', email: null, displayName: null, photoUrl: null }, 'google.com', 's', now);
    expect(await tokens.verify(token)).toBe('U1');
    now += 3599_000;
    expect(await tokens.verify(token)).toBe('U1');
    // Now exactly 3600 s after issue: a cached entry needs now < expires, so equality already
    // counts as expired.
    now += 1_000;
    await expect(tokens.verify(token)).rejects.toEqual(new TokenError(true));
    await expect(tokens.verify(`${token.slice(0, -2)}AA`)).rejects.toBeInstanceOf(TokenError);
  });
});
