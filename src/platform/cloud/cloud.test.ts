/*
 * Runs the sign-in and database clients against one test server that is started before the tests
 * and stopped after them. Tests that need an account sign in as a freshly made person and work
 * below that account's own uid, so their data does not collide. A second client built on the first
 * one's private store plays the part of a later run of the app. Lost connections and refusing
 * servers are imitated by passing in a different fetch, and passing time by a different clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../server/test_support.ts';
import { logLines } from '../../toolkit/log.ts';
import { AuthError, MemoryPrivateStore } from './cloud.ts';
import { PushKeys, RealtimeDatabase } from './cloud_database.ts';
import { devIdpSignIn, nodeCloud } from './cloud_node.ts';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

async function sha256hex(text: string) {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps the leading zero of small bytes: 10 becomes "0a", not "a".
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

let people = 0;
/**
 * The counter and the random part keep addresses distinct, so no test meets an account made by
 * another.
 */
const someone = (name: string | undefined = 'Ada Lovelace') => ({
  email: `person-${++people}-${Math.random().toString(36).slice(2)}@example.com`,
  ...(name ? { name } : {}),
});

/** A fetch that can be cut off like a lost connection, and that records what it was asked. */
function switchableFetch() {
  const state = { online: true, calls: [] as string[] };
  // The call is recorded before the connection is checked, so attempts made offline are listed
  // too. Only the path is kept, without the query.
  const f: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    state.calls.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    // The same error type that a real fetch rejects with when the network fails.
    if (!state.online) throw new TypeError('fetch failed');
    return fetch(input, init);
  };
  // Returns the state object itself, so setting `online` on the result changes what the fetch does
  // from then on.
  return Object.assign(state, { fetch: f });
}

async function signedIn(options: Parameters<typeof nodeCloud>[1] = {}, who = someone()) {
  const c = nodeCloud(cloud.url, options);
  const { idToken } = (await devIdpSignIn(cloud.url, who).google())!;
  const account = await c.auth.signInWithIdp('google.com', { idToken });
  return { ...c, account, who };
}

