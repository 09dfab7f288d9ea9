// The server as someone on the network would try it. 127.0.0.2 stands for the network: a server that
// listens there is one that others can reach, and the traffic stays on this machine.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits, type Limits } from './config.ts';
import { createPrivateKey } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { IdTokens, SigningKey } from './auth/tokens.ts';
import { pairingCommand } from './pairing.ts';
import {
  call,
  processMemory,
  smallReader,
  startCloudProcess,
  startTestCloud,
  tempDir,
  type CloudProcess,
  type Reply,
  type TestCloud,
  type Waits,
} from './test_support.ts';

const NETWORK = { TOVIX_HOST: '127.0.0.2' };
const OWNER = 'OwnerUid00000000000000000001';
/**
 * The last segment is the uid that the tokens of OWNER carry, so requests below with that token
 * write to the user's own branch.
 */
const branch = `tovix/user_sync_data/${OWNER}`;

/** Everything a refused request must leave as it was. */
function snapshot(t: TestCloud) {
  // Each query has its own ORDER BY, so two snapshots differ only when rows differ and not because
  // SQLite returned them in another order.
  const all = (sql: string) => t.cloud.db.prepare(sql).all();
  return {
    nodes: all('SELECT path, value FROM nodes ORDER BY path'),
    accounts: all('SELECT uid FROM accounts ORDER BY uid'),
    testAccounts: all('SELECT id FROM dev_idp_accounts ORDER BY id'),
    usage: all('SELECT owner, bytes FROM usage ORDER BY owner'),
  };
}

/** What a request is sent with: method, headers, body, and the loopback address it comes from. */
interface Send {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  localAddress?: string;
}

/** A request sent exactly as written, request target and Host included (fetch would tidy both). */
function raw(t: { url: string }, target: string, init: Send = {}): Promise<Reply> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port, path: target, method: init.method ?? 'GET', headers: init.headers, setHost: !init.headers?.host, localAddress: init.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode!, headers: new Headers(res.headers as Record<string, string>), text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A request in HTTP/1.0, which may leave the Host header out. */
function rawHttp10(t: TestCloud, target: string): Promise<Reply> {
  return rawText(t, `GET ${target} HTTP/1.0\r\n\r\n`);
}

/** A request written out byte for byte; the connection must end after the answer. */
function rawText(t: TestCloud, request: string): Promise<Reply> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let text = '';
    socket.on('data', (c: Buffer) => (text += c));
    socket.on('end', () => {
      const status = Number(/^HTTP\/1\.\d (\d{3})/.exec(text)?.[1]);
      resolve({ status, headers: new Headers(), text: text.split('\r\n\r\n').slice(1).join(''), json: undefined });
    });
    socket.on('error', reject);
  });
}

/** An ID token with exactly these claims, signed with the server's own key. */
function signed(t: TestCloud, claims: JWTPayload): Promise<string> {
  // The signature is valid because the server's own key makes it, so a 401 for such a token can
  // only come from its claims.
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', typ: 'JWT' }).sign(t.config.signingKey);
}

const json = { 'content-type': 'application/json' };

