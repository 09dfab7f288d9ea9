import { createHash } from 'node:crypto';
import type { JWTPayload } from 'jose';
import { SigningKey, TokenError } from './tokens.ts';

export const PROVIDERS = ['google.com', 'apple.com'] as const;
export type Provider = (typeof PROVIDERS)[number];

export function isProvider(value: unknown): value is Provider {
  return (PROVIDERS as readonly unknown[]).includes(value);
}

/** Identity tokens of the development providers name their provider in the issuer. */
export function providerIssuer(provider: Provider): string {
  return `urn:tovix:dev-idp:${provider}`;
}

export const IDENTITY_TOKEN_SECONDS = 600;

export interface Identity {
  subject: string;
  email: string | null;
  name: string | null;
  picture: string | null;
}

/** A sign-in refused with one of the sign-in service's error codes. */
export class SignInError extends Error {
  constructor(
    readonly code: string,
    detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

/** A sign-in refused by a rate limit of its user: the service's error, with the seconds to wait. */
export class TooManyAttempts extends SignInError {
  constructor(readonly wait: number) {
    super('TOO_MANY_ATTEMPTS_TRY_LATER', undefined, 429);
  }
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Identity tokens as the development providers make them, signed with the provider key. The Apple
 * flow carries the SHA-256 of a raw nonce that only the app knows, which ties the token to this one
 * sign-in; a Google token is checked against a nonce when the request brings one.
 */
export class IdentityTokens {
  constructor(
    private readonly key: SigningKey,
    private readonly audience: string,
    private readonly now: () => number = Date.now,
  ) {}

  mint(provider: Provider, identity: Identity, hashedNonce?: string): Promise<string> {
    const claims: JWTPayload = {
      iss: providerIssuer(provider),
      aud: this.audience,
      sub: identity.subject,
    };
    if (identity.email) {
      claims.email = identity.email;
      claims.email_verified = true;
    }
    if (identity.name) claims.name = identity.name;
    if (identity.picture) claims.picture = identity.picture;
    if (hashedNonce) claims.nonce = hashedNonce;
    return this.key.sign(claims, IDENTITY_TOKEN_SECONDS, this.now());
  }

  async verify(provider: Provider, token: string, rawNonce: string | undefined): Promise<Identity> {
    let payload: JWTPayload;
    try {
      payload = await this.key.verify(token, providerIssuer(provider), this.audience, this.now());
    } catch (error) {
      const why = error instanceof TokenError && error.expired ? 'The identity token has expired.' : 'The identity token could not be verified.';
      throw new SignInError('INVALID_IDP_RESPONSE', why);
    }
    const nonce = typeof payload.nonce === 'string' ? payload.nonce : undefined;
    if (provider === 'apple.com' || rawNonce !== undefined) {
      if (rawNonce === undefined || rawNonce === '') throw new SignInError('MISSING_OR_INVALID_NONCE', 'Nonce is missing in the request.');
      if (nonce === undefined || sha256Hex(rawNonce) !== nonce) {
        throw new SignInError('INVALID_IDP_RESPONSE', 'The nonce does not match the identity token.');
      }
    }
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return { subject: payload.sub!, email: text(payload.email), name: text(payload.name), picture: text(payload.picture) };
  }
}
