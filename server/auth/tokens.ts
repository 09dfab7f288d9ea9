import { createHash, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { calculateJwkThumbprint, exportJWK, jwtVerify, SignJWT, errors, type JWTPayload } from 'jose';

export const ID_TOKEN_SECONDS = 3600;
/** No token we accept lives longer than this from its issue time. */
const MAX_TOKEN_SECONDS = 3600;
/** How far a token's issue time may lie ahead of our clock. */
const CLOCK_SKEW_SECONDS = 60;
const VERIFIED_CACHE_SIZE = 10_000;

export interface Profile {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

export class TokenError extends Error {
  constructor(readonly expired: boolean) {
    super(expired ? 'token expired' : 'token invalid');
  }
}

/** An RS256 key pair with its key id (the JWK thumbprint of the public half). */
export class SigningKey {
  readonly publicKey: KeyObject;
  private kid?: Promise<string>;

  constructor(readonly privateKey: KeyObject) {
    this.publicKey = createPublicKey(privateKey);
  }

  keyId(): Promise<string> {
    return (this.kid ??= exportJWK(this.publicKey).then((jwk) => calculateJwkThumbprint(jwk)));
  }

  async sign(claims: JWTPayload, seconds: number, now: number): Promise<string> {
    const iat = Math.floor(now / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: await this.keyId(), typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + seconds)
      .sign(this.privateKey);
  }

  /**
   * Verifies signature, algorithm, issuer, audience and lifetime; throws TokenError. A token must say when
   * it was issued and when it expires, live at most an hour, and not come from the future: a signing key
   * that leaked once must not yield tokens that outlive its replacement.
   */
  async verify(token: string, issuer: string, audience: string, now: number): Promise<JWTPayload> {
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        algorithms: ['RS256'],
        issuer,
        audience,
        currentDate: new Date(now),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 128) throw new TokenError(false);
      const { iat, exp } = payload;
      if (typeof iat !== 'number' || typeof exp !== 'number') throw new TokenError(false);
      if (exp - iat > MAX_TOKEN_SECONDS || iat > now / 1000 + CLOCK_SKEW_SECONDS) throw new TokenError(false);
      return payload;
    } catch (error) {
      if (error instanceof TokenError) throw error;
      throw new TokenError(error instanceof errors.JWTExpired);
    }
  }
}

/** ID tokens: what the database takes as `?auth=` and the sign-in endpoints hand out. */
export class IdTokens {
  readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    private readonly projectId: string,
    private readonly now: () => number = Date.now,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  issue(user: Profile, provider: string, subject: string, authTime: number): Promise<string> {
    const claims: JWTPayload = {
      iss: this.issuer,
      aud: this.projectId,
      auth_time: Math.floor(authTime / 1000),
      user_id: user.uid,
      sub: user.uid,
      firebase: {
        // An e-mail and password account's only identity is its address.
        identities: { ...(provider === 'password' ? {} : { [provider]: [subject] }), ...(user.email ? { email: [user.email] } : {}) },
        sign_in_provider: provider,
      },
    };
    if (user.displayName) claims.name = user.displayName;
    if (user.photoUrl) claims.picture = user.photoUrl;
    if (user.email) {
      claims.email = user.email;
      claims.email_verified = true;
    }
    return this.key.sign(claims, ID_TOKEN_SECONDS, this.now());
  }

  /**
   * The uid of a valid token; throws TokenError. A client sends the same token with every request for
   * an hour, so tokens that passed are remembered with their expiry: the same text cannot verify
   * differently later, only expire.
   */
  async verify(token: string): Promise<string> {
    return (await this.check(token)).uid;
  }

  /** The uid of a valid token and when it expires (milliseconds since the epoch); throws TokenError. */
  async check(token: string): Promise<{ uid: string; expires: number }> {
    const now = this.now();
    const known = this.verified.get(token);
    if (known) {
      if (now < known.expires) return known;
      this.verified.delete(token);
      throw new TokenError(true);
    }
    const payload = await this.key.verify(token, this.issuer, this.projectId, now);
    if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
    const checked = { uid: payload.sub!, expires: payload.exp! * 1000 };
    this.verified.set(token, checked);
    return checked;
  }

  private readonly verified = new Map<string, { uid: string; expires: number }>();
}

/** Refresh tokens are random; only their hash is kept, so a copy of the database signs nobody in. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = `tvx1.${randomBytes(32).toString('base64url')}`;
  return { token, hash: hashRefreshToken(token) };
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
