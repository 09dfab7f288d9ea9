/*
 * Drives the database's REST interface over HTTP and then looks straight into its tables to see
 * what a request really left behind. Most tests share one test cloud and its rows, so they empty
 * or reseed the `nodes` table before they compare anything; the last one starts a cloud of its own
 * with small quotas. Requests go through `db`, which carries the token in the query, and a refused
 * one is checked by comparing `snapshot` from before and after. The groups go from who may do
 * what, through the meaning of the methods and malformed input, to byte counts and writes
 * committed together.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, foreignToken, startTestCloud, unsignedToken, type TestCloud } from '../test_support.ts';
import { TreeStore } from './tree_store.ts';
import { recountUsage } from './sqlite.ts';

let t: TestCloud;
/**
 * Filled in `beforeAll`, so its values can be read only while a test runs. The table of access
 * cases is built earlier, while the tests are being collected, and therefore holds the names of
 * tokens rather than the tokens.
 */
const tokens: Record<string, string> = {};
const OWNER = 'OwnerUid00000000000000000001';
const OTHER = 'OtherUid00000000000000000002';

beforeAll(async () => {
  // The concurrency test below opens a connection per request.
  t = await startTestCloud({}, undefined, { maxConnections: 2000 });
  tokens.owner = await t.token(OWNER);
  tokens.other = await t.token(OTHER);
  // Issued as if 3,700 seconds ago, a little over an hour, so it has already expired when it is
  // first sent.
  tokens.expired = await t.token(OWNER, { ageSeconds: 3700 });
  // This token and the unsigned one name the owner's uid: were the uid believed without checking
  // the token, the owner's cases would succeed and the access table would show it.
  tokens.foreign = await foreignToken(t.config, OWNER);
  tokens.unsigned = unsignedToken(t.config, OWNER);
});
afterAll(() => t.stop());

/**
 * Reads the table directly, past the access rules, so a change in any branch shows, even one the
 * caller could not read back. The fixed order lets two snapshots be compared as they are.
 */
const snapshot = () => t.cloud.db.prepare('SELECT path, value FROM nodes ORDER BY path').all();
/** The lists a user's branch holds: the two histories and the marks of both. */
const USER_LISTS = ['qr_scan_data', 'qr_create_data', 'qr_mark_data'] as const;
/**
 * Values are stored as JSON text, hence the quotes inside the strings. `mine` and `theirs` tell
 * the two accounts apart: the access tests look for them in what a GET returns.
 */
const seed: [string, string][] = [
  ...USER_LISTS.flatMap((list): [string, string][] => [
    [`tovix/user_sync_data/${OWNER}/${list}/-k1/title`, '"mine"'],
    [`tovix/user_sync_data/${OTHER}/${list}/-k1/title`, '"theirs"'],
  ]),
  ['tovix/user_sync_data/feedback/-f1', '"old feedback"'],
];
/**
 * Writes the rows with plain SQL instead of requests, so a test that compares the counts in
 * `usage` has to recount after calling this.
 */
function reset() {
  t.cloud.db.exec('DELETE FROM nodes');
  const insert = t.cloud.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  for (const [p, v] of seed) insert.run(p, v);
}

/**
 * `raw` is sent untouched, which is how malformed JSON gets to the server. A `body` of null is
 * sent as the text `null`, a removal; only undefined sends no body.
 */