describe('open to the network', () => {
  let t: TestCloud;
  let token: string;
  let testAccount: string;
  const limits: Partial<Limits> = { userQuotaBytes: 8 * 1024, maxWriteValues: 200 };

  beforeAll(async () => {
    // The second name has a leading space and upper-case hex digits on purpose: a request for
    // `[fd00::7]:80` must still match it further down.
    t = await startTestCloud({ ...NETWORK, TOVIX_HOSTS: 'tovix.lan, [FD00::7]' }, undefined, limits);
    token = await t.token(OWNER);
    // Put straight into the table, so a listed account exists without any sign-in. Its e-mail
    // address is the marker that the replies in the table of refused requests must not contain.
    t.cloud.db.prepare("INSERT INTO dev_idp_accounts VALUES ('acc1', 'google.com', 'Grace', 'grace@example.com', NULL, 0)").run();
    testAccount = 'acc1';
    // Gives the branch a stored value, so the DELETE sent to "//" plus this path would show in the
    // snapshot if it took effect.
    expect((await call(`${t.url}/${branch}/kept.json?auth=${token}`, { method: 'PUT', body: '{"title":"kept"}' })).status).toBe(200);
  });
  afterAll(() => t.stop());

  // The default for `auth` is evaluated at each call, so it picks up the token that beforeAll
  // sets; rows that test other tokens pass their own.
  const db = (path: string, init: RequestInit = {}, auth = token) => call(`${t.url}/${path}.json?auth=${auth}`, init);
  const idp = (path: string, init: RequestInit = {}) => call(`${t.url}/__/dev-idp/${path}`, init);
  // A function and not a constant, because the secret exists only once beforeAll has started the
  // cloud.
  const pairCookie = () => ({ cookie: `tovix_pair=${t.cloud.pairing.secret}` });

  // Each row: what is sent, the status it must get, and (by the snapshot) that nothing changed.
  const attacks: [string, () => Promise<Reply>, number][] = [
    ['unpaired: the list of test accounts', () => idp('accounts?provider=google.com'), 403],
    ['unpaired: the sign-in page', () => idp('sign-in?provider=google.com&state=s'), 403],
    ['unpaired: a token for a listed account', () => idp('token', { method: 'POST', headers: json, body: JSON.stringify({ provider: 'google.com', accountId: testAccount }) }), 403],
    ['unpaired: a new test account', () => idp('accounts', { method: 'POST', headers: json, body: JSON.stringify({ provider: 'google.com', email: 'x@example.com' }) }), 403],
    ['unpaired: from this very machine (127.0.0.1 is not who reaches a network server)', () => raw(t, '/__/dev-idp/accounts?provider=google.com', { headers: { host: 'localhost' } }), 403],
    ['a pairing cookie with a wrong secret', () => idp('accounts?provider=google.com', { headers: { cookie: 'tovix_pair=guess' } }), 403],
    ['pairing with a wrong secret', () => call(`${t.url}/__/pair`, { method: 'POST', headers: json, body: '{"secret":"guess"}' }), 403],
    ['pairing with no secret', () => call(`${t.url}/__/pair`, { method: 'POST', headers: json, body: '{}' }), 403],
    ['a foreign Host (DNS rebinding) for the page', () => raw(t, '/', { headers: { host: 'evil.example' } }), 421],
    ['a foreign Host for the test accounts, even paired', () => raw(t, '/__/dev-idp/accounts?provider=google.com', { headers: { host: 'evil.example:80', ...pairCookie() } }), 421],
    ['a foreign Host for a write with a valid token', () => raw(t, `/${branch}/x.json?auth=${token}`, { method: 'PUT', body: '1', headers: { host: 'evil.example' } }), 421],
    ['a Host that only begins with our address', () => raw(t, '/', { headers: { host: '127.0.0.2.evil.example' } }), 421],
    ['a Host that only ends with a name of the settings', () => raw(t, '/', { headers: { host: 'eviltovix.lan' } }), 421],
    ['no Host at all (HTTP/1.0)', () => rawHttp10(t, '/__/firebase/init.json'), 421],
    ['a write sent from a foreign page', () => db(`${branch}/x`, { method: 'PUT', body: '1', headers: { origin: 'http://evil.example' } }), 421],
    ['a write sent from an opaque origin', () => db(`${branch}/x`, { method: 'DELETE', headers: { origin: 'null' } }), 421],
    ['pairing sent from a foreign page', () => call(`${t.url}/__/pair`, { method: 'POST', headers: { ...json, origin: 'https://evil.example' }, body: JSON.stringify({ secret: t.cloud.pairing.secret }) }), 421],
    ['"//" in the path', () => raw(t, `//${branch}/kept.json?auth=${token}`, { method: 'DELETE' }), 400],
    ['"/\\" in the path', () => raw(t, `/\\${branch}/kept.json?auth=${token}`), 400],
    ['"//a.json" (not the page)', () => raw(t, '//a.json'), 400],
    ['the database root without a token (not the page)', () => raw(t, '/.json'), 401],
    ['a token without exp', () => signed(t, { iss: t.cloud.idTokens.issuer, aud: t.config.projectId, sub: OWNER, iat: Math.floor(Date.now() / 1000) }).then((x) => db(`${branch}/x`, { method: 'PUT', body: '1' }, x)), 401],
    ['a token living past an hour', () => signed(t, { iss: t.cloud.idTokens.issuer, aud: t.config.projectId, sub: OWNER, iat: Math.floor(Date.now() / 1000) - 10, exp: Math.floor(Date.now() / 1000) + 3600 }).then((x) => db(`${branch}/x`, { method: 'PUT', body: '1' }, x)), 401],
    ['a token issued in the future', () => signed(t, { iss: t.cloud.idTokens.issuer, aud: t.config.projectId, sub: OWNER, iat: Math.floor(Date.now() / 1000) + 600, exp: Math.floor(Date.now() / 1000) + 1200 }).then((x) => db(`${branch}/x`, { method: 'PUT', body: '1' }, x)), 401],
    ['a write past the quota', () => db(`${branch}/big`, { method: 'PUT', body: JSON.stringify('x'.repeat(9 * 1024)) }), 413],
    ['a quota reached bit by bit in one update', () => db(branch, { method: 'PATCH', body: JSON.stringify(Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`p${i}`, 'y'.repeat(1000)]))) }), 413],
    ['a write of more values than one write may hold', () => db(`${branch}/many`, { method: 'PUT', body: JSON.stringify(Array.from({ length: 201 }, () => 0)) }), 413],
    ['feedback over 5,000 characters', () => db('tovix/user_sync_data/feedback', { method: 'POST', body: JSON.stringify('f'.repeat(5001)) }), 401],
    ['two Host headers (the first ours)', () => rawText(t, 'GET /__/firebase/init.json HTTP/1.1\r\nHost: 127.0.0.2\r\nHost: evil.example\r\nConnection: close\r\n\r\n'), 400],
    ['a body that is not UTF-8', () => call(`${t.url}/${branch}/latin1.json?auth=${token}`, { method: 'PUT', body: Buffer.from('"caf\xe9"', 'latin1') }), 400],
    ['values below keys longer than a path may be', () => db(`${branch}/deep`, { method: 'PUT', body: longKeys(6, 3) }), 400],
    ['an update of more paths than it may hold', () => db(branch, { method: 'PATCH', body: JSON.stringify(Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`p${i}`, 1]))) }), 413],
  ];

  // The table is read while the tests are being collected, before beforeAll has run. That is why
  // each row holds a function: `t` and `token` are still undefined then and may only be touched
  // when `send` is called here.
  it.each(attacks)('%s', async (_, send, status) => {
    const before = snapshot(t);
    const reply = await send();
    expect(reply.status, reply.text).toBe(status);
    // The status alone would not show a write that was stored first and refused afterwards;
    // comparing the tables before and after does.
    expect(snapshot(t)).toEqual(before);
    // A refused pairing must not hand out the cookie either.
    expect(reply.headers.get('set-cookie')).toBeNull();
    // Nothing about the test accounts reaches an unpaired or misdirected client.
    expect(reply.text).not.toContain('grace@example.com');
    // A misdirected client gets a single line of text, so the page itself cannot be what came
    // back.
    if (status === 421) expect(reply.text.trim().split('\n')).toHaveLength(1);
  });

  it('pairs with the secret of the address, once, for a session of its own that can be revoked', async () => {
    const secret = t.cloud.pairing.secret;
    const pair = (body: string, userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36') =>
      call(`${t.url}/__/pair`, { method: 'POST', headers: { ...json, 'user-agent': userAgent }, body });
    const paired = await pair(JSON.stringify({ secret }));
    expect(paired.status).toBe(204);
    const cookie = paired.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^tovix_pair=[\w-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Secure/);
    // The cookie is a token of its own: the secret is not in it, and the secret pairs nobody else.
    const session = cookie.split(';')[0]!;
    expect(session).not.toContain(secret);
    expect((await pair(JSON.stringify({ secret }))).status).toBe(403);
    expect(t.cloud.pairing.secret).not.toBe(secret);
    const list = await idp('accounts?provider=google.com', { headers: { cookie: session } });
    expect(list.status).toBe(200);
    expect(list.json).toMatchObject([{ id: testAccount, email: 'grace@example.com' }]);
    // Listed with its device in words of our own, never the client's text; revoked without a restart.
    const hostile = await pair(JSON.stringify({ secret: t.cloud.pairing.secret }), 'Firefox/1 (iPhone) ]0;owned' + 'x'.repeat(2000));
    expect(hostile.status).toBe(204);
    const listed = pairingCommand(t.cloud.pairing, 'sessions', () => []);
    expect(listed).toEqual([
      expect.stringMatching(/^ {2}1 {2}Chrome on Android, 127\.0\.0\.1, paired .*, last seen /),
      expect.stringMatching(/^ {2}2 {2}Firefox on iPhone, /),
    ]);
    expect(pairingCommand(t.cloud.pairing, 'revoke 1', () => [])).toEqual(['Session 1 is revoked: that browser must pair again.']);
    expect((await idp('accounts?provider=google.com', { headers: { cookie: session } })).status).toBe(403);
    expect(pairingCommand(t.cloud.pairing, 'revoke 1', () => [])).toEqual(['There is no session 1 (see "sessions").']);
    // "pair" makes a new code, and the one shown before pairs nobody.
    const before = t.cloud.pairing.secret;
    expect(pairingCommand(t.cloud.pairing, 'pair', () => ['(code)'])).toEqual(['(code)']);
    expect(t.cloud.pairing.secret).not.toBe(before);
    expect((await pair(JSON.stringify({ secret: before }))).status).toBe(403);
    // The pairing address is the shown one with the secret, which carries at least 128 random bits.
    expect(new URL(t.cloud.pairing.link('http://192.0.2.1:8080/')).searchParams.get('pair')).toBe(t.cloud.pairing.secret);
    expect(Buffer.from(t.cloud.pairing.secret, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('answers to its own names and to the addresses it listens on', async () => {
    // Covers upper case, bracketed IPv6 and ports. The port in Host is not compared with the real
    // one: `tovix.lan:8080` and `[fd00::7]:80` cannot both name the port the server listens on,
    // yet both must get 200.
    for (const host of ['localhost', '127.0.0.1', '[::1]', '127.0.0.2', `127.0.0.2:${new URL(t.url).port}`, 'LOCALHOST', 'tovix.lan:8080', '[fd00::7]:80']) {
      expect((await raw(t, '/__/firebase/init.json', { headers: { host } })).status, host).toBe(200);
    }
    const fromOurPage = await db(`${branch}/fromPage`, { method: 'PUT', body: '1', headers: { origin: `${t.url}` } });
    expect(fromOurPage.status).toBe(200);
    // A page served from localhost on another port counts as our own too. This DELETE also removes
    // the value written just above, which would otherwise stay in the quota that the later tests
    // share.
    expect((await db(`${branch}/fromPage`, { method: 'DELETE', headers: { origin: 'http://localhost:5173' } })).status).toBe(200);
  });

  it('stores "__proto__" and its siblings as sent, and answers with what it stored', async () => {
    // Each body as a client sends it, and the same map as the database gives it back (keys in order).
    const cases: [string, string][] = [
      ['{"a":1,"__proto__":{"b":2}}', '{"__proto__":{"b":2},"a":1}'],
      ['{"__proto__":{"c":3}}', '{"__proto__":{"c":3}}'],
      ['{"toString":"t","constructor":{"prototype":"p"}}', '{"constructor":{"prototype":"p"},"toString":"t"}'],
    ];
    // Bodies are sent and compared as text. In an object literal `"__proto__":` sets the prototype
    // instead of a key, so JSON.stringify would drop it and the case would test nothing.
    for (const [sent, stored] of cases) {
      const put = await db(`${branch}/proto`, { method: 'PUT', body: sent });
      expect(put.status, sent).toBe(200);
      // Keys come back in code order: "_" sorts before "a", so `__proto__` leads even though the
      // client sent it second.
      expect(put.text, sent).toBe(stored);
      expect((await db(`${branch}/proto`)).text, sent).toBe(stored);
      const posted = await db(`${branch}/pushed`, { method: 'POST', body: sent });
      // A POST stores the body under a key the server picks and answers with that key as `name`;
      // it is needed to read the value back.
      const key = (posted.json as { name: string }).name;
      expect((await db(`${branch}/pushed/${key}`)).text, sent).toBe(stored);
      // The body is joined as text for the same reason, and the answer to a PATCH repeats the
      // stored children, so the nested map must come back sorted as well.
      const patched = await db(`${branch}`, { method: 'PATCH', body: `{"patched":${sent}}` });
      expect(patched.text, sent).toBe(`{"patched":${stored}}`);
    }
    // Clears the three places written above, since every test in this block shares one quota of 8
    // KiB.
    for (const p of ['proto', 'pushed', 'patched']) await db(`${branch}/${p}`, { method: 'DELETE' });
  });

  it('counts the quota by what is stored: freeing space makes room again', async () => {
    // As JSON with its quotes this is 5,002 bytes, so one fits in 8,192 and two, at 10,004, do
    // not.
    const filler = JSON.stringify('z'.repeat(5000));
    expect((await db(`${branch}/a`, { method: 'PUT', body: filler })).status).toBe(200);
    expect((await db(`${branch}/b`, { method: 'PUT', body: filler })).status).toBe(413);
    // Replacing a value counts only the difference; removing gives the room back.
    expect((await db(`${branch}/a`, { method: 'PUT', body: JSON.stringify('z'.repeat(5100)) })).status).toBe(200);
    // With `a` gone the same write to `b` that got 413 before must now succeed, which shows that
    // the count goes down as well as up.
    expect((await db(`${branch}/a`, { method: 'DELETE' })).status).toBe(200);
    expect((await db(`${branch}/b`, { method: 'PUT', body: filler })).status).toBe(200);
    const { bytes } = t.cloud.db.prepare('SELECT bytes FROM usage WHERE owner = ?').get(OWNER) as { bytes: number };
    // "0" is the character right after "/" in ASCII, so this range holds exactly the paths that
    // begin with the branch and a slash. octet_length counts bytes, not characters, for path and
    // value alike, and the sum must equal the running count in `usage`.
    const stored = t.cloud.db
      .prepare('SELECT SUM(octet_length(path) + octet_length(value)) AS n FROM nodes WHERE path > ? AND path < ?')
      .get(`${branch}/`, `${branch}0`) as { n: number };
    expect(bytes).toBe(stored.n);
    expect((await db(`${branch}/b`, { method: 'DELETE' })).status).toBe(200);
  });
});

describe('the terminal of a server open to the network', () => {
  it('lists each paired browser with its device and revokes one when told, without a restart', async () => {
    const dir = tempDir();
    const server = await startCloudProcess(dir, { env: { TOVIX_HOST: '127.0.0.2' }, stdin: 'pipe' });
    let output = server.printed;
    server.child.stdout!.on('data', (c: Buffer) => (output += c));
    const printed = (pattern: RegExp) => expect.poll(() => pattern.exec(output)?.[0], { timeout: 10_000 }).toBeTruthy();
    try {
      await printed(/\?pair=[\w-]+/);
      const secret = /\?pair=([\w-]+)/.exec(output)![1]!;
      const paired = await call(`${server.url}/__/pair`, {
        method: 'POST',
        headers: { ...json, 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile/15E148 Safari/604.1' },
        body: JSON.stringify({ secret }),
      });
      expect(paired.status).toBe(204);
      const cookie = paired.headers.get('set-cookie')!.split(';')[0]!;
      await printed(/Paired session 1: Safari on iPhone \(127\.0\.0\.1\)\. Type "pair"/);
      const accounts = () => call(`${server.url}/__/dev-idp/accounts?provider=google.com`, { headers: { cookie } });
      expect((await accounts()).status).toBe(200);
      server.child.stdin!.write('sessions\n');
      await printed(/ {2}1 {2}Safari on iPhone, 127\.0\.0\.1, paired /);
      server.child.stdin!.write('revoke 1\n');
      await printed(/Session 1 is revoked/);
      expect((await accounts()).status).toBe(403);
      // A new code for the next device, the spent one no longer in it.
      server.child.stdin!.write('pair\n');
      await expect.poll(() => [...output.matchAll(/\?pair=([\w-]+)/g)].map((m) => m[1]).filter((s) => s !== secret).length, { timeout: 10_000 }).toBeGreaterThan(0);
      // The desk's address pairs the computer's browser the same way.
      server.child.stdin!.write('desk\n');
      await printed(/Open the desk in the computer's browser: http:\/\/127\.0\.0\.2:\d+\/desk\?pair=[\w-]+/);
    } finally {
      server.child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('rate limits', () => {
  let t: TestCloud;
  const rates = defaultLimits().rates!;
  beforeAll(async () => {
    t = await startTestCloud({ ...NETWORK, TOVIX_RATE_LIMITS: '1' }, undefined, {
      rates: {
        writes: { user: { burst: 4, perMinute: 1 }, address: { burst: 6, perMinute: 1 } },
        reads: rates.reads,
        feedback: { user: { burst: 2, perMinute: 1 }, address: { burst: 3, perMinute: 1 } },
        signIns: { address: { burst: 3, perMinute: 1 }, user: { burst: 2, perMinute: 1 } },
      },
    });
  });
  afterAll(() => t.stop());

  const write = async (uid: string, path: string, body = '1') =>
    call(`${t.url}/tovix/user_sync_data/${path}.json?auth=${await t.token(uid)}`, { method: path === 'feedback' ? 'POST' : 'PUT', body });

  it('refuse writes past a user\'s bucket, then past the address\'s, with Retry-After and nothing stored', async () => {
    // Four writes empty the user's bucket of four. The next one uses a new key, k9, so that
    // storing it by mistake would add a row to the snapshot.
    for (let i = 0; i < 4; i++) expect((await write('UserA', `UserA/k${i}`)).status).toBe(200);
    const before = snapshot(t);
    const refused = await write('UserA', 'UserA/k9');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(refused.json).toEqual({ error: expect.stringMatching(/try again in \d+ seconds/) });
    expect(snapshot(t)).toEqual(before);
    // Another user from the same address has two writes left of the address's six.
    expect((await write('UserB', 'UserB/k0')).status).toBe(200);
    // This is the sixth stored write from the address: 4 by UserA and 2 by UserB. It passes only
    // if the refused one took nothing from the address's bucket.
    expect((await write('UserB', 'UserB/k1')).status).toBe(200);
    const full = snapshot(t);
    // UserB has used two of its own four, so this refusal can only come from the address's bucket.
    expect((await write('UserB', 'UserB/k2')).status).toBe(429);
    expect(snapshot(t)).toEqual(full);
  });

  it('refuse feedback past its own, smaller bucket, and sign-ins past theirs in the service\'s error shape', async () => {
    // A cloud of its own starts with full buckets. The address may send nine feedback messages, so
    // the user's limit of two is the one that refuses the third.
    const fresh = await startTestCloud({ ...NETWORK, TOVIX_RATE_LIMITS: '1' }, undefined, {
      rates: { ...rates, feedback: { user: { burst: 2, perMinute: 1 }, address: { burst: 9, perMinute: 1 } }, signIns: { address: { burst: 3, perMinute: 1 }, user: rates.signIns.user } },
    });
    try {
      const feedback = async () => call(`${fresh.url}/tovix/user_sync_data/feedback.json?auth=${await fresh.token('Writer')}`, { method: 'POST', body: '"thanks"' });
      expect((await feedback()).status).toBe(200);
      expect((await feedback()).status).toBe(200);
      expect((await feedback()).status).toBe(429);
      const count = () => (fresh.cloud.db.prepare("SELECT COUNT(*) AS n FROM nodes WHERE path LIKE 'tovix/user_sync_data/feedback/%'").get() as { n: number }).n;
      // Each message is a plain string and so takes one row; two rows mean that the refused third
      // left none.
      expect(count()).toBe(2);

      const signIn = () =>
        call(`${fresh.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${fresh.config.apiKey}`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ postBody: 'id_token=forged&providerId=google.com', requestUri: fresh.url }),
        });
      // Forged tokens fail with 400 but still use up the address's bucket of three, so the fourth
      // attempt is refused before its token matters.
      for (let i = 0; i < 3; i++) expect((await signIn()).status).toBe(400);
      const refused = await signIn();
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // The sign-in service answers with an object holding code and message, whereas the
      // database's refusals carry a plain string in `error`.
      expect(refused.json).toMatchObject({ error: { code: 429, message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } });
      // Guessing the pairing secret draws on the same bucket.
      const guess = await call(`${fresh.url}/__/pair`, { method: 'POST', headers: json, body: '{"secret":"guess"}' });
      // A wrong secret gets 403 while the bucket has room, so 429 here shows that pairing and
      // sign-in draw on the same one, emptied above.
      expect(guess.status).toBe(429);
    } finally {
      // In a finally block, so the extra server is stopped even when an expectation above throws.
      await fresh.stop();
    }
  });
});

describe('feedback and reads against their own limits', () => {
  let t: TestCloud;
  beforeAll(async () => {
    const rates = defaultLimits().rates!;
    t = await startTestCloud({ ...NETWORK, TOVIX_RATE_LIMITS: '1' }, undefined, {
      feedbackQuota: { entries: 3, bytes: 200 },
      rates: {
        ...rates,
        reads: { user: { burst: 3, perMinute: 1 }, address: { burst: 50, perMinute: 1 } },
        feedback: { user: { burst: 20, perMinute: 1 }, address: { burst: 20, perMinute: 1 } },
      },
    });
  });
  afterAll(() => t.stop());

  const feedbackRows = () => (t.cloud.db.prepare("SELECT COUNT(*) AS n FROM nodes WHERE path LIKE 'tovix/user_sync_data/feedback/%'").get() as { n: number }).n;
  const feedback = async (uid: string, init: RequestInit) => call(`${t.url}/tovix/user_sync_data/feedback.json?auth=${await t.token(uid)}`, init);

  it('counts every entry of an update against the feedback bucket: one request cannot leave 5,000', async () => {
    const many = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, 'thanks']));
    const refused = await feedback('Flooder', { method: 'PATCH', body: JSON.stringify(many) });
    expect(refused.status).toBe(413);
    const over = await feedback('Flooder', { method: 'PATCH', body: JSON.stringify(Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, 'x']))) });
    expect(over.status).toBe(429);
    expect(feedbackRows()).toBe(0);
  });

  it('keeps each account to its feedback quota in entries and in bytes, whatever the rate allows', async () => {
    expect((await feedback('Writer1', { method: 'PATCH', body: JSON.stringify({ a: 'one', b: 'two' }) })).status).toBe(200);
    expect((await feedback('Writer1', { method: 'POST', body: '"three"' })).status).toBe(200);
    const fourth = await feedback('Writer1', { method: 'POST', body: '"four"' });
    expect(fourth.status).toBe(413);
    expect(fourth.json).toEqual({ error: expect.stringMatching(/^Feedback exceeds what one account may leave \(3 entries/) });
    // Bytes count as the quota counts them, the path included: two long ones fill 200.
    expect((await feedback('Writer2', { method: 'POST', body: JSON.stringify('x'.repeat(150)) })).status).toBe(413);
    expect((await feedback('Writer3', { method: 'POST', body: '"short"' })).status).toBe(200);
    expect(feedbackRows()).toBe(4);
  });

  it('limits the reads of one account, and leaves other accounts their own', async () => {
    const read = async (uid: string) => call(`${t.url}/tovix/user_sync_data/${uid}/x.json?auth=${await t.token(uid)}`);
    for (let i = 0; i < 3; i++) expect((await read('Reader')).status).toBe(200);
    const refused = await read('Reader');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await read('OtherReader')).status).toBe(200);
  });
});

