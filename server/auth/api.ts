/*
 * Answers the sign-in service's POST endpoints and turns each refusal into the service's JSON
 * error shape. A request passes the method check, the API key check and the address's rate limit
 * before its body is read; then its path picks the endpoint. Endpoints refuse by throwing
 * SignInError, which one catch block in the handler turns into a reply. Successful sign-ins meet
 * in one session step that stores a refresh token's hash and issues an ID token, and a later
 * refresh finds the account again through that hash.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyNotText, BodyTooLarge, corsHeaders, readBody, sendJson } from '../http.ts';
import type { Account, Accounts } from './accounts.ts';
import { isProvider, SignInError, TooManyAttempts, type Identity, type IdentityTokens, type Provider } from './identity.ts';
import { hashRefreshToken, ID_TOKEN_SECONDS, newRefreshToken, TokenError, type IdTokens } from './tokens.ts';
import { clientAddress } from '../network.ts';
import type { Throttle } from '../rate_limit.ts';
import { PasswordSignIn, requestOrigin } from './password_sign_in.ts';

export const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/v1/';
export const SECURE_TOKEN_PATH = '/securetoken.googleapis.com/v1/token';

/** Endpoints that make tokens or ask for costly work: each draws on its address's sign-in bucket first. */
const MINTING = new Set([`${IDENTITY_PREFIX}accounts:signInWithIdp`, SECURE_TOKEN_PATH, ...PasswordSignIn.paths.map((p) => `${IDENTITY_PREFIX}${p}`)]);

/**
 * The sign-in service's REST subset: IdP sign-in, e-mail and password accounts (when given), token
 * refresh, account lookup, and sign-out.
 */
export class AuthApi {
  /**
   * The last two may be left out: without a throttle each wait counts as 0, and without passwords
   * the password endpoints answer 404.
   */
  constructor(
    private readonly apiKey: string,
    private readonly projectId: string,
    private readonly accounts: Accounts,
    private readonly idTokens: IdTokens,
    private readonly identities: IdentityTokens,
    private readonly throttle?: Throttle,
    private readonly passwords?: PasswordSignIn,
  ) {}