describe('sign-in service client', () => {
  it('signs in, keeps the session in private storage only, and restores it in a later run', async () => {
    const { store, account, who } = await signedIn();
    expect(account).toMatchObject({ displayName: 'Ada Lovelace', email: who.email, providerId: 'google.com' });
    expect(account.uid).toMatch(/^\w{28}$/);

    // Shares nothing with the first client but the store, so the account can only come from there.
    const later = nodeCloud(cloud.url, { store });
    expect(await later.auth.restore()).toEqual(account);
    const token = await later.auth.getIdToken();
    expect((await fetch(`${cloud.url}/tovix/user_sync_data/${account.uid}.json?auth=${token}`)).status).toBe(200);

    const session = JSON.parse((await store.get('auth.session'))!) as { refreshToken: string };
    expect(session.refreshToken).toMatch(/^tvx1\./);
    expect(logLines().some((l) => l.includes(session.refreshToken))).toBe(false);
  });

  it('refreshes the ID token before it expires, and a revoked session signs the user out', async () => {
    let skew = 0;
    // The clock reads `skew` at each call, so changing the variable later moves time for a client
    // already signed in.
    const { auth, store } = await signedIn({ now: () => Date.now() + skew });
    const first = await auth.getIdToken();
    expect(await auth.getIdToken()).toBe(first);
    const expiry = async () => (JSON.parse((await store.get('auth.session'))!) as { expiresAt: number }).expiresAt;
    const before = await expiry();
    skew = 58 * 60 * 1000; // two minutes before the hour is up
    // The token is replaced: the session now runs a full hour from the (moved) clock. Tokens carry whole
    // seconds, so the new text may equal the old one within the same second; its expiry tells.
    expect(await auth.getIdToken()).toMatch(/\S/);
    // The clock moved 58 minutes, so a new one-hour token expires about 58 minutes later than the
    // old. Without a refresh the expiry would equal `before`.
    expect(await expiry()).toBeGreaterThan(before + 50 * 60 * 1000);

    // Works on its own copy of the session, so the first client's sign-out cannot reach it through
    // the store. Its clock is two hours ahead, which makes the one-hour token count as expired and
    // forces a request to the service.
    const other = nodeCloud(cloud.url, { store: (() => {
      const copy = new MemoryPrivateStore();
      copy.data.set('auth.session', (store as MemoryPrivateStore).data.get('auth.session')!);
      return copy;
    })(), now: () => Date.now() + 2 * 3600 * 1000 });
    await other.auth.restore();
    const seen: unknown[] = [];
    other.auth.onChange((a) => seen.push(a));
    await auth.signOut();
    expect(auth.currentAccount).toBeNull();
    // The revoke goes to the service behind the local sign-out.
    await auth.revoked();
    await expect(other.auth.getIdToken()).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(other.auth.currentAccount).toBeNull();
    expect(seen).toEqual([null]);
  });

  it.each([
    ['an e-mail already used by another provider', 'account-exists-with-different-credential'],
    ['an identity token the service did not issue', 'invalid-credential'],
    ['an Apple token without its raw nonce', 'missing-or-invalid-nonce'],
  ])('reports %s as "%s"', async (what, code) => {
    const c = nodeCloud(cloud.url);
    const who = someone();
    let attempt: Promise<unknown>;
    if (code === 'account-exists-with-different-credential') {
      // The address is first taken through Google; the same person then comes with Apple from a
      // separate client.
      await c.auth.signInWithIdp('google.com', { idToken: (await devIdpSignIn(cloud.url, who).google())!.idToken });
      // The token carries the hash of the nonce, while the client hands over the raw text for
      // comparison.
      const { identityToken } = await devIdpSignIn(cloud.url, who).apple(await sha256hex('raw-nonce'));
      attempt = nodeCloud(cloud.url).auth.signInWithIdp('apple.com', { idToken: identityToken, rawNonce: 'raw-nonce' });
    } else if (code === 'invalid-credential') {
      attempt = c.auth.signInWithIdp('google.com', { idToken: 'not.a.token' });
    } else {
      const { identityToken } = await devIdpSignIn(cloud.url, who).apple('hash');
      attempt = c.auth.signInWithIdp('apple.com', { idToken: identityToken });
    }
    // Turns the rejection into a value. If the sign-in succeeded, the result would not be an
    // AuthError and the next check would fail.
    const error = await attempt.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
  });

  it('reports an unreachable service as a network failure', async () => {
    const net = switchableFetch();
    net.online = false;
    const c = nodeCloud(cloud.url, { fetch: net.fetch });
    await expect(c.auth.signInWithIdp('google.com', { idToken: 'x' })).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});

describe('database client', () => {
  it('reads, sets, updates several paths at once and removes', async () => {
    const { database: db, account } = await signedIn();
    const base = `tovix/user_sync_data/${account.uid}`;
    expect(await db.get(base)).toBeNull();
    expect(await db.set(`${base}/a`, { x: 1 })).toBe('sent');
    // A key with a slash is a path below the base, so 3 lands at c, then d. The earlier child `a`
    // stays.
    await db.update(base, { b: 'two', 'c/d': 3 });
    expect(await db.get(base)).toEqual({ a: { x: 1 }, b: 'two', c: { d: 3 } });
    await db.remove(`${base}/a`);
    expect(await db.get(base)).toEqual({ b: 'two', c: { d: 3 } });
  });

  it('keeps writes made offline, shows them to reads, and sends them in order after a reload', async () => {
    const net = switchableFetch();
    // The retry delay of a minute keeps the client from sending the queue by itself during the
    // test.
    const first = await signedIn({ fetch: net.fetch, retryDelays: [60_000] });
    const base = `tovix/user_sync_data/${first.account.uid}`;
    net.online = false;
    expect(await first.database.set(`${base}/list/k1`, 'one')).toBe('queued');
    expect(await first.database.update(`${base}/list`, { k2: 'two', k3: 'three' })).toBe('queued');
    expect(await first.database.remove(`${base}/list/k1`)).toBe('queued');
    expect(first.database.pending.map((w) => w.method)).toEqual(['PUT', 'PATCH', 'DELETE']);
    await expect(first.database.get(base)).rejects.toMatchObject({ status: 0 });
    first.database.close();

    // The next run finds the same three writes in private storage and sends them once online.
    net.online = true;
    // Forgets the sign-in and the failed offline attempts, so the list below holds only what the
    // second run sends.
    net.calls.length = 0;
    const again = nodeCloud(cloud.url, { store: first.store, fetch: net.fetch });
    await again.auth.restore();
    await again.database.enablePersistence();
    await again.database.flush();
    expect(again.database.pending).toEqual([]);
    expect(net.calls.filter((c) => !c.startsWith('GET'))).toEqual([
      `PUT /${base}/list/k1.json`,
      `PATCH /${base}/list.json`,
      `DELETE /${base}/list/k1.json`,
    ]);
    // Order matters here: had the DELETE gone before the PUT, k1 would still be in the list.
    expect(await again.database.get(`${base}/list`)).toEqual({ k2: 'two', k3: 'three' });
    expect(await first.store.keys('db.pending.')).toEqual([]);
  });

  it('a read made while writes still wait sees them applied', async () => {
    const { database: db, auth, account, store } = await signedIn();
    const base = `tovix/user_sync_data/${account.uid}`;
    await db.set(`${base}/list`, { a: 1, b: 2 });
    // Writes a previous run could not send, as they sit in storage, with a server that refuses to take them.
    const waiting = [
      { seq: 1, method: 'PATCH', path: base.split('/').concat('list'), body: { c: 3, 'b': null } },
      { seq: 2, method: 'DELETE', path: base.split('/').concat('list', 'a') },
    ];
    // Padding to 16 digits makes text order equal number order; unpadded, "10" would sort before
    // "2".
    for (const w of waiting) await store.set(`db.pending.${String(w.seq).padStart(16, '0')}`, JSON.stringify(w));
    // Reads pass through to the real server, while writes get a 503 and so remain waiting.
    const refusing: typeof fetch = async (input, init) =>
      (init?.method ?? 'GET') === 'GET' ? fetch(input, init) : new Response('{"error":"busy"}', { status: 503 });
    const view = new RealtimeDatabase({ baseUrl: cloud.url, token: (force) => auth.getIdToken(force), store, fetch: refusing, retryDelays: [60_000] });
    // The server holds a: 1 and b: 2. The PATCH adds c: 3 and its null removes b, then the DELETE
    // removes a, leaving c alone.
    expect(await view.get(`${base}/list`)).toEqual({ c: 3 });
    // The waiting writes lie deeper than this path and must show in a read of the parent as well.
    expect(await view.get(base)).toEqual({ list: { c: 3 } });
    view.close();
  });

  it('drops a write the server refuses and goes on with the next', async () => {
    const { database: db, account } = await signedIn();
    // Not awaited, so the second write is made while this one is still open.
    const refused = db.set('tovix/user_sync_data/someone-else/x', 1);
    const next = db.set(`tovix/user_sync_data/${account.uid}/x`, 2);
    await expect(refused).rejects.toMatchObject({ status: 401 });
    expect(await next).toBe('sent');
    expect(db.pending).toEqual([]);
  });

  it('makes child keys that only ever increase, also within one millisecond', () => {
    // The clock stands still, so the order of the keys cannot come from the time.
    const keys = new PushKeys(() => 1_700_000_000_000);
    const made = Array.from({ length: 5000 }, () => keys.next());
    expect(made.every((k) => k.length === 20)).toBe(true);
    expect([...made].sort()).toEqual(made);
    // Sorting alone would let equal neighbours through, hence the separate check for duplicates.
    expect(new Set(made).size).toBe(made.length);
    // A fresh generator one millisecond later must still sort after the last of the 5000 keys.
    const later = new PushKeys(() => 1_700_000_000_001).next();
    expect(later > made[made.length - 1]!).toBe(true);
  });
});