describe('turns to stream an answer', () => {
  let t: TestCloud;
  const SLOW_MS = 800;
  beforeAll(async () => {
    t = await startTestCloud(NETWORK, undefined, { answerTurns: { server: 2, perAddress: 4, perAccount: 1 }, slowReaderMs: SLOW_MS });
    // Each account holds more than a socket's buffers take in, so a reader that stops reading stalls it.
    const insert = t.cloud.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
    t.cloud.db.transaction(() => {
      for (const uid of ['SlowA', 'SlowB', 'Syncer']) {
        const big = JSON.stringify('s'.repeat(200_000));
        for (let i = 0; i < (uid === 'Syncer' ? 3 : 200); i++) insert.run(`tovix/user_sync_data/${uid}/qr_scan_data/r${String(i).padStart(4, '0')}`, big);
      }
    })();
  });
  afterAll(() => t.stop());

  /**
   * A large read whose reader takes the first bytes and then nothing, until `resume`: which says whether
   * the whole answer then came, or the server had cut it.
   */
  const stalled = async (uid: string) => {
    const token = await t.token(uid);
    const { hostname, port } = new URL(t.url);
    return new Promise<{ resume(): Promise<boolean> }>((resolve, reject) => {
      const req = httpRequest({ host: hostname, port, path: `/tovix/user_sync_data/${uid}.json?auth=${token}`, agent: false }, (res) => {
        let text = '';
        const outcome = new Promise<boolean>((done) => {
          res.on('data', (c: Buffer) => (text += c));
          res.on('end', () => done(res.complete && text.endsWith('}}')));
          res.on('error', () => done(false));
          res.on('aborted', () => done(false));
        });
        res.once('data', () => {
          res.pause();
          resolve({ resume: () => (res.resume(), outcome) });
        });
      });
      req.on('error', reject);
      req.end();
    });
  };
  const sync = async (uid: string) => {
    const started = Date.now();
    const reply = await call(`${t.url}/tovix/user_sync_data/${uid}/qr_scan_data.json?auth=${await t.token(uid)}`);
    return { reply, ms: Date.now() - started };
  };

  it('streams a small answer too, whole, once the answers sent in one go hold the server\'s budget', async () => {
    const tight = await startTestCloud(NETWORK, undefined, { oneGoAnswerBytes: 10 });
    try {
      const url = `${tight.url}/tovix/user_sync_data/Small/r.json?auth=${await tight.token('Small')}`;
      expect((await call(url, { method: 'PUT', body: '{"title":"a record"}' })).status).toBe(200);
      const reply = await call(url);
      expect(reply.json).toEqual({ title: 'a record' });
      expect(reply.headers.get('transfer-encoding')).toBe('chunked');
      // A tiny one still fits.
      const tiny = await call(`${tight.url}/tovix/user_sync_data/Small/r/title.json?auth=${await tight.token('Small')}`);
      expect([tiny.text, tiny.headers.get('content-length')]).toEqual(['"a record"', '10']);
    } finally {
      await tight.stop();
    }
  });

  it('gives one account one turn, so another account streams at once', async () => {
    // The first holds a turn; the other two wait for it.
    const first = await stalled('SlowA');
    const others = [stalled('SlowA'), stalled('SlowA')];
    const { reply, ms } = await sync('Syncer');
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.json as object)).toHaveLength(3);
    expect(ms).toBeLessThan(SLOW_MS);
    await first.resume();
    await Promise.all(others.map(async (o) => (await o).resume()));
  });

  it('takes the turn from a reader that takes none of its answer', async () => {
    const slow = await Promise.all([stalled('SlowA'), stalled('SlowB')]);
    // Both turns are held; the sync waits until the slow readers lose theirs, not for ever.
    const { reply, ms } = await sync('Syncer');
    expect(reply.status).toBe(200);
    expect(ms).toBeGreaterThanOrEqual(SLOW_MS - 100);
    // The one whose turn it took was cut off (the other may get all of its answer once it reads again).
    expect(await Promise.all(slow.map((s) => s.resume()))).toContain(false);
  });
});

