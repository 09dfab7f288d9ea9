/*
 * Runs password sign-up, sign-in, reset and rate limits over HTTP against a started test cloud,
 * and looks into its database and mail log where a reply alone proves too little. One cloud is
 * shared by the tests, so each takes fresh addresses and compares counts or logs with their state
 * before. Tests that need other settings start a cloud of their own and stop it in a finally
 * block. Reset codes are read from the mail log, the place where the cloud writes its links.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestCloud, type TestCloud } from '../test_support.ts';

/**
 * Set in beforeAll. The helpers name it as a default parameter, which is evaluated at each call
 * and so sees the started cloud.
 */
let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());

let counter = 0;
/**
 * The counter keeps addresses apart within a run. They are all lower case, so tests can compare
 * them directly with the normalised address in replies.
 */
const newEmail = () => `person${++counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;

/**
 * Refresh lives under the token service's own path; other endpoint names are appended to
 * "accounts:". The API key goes in the query, where the server looks for it.
 */
function auth(cloud: TestCloud, endpoint: string, body: unknown) {
  const url =
    endpoint === 'token'
      ? `${cloud.url}/securetoken.googleapis.com/v1/token`
      : `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${endpoint}`;
  return call(`${url}?key=${cloud.config.apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Gives undefined for a successful reply, so comparing it with a code also fails when a request
 * was wrongly accepted.
 */
const message = (reply: { json: unknown }) => (reply.json as { error?: { message: string } }).error?.message;
type Session = { localId: string; idToken: string; refreshToken: string; email: string };

/**
 * Checks the status itself, with the reply text as the failure message, so a broken set-up shows
 * here and not in a later step.
 */
async function signUp(email: string, password = 'a good long password', cloud = t) {
  const reply = await auth(cloud, 'signUp', { email, password, returnSecureToken: true });
  expect(reply.status, reply.text).toBe(200);
  return reply.json as Session;
}

const signInWithPassword = (email: string, password: string, cloud = t) =>
  auth(cloud, 'signInWithPassword', { email, password, returnSecureToken: true });

/**
 * The file does not exist until the first mail is sent, so a failed read counts as an empty log.
 */
function mailLog(cloud = t): string {
  try {
    return readFileSync(join(cloud.config.logDir, 'mail.log'), 'utf8');
  } catch {
    return '';
  }
}

/** The reset code of the last link the outbox wrote for `email`. */
function lastResetCode(email: string): string {
  // A line reads "<time> to <address>: <subject> <link>". The space before "to" and the colon
  // after the address pin the whole address, at(-1) takes the newest mail, and the link is the
  // last word because it holds no spaces.
  const line = mailLog().split('\n').filter((l) => l.includes(` to ${email}: `)).at(-1)!;
  return new URL(line.split(' ').at(-1)!).searchParams.get('oobCode')!;
}

describe('e-mail and password accounts', () => {
  it('signs up, writes its own branch, signs in again as the same account, and keeps only a hash', async () => {
    const email = newEmail();
    // Signs up in capitals, while the reply must carry the lower-case address.
    const created = await signUp(email.toUpperCase());
    expect(created).toMatchObject({ email, expiresIn: '3600', localId: expect.stringMatching(/^[A-Za-z0-9]{28}$/) });
    // The new ID token must open the data branch named after its own uid, which shows that the
    // database accepts tokens from a password sign-up.
    const write = await call(`${t.url}/tovix/user_sync_data/${created.localId}/qr_scan_data.json?auth=${created.idToken}`, { method: 'POST', body: '{"title":"t"}' });
    expect(write.status).toBe(200);

    // The spaces around the address must be trimmed, so that this finds the account made above.
    const again = await signInWithPassword(` ${email} `, 'a good long password');
    expect(again.status, again.text).toBe(200);
    expect(again.json).toMatchObject({ localId: created.localId, email, registered: true });

    const lookup = await auth(t, 'lookup', { idToken: created.idToken });
    expect(lookup.json).toMatchObject({ users: [{ localId: created.localId, email, providerUserInfo: [{ providerId: 'password', federatedId: email }] }] });
    // Reads the whole table as text, so the password would be noticed in any column. The pattern
    // also pins the prefix of the stored hash: changing the hash settings fails this test.
    const stored = JSON.stringify(t.cloud.db.prepare('SELECT * FROM password_hashes').all());
    expect(stored).not.toContain('a good long password');
    expect(stored).toMatch(/scrypt\$15\$8\$1\$/);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const email = newEmail();
    await signUp(email);
    // The first address has an account and the second has none. Equal status and code keep the
    // reply from telling which addresses are registered.
    for (const reply of [await signInWithPassword(email, 'not the password'), await signInWithPassword(newEmail(), 'not the password')]) {
      expect(reply.status).toBe(400);
      expect(message(reply)).toBe('INVALID_LOGIN_CREDENTIALS');
    }
  });

  it('refuses a second account for an address, whichever way the first was made', async () => {
    const email = newEmail();
    await signUp(email);
    expect(message(await auth(t, 'signUp', { email: email.toUpperCase(), password: 'another password' }))).toBe('EMAIL_EXISTS');
    const google = `g-${newEmail()}`;
    // Minted with the cloud's own provider key, so signInWithIdp accepts it and makes a Google
    // account. Google needs no nonce when the request brings none.
    const token = await t.cloud.identityTokens.mint('google.com', { subject: `s-${google}`, email: google, name: null, picture: null });
    await auth(t, 'signInWithIdp', { postBody: `id_token=${token}&providerId=google.com`, requestUri: 'http://localhost', returnSecureToken: true });
    expect(message(await auth(t, 'signUp', { email: google, password: 'a good long password' }))).toBe('EMAIL_EXISTS');
  });

  it('refuses bad addresses and passwords with the service codes, storing nothing', async () => {
    const accounts = () => t.cloud.db.prepare('SELECT COUNT(*) AS n FROM accounts').get();
    const before = accounts();
    // Each body breaks one rule. The long address has 250 + 12 = 262 characters, the long password
    // is one over the limit of 1024, and the escape character in the second address would
    // otherwise reach the terminal where mails are printed. The last body has neither address nor
    // password, which is how an anonymous account is asked for.
    const cases: [unknown, string][] = [
      [{ email: 'no-at-sign', password: 'long enough pass' }, 'INVALID_EMAIL'],
      [{ email: 'a\u001b[2J@example.com', password: 'long enough pass' }, 'INVALID_EMAIL'],
      [{ email: `${'x'.repeat(250)}@example.com`, password: 'long enough pass' }, 'INVALID_EMAIL'],
      [{ email: '', password: 'long enough pass' }, 'MISSING_EMAIL'],
      [{ email: newEmail() }, 'MISSING_PASSWORD'],
      [{ email: newEmail(), password: 'short' }, 'WEAK_PASSWORD : Password should be at least 8 characters'],
      [{ email: newEmail(), password: 'x'.repeat(1025) }, 'WEAK_PASSWORD : Password should be at most 1024 characters'],
      [{ returnSecureToken: true }, 'ADMIN_ONLY_OPERATION : Anonymous accounts are not offered.'],
    ];
    // The whole message is compared, detail included, because clients see that text. The body is
    // the failure message, to tell which case broke.
    for (const [body, code] of cases) expect(message(await auth(t, 'signUp', body)), JSON.stringify(body)).toBe(code);
    expect(accounts()).toEqual(before);
  });
});

describe('registration', () => {
  it('is closed by default once the server is reachable from the network, and TOVIX_REGISTRATION opens it', async () => {
    // The server treats this host as reachable from the network, unlike the shared cloud's, so
    // registration is closed unless the setting opens it.
    const network = await startTestCloud({ TOVIX_HOST: '127.0.0.2' });
    const open = await startTestCloud({ TOVIX_HOST: '127.0.0.2', TOVIX_REGISTRATION: 'open' });
    try {
      expect(network.cloud.registration).toBe('closed');
      const refused = await auth(network, 'signUp', { email: newEmail(), password: 'a good long password' });
      expect(refused.status).toBe(400);
      expect(message(refused)).toMatch(/^ADMIN_ONLY_OPERATION/);
      // A new cloud starts with no accounts, so 0 shows that the refusal came before anything was
      // stored.
      expect(network.cloud.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });
      await signUp(newEmail(), 'a good long password', open);
    } finally {
      await network.stop();
      await open.stop();
    }
    expect(t.cloud.registration).toBe('open');
  });

  it('takes only open or closed', async () => {
    // A bad value must stop the start itself, so no cloud exists here that would need stopping.
    await expect(startTestCloud({ TOVIX_REGISTRATION: 'yes' })).rejects.toThrow('TOVIX_REGISTRATION must be open or closed, not "yes".');
  });
});

