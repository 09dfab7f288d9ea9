/*
 * Drives the development sign-in over HTTP against a running test cloud: the page and its files,
 * adding and listing accounts, and a minted token exchanged at the cloud's sign-in endpoint. The
 * first group shares one cloud and one database, so accounts added by one test are still there in
 * the next, and the order of the tests matters. The last group starts a second cloud with the
 * feature off and stops it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../auth/identity.ts';
import { call, startTestCloud, type TestCloud } from '../test_support.ts';

let t: TestCloud;
// Started once for the whole file; starting it per test would give an empty account table each
// time.
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());

/**
 * The body is JSON whatever `type` says, so a test can change the header alone and know that the
 * header caused the refusal.
 */
const post = (path: string, body: unknown, type = 'application/json') =>
  call(`${t.url}/__/dev-idp/${path}`, { method: 'POST', headers: { 'content-type': type }, body: JSON.stringify(body) });

describe('development sign-in', () => {
  it('serves the page with its script and style as files, saying it is a test sign-in', async () => {
    const page = await call(`${t.url}/__/dev-idp/sign-in?provider=apple.com&state=s`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // The page needs a policy that lets scripts come from its own origin; the checks on the markup
    // below belong with it.
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'[^;]*;/);
    expect(page.headers.get('content-security-policy')).not.toContain("script-src 'self' 'unsafe-inline'");
    expect(page.text).toMatch(/test sign-in/i);
    // Every script is an external file, and no element carries an event handler attribute.
    for (const tag of page.text.match(/<script[^>]*>/g) ?? []) expect(tag).toMatch(/\ssrc="\/__\/dev-idp\//);
    // Under script-src 'self' a browser runs neither inline scripts nor handler attributes, so
    // markup containing them would leave parts of the page dead.
    expect(page.text).not.toMatch(/<script[^>]*>[^<]+<\/script>/);
    expect(page.text).not.toMatch(/\son[a-z]+=/i);
    // `as const` keeps each pair a tuple; otherwise `file` and `type` would both be typed as text
    // or pattern.
    for (const [file, type] of [['sign-in.js', /^text\/javascript/], ['sign-in.css', /^text\/css/]] as const) {
      const reply = await call(`${t.url}/__/dev-idp/${file}`);
      expect(reply.status, file).toBe(200);
      expect(reply.headers.get('content-type'), file).toMatch(type);
    }
  });

  it('adds accounts per provider and mints identity tokens that sign in, carrying the nonce', async () => {
    // The spaces around the name are there to show that it is trimmed before it is stored. The
    // Apple account below sends no name, which comes back as null.
    const google = (await post('accounts', { provider: 'google.com', name: ' Grace ', email: 'grace@example.com', picture: 'https://example.com/g.png' })).json as { id: string; name: string };
    const apple = (await post('accounts', { provider: 'apple.com', email: 'anon@example.com' })).json as { id: string; name: string | null };
    expect(google.name).toBe('Grace');
    expect(apple.name).toBeNull();
    // Expects exactly one Apple account, so no earlier test in this file may add one.
    const list = (await call(`${t.url}/__/dev-idp/accounts?provider=apple.com`)).json as { id: string }[];
    expect(list.map((a) => a.id)).toEqual([apple.id]);

    const raw = 'raw-nonce';
    // The token is minted with the SHA-256 of the nonce, while the sign-in below sends the raw
    // value.
    const { idToken } = (await post('token', { provider: 'apple.com', accountId: apple.id, nonce: sha256Hex(raw) })).json as { idToken: string };
    const postBody = `id_token=${idToken}&providerId=apple.com&nonce=${raw}`;
    const signIn = await call(`${t.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${t.config.apiKey}`, {
      method: 'POST',
      body: JSON.stringify({ postBody, requestUri: t.url, returnSecureToken: true }),
    });
    // The reply's text is passed as the message, so a failure shows the server's reason and not
    // just a status.
    expect(signIn.status, signIn.text).toBe(200);
    expect(signIn.json).toMatchObject({ email: 'anon@example.com', providerId: 'apple.com' });

    // A Google account is not offered to the Apple flow.
    expect((await post('token', { provider: 'apple.com', accountId: google.id })).status).toBe(400);
  });

  it('finds the account of an e-mail address it already has instead of adding a second one', async () => {
    const first = (await post('accounts', { provider: 'google.com', name: 'Ada', email: 'ada@example.com' })).json as { id: string };
    // The address differs in case alone. The stored account comes back as it was: "Someone else"
    // is dropped and the name stays "Ada".
    const again = (await post('accounts', { provider: 'google.com', name: 'Someone else', email: 'ADA@example.com' })).json as { id: string; name: string };
    expect(again).toMatchObject({ id: first.id, name: 'Ada' });
    // The same address at the other provider is that provider's own account.
    const apple = (await post('accounts', { provider: 'apple.com', email: 'ada@example.com' })).json as { id: string };
    expect(apple.id).not.toBe(first.id);
    const google = (await call(`${t.url}/__/dev-idp/accounts?provider=google.com`)).json as { email: string }[];
    // Filtered by address because the shared database also holds Google accounts from earlier
    // tests.
    expect(google.filter((a) => a.email.toLowerCase() === 'ada@example.com')).toHaveLength(1);
  });

  it('refuses bad accounts and requests that are not JSON', async () => {
    const cases: [string, Promise<{ status: number }>][] = [
      ['no e-mail', post('accounts', { provider: 'google.com', name: 'x' })],
      ['a malformed e-mail', post('accounts', { provider: 'google.com', email: 'not an address' })],
      ['a script picture link', post('accounts', { provider: 'google.com', email: 'a@b.c', picture: 'javascript:alert(1)' })],
      ['an unknown provider', post('accounts', { provider: 'github.com', email: 'a@b.c' })],
      ['a form post', post('accounts', { provider: 'google.com', email: 'a@b.c' }, 'application/x-www-form-urlencoded')],
      ['an overlong name', post('accounts', { provider: 'google.com', email: 'a@b.c', name: 'n'.repeat(101) })],
    ];
    // Counted before any reply is awaited; keep awaits out from between the table and this line,
    // or a wrongly added account could slip into the starting count.
    const before = t.cloud.db.prepare('SELECT count(*) AS n FROM dev_idp_accounts').get();
    for (const [name, reply] of cases) expect((await reply).status, name).toBe(400);
    expect(t.cloud.db.prepare('SELECT count(*) AS n FROM dev_idp_accounts').get()).toEqual(before);
  });
});

describe('with the development sign-in switched off', () => {
  it('serves none of it', async () => {
    // The shared cloud keeps running beside this one. `afterAll` stops only the shared one, hence
    // the `finally` here.
    const off = await startTestCloud({ TOVIX_DEV_IDP: 'false' });
    try {
      expect((await call(`${off.url}/__/dev-idp/sign-in`)).status).toBe(404);
      // With the feature on, this empty object would get 400 for its missing provider, so 404
      // shows that the route itself is gone.
      const mint = await call(`${off.url}/__/dev-idp/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(mint.status).toBe(404);
      expect((await call(`${off.url}/__/firebase/init.json`)).json).toMatchObject({ devIdp: false });
    } finally {
      await off.stop();
    }
  });
});