function db(path: string, method = 'GET', body?: unknown, token?: string, raw?: string) {
  const query = token ? `?auth=${encodeURIComponent(token)}` : '';
  return call(`${t.url}/${path}.json${query}`, {
    method,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
}

describe('access rules', () => {
  beforeEach(reset);

  // The prefixes `owner ` and `other ` matter: `allowed` decides by them, so a list added to
  // `USER_LISTS` is covered without another rule.
  const targets: Record<string, string> = {
    ...Object.fromEntries(
      USER_LISTS.flatMap((list) => [
        [`owner ${list}`, `tovix/user_sync_data/${OWNER}/${list}`],
        [`other ${list}`, `tovix/user_sync_data/${OTHER}/${list}`],
      ]),
    ),
    feedback: 'tovix/user_sync_data/feedback',
    root: '',
  };
  const methods = ['GET', 'PUT', 'POST', 'PATCH', 'DELETE'] as const;
  type Target = string;

  // The expected outcome, stated apart from the server's own rules: an account has every method on
  // its own lists and none on another's. Feedback can be added to by either account but not read
  // or removed, and the root is closed to both.
  const allowed = (token: string, target: Target, method: (typeof methods)[number]): boolean => {
    if (target.startsWith('owner ')) return token === 'owner';
    if (target.startsWith('other ')) return token === 'other';
    if (target === 'feedback') return (token === 'owner' || token === 'other') && ['PUT', 'POST', 'PATCH'].includes(method);
    return false;
  };

  // PUT and PATCH create one new child; the value is a text so it is also valid feedback.
  const request = (target: Target, method: (typeof methods)[number], token?: string) => {
    const path = targets[target];
    // The root's path is empty, so the slash is left out there; the child is then `-new` and not
    // `/-new`. PUT aims at a child because on the feedback branch itself it would replace what
    // others left, which is refused.
    const child = `${path}${path ? '/' : ''}-new`;
    switch (method) {
      case 'GET':
        return db(path, 'GET', undefined, token);
      case 'PUT':
        return db(child, 'PUT', 'hello', token);
      case 'POST':
        return db(path, 'POST', 'hello', token);
      case 'PATCH':
        return db(path, 'PATCH', { '-new': 'hello' }, token);
      case 'DELETE':
        return db(path, 'DELETE', undefined, token);
    }
  };

  // 6 tokens, 8 targets (3 lists for each of 2 accounts, feedback and the root) and 5 methods make
  // 240 cases.
  const cells = (['none', 'expired', 'foreign', 'unsigned', 'other', 'owner'] as const).flatMap((token) =>
    (Object.keys(targets) as Target[]).flatMap((target) => methods.map((method) => ({ token, target, method }))),
  );

  it.each(cells)('$token token, $method on $target', async ({ token, target, method }) => {
    reset();
    const before = snapshot();
    const reply = await request(target, method, token === 'none' ? undefined : tokens[token]);
    if (allowed(token, target, method)) {
      expect(reply.status, reply.text).toBe(200);
      // Feedback and the root never allow GET, so an allowed read is of the caller's own list and
      // must hold that account's text.
      if (method === 'GET') expect(JSON.stringify(reply.json)).toContain(target.startsWith('owner ') ? 'mine' : 'theirs');
      if (method !== 'GET') expect(snapshot()).not.toEqual(before);
    } else {
      // Either status will do here, as the table is about whether access is refused; what must
      // hold in both cases is an error text and untouched rows.
      expect([401, 403], reply.text).toContain(reply.status);
      expect(reply.json).toEqual({ error: expect.any(String) });
      expect(snapshot()).toEqual(before);
    }
  });

  it('names why a token was refused', async () => {
    expect((await db(targets['owner qr_scan_data']!, 'GET', undefined, tokens.expired)).json).toEqual({ error: 'Auth token is expired' });
    expect((await db(targets['owner qr_scan_data']!, 'GET', undefined, 'not-a-jwt')).json).toEqual({ error: 'Could not parse auth token.' });
  });

  it('say the same for a hosted database: every list of a user is the owner\'s alone, with no rule of its own', () => {
    type Node = { [key: string]: string | boolean | Node };
    const rules = JSON.parse(readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8')) as { rules: Node };
    const user = ((rules.rules.tovix as Node).user_sync_data as Node).$uid as Node;
    expect([user['.read'], user['.write']]).toEqual(['auth != null && auth.uid === $uid', 'auth != null && auth.uid === $uid']);
    // A rule further down could only widen what the owner rule allows, for one list or all.
    const deeper = JSON.stringify(Object.fromEntries(Object.entries(user).filter(([k]) => !k.startsWith('.'))));
    // Searching the serialized rules finds a grant at any depth. Rules of other kinds, such as
    // `.validate`, may stand there, since the pattern names only `.read` and `.write`.
    expect(deeper).not.toMatch(/"\.(read|write)"/);
  });

  it('takes feedback only as a new text of at most 5,000 characters', async () => {
    const fb = 'tovix/user_sync_data/feedback';
    // Functions rather than promises: a request must not leave before the loop has reset the rows
    // and taken its snapshot. The last item says whether the write is accepted.
    const cases: [string, () => Promise<{ status: number }>, boolean][] = [
      ['5,000 characters', () => db(fb, 'POST', 'x'.repeat(5000), tokens.owner), true],
      ['exactly as typed, blanks kept', () => db(fb, 'POST', '  hi  ', tokens.owner), true],
      ['5,001 characters', () => db(fb, 'POST', 'x'.repeat(5001), tokens.owner), false],
      ['a map', () => db(fb, 'POST', { text: 'hi' }, tokens.owner), false],
      ['a number', () => db(fb, 'POST', 5, tokens.owner), false],
      ['overwriting a child', () => db(`${fb}/-f1`, 'PUT', 'changed', tokens.owner), false],
      ['removing a child', () => db(`${fb}/-f1`, 'DELETE', undefined, tokens.owner), false],
      ['below a child', () => db(`${fb}/-f2/deeper`, 'PUT', 'x', tokens.owner), false],
      ['replacing the branch', () => db(fb, 'PUT', { '-f9': 'x' }, tokens.owner), false],
      ['reading a child', () => db(`${fb}/-f1`, 'GET', undefined, tokens.owner), false],
    ];
    for (const [name, run, ok] of cases) {
      reset();
      const before = snapshot();
      const reply = await run();
      expect(reply.status === 200, name).toBe(ok);
      if (!ok) expect(snapshot(), name).toEqual(before);
    }
  });

  it('checks every path of a multi-path update and applies none when one is refused', async () => {
    const before = snapshot();
    // The first path is the caller's own and would pass by itself; it must not be stored when the
    // second one is refused.
    const reply = await db('tovix/user_sync_data', 'PATCH', { [`${OWNER}/a`]: 1, [`${OTHER}/a`]: 2 }, tokens.owner);
    expect(reply.status).toBe(401);
    expect(snapshot()).toEqual(before);
    // The caller has no right to write `tovix/user_sync_data` as a whole, so success here shows
    // that the paths in the body are judged one by one, not the path the PATCH is sent to.
    const ok = await db('tovix/user_sync_data', 'PATCH', { [`${OWNER}/a`]: 1, 'feedback/-f2': 'thanks' }, tokens.owner);
    expect(ok.status).toBe(200);
    expect((await db(`tovix/user_sync_data/${OWNER}/a`, 'GET', undefined, tokens.owner)).json).toBe(1);
  });
});

describe('REST semantics', () => {
  const base = `tovix/user_sync_data/${OWNER}`;
  const get = async (p: string) => (await db(`${base}/${p}`, 'GET', undefined, tokens.owner)).json;
  beforeEach(() => t.cloud.db.exec('DELETE FROM nodes'));

  it('PUT sets and returns the value, GET returns it in key order, null and {} remove it', async () => {
    const value = { title: 'Example', qrType: 'url', timestamp: 1700000000000, list: ['a', 'b'], nested: { z: 1, a: 2 } };
    const put = await db(`${base}/r`, 'PUT', value, tokens.owner);
    expect(put.status).toBe(200);
    expect(put.json).toEqual(value);
    // Compared as text, because `toEqual` ignores the order of keys. The value went in with
    // `title` first and must come out sorted, at both levels.
    const text = (await db(`${base}/r`, 'GET', undefined, tokens.owner)).text;
    expect(text).toBe('{"list":["a","b"],"nested":{"a":2,"z":1},"qrType":"url","timestamp":1700000000000,"title":"Example"}');
    expect(await get('r/nested/z')).toBe(1);
    expect(await get('missing')).toBeNull();
    await db(`${base}/r/nested`, 'PUT', null, tokens.owner);
    expect(await get('r/nested')).toBeNull();
    await db(`${base}/r`, 'PUT', {}, tokens.owner);
    expect(await get('r')).toBeNull();
  });

  it('replaces a leaf by a map and a map by a leaf', async () => {
    await db(`${base}/x`, 'PUT', 'leaf', tokens.owner);
    // A path is either a leaf or a map, so writing below `x` has to remove the leaf at `x`, and
    // writing `x` again has to remove the row at `x/y/z`. The single row at the end proves that
    // nothing stayed behind.
    await db(`${base}/x/y/z`, 'PUT', 1, tokens.owner);
    expect(await get('x')).toEqual({ y: { z: 1 } });
    await db(`${base}/x`, 'PUT', 'leaf again', tokens.owner);
    expect(await get('x')).toBe('leaf again');
    expect(snapshot()).toHaveLength(1);
  });

  it('keeps siblings whose names extend the written key', async () => {
    // The other three names all begin with `a`, so a removal by bare prefix would take them too.
    // Only the row `a` itself and paths that go on with a slash belong to it.
    await db(base, 'PUT', { a: 1, 'a-b': 2, 'a b': 3, ab: 4 }, tokens.owner);
    await db(`${base}/a`, 'DELETE', undefined, tokens.owner);
    expect(await get('')).toEqual({ 'a-b': 2, 'a b': 3, ab: 4 });
  });

  it('POST adds a child under a new push key', async () => {
    const reply = await db(`${base}/qr_scan_data`, 'POST', { title: 't' }, tokens.owner);
    const { name } = reply.json as { name: string };
    expect(name).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    expect(await get(`qr_scan_data/${name}`)).toEqual({ title: 't' });
  });

  it('PATCH updates several paths and leaves the rest', async () => {
    await db(base, 'PUT', { a: { x: 1, y: 2 }, b: 1, c: 1 }, tokens.owner);
    // A PATCH replaces the whole value at each path it names and does not merge deeper: `a` loses
    // its `y`. `b/deep` turns the leaf `b` into a map, null removes `c`.
    const reply = await db(base, 'PATCH', { a: { x: 9 }, 'b/deep': true, c: null }, tokens.owner);
    expect(reply.status).toBe(200);
    expect(await get('')).toEqual({ a: { x: 9 }, b: { deep: true } });
  });

  it('answers print=silent writes with 204 and no body', async () => {
    const reply = await call(`${t.url}/${base}/s.json?auth=${tokens.owner}&print=silent`, { method: 'PUT', body: '1' });
    expect(reply.status).toBe(204);
    expect(reply.text).toBe('');
    expect(await get('s')).toBe(1);
  });

  it('allows cross-origin callers, as the hosted service does', async () => {
    // Sent without a token, as a browser's preflight is: it has to be answered before any access
    // check.
    const reply = await call(`${t.url}/${base}.json`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'PUT' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('bad requests change nothing', () => {
  const path = `tovix/user_sync_data/${OWNER}/qr_scan_data`;
  // 40 levels, just past the limit of 32. The 50,000 levels below are also put together as text,
  // since serializing a real value nested that deep could exhaust the stack.
  let deep = '1';
  for (let i = 0; i < 40; i++) deep = `{"k":${deep}}`;
  let veryDeep = '1';
  for (let i = 0; i < 50_000; i++) veryDeep = `[${veryDeep}]`;

  // Name, method, path, raw body and expected status. The text of 256 KiB goes over the limit by
  // its two quotes alone: 262,146 bytes against 262,144. The overlapping PATCH is refused because
  // `a/b/c` lies inside the new value of `a`, so the outcome would depend on which was applied
  // first.
  it.each<[string, string, string, string, number]>([
    ['invalid JSON', 'PUT', path, '{"a": ', 400],
    ['an empty body', 'PUT', path, '', 400],
    ['trailing garbage', 'POST', path, '{"a":1} x', 400],
    ['nesting past 32 levels', 'PUT', path, deep, 400],
    ['nesting 50,000 levels', 'POST', path, veryDeep, 400],
    ['a body over 256 KiB', 'PUT', path, JSON.stringify('x'.repeat(256 * 1024)), 413],
    ['a huge body', 'POST', path, JSON.stringify({ a: 'x'.repeat(4 * 1024 * 1024) }), 413],
    ...['.', '$', '#', '[', ']', '/', '\u0001'].map(
      (c): [string, string, string, string, number] => [`a key with ${JSON.stringify(c)}`, 'PUT', path, JSON.stringify({ ok: 1, [`a${c}b`]: 1 }), 400],
    ),
    ['an invalid key in the path', 'PUT', `${path}/a%23b`, '1', 400],
    ['a PATCH that is not a map', 'PATCH', path, '[1,2]', 400],
    ['a PATCH with an invalid key', 'PATCH', path, '{"a.b": 1}', 400],
    ['a PATCH with overlapping paths', 'PATCH', path, '{"a": {"b": 1}, "a/b/c": 2}', 400],
  ])('%s', async (_, method, p, raw, status) => {
    reset();
    const before = snapshot();
    const reply = await db(p, method, undefined, tokens.owner, raw);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(snapshot()).toEqual(before);
  });

  it('takes a body of just under 256 KiB', async () => {
    // 262,134 characters and two quotes make 262,136 bytes, 8 below the limit; with the case
    // above, this pins the limit from both sides.
    const reply = await db(path, 'POST', 'x'.repeat(256 * 1024 - 10), tokens.owner);
    expect(reply.status).toBe(200);
  });
});

describe('each account\'s count of stored bytes', () => {
  const own = `tovix/user_sync_data/${OWNER}/qr_scan_data`;
  const usage = () => Object.fromEntries(t.cloud.db.prepare<[], { owner: string; bytes: number }>('SELECT owner, bytes FROM usage').all().map((r) => [r.owner, r.bytes]));

  // Cases where rows vanish as a side effect of a write, which a running count can easily miss or
  // take off twice. With two paths below one leaf, for example, the bytes of the old `title` must
  // be subtracted once, not once for each path.
  it.each([
    ['a new record', [['POST', own, { title: 'new', timestamp: 1 }]]],
    ['a leaf replaced by a map', [['PUT', `${own}/-k1/title/deeper`, 'x']]],
    ['two paths of one update below one leaf', [['PATCH', `${own}/-k1`, { 'title/a': 1, 'title/b': 2 }]]],
    ['a map replaced by a leaf', [['PUT', `${own}/-k2`, { a: 1, b: { c: 2 } }], ['PUT', `${own}/-k2`, 'flat']]],
    ['a record removed', [['DELETE', `${own}/-k1`, undefined]]],
  ] as [string, [string, string, unknown][]][])('is what it stores after %s', async (_, writes) => {
    reset();
    // The seed went in by plain SQL, so the count is brought in line with it first; a difference
    // found later then comes from the writes alone.
    t.cloud.db.transaction(() => recountUsage(t.cloud.db))();
    for (const [method, path, body] of writes) expect((await db(path, method, body, tokens.owner)).status).toBe(200);
    const counted = usage();
    // Counting afresh from the rows gives the true figure; the count the writes kept up as they
    // went has to match it.
    t.cloud.db.transaction(() => recountUsage(t.cloud.db))();
    expect(counted).toEqual(usage());
  });
});

describe('concurrent pushes', () => {
  it('1,000 POSTs at once give 1,000 distinct, ordered keys and 1,000 children', async () => {
    t.cloud.db.exec('DELETE FROM nodes');
    const path = `tovix/user_sync_data/${OWNER}/qr_scan_data`;
    const push = (batch: number, i: number) =>
      db(path, 'POST', { title: `r${i}`, batch, timestamp: i }, tokens.owner).then((r) => {
        expect(r.status).toBe(200);
        return (r.json as { name: string }).name;
      });
    const first = await Promise.all(Array.from({ length: 1000 }, (_, i) => push(1, i)));
    // Sent only after the whole first batch is answered. Between requests in flight together no
    // order is checked, but these keys must sort after all of those.
    const later = await Promise.all(Array.from({ length: 10 }, (_, i) => push(2, i)));
    expect(new Set(first).size).toBe(1000);
    // Keys sort by creation: everything pushed after the first batch answered sorts after all of it.
    const lastOfFirst = [...first].sort().at(-1)!;
    for (const key of later) expect(key > lastOfFirst).toBe(true);

    const children = (await db(path, 'GET', undefined, tokens.owner)).json as Record<string, { timestamp: number; batch: number }>;
    const firstBatch = Object.entries(children).filter(([, v]) => v.batch === 1);
    expect(firstBatch).toHaveLength(1000);
    // The timestamps run from 0 to 999, so 1,000 different ones show that no push overwrote
    // another or was stored twice.
    expect(new Set(firstBatch.map(([, v]) => v.timestamp)).size).toBe(1000);
    expect(Object.keys(children)).toEqual([...first, ...later].sort());
  });

  it('answers writes committed together each on its own: a refused one leaves no trace, the others stand', async () => {
    reset();
    const own = `tovix/user_sync_data/${OWNER}/qr_scan_data`;
    const theirs = `tovix/user_sync_data/${OTHER}/qr_scan_data`;
    // Sent at once: one account's writes go in the order they came, each answered on its own.
    const answers = await Promise.all([
      db(`${own}/a`, 'PUT', { title: 'a' }, tokens.owner),
      db(`${theirs}/x`, 'PUT', { title: 'not mine' }, tokens.owner),
      db(`${own}/b`, 'PUT', { title: 'b' }, tokens.owner),
      db(`${own}/e/title`, 'PUT', 'e', tokens.owner),
      db(own, 'PATCH', { c: { title: 'c' }, 'd/title': 'd' }, tokens.owner),
    ]);
    expect(answers.map((r) => r.status)).toEqual([200, 401, 200, 200, 200]);
    const mine = (await db(own, 'GET', undefined, tokens.owner)).json as Record<string, { title: string }>;
    // `-k1` comes from the seed: the writes beside it must leave it alone. `d` and `e` were
    // written by a path down to `title`, yet read back as records like the others.
    expect(Object.fromEntries(Object.entries(mine).map(([k, v]) => [k, v.title]))).toEqual({ '-k1': 'mine', a: 'a', b: 'b', c: 'c', d: 'd', e: 'e' });
    expect((await db(`${theirs}/x`, 'GET', undefined, tokens.other)).json).toBeNull();
  });

  it('commits the writes of several accounts together, each checked and refused on its own', async () => {
    // Small enough to be hit by one request: the 80 KiB text sent below is within the size of a
    // body but over the 64 KiB an account may store, and four feedback entries are one too many.
    const cloud = await startTestCloud({}, undefined, { userQuotaBytes: 64 * 1024, feedbackQuota: { entries: 3, bytes: 1024 } });
    try {
      // Padded to 28 characters, the length by which the query at the end cuts the owner out of a
      // path.
      const uids = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((c) => `${c}Uid`.padEnd(28, '0'));
      const auth = await Promise.all(uids.map((uid) => cloud.token(uid)));
      const list = (uid: string) => `tovix/user_sync_data/${uid}/qr_scan_data`;
      // `i` picks whose token is sent, independently of the path, so the second write below can be
      // aimed at the first account's list.
      const send = (i: number, path: string, method: string, body: unknown) =>
        call(`${cloud.url}/${path}.json?auth=${encodeURIComponent(auth[i]!)}`, { method, body: JSON.stringify(body) });
      // E holds more rows than one transaction removes: replacing them goes a slice at a time first.
      const many = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`r${i}`, i]));
      expect((await send(4, `${list(uids[4]!)}/old`, 'PUT', many)).status).toBe(200);
      // The spies still call the real methods. They are set only now so that storing the 600 rows
      // above is not counted.
      const transactions = vi.spyOn(TreeStore.prototype, 'transactionSyncedLater');
      const slices = vi.spyOn(TreeStore.prototype, 'removeBelow');
      const units = vi.spyOn(TreeStore.prototype, 'savepoint');
      const answers = await Promise.all([
        send(0, `${list(uids[0]!)}/a`, 'PUT', { title: 'a' }),
        send(1, `${list(uids[0]!)}/b`, 'PUT', { title: 'not yours' }),
        send(2, list(uids[2]!), 'PATCH', { c: { title: 'c' }, 'd/title': 'd' }),
        send(3, `${list(uids[3]!)}/big`, 'PUT', 'x'.repeat(80 * 1024)),
        send(4, `${list(uids[4]!)}/old`, 'PUT', 'replaced'),
        send(5, 'tovix/user_sync_data/feedback', 'PATCH', { f1: 'one', f2: 'two' }),
        // Past the feedback quota only once its rows are written: they must go again.
        send(6, 'tovix/user_sync_data/feedback', 'PATCH', { g1: 'one', g2: 'two', g3: 'three', g4: 'four' }),
      ]);
      expect(answers.map((r) => r.status)).toEqual([200, 401, 200, 413, 200, 200, 413]);
      // Fewer group commits than writes in them: some were committed together.
      expect(units.mock.calls.length).toBeGreaterThan(transactions.mock.calls.length - slices.mock.calls.length);
      vi.restoreAllMocks();
      const rows = cloud.cloud.db.prepare<[], { path: string; value: string }>("SELECT path, value FROM nodes WHERE path NOT LIKE '%/old/r%' ORDER BY path").all();
      expect(rows.map((r) => `${r.path.replace('tovix/user_sync_data/', '').replace(/0{3,}/, '')} ${r.value}`)).toEqual([
        'AUid/qr_scan_data/a/title "a"',
        'CUid/qr_scan_data/c/title "c"',
        'CUid/qr_scan_data/d/title "d"',
        'EUid/qr_scan_data/old "replaced"',
        'feedback/f1 "one"',
        'feedback/f2 "two"',
      ]);
      // The replaced rows were left out of the list above and are counted here: removal in slices
      // must not stop before the last one.
      expect(cloud.cloud.db.prepare("SELECT count(*) AS n FROM nodes WHERE path LIKE '%/old/r%'").get()).toEqual({ n: 0 });
      // Each account's count of stored bytes is what it stores, refused writes and removed rows told apart.
      const usage = cloud.cloud.db.prepare('SELECT owner, bytes FROM usage WHERE bytes <> 0 ORDER BY owner').all();
      const stored = cloud.cloud.db
        .prepare(
          `SELECT substr(path, 22, 28) AS owner, SUM(octet_length(path) + octet_length(value)) AS bytes FROM nodes
           WHERE path NOT LIKE 'tovix/user_sync_data/feedback/%' GROUP BY owner ORDER BY owner`,
        )
        .all();
      expect(usage).toEqual(stored);
      // One row, for the account whose two entries were accepted: the refused four must not leave
      // a count behind, or they would use up that account's quota.
      expect(cloud.cloud.db.prepare('SELECT entries, bytes FROM feedback_usage').all()).toEqual([{ entries: 2, bytes: expect.any(Number) }]);
    } finally {
      await cloud.stop();
    }
  });
});