describe('password reset', () => {
  it('logs a one-time link, sets the new password, and ends the sessions the old one had', async () => {
    const email = newEmail();
    const first = await signUp(email, 'the old password');
    const sent = await auth(t, 'sendOobCode', { requestType: 'PASSWORD_RESET', email });
    // The whole reply is compared, so a code or link added to it by mistake would fail here.
    expect(sent.json).toEqual({ kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email });
    expect(mailLog()).toMatch(new RegExp(` to ${email}: Reset your TOVIX password http://127\\.0\\.0\\.1:\\d+/__/auth/action\\?mode=resetPassword&oobCode=`));
    const code = lastResetCode(email);
    expect(JSON.stringify(t.cloud.db.prepare('SELECT * FROM oob_codes').all())).not.toContain(code);

    // The order is the point: neither checking the code nor a refused weak password may use it up,
    // so the third call still succeeds.
    expect((await auth(t, 'resetPassword', { oobCode: code })).json).toMatchObject({ email, requestType: 'PASSWORD_RESET' });
    expect(message(await auth(t, 'resetPassword', { oobCode: code, newPassword: 'short' }))).toMatch(/^WEAK_PASSWORD/);
    expect((await auth(t, 'resetPassword', { oobCode: code, newPassword: 'the new password' })).status).toBe(200);

    expect(message(await signInWithPassword(email, 'the old password'))).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await signInWithPassword(email, 'the new password')).status).toBe(200);
    // TOKEN_EXPIRED and not INVALID_REFRESH_TOKEN: the reset revokes the old session's token, and
    // the store still knows it.
    expect(message(await auth(t, 'token', { grant_type: 'refresh_token', refresh_token: first.refreshToken }))).toBe('TOKEN_EXPIRED');
    // The same code was good a moment ago; only its successful use makes it invalid.
    expect(message(await auth(t, 'resetPassword', { oobCode: code, newPassword: 'a third password' }))).toBe('INVALID_OOB_CODE');
  });

  it('answers an unknown address as a known one and logs nothing; refuses expired and made-up codes', async () => {
    const before = mailLog();
    const unknown = newEmail();
    expect((await auth(t, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: unknown })).json).toEqual({
      kind: 'identitytoolkit#GetOobConfirmationCodeResponse',
      email: unknown,
    });
    // The replies to known and unknown addresses match, so only the unchanged log shows that no
    // mail was written.
    expect(mailLog()).toBe(before);

    const email = newEmail();
    await signUp(email);
    await auth(t, 'sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const code = lastResetCode(email);
    // Moves the expiry one millisecond into the past instead of waiting. It has no WHERE, so codes
    // left by earlier tests expire as well.
    t.cloud.db.prepare('UPDATE oob_codes SET expires_at = ?').run(Date.now() - 1);
    expect(message(await auth(t, 'resetPassword', { oobCode: code, newPassword: 'a good long password' }))).toBe('EXPIRED_OOB_CODE');
    expect(message(await auth(t, 'resetPassword', { oobCode: 'made-up', newPassword: 'a good long password' }))).toBe('INVALID_OOB_CODE');
    expect(message(await auth(t, 'sendOobCode', { requestType: 'VERIFY_EMAIL', email }))).toMatch(/^INVALID_REQ_TYPE/);
  });

  it('serves the page the link opens, kept out of caches and referrers', async () => {
    // The code is made up, yet the page is served: the code is checked only when the page's script
    // calls resetPassword.
    const page = await call(`${t.url}/__/auth/action?mode=resetPassword&oobCode=x`);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.text).toContain('<script type="module" src="/__/auth/action.js">');
  });
});

describe('rate limits', () => {
  it('stops guessing at one account after ten tries', async () => {
    // Limits are switched on for this cloud alone, so the guesses cannot use up buckets the other
    // tests draw on.
    const limited = await startTestCloud({ TOVIX_RATE_LIMITS: '1' });
    try {
      const email = newEmail();
      await signUp(email, 'a good long password', limited);
      const answers: string[] = [];
      // Makes eleven guesses. The first nine must fail as wrong passwords and the eleventh must
      // hit the limit; the tenth is left unchecked.
      for (let i = 0; i < 11; i++) answers.push(message(await signInWithPassword(email, `guess ${i}`, limited)) ?? 'ok');
      expect(answers.slice(0, 9)).toEqual(Array(9).fill('INVALID_LOGIN_CREDENTIALS'));
      expect(answers.at(-1)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      // Even the right password is refused now, so a guesser cannot learn from the reply that it
      // was found.
      const wrong = await signInWithPassword(email, 'a good long password', limited);
      expect(wrong.status).toBe(429);
      expect(wrong.headers.get('retry-after')).toMatch(/^\d+$/);
    } finally {
      await limited.stop();
    }
  });
});