describe('sign-ins of one user', () => {
  let t: TestCloud;
  beforeAll(async () => {
    // With 50 for the address and 3 for the user, every refusal below is due to the user's bucket.
    t = await startTestCloud({ ...NETWORK, TOVIX_RATE_LIMITS: '1' }, undefined, {
      rates: { ...defaultLimits().rates!, signIns: { address: { burst: 50, perMinute: 1 }, user: { burst: 3, perMinute: 1 } } },
    });
  });
  afterAll(() => t.stop());

  const endpoint = (path: string) => `${t.url}/${path}?key=${t.config.apiKey}`;
  const signIn = async (subject: string) => {
    // The token is minted by the cloud's own test provider and so is accepted. The subject decides
    // who signs in: the same subject is the same user each time, although each call mints a new
    // token.
    const idToken = await t.cloud.identityTokens.mint('google.com', { subject, email: `${subject}@example.com`, name: null, picture: null });
    return call(endpoint('identitytoolkit.googleapis.com/v1/accounts:signInWithIdp'), {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ postBody: `id_token=${idToken}&providerId=google.com`, requestUri: t.url, returnSecureToken: true }),
    });
  };
  const refresh = (token: string) =>
    call(endpoint('securetoken.googleapis.com/v1/token'), { method: 'POST', headers: json, body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: token }) });

  it('refuse sign-ins and refreshes past the user\'s own bucket, whoever else signs in from that address', async () => {
    const first = await signIn('alice');
    expect(first.status).toBe(200);
    const { refreshToken } = first.json as { refreshToken: string };
    expect((await refresh(refreshToken)).status).toBe(200);
    // The third and last draw: sign-in, refresh and sign-in have used the bucket of three, so
    // refreshing counts the same as signing in.
    expect((await signIn('alice')).status).toBe(200);
    const before = snapshot(t);
    // Both requests are sent, one after the other, before the loop body runs, so each finds the
    // bucket already empty.
    for (const refused of [await signIn('alice'), await refresh(refreshToken)]) {
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(refused.json).toMatchObject({ error: { code: 429, message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } });
    }
    expect(snapshot(t)).toEqual(before);
    // Bob comes from the same address and still gets in, because his own bucket is untouched and
    // the address's 50 are far from used up.
    expect((await signIn('bob')).status).toBe(200);
  });
});