  /**
   * Claims the whole identity prefix, so an unknown endpoint under it gets this class's JSON 404.
   * The token path must match exactly.
   */
  static handles(pathname: string): boolean {
    return pathname.startsWith(IDENTITY_PREFIX) || pathname === SECURE_TOKEN_PATH;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      if (req.method !== 'POST') throw new SignInError('METHOD_NOT_ALLOWED', undefined, 405);
      // Checked before the throttle, so a request with a wrong key draws nothing from its
      // address's bucket.
      if (!this.validKey(url.searchParams.get('key'))) throw new SignInError('API key not valid. Please pass a valid API key.');
      // Sign-ins and refreshes mint tokens: a guesser gets a few a minute. Lookups and sign-outs need one.
      const wait = MINTING.has(url.pathname) ? (this.throttle?.signIn(clientAddress(req)) ?? 0) : 0;
      // A positive wait is the number of seconds for retry-after. The reply goes out before the
      // body is read or any password work starts.
      if (wait > 0) {
        return sendJson(res, 429, error(429, 'TOO_MANY_ATTEMPTS_TRY_LATER'), { ...corsHeaders, 'retry-after': String(wait) });
      }
      const body = await readForm(req);
      let answer: unknown;
      const passwords = this.passwords;
      // Lends the private session method to PasswordSignIn, so password sign-ins store and issue
      // tokens exactly as provider sign-ins do.
      const session = (account: Account, provider: string, subject: string, authTime: number) => this.session(account, provider, subject, authTime);
      // Without password sign-in the value is an empty string, which matches no case. A signUp
      // then falls through to the second switch and ends at its 404.
      switch (passwords ? url.pathname : '') {
        case `${IDENTITY_PREFIX}accounts:signUp`:
          return sendJson(res, 200, await passwords!.signUp(body, session), corsHeaders);
        case `${IDENTITY_PREFIX}accounts:signInWithPassword`:
          return sendJson(res, 200, await passwords!.signInWithPassword(body, session), corsHeaders);
        case `${IDENTITY_PREFIX}accounts:sendOobCode`:
          return sendJson(res, 200, passwords!.sendOobCode(body, requestOrigin(req)), corsHeaders);
        case `${IDENTITY_PREFIX}accounts:resetPassword`:
          return sendJson(res, 200, await passwords!.resetPassword(body), corsHeaders);
      }
      switch (url.pathname) {
        case `${IDENTITY_PREFIX}accounts:signInWithIdp`:
          answer = await this.signInWithIdp(body);
          break;
        case `${IDENTITY_PREFIX}accounts:lookup`:
          answer = await this.lookup(body);
          break;
        case `${IDENTITY_PREFIX}accounts:signOut`:
          answer = this.signOut(body);
          break;
        case SECURE_TOKEN_PATH:
          answer = await this.refresh(body);
          break;
        default:
          return sendJson(res, 404, error(404, 'NOT_FOUND'), corsHeaders);
      }
      sendJson(res, 200, answer, corsHeaders);
    } catch (e) {
      // TooManyAttempts extends SignInError, so it has to be tested first; the next branch would
      // answer 429 as well, but without retry-after. Errors of no listed kind go on to the caller.
      if (e instanceof TooManyAttempts) sendJson(res, 429, error(429, e.message), { ...corsHeaders, 'retry-after': String(e.wait) });
      else if (e instanceof SignInError) sendJson(res, e.status, error(e.status, e.message), corsHeaders);
      else if (e instanceof BodyTooLarge) sendJson(res, 413, error(413, 'REQUEST_TOO_LARGE'), { ...corsHeaders, connection: 'close' });
      else if (e instanceof BodyNotText) sendJson(res, 400, error(400, 'INVALID_JSON_PAYLOAD : The request body is not UTF-8 text.'), corsHeaders);
      else throw e;
    }
  }

  /**
   * One user's sign-ins and refreshes draw on a bucket of their own, so that many addresses cannot
   * take turns at one account. Checked before anything is stored.
   */
  private throttleUser(provider: string, subject: string): void {
    // Provider and subject together name the bucket, so equal subjects at two providers do not
    // share one. The thrown wait becomes the retry-after header in handle.
    const wait = this.throttle?.signInAs(`${provider} ${subject}`) ?? 0;
    if (wait > 0) throw new TooManyAttempts(wait);
  }

  /**
   * timingSafeEqual throws on buffers of different length. Hashing both sides first gives 32 bytes
   * each, so a key of any length can be compared, and in a time that does not tell how much of it
   * matched.
   */
  private validKey(key: string | null): boolean {
    if (!key) return false;
    const digest = (s: string) => createHash('sha256').update(s).digest();
    return timingSafeEqual(digest(key), digest(this.apiKey));
  }

  /**
   * The provider's answer arrives as a form inside the JSON: a postBody of
   * "id_token=abc&providerId=google.com" yields the two values read here. Nothing is stored until
   * the token is verified and the user's bucket allows it.
   */
  private async signInWithIdp(body: Record<string, unknown>) {
    if (typeof body.requestUri !== 'string' || body.requestUri === '') throw new SignInError('MISSING_REQUEST_URI');
    if (typeof body.postBody !== 'string') throw new SignInError('INVALID_IDP_RESPONSE', 'The request has no identity token.');
    const post = new URLSearchParams(body.postBody);
    const providerId = post.get('providerId');
    if (!isProvider(providerId)) throw new SignInError('INVALID_PROVIDER_ID', 'Provider Id is not supported.');
    const idToken = post.get('id_token');
    if (!idToken) throw new SignInError('INVALID_IDP_RESPONSE', 'The request has no identity token.');
    // get gives null for a missing nonce, while verify takes undefined as "none was sent": a
    // Google token then passes without one, an Apple token is refused.
    const identity = await this.identities.verify(providerId, idToken, post.get('nonce') ?? undefined);
    // Has to follow verify, since only a verified token says whose bucket to draw on, and precede
    // accounts.signIn, which may store the user.
    this.throttleUser(providerId, identity.subject);
    const outcome = this.accounts.signIn(providerId, identity);
    const idp = {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      providerId,
      federatedId: identity.subject,
      ...(identity.email ? { email: identity.email, emailVerified: true } : {}),
      rawUserInfo: JSON.stringify(rawUserInfo(identity)),
      ...(body.returnIdpCredential === true ? { oauthIdToken: idToken } : {}),
    };
    // The address belongs to an account with other providers, which the answer lists. No session
    // is made, so the reply carries no idToken or refreshToken.
    if (outcome.kind === 'needs-confirmation') {
      return { ...idp, email: outcome.email, needConfirmation: true, verifiedProvider: outcome.providers };
    }
    const { account, isNewUser } = outcome;
    const now = Date.now();
    const tokens = await this.session(account, providerId, identity.subject, now);
    // Order matters: the profile fields come after idp, so the account's own e-mail replaces the
    // token's where the two differ.
    return {
      ...idp,
      localId: account.uid,
      ...profileFields(account),
      ...(identity.name ? { fullName: identity.name } : {}),
      idToken: tokens.idToken,
      refreshToken: tokens.refreshToken,
      expiresIn: String(ID_TOKEN_SECONDS),
      ...(isNewUser ? { isNewUser: true } : {}),
    };
  }

  /**
   * The store gets the refresh token's hash, and the token itself exists only in the reply.
   * authTime is saved with it so that ID tokens from later refreshes still carry the time of the
   * real sign-in.
   */
  private async session(account: Account, provider: string, subject: string, authTime: number) {
    const refresh = newRefreshToken();
    this.accounts.saveRefreshToken(refresh.hash, account.uid, provider, authTime);
    const idToken = await this.idTokens.issue(account, provider, subject, authTime);
    return { idToken, refreshToken: refresh.token };
  }

  /**
   * Trades a refresh token for a new ID token. The refresh token is not replaced: the same one
   * goes back to the client and works until it is revoked.
   */
  private async refresh(body: Record<string, unknown>) {
    if (body.grant_type !== 'refresh_token') throw new SignInError('INVALID_GRANT_TYPE');
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw new SignInError('MISSING_REFRESH_TOKEN');
    const session = this.accounts.findRefreshToken(hashRefreshToken(token));
    if (!session) throw new SignInError('INVALID_REFRESH_TOKEN');
    // A revoked token is still found, which lets the client tell an ended session (TOKEN_EXPIRED)
    // from a token that was not found (INVALID_REFRESH_TOKEN).
    if (session.revoked) throw new SignInError('TOKEN_EXPIRED');
    const account = this.accounts.get(session.uid);
    if (!account) throw new SignInError('USER_NOT_FOUND');
    // The session stores the provider but not the subject, so the subject is looked up in the
    // account. If that provider is no longer listed, the uid stands in, both for the bucket and in
    // the token.
    const identity = account.providers.find((p) => p.providerId === session.provider);
    this.throttleUser(session.provider, identity?.federatedId ?? account.uid);
    const idToken = await this.idTokens.issue(account, session.provider, identity?.federatedId ?? account.uid, session.authTime);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.uid,
      project_id: this.projectId,
    };
  }

  private async lookup(body: Record<string, unknown>) {
    if (typeof body.idToken !== 'string' || body.idToken === '') throw new SignInError('INVALID_ID_TOKEN');
    let uid: string;
    try {
      uid = await this.idTokens.verify(body.idToken);
    } catch (e) {
      // Only token failures become a 400 refusal; anything else is rethrown and handle passes it
      // on as a server fault.
      if (e instanceof TokenError) throw new SignInError(e.expired ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
      throw e;
    }
    const account = this.accounts.get(uid);
    if (!account) throw new SignInError('USER_NOT_FOUND');
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.uid,
          ...profileFields(account),
          providerUserInfo: account.providers.map((p) => ({
            providerId: p.providerId,
            federatedId: p.federatedId,
            rawId: p.federatedId,
            ...(p.email ? { email: p.email } : {}),
            ...(p.displayName ? { displayName: p.displayName } : {}),
            ...(p.photoUrl ? { photoUrl: p.photoUrl } : {}),
          })),
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt),
        },
      ],
    };
  }

  /** Revokes one refresh token. Answers the same whether or not it was known. */
  private signOut(body: Record<string, unknown>) {
    if (typeof body.refreshToken !== 'string' || body.refreshToken === '') throw new SignInError('MISSING_REFRESH_TOKEN');
    // The client holds the raw token and the store its hash, so it is hashed the same way as in
    // refresh. ID tokens already issued are not touched here.
    this.accounts.revokeRefreshToken(hashRefreshToken(body.refreshToken));
    return {};
  }
}

