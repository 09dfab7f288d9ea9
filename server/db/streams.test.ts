/*
 * Tests the database's event streams in two layers: first the pure mapping from one change to
 * event text, then live streams over HTTP against a test cloud. The HTTP cases share one server
 * and one owner token, while the stored nodes are cleared before each test. They write with
 * `rest`, read with `listen`, and fold the received events with the reducer from src/core, so the
 * events are judged by the value a reader ends up with.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, openStream, startTestCloud, type StreamReader, type TestCloud } from '../test_support.ts';
import { applyStreamEvent, isStreamChange, type StreamValue } from '../../src/core/stream_events.ts';
import { eventsFor, type Change } from './streams.ts';
import { defaultLimits } from '../config.ts';
import type { Tree } from './values.ts';

let t: TestCloud;
const OWNER = 'OwnerUid00000000000000000001';
const OTHER = 'OtherUid00000000000000000002';
const branch = `tovix/user_sync_data/${OWNER}`;
let owner: string;

beforeAll(async () => {
  // Keep-alives every 200 ms let a test see one without a long wait, and three streams per account
  // is few enough to fill by hand.
  const streams = { ...defaultLimits().streams, keepAliveMs: 200, perAccount: 3 };
  t = await startTestCloud({}, undefined, { streams, slowReaderMs: 1000 });
  owner = await t.token(OWNER);
});
afterAll(() => t.stop());
beforeEach(() => void t.cloud.db.exec('DELETE FROM nodes'));

const rest = (path: string, method: string, body?: unknown, token = owner) =>
  call(`${t.url}/${path}.json?auth=${encodeURIComponent(token)}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
const listen = (path: string, token: string | null = owner) => openStream(`${t.url}/${path}.json${token ? `?auth=${encodeURIComponent(token)}` : ''}`);

/** The value a reader keeps, from every put and patch it got so far. */
function kept(reader: StreamReader): StreamValue {
  let value: StreamValue = null;
  // Order matters: each change is applied to the result of the one before, starting from null.
  for (const e of reader.events) if (isStreamChange(e.data)) value = applyStreamEvent(value, e.event, e.data);
  return value;
}
/**
 * Leaves out keep-alives, which may arrive at any moment with this short interval and would upset
 * the counts.
 */
const changes = (reader: StreamReader) => reader.events.filter((e) => e.event === 'put' || e.event === 'patch');

describe('what a change tells a stream', () => {
  const json = (v: Tree | null) => JSON.stringify(v);
  // Relies on the JSON standing on a single line, since `.` stops at a line break.
  const parse = (texts: string[]) => texts.map((t) => ({ event: /^event: (\S+)/.exec(t)![1], data: JSON.parse(/\ndata: (.*)\n/.exec(t)![1]!) }));
  const put = (path: string, value: Tree | null): Change => ({ kind: 'put', path: path.split('/'), value });
  // A key with slashes becomes several path keys: 'e/f' below a/b/c is written at a, b, c, e, f.
  const patch = (base: string, writes: Record<string, Tree | null>): Change => ({
    kind: 'patch',
    base: base.split('/'),
    writes: Object.entries(writes).map(([k, value]) => ({ path: [...base.split('/'), ...k.split('/')], value })),
  });
  // The stream listens at a/b in each row. A put of { b: { x: 2 }, y: 3 } at a therefore reaches
  // it as { x: 2 } at "/", and y is dropped because it lies beside the stream.
  it.each<[string, Change, unknown[]]>([
    ['a put below', put('a/b/c', 1), [{ event: 'put', data: { path: '/c', data: 1 } }]],
    ['a put at the path', put('a/b', { x: 1 }), [{ event: 'put', data: { path: '/', data: { x: 1 } } }]],
    ['a put above: what lies at the path', put('a', { b: { x: 2 }, y: 3 }), [{ event: 'put', data: { path: '/', data: { x: 2 } } }]],
    ['a removal above', put('a', null), [{ event: 'put', data: { path: '/', data: null } }]],
    ['a put beside', put('a/c', 1), []],
    ['a patch below', patch('a/b/c', { d: 1, 'e/f': 2 }), [{ event: 'patch', data: { path: '/c', data: { d: 1, 'e/f': 2 } } }]],
    ['a patch above, its paths below', patch('a', { 'b/x': 1, 'b/y/z': null, c: 5 }), [{ event: 'patch', data: { path: '/', data: { x: 1, 'y/z': null } } }]],
    ['a patch above that replaces the path', patch('a', { b: { x: 1 }, c: 5 }), [{ event: 'put', data: { path: '/', data: { x: 1 } } }]],
    ['a patch above of a path above', patch('', { a: { b: 7 } }), [{ event: 'put', data: { path: '/', data: 7 } }]],
    ['a patch beside', patch('a', { c: 1 }), []],
  ])('%s', (_, change, expected) => {
    // Splitting '' gives [''] rather than [], so a patch at the root would carry an empty key.
    // Both the base and the write paths are cleared of it: ['', 'a'] becomes ['a'].
    if (change.kind === 'patch' && change.base[0] === '') change.base = [];
    if (change.kind === 'patch') for (const w of change.writes) w.path = w.path.filter((k) => k !== '');
    expect(parse(eventsFor(['a', 'b'], change, json))).toEqual(expected);
  });
});