describe('slow and greedy clients', () => {
  let t: TestCloud;
  beforeAll(async () => {
    // The deadlines are ordered so that each test meets its own: 300 ms for the head, 600 ms for
    // the whole request. A client sending something every 100 ms never comes near the idle limit
    // of 2,000 ms.
    t = await startTestCloud(NETWORK, undefined, { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 2000, maxConnections: 3 });
  });
  afterAll(() => t.stop());

  const open = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const { hostname, port } = new URL(t.url);
      const socket = connect(Number(port), hostname, () => resolve(socket));
      // Once connected this reject does nothing, but the listener stays on the socket, and without
      // one a later reset would be thrown as an uncaught error.
      socket.on('error', reject);
    });
  // The close event fires once, so this has to be called before whatever makes the server hang up;
  // a later call would wait forever.
  const closed = (socket: Socket) => new Promise<number>((resolve) => {
    const start = Date.now();
    socket.on('close', () => resolve(Date.now() - start));
    socket.on('error', () => undefined);
  });

  it('cuts a body trickled a byte at a time, and stores nothing of it', async () => {
    const token = await t.token(OWNER);
    const socket = await open();
    const end = closed(socket);
    // This comes to 61 bytes, which at one every 100 ms would take about six seconds, ten times
    // the request limit.
    const body = JSON.stringify({ slow: 'x'.repeat(50) });
    // The head goes out complete and in one piece, so only the limit on the whole request can end
    // this. The body is plain ASCII, so its length in characters is right as Content-Length.
    socket.write(`PUT /${branch}/slow.json?auth=${token} HTTP/1.1\r\nHost: 127.0.0.2\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    let i = 0;
    const trickle = setInterval(() => {
      if (i < body.length && !socket.destroyed) socket.write(body[i++]!);
    }, 100);
    await end;
    clearInterval(trickle);
    // `i` counts the bytes handed to the socket; less than the full length proves that the server
    // hung up before the body was complete.
    expect(i).toBeLessThan(body.length);
    // The body is an object with the key `slow`, so it would be stored at `slow/slow`, which this
    // pattern finds.
    expect(t.cloud.db.prepare("SELECT COUNT(*) AS n FROM nodes WHERE path LIKE '%/slow/%'").get()).toEqual({ n: 0 });
  });

  it('cuts a request head that never ends', async () => {
    const socket = await open();
    const end = closed(socket);
    // The blank line that ends a request head is left out, and the timer keeps adding headers
    // instead, so the head stays open until the server closes the connection.
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.2\r\n');
    const trickle = setInterval(() => !socket.destroyed && socket.write('X-Slow: 1\r\n'), 100);
    await end;
    clearInterval(trickle);
  });

  it('closes connections past the cap as they come, and takes new ones once others are gone', async () => {
    // The cap counts what the server has accepted, so the fourth comes once it holds the three.
    let accepted = 0;
    const full = new Promise<void>((resolve) => {
      const count = () => {
        if (++accepted < 3) return;
        t.cloud.server.off('connection', count);
        resolve();
      };
      t.cloud.server.on('connection', count);
    });
    const held = await Promise.all([open(), open(), open()]);
    await full;
    const extra = await open();
    const extraClosed = closed(extra);
    extra.write('GET /__/firebase/init.json HTTP/1.1\r\nHost: 127.0.0.2\r\n\r\n');
    await extraClosed;
    await Promise.all(held.map((s) => new Promise((resolve) => s.once('close', resolve).destroy())));
    // Once the server has seen them go (it may not have yet), a new connection is answered.
    await expect.poll(ask).toBe(200);
  });

  /** The status of one request on a fresh connection; 0 when the server closes it unanswered. */
  const ask = async (): Promise<number> => {
    const socket = await open();
    return new Promise<number>((resolve) => {
      socket.once('data', (chunk: Buffer) => {
        resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(String(chunk))?.[1] ?? 0));
        socket.destroy();
      });
      socket.once('close', () => resolve(0));
      socket.write('GET /__/firebase/init.json HTTP/1.1\r\nHost: 127.0.0.2\r\nConnection: close\r\n\r\n');
    });
  };
});

describe('one address against the others', () => {
  let t: TestCloud;
  beforeAll(async () => {
    t = await startTestCloud(NETWORK, undefined, { maxConnections: 6, maxConnectionsPerAddress: 2 });
  });
  afterAll(() => t.stop());

  const host = '127.0.0.2';
  // Read on each call, because the port is known only after beforeAll has started the server.
  const port = () => Number(new URL(t.url).port);
  /** A connection from `from`, one of this machine's loopback addresses, standing for a phone of its own. */
  const open = (from: string): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect({ port: port(), host, localAddress: from }, () => resolve(socket));
      socket.on('error', reject);
    });
  const ask = (from: string) =>
    new Promise<number>((resolve) => {
      // `agent: false` opens a new connection for every request, so each one is counted; a pooled
      // connection could slip past the cap.
      const req = httpRequest({ host, port: port(), path: '/__/firebase/init.json', localAddress: from, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      // A connection closed without an answer counts as 0, so the tests can compare it like a
      // status.
      req.on('error', () => resolve(0));
      req.end();
    });

  it('keeps a client that hoards idle connections to its share of the cap, and answers everyone else', async () => {
    // As many idle connections as the whole cap: all but the share are closed as they come.
    const hoard = await Promise.all(Array.from({ length: 6 }, () => open('127.0.0.1')));
    // A socket that the server has half closed is not yet destroyed, so its readyState is checked
    // as well.
    const kept = () => hoard.filter((s) => !s.destroyed && s.readyState === 'open').length;
    for (const s of hoard) s.on('end', () => s.destroy());
    await expect.poll(kept).toBe(2);
    // The two held connections are this address's whole share, so its next one is closed
    // unanswered. Only 2 of the 6 places are taken, which is why the other address gets 200 right
    // after.
    expect(await ask('127.0.0.1')).toBe(0);
    expect(await ask('127.0.0.3')).toBe(200);
    for (const s of hoard) s.destroy();
    await expect.poll(() => ask('127.0.0.1')).toBe(200);
  });
});

describe('large answers', () => {
  let t: TestCloud;
  let token: string;
  const ROWS = 120_000;
  beforeAll(async () => {
    t = await startTestCloud(NETWORK, undefined, { userQuotaBytes: 64 * 1024 * 1024 });
    token = await t.token(OWNER);
    const insert = t.cloud.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
    t.cloud.db.transaction(() => {
      for (let i = 0; i < ROWS; i++) insert.run(`${branch}/big/r${String(i).padStart(6, '0')}/v`, String(i));
      insert.run(`${branch}/small/title`, '"small"');
    })();
  });
  afterAll(() => t.stop());

  const get = (path: string, query = '') => call(`${t.url}/${branch}/${path}.json?auth=${token}${query}`);

  it('is sent in slices while small requests keep being answered, and comes back whole', async () => {
    const order: string[] = [];
    // Small requests sent once the server is at work on the big one are answered before it is done.
    const underWay = new Promise((resolve) => t.cloud.server.once('request', resolve));
    const big = get('big').then((r) => (order.push('big'), r));
    await underWay;
    const smalls = Array.from({ length: 3 }, () => get('small').then((r) => (order.push('small'), r)));
    const [reply, ...small] = await Promise.all([big, ...smalls]);
    expect(small.map((r) => r.json)).toEqual([{ title: 'small' }, { title: 'small' }, { title: 'small' }]);
    expect(order.indexOf('big')).toBe(3);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('transfer-encoding')).toBe('chunked');
    const value = reply.json as Record<string, { v: number }>;
    const keys = Object.keys(value);
    expect(keys).toHaveLength(ROWS);
    expect(keys[0]).toBe('r000000');
    expect(value[`r${ROWS - 1}`]).toEqual({ v: ROWS - 1 });
  });

  it('pretty-prints a large answer as it would a small one', async () => {
    const pretty = await get('big', '&print=pretty');
    expect(pretty.text.startsWith('{\n  "r000000": {\n    "v": 0\n  },\n  "r000001"')).toBe(true);
    expect(JSON.parse(pretty.text)).toEqual((await get('big')).json);
  });

});

/** Sends `init` from the loopback address `address` (one phone each) and reads the whole answer. */
function from(address: string, url: string, init: Send = {}): Promise<Reply> {
  const u = new URL(url);
  return raw({ url }, u.pathname + u.search, { ...init, localAddress: address });
}

/** A body whose values lie below `depth` keys of 768 bytes: small to send, costly to store. */
function longKeys(depth: number, values: number): string {
  let tree: unknown = Object.fromEntries(Array.from({ length: values }, (_, i) => [`v${i}`, 1]));
  for (let i = 0; i < depth; i++) tree = { [`${i}`.padEnd(768, 'k')]: tree };
  return JSON.stringify(tree);
}

describe('one account or address against everyone else, on a server of its own', { timeout: 60_000 }, () => {
  let server: CloudProcess;
  let dataDir: string;
  let tokens: IdTokens;
  const VICTIM = 'VictimUid0000000000000000001';
  const MIB = 1024 * 1024;
  /** What the attacks may add to the server's peak memory. */
  const MEMORY_BUDGET = 96 * MIB;
  /** What they may add to the longest wait of someone else's small read. */
  const WAIT_BUDGET_MS = 50;

  const db = (uid: string, path = '') => `${server.url}/tovix/user_sync_data/${uid}${path}.json`;
  const auth = async (uid: string) => `?auth=${await tokens.issue({ uid, email: null, displayName: null, photoUrl: null }, 'google.com', `sub-${uid}`, Date.now())}`;
  const victimRead = async () => `${db(VICTIM, '/qr_scan_data/one')}${await auth(VICTIM)}`;

  beforeAll(async () => {
    dataDir = tempDir();
    // The small reader asks far faster than a phone would: reads may come as fast as they like here; every
    // other limit is the default.
    const rates = defaultLimits().rates!;
    const reads = { user: { burst: 1e6, perMinute: 1e6 }, address: { burst: 1e6, perMinute: 1e6 } };
    server = await startCloudProcess(dataDir, {
      script: 'server/attack_server.ts',
      env: { TOVIX_HOST: '127.0.0.1', TOVIX_TEST_LIMITS: JSON.stringify({ rates: { ...rates, reads } }) },
    });
    tokens = new IdTokens(new SigningKey(createPrivateKey(readFileSync(join(dataDir, 'signing-key.pem'), 'utf8'))), 'tovix-local');
    const put = await from('127.0.0.50', await victimRead(), { method: 'PUT', body: JSON.stringify({ title: 'URL', qrType: 'URL', rawValue: 'https://example.com/' }) });
    expect(put.status).toBe(200);
  });
  afterAll(() => {
    server?.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The longest the server's event loop was held since it was last asked (attack_server.ts says). */
  function longestStall(): Promise<number> {
    return new Promise((resolve) => {
      const onData = (chunk: Buffer) => {
        const ms = /stall ([\d.]+)/.exec(String(chunk))?.[1];
        if (ms === undefined) return;
        server.child.stdout!.off('data', onData);
        resolve(Number(ms));
      };
      server.child.stdout!.on('data', onData);
      server.child.kill('SIGUSR2');
    });
  }

  /**
   * Runs `attack` while other phones read one record back to back, and checks what they waited and how
   * long the server's event loop was held against the same just before with nobody attacking, and what the
   * server's peak memory grew by.
   */
  async function whileAttacked(attack: () => Promise<void>): Promise<{ alone: Waits; attacked: Waits; grew: number }> {
    const url = await victimRead();
    const aloneReader = smallReader(url, { from: '127.0.0.50' });
    await aloneReader.answered(20);
    await longestStall();
    await aloneReader.answered(300);
    // What the machine itself holds the server up for, with nobody attacking.
    const heldAlone = await longestStall();
    const alone = await aloneReader.stop();
    const before = processMemory(server.child.pid!).peak;
    const reader = smallReader(url, { from: '127.0.0.50' });
    await reader.answered(20);
    await longestStall();
    await attack();
    const held = await longestStall();
    const attacked = await reader.stop();
    const grew = processMemory(server.child.pid!).peak - before;
    expect(held, `the server's event loop was held ${held} ms (alone: ${heldAlone} ms)`).toBeLessThan(heldAlone + WAIT_BUDGET_MS);
    expect(attacked.longest, `waited ${attacked.longest.toFixed(1)} ms (alone: ${alone.longest.toFixed(1)} ms)`).toBeLessThan(alone.longest + WAIT_BUDGET_MS);
    expect(grew, `memory grew ${(grew / MIB).toFixed(1)} MB`).toBeLessThan(MEMORY_BUDGET);
    return { alone, attacked, grew };
  }

  it('refuses at once sixty small writes whose long keys would store megabytes each', async () => {
    const attacker = 'LongKeysUid00000000000000001';
    const url = `${db(attacker, '/k')}${await auth(attacker)}`;
    // The shape the probe sent (27 keys of 768 bytes above 5,000 values), and one within the path budget.
    const bodies = [longKeys(27, 5000), longKeys(4, 5000)];
    const replies: Reply[] = [];
    await whileAttacked(async () => {
      // Sixty at once from two addresses: one address may hold 32 connections.
      replies.push(...(await Promise.all(Array.from({ length: 60 }, (_, i) => from(i < 30 ? '127.0.0.11' : '127.0.0.21', url, { method: 'PUT', body: bodies[i % 2] })))));
    });
    expect(replies.filter((r, i) => r.status === (i % 2 === 0 ? 400 : 413))).toHaveLength(60);
    expect(replies[0]!.json).toEqual({ error: 'Invalid data; a path is longer than 4096 bytes.' });
    expect(replies[1]!.json).toEqual({ error: expect.stringMatching(/Write at most 2 MB at once, counting each value's whole path/) });
    expect((await from('127.0.0.11', url)).text).toBe('null');
  });

  it('keeps everyone served while one account writes the largest writes at the rate it may', async () => {
    const attacker = 'BigWritesUid0000000000000001';
    const url = `${db(attacker, '/list')}${await auth(attacker)}`;
    const body = JSON.stringify(Array.from({ length: 5000 }, (_, i) => `value ${i}`.padEnd(40, '.')));
    const replies: Reply[] = [];
    await whileAttacked(async () => {
      // Nearly as many at once as one address may have connections (32).
      const queue = Array.from({ length: 120 }, (_, i) => i);
      await Promise.all(
        Array.from({ length: 24 }, async () => {
          for (let i = queue.shift(); i !== undefined; i = queue.shift()) replies[i] = await from('127.0.0.12', url, { method: 'PUT', body });
        }),
      );
    });
    expect(replies.map((r) => r.status)).toEqual(new Array(120).fill(200));
  });

  it('streams ten large reads of one account at once in bounded memory, each whole', async () => {
    const attacker = 'LargeValuesUid00000000000001';
    const token = await auth(attacker);
    const value = JSON.stringify('v'.repeat(250_000));
    for (let i = 0; i < 81; i++) expect((await from('127.0.0.13', `${db(attacker, `/values/${i}`)}${token}`, { method: 'PUT', body: value })).status).toBe(200);
    const replies: Reply[] = [];
    await whileAttacked(async () => {
      replies.push(...(await Promise.all(Array.from({ length: 10 }, () => from('127.0.0.13', `${db(attacker)}${token}`)))));
    });
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect((reply.json as { values: string[] }).values).toHaveLength(81);
    }
  });

  it('removes a full account without holding anyone up', async () => {
    const attacker = 'FullAccountUid00000000000001';
    const token = await auth(attacker);
    for (let b = 0; b < 40; b++) {
      const batch = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`r${String(b * 5000 + i).padStart(6, '0')}`, i]));
      expect((await from('127.0.0.14', `${db(attacker, `/rows/b${b}`)}${token}`, { method: 'PUT', body: JSON.stringify(batch) })).status).toBe(200);
    }
    let removed: Reply | undefined;
    await whileAttacked(async () => {
      removed = await from('127.0.0.14', `${db(attacker)}${token}`, { method: 'DELETE' });
    });
    expect(removed!.status).toBe(200);
    expect((await from('127.0.0.14', `${db(attacker)}${token}`)).text).toBe('null');
  });

  it('keeps room for a phone and a signed-in reader when eight addresses fill the connections with slow heads', async () => {
    const { port } = new URL(server.url);
    const slow: Socket[] = [];
    const phone: number[] = [];
    try {
      await whileAttacked(async () => {
        for (let a = 2; a <= 9; a++) {
          for (let i = 0; i < 32; i++) {
            const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: `127.0.0.${a}` });
            socket.on('error', () => undefined);
            socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
            slow.push(socket);
          }
        }
        await Promise.all(slow.map((s) => new Promise((resolve) => (s.connecting ? s.once('connect', resolve) : resolve(null)))));
        for (let i = 0; i < 35; i++) phone.push((await from('127.0.0.60', `${server.url}/__/firebase/init.json`).catch(() => ({ status: 0 }))).status);
      });
    } finally {
      for (const s of slow) s.destroy();
    }
    expect(phone).toEqual(new Array(35).fill(200));
  });
});
