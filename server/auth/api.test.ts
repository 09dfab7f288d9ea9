/*
 * Runs the sign-in endpoints over HTTP against one test server shared by the whole file. Helpers
 * mint provider tokens with the server's own identity-token minter, post them as a client would
 * and hand back the parsed reply. The first group covers provider sign-in, account matching and
 * refused tokens; the second covers refresh, lookup and sign-out. Accounts pile up in the shared
 * database, so tests take fresh identities from a counter instead of resetting state.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestCloud, type TestCloud } from '../test_support.ts';
import { IdentityTokens, sha256Hex, type Identity, type Provider } from './identity.ts';
import { SigningKey } from './tokens.ts';

/**
 * Assigned in beforeAll, so helpers may read it only when called, not while the module loads.
 */
let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());

let counter = 0;
const identity = (over: Partial<Identity> = {}): Identity => ({
  subject: `subject-${++counter}`,
  email: `user${counter}@example.com`,
  name: `User ${counter}`,
  picture: `https://example.com/${counter}.png`,
  ...over,
});

/**
 * The default key is read from the config at each call. An empty string is not undefined, so
 * passing key: '' really sends an empty key.
 */
function auth(path: string, body: unknown, { key = t.config.apiKey, form = false } = {}) {
  const url = path === 'token' ? `${t.url}/securetoken.googleapis.com/v1/token` : `${t.url}/identitytoolkit.googleapis.com/v1/accounts:${path}`;
  return call(`${url}?key=${encodeURIComponent(key)}`, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
}

function signInWithIdp(provider: Provider, idToken: string, rawNonce?: string) {
  // The provider's answer travels as a form-encoded string inside the JSON body. The nonce field
  // is left out altogether when none is given, which the missing-nonce case relies on.
  const postBody = new URLSearchParams({ id_token: idToken, providerId: provider, ...(rawNonce ? { nonce: rawNonce } : {}) });
  return auth('signInWithIdp', { postBody: postBody.toString(), requestUri: 'http://localhost', returnSecureToken: true, returnIdpCredential: true });
}

type SignIn = { localId: string; idToken: string; refreshToken: string; [k: string]: unknown };
const errorMessage = (reply: { json: unknown }) => (reply.json as { error: { message: string } }).error.message;

/**
 * Signs in and insists on 200, showing the reply text on failure, so that later steps can trust
 * the token fields they read.
 */
async function google(who: Identity = identity()) {
  const reply = await signInWithIdp('google.com', await t.cloud.identityTokens.mint('google.com', who));
  expect(reply.status, reply.text).toBe(200);
  return reply.json as SignIn;
}

/**
 * Posts to the user's own data branch, proving that an ID token is accepted outside the sign-in
 * endpoints too.
 */
async function writeOwnBranch(uid: string, idToken: string) {
  return call(`${t.url}/tovix/user_sync_data/${uid}/qr_scan_data.json?auth=${idToken}`, { method: 'POST', body: '{"title":"t"}' });
}

describe('sign-in with a provider', () => {
  it('makes an account on first sign-in and keeps it on the next', async () => {
    const who = identity();
    const first = await google(who);
    expect(first).toMatchObject({
      providerId: 'google.com',
      email: who.email,
      displayName: who.name,
      photoUrl: who.picture,
      expiresIn: '3600',
      isNewUser: true,
    });
    expect(first.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    expect((await writeOwnBranch(first.localId, first.idToken)).status).toBe(200);

    const again = await google(who);
    expect(again.localId).toBe(first.localId);
    // The flag is absent for a returning user, not false.
    expect(again.isNewUser).toBeUndefined();
  });

  it('takes an Apple identity with the raw nonce whose hash it carries, and may have no name', async () => {
    // The client keeps the raw nonce and the token carries only its SHA-256 in hex, so the raw
    // value has to be sent alongside the token for the two to be compared.
    const raw = 'r4wN0nce-of-32-characters-long._';
    const who = identity({ name: null });
    const token = await t.cloud.identityTokens.mint('apple.com', who, sha256Hex(raw));
    const reply = await signInWithIdp('apple.com', token, raw);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json).toMatchObject({ providerId: 'apple.com', email: who.email });
    expect(reply.json).not.toHaveProperty('displayName');

    // The token is the one just accepted, so the nonce is the sole difference: a wrong one and a
    // missing one must give different codes.
    expect(errorMessage(await signInWithIdp('apple.com', token, 'another nonce'))).toMatch(/^INVALID_IDP_RESPONSE : /);
    expect(errorMessage(await signInWithIdp('apple.com', token))).toMatch(/^MISSING_OR_INVALID_NONCE/);
  });

  it('asks for confirmation when the e-mail already has an account under the other provider', async () => {
    const existing = await google(identity({ email: 'shared@example.com' }));
    // The different casing checks that e-mails are matched without regard to case; the reply is
    // expected in lower case.
    const apple = identity({ email: 'Shared@Example.com' });
    const reply = await signInWithIdp('apple.com', await t.cloud.identityTokens.mint('apple.com', apple, sha256Hex('n')), 'n');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ needConfirmation: true, email: 'shared@example.com', verifiedProvider: ['google.com'] });
    expect(reply.json).not.toHaveProperty('idToken');
    expect(reply.json).not.toHaveProperty('localId');
    // Still a single row, with the first uid: the refused sign-in created no second account.
    const accounts = t.cloud.db.prepare("SELECT uid FROM accounts WHERE email = 'shared@example.com'").all();
    expect(accounts).toEqual([{ uid: existing.localId }]);
  });

  it('refuses identity tokens that fail verification as INVALID_IDP_RESPONSE', async () => {
    const who = identity();
    const otherKey = new IdentityTokens(new SigningKey(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), t.config.projectId);
    // A clock 3,600,000 ms, or one hour, behind makes a correctly signed token that has already
    // run out by the server's clock.
    const stale = new IdentityTokens(new SigningKey(t.config.providerKey), t.config.projectId, () => Date.now() - 3_600_000);
    const otherAudience = new IdentityTokens(new SigningKey(t.config.providerKey), 'another-project');
    // Header and claims with an empty signature part. The audience is this project and exp is 2e9
    // seconds, in the year 2033, so neither of those is a reason to refuse it.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ iss: 'urn:tovix:dev-idp:google.com', aud: t.config.projectId, sub: 'x', exp: 2e9 })).toString('base64url')}.`;
    // Each case spoils one aspect of a token. Some entries are promises from mint and others plain
    // strings; the await in the loop takes both.
    const cases: [string, string | Promise<string>, Provider][] = [
      ['another key', otherKey.mint('google.com', who), 'google.com'],
      ['expired', stale.mint('google.com', who), 'google.com'],
      ['another audience', otherAudience.mint('google.com', who), 'google.com'],
      ['an Apple token as Google', t.cloud.identityTokens.mint('apple.com', who), 'google.com'],
      ['unsigned', unsigned, 'google.com'],
      ['our own ID token', t.token('someone'), 'google.com'],
      ['not a token', 'garbage', 'google.com'],
    ];
    for (const [name, token, provider] of cases) {
      const reply = await signInWithIdp(provider, await token);
      expect(reply.status, name).toBe(400);
      expect(errorMessage(reply), name).toMatch(/^INVALID_IDP_RESPONSE : /);
    }
    // The first four tokens carry this subject, so a row here would mean that something was stored
    // before verification had finished.
    expect(t.cloud.db.prepare('SELECT 1 FROM identities WHERE subject = ?').get(who.subject)).toBeUndefined();
  });

  it('answers malformed requests with the service error codes', async () => {
    const token = await t.cloud.identityTokens.mint('google.com', identity());
    // The calls start while the array is built and are awaited in turn below. The key cases send
    // an empty body yet expect the key error, which fixes the order of the checks: key first,
    // fields after.
    const cases: [string, Promise<{ status: number; json: unknown }>, RegExp][] = [
      ['no API key', auth('signInWithIdp', {}, { key: '' }), /^API key not valid/],
      ['a wrong API key', auth('signInWithIdp', {}, { key: 'wrong' }), /^API key not valid/],
      ['no request URI', auth('signInWithIdp', { postBody: `id_token=${token}&providerId=google.com` }), /^MISSING_REQUEST_URI/],
      ['an unknown provider', auth('signInWithIdp', { postBody: `id_token=${token}&providerId=github.com`, requestUri: 'x' }), /^INVALID_PROVIDER_ID/],
      ['a body that is not JSON', call(`${t.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${t.config.apiKey}`, { method: 'POST', body: '{' }), /^INVALID_JSON_PAYLOAD/],
    ];
    for (const [name, reply, message] of cases) {
      const r = await reply;
      expect(r.status, name).toBe(400);
      expect(errorMessage(r), name).toMatch(message);
    }
  });
});