describe('streams of the database', () => {
  it('start with the whole value, then tell each write as it commits, and nothing of other branches', async () => {
    await rest(`${branch}/qr_scan_data/k1`, 'PUT', { title: 'first' });
    const reader = await listen(`${branch}/qr_scan_data`);
    expect(reader.status).toBe(200);
    expect((await reader.next((e) => e.event === 'put')).data).toEqual({ path: '/', data: { k1: { title: 'first' } } });
    // The first put has arrived by now, so this and the later writes come as events of their own
    // instead of being part of the starting value.
    const pushed = (await rest(`${branch}/qr_scan_data`, 'POST', { title: 'pushed' })).json as { name: string };
    await rest(`${branch}/qr_scan_data`, 'PATCH', { k1: null, k3: { title: 'third' } });
    // The base lies above the stream, so only the first key concerns it and arrives as a patch of
    // "k4/title" at "/".
    await rest(`${branch}`, 'PATCH', { 'qr_scan_data/k4/title': 'fourth', qr_mark_data: { m: 1 } });
    await rest(`tovix/user_sync_data/${OTHER}/qr_scan_data/k9`, 'PUT', 'theirs', await t.token(OTHER));
    // Four are the first put, the push and two patches; the write to the other account's branch
    // adds none.
    await reader.next(() => changes(reader).length === 4);
    expect(kept(reader)).toEqual({ [pushed.name]: { title: 'pushed' }, k3: { title: 'third' }, k4: { title: 'fourth' } });
    expect(changes(reader).map((e) => e.event)).toEqual(['put', 'put', 'patch', 'patch']);
    // Removing the whole branch is a put of null above the stream, which hears it as null at "/".
    await rest(branch, 'DELETE');
    await reader.next(() => changes(reader).length === 5);
    expect(kept(reader)).toBeNull();
    reader.close();
  });

  it('miss nothing that commits while a large first put is written', async () => {
    const many = Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`k${String(i).padStart(4, '0')}`, { title: `record ${i}` }]));
    await rest(`${branch}/qr_scan_data`, 'PATCH', many);
    const reader = await listen(`${branch}/qr_scan_data`);
    // Neither write waits for the first put or for the other. They touch different keys, so the
    // final value is the same whichever commits first.
    await Promise.all([rest(`${branch}/qr_scan_data/late`, 'PUT', { title: 'late' }), rest(`${branch}/qr_scan_data/k0000`, 'DELETE')]);
    await reader.next(() => changes(reader).length === 3);
    const expected = { ...many, late: { title: 'late' } } as Record<string, unknown>;
    delete expected.k0000;
    expect(kept(reader)).toEqual(expected);
    reader.close();
  });

  it('keep the connection alive, and end with auth_revoked when the token expires', async () => {
    // Old enough to expire within the five seconds waited below, yet still accepted when the
    // stream opens.
    const reader = await listen(`${branch}/qr_scan_data`, await t.token(OWNER, { ageSeconds: 3598 }));
    await reader.next((e) => e.event === 'keep-alive');
    expect((await reader.next((e) => e.event === 'auth_revoked', 5000)).data).toBe('credential is no longer valid');
    // Shows that the answer itself ends, not just that the event was sent.
    await reader.ended;
  });

  it.each([
    ['another account', `tovix/user_sync_data/${OTHER}/qr_scan_data`, 'owner', 401, 'Permission denied'],
    ['no token', `${branch}/qr_scan_data`, 'none', 401, 'Permission denied'],
    ['an expired token', `${branch}/qr_scan_data`, 'expired', 401, 'Auth token is expired'],
    ['the feedback', 'tovix/user_sync_data/feedback', 'owner', 401, 'Permission denied'],
  ])('are refused to %s before any event', async (_, path, who, status, error) => {
    // Without a token this must be null: undefined would make `listen` fall back to the owner's
    // token.
    const token = who === 'owner' ? owner : who === 'expired' ? await t.token(OWNER, { ageSeconds: 3700 }) : null;
    const reader = await listen(path, token);
    expect([reader.status, reader.error]).toEqual([status, { error }]);
  });

  it('are counted per account: one past the limit is refused until another closes', async () => {
    const open = await Promise.all([1, 2, 3].map(() => listen(`${branch}/qr_scan_data`)));
    // A different path from the three open streams, so the refusal shows that the count goes by
    // account.
    const refused = await listen(`${branch}/qr_mark_data`);
    expect(refused.status).toBe(429);
    open[0]!.close();
    // Polled because the slot is given back only once the server notices the closed connection.
    // Each attempt closes its own stream, so that none lingers to use up the limit.
    await expect.poll(async () => {
      const again = await listen(`${branch}/qr_mark_data`);
      again.close();
      return again.status;
    }).toBe(200);
    for (const r of open) r.close();
  });

  it('cut off a reader that reads nothing while changes pile up', async () => {
    // A bare socket, because the test must control when reading stops and resumes.
    const socket = connect(Number(new URL(t.url).port), '127.0.0.1');
    // Registered before anything is sent, so an early close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The server destroys the connection, which can surface as an error here; without a listener
    // Node would throw it.
    socket.on('error', () => undefined);
    socket.write(`GET /${branch}/qr_scan_data.json?auth=${owner} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`);
    // The reader stops reading at once; the kernel's buffers fill, then the server's share of them.
    socket.pause();
    // Gives the stream time to open, so that the writes reach it as changes rather than as its
    // first value.
    await new Promise((r) => setTimeout(r, 100));
    const big = 'x'.repeat(200_000);
    // Twenty megabytes of changes: far more than the kernel's buffers and the stream's share on the server.
    for (let i = 0; i < 100; i++) await rest(`${branch}/qr_scan_data/k`, 'PUT', `${i}${big}`);
    // Reading again, the reader finds its stream ended rather than the rest of the changes waiting.
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.resume();
    await closed;
    // Uncut, the stream would deliver 100 changes of 200,000 bytes, over 20 million in all. The
    // bound stays below that but leaves room for what the buffers had already taken.
    expect(received).toBeLessThan(15_000_000);
  });
});