/**
 * Empty fields are left out rather than sent as null. An account that has an e-mail is reported
 * with it verified, password accounts included.
 */
function profileFields(account: Account) {
  return {
    ...(account.email ? { email: account.email, emailVerified: true } : {}),
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
  };
}

/**
 * The same identity under the provider's claim names (sub, email_verified, picture). The caller
 * sends it as a JSON string inside the answer.
 */
function rawUserInfo(identity: Identity) {
  return {
    sub: identity.subject,
    ...(identity.email ? { email: identity.email, email_verified: true } : {}),
    ...(identity.name ? { name: identity.name } : {}),
    ...(identity.picture ? { picture: identity.picture } : {}),
  };
}

/**
 * The status name is set for 400 and 429 only; for others, such as 404, 405 or 413, it is
 * undefined.
 */
function error(code: number, message: string) {
  return {
    error: {
      code,
      message,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
      status: code === 400 ? 'INVALID_ARGUMENT' : code === 429 ? 'RESOURCE_EXHAUSTED' : undefined,
    },
  };
}

/** Bodies come as JSON, or as a form for the token endpoint. */
async function readForm(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  const type = String(req.headers['content-type'] ?? '');
  // Form values are strings, and of a repeated name the last one wins.
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  // An empty body counts as an empty object, so the endpoint itself names the missing field, for
  // example MISSING_REFRESH_TOKEN at sign-out.
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SignInError('INVALID_JSON_PAYLOAD', 'The request body is not valid JSON.');
  }
  // JSON such as null, 5 or [1] parses without error, but the endpoints read named fields. typeof
  // is "object" for null and arrays too, hence the separate tests.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SignInError('INVALID_JSON_PAYLOAD', 'The request body is not a JSON object.');
  }
  return parsed as Record<string, unknown>;
}