describe('tokens and sessions', () => {
  it('refreshes an ID token from the form body and looks the account up', async () => {
    const who = identity();
    const signedIn = await google(who);
    const refreshed = await auth('token', { grant_type: 'refresh_token', refresh_token: signedIn.refreshToken }, { form: true });
    expect(refreshed.status, refreshed.text).toBe(200);
    const body = refreshed.json as Record<string, string>;
    // The refresh token comes back unchanged: refreshing does not rotate it.
    expect(body).toMatchObject({ refresh_token: signedIn.refreshToken, user_id: signedIn.localId, token_type: 'Bearer', expires_in: '3600' });
    expect((await writeOwnBranch(signedIn.localId, body.id_token!)).status).toBe(200);

    const lookup = await auth('lookup', { idToken: body.id_token });
    expect(lookup.json).toMatchObject({
      users: [{ localId: signedIn.localId, email: who.email, displayName: who.name, photoUrl: who.picture }],
    });
  });

  it('revokes a refresh token on sign-out and keeps other sessions', async () => {
    const who = identity();
    // Signing in twice as the same person gives one account with two independent refresh sessions.
    const a = await google(who);
    const b = await google(who);
    expect((await auth('signOut', { refreshToken: a.refreshToken })).status).toBe(200);
    const refresh = (token: string) => auth('token', { grant_type: 'refresh_token', refresh_token: token }, { form: true });
    expect(errorMessage(await refresh(a.refreshToken))).toBe('TOKEN_EXPIRED');
    expect((await refresh(b.refreshToken)).status).toBe(200);
  });

  it('keeps only a hash of refresh tokens', async () => {
    const { refreshToken } = await google();
    const dump = JSON.stringify(t.cloud.db.prepare('SELECT * FROM refresh_tokens').all());
    expect(dump).not.toContain(refreshToken);
    // Also looks for 25 characters from inside the token, so a copy stored without its beginning
    // or end would be caught.
    expect(dump).not.toContain(refreshToken.slice(5, 30));
  });

  it('refuses bad refresh and lookup requests', async () => {
    // The grant case sends no refresh token either, so it shows that the grant type is checked
    // first. The last case uses a token for a uid without an account: it passes verification and
    // fails only at the account lookup.
    const cases: [string, Promise<{ json: unknown }>, string][] = [
      ['unknown refresh token', auth('token', { grant_type: 'refresh_token', refresh_token: 'tvx1.nope' }, { form: true }), 'INVALID_REFRESH_TOKEN'],
      ['no refresh token', auth('token', { grant_type: 'refresh_token' }, { form: true }), 'MISSING_REFRESH_TOKEN'],
      ['another grant', auth('token', { grant_type: 'password' }, { form: true }), 'INVALID_GRANT_TYPE'],
      ['lookup with a bad token', auth('lookup', { idToken: 'x.y.z' }), 'INVALID_ID_TOKEN'],
      ['lookup of an unknown account', t.token('NoSuchUser').then((idToken) => auth('lookup', { idToken })), 'USER_NOT_FOUND'],
    ];
    for (const [name, reply, code] of cases) expect(errorMessage(await reply), name).toBe(code);
  });
});
