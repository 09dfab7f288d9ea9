import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, openStream, startTestCloud, tempDir, type TestCloud } from './test_support.ts';
import { pairingCommand } from './pairing.ts';
import { defaultLimits } from './config.ts';
import { applyStreamEvent, isStreamChange, type StreamValue } from '../src/core/stream_events.ts';

/** A server other machines can reach: everything of the desk asks for pairing. */
const NETWORK = { TOVIX_HOST: '127.0.0.2' };
const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const json = { 'content-type': 'application/json' };

const scan = (id: string, text = `text of ${id}`) => ({ id, text, format: 'qrcode', kind: 'TEXT', time: '2027-01-04T10:00:00.000Z', device: 'Shelf phone' });

describe('the desk', () => {
  let t: TestCloud;
  let dataDir: string;
  let dist: string;
  let cookie: string;

  async function pair(userAgent = android): Promise<string> {
    const reply = await call(`${t.url}/__/pair`, { method: 'POST', headers: { ...json, 'user-agent': userAgent }, body: JSON.stringify({ secret: t.cloud.pairing.secret }) });
    expect(reply.status).toBe(204);
    return reply.headers.get('set-cookie')!.split(';')[0]!;
  }
  const send = (body: unknown, who = cookie) => call(`${t.url}/__/desk/scans`, { method: 'POST', headers: { ...json, cookie: who }, body: JSON.stringify(body) });
  const listen = (who = cookie) => openStream(`${t.url}/__/desk/scans`, who ? { cookie: who } : {});

  beforeAll(async () => {
    dataDir = tempDir();
    dist = join(dataDir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'desk.html'), '<!doctype html><title>Desk</title>');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>App</title>');
    t = await startTestCloud({ ...NETWORK, TOVIX_DATA_DIR: dataDir }, dist, { desk: { items: 3, bytes: 1024 * 1024 } });
    cookie = await pair();
  });
  afterAll(async () => {
    await t.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the page', () => call(`${t.url}/desk`), 403],
    ['the list', () => call(`${t.url}/__/desk/scans`), 403],
    ['the stream', () => call(`${t.url}/__/desk/scans`, { headers: { accept: 'text/event-stream' } }), 403],
    ['sending a scan', () => call(`${t.url}/__/desk/scans`, { method: 'POST', headers: json, body: JSON.stringify(scan('unpaired-1')) }), 403],
    ['clearing it', () => call(`${t.url}/__/desk/scans`, { method: 'DELETE' }), 403],
    ['a guessed cookie', () => call(`${t.url}/__/desk/scans`, { headers: { cookie: 'tovix_pair=guess' } }), 403],
    ['a scan sent from a foreign page, paired or not', () => call(`${t.url}/__/desk/scans`, { method: 'POST', headers: { ...json, cookie, origin: 'https://evil.example' }, body: JSON.stringify(scan('foreign-1')) }), 421],
  ])('gives an unpaired browser nothing: %s', async (_, ask, status) => {
    const reply = await ask();
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain('text of');
    expect(reply.headers.get('content-type')).not.toMatch(/event-stream/);
  });

  it('says whether a browser is paired, and opens its page with the pairing code or the session', async () => {
    expect((await call(`${t.url}/__/desk/status`)).json).toEqual({ paired: false });
    expect((await call(`${t.url}/__/desk/status`, { headers: { cookie } })).json).toEqual({ paired: true });
    expect((await call(`${t.url}/desk`, { headers: { cookie } })).text).toContain('<title>Desk</title>');
    // The page trades the code itself, as the app does.
    expect((await call(`${t.url}/desk?pair=${t.cloud.pairing.secret}`)).status).toBe(200);
  });

  it('tells its listeners each scan once, with the phone it came from, however often the phone sent it', async () => {
    await call(`${t.url}/__/desk/scans`, { method: 'DELETE', headers: { cookie } });
    const desk = await listen();
    expect(desk.status).toBe(200);
    await desk.next((e) => e.event === 'put');
    const first = await send(scan('scan-0001', '=HYPERLINK("https://evil.example")'));
    // The answer was lost, say: the phone sends the same scan again.
    const again = await send(scan('scan-0001', '=HYPERLINK("https://evil.example")'));
    expect(again.json).toEqual(first.json);
    await send(scan('scan-0002'));
    await desk.next(() => desk.events.filter((e) => e.event === 'put').length === 3);
    let kept: StreamValue = null;
    for (const e of desk.events) if (isStreamChange(e.data)) kept = applyStreamEvent(kept, e.event, e.data);
    const items = Object.values(kept as Record<string, Record<string, unknown>>);
    expect(items.map((i) => i.text)).toEqual(['=HYPERLINK("https://evil.example")', 'text of scan-0002']);
    expect(items[0]).toMatchObject({ type: 'scan', device: 'Shelf phone', phone: { session: 1, device: 'Chrome on Android' }, kind: 'TEXT', format: 'qrcode' });
    // Same origin only: no page of another site may read the stream.
    expect(desk.headers.get('access-control-allow-origin')).toBeNull();
    desk.close();
  });

  it.each([
    ['no id', { ...scan('x'), id: undefined }, 400],
    ['an id too short to be one', scan('abc'), 400],
    ['no text', { ...scan('no-text-1'), text: '' }, 400],
    ['a text longer than any code', scan('long-text-1', 'x'.repeat(32_769)), 400],
    ['a time that is none', { ...scan('bad-time-1'), time: 'yesterday' }, 400],
    ['a kind of item it does not know', { ...scan('bad-type-1'), type: 'script' }, 400],
    ['a list with a count below one', { ...scan('bad-list-1'), type: 'list', name: 'Shelf', entries: [{ text: 'a', count: 0 }] }, 400],
  ])('refuses a scan with %s', async (_, body, status) => {
    expect((await send(body)).status).toBe(status);
  });

  it('keeps at most its limit, dropping the oldest, and ends the stream of a browser whose session is revoked', async () => {
    await call(`${t.url}/__/desk/scans`, { method: 'DELETE', headers: { cookie } });
    const second = await pair('Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1');
    const desk = await listen(second);
    for (const id of ['keep-0001', 'keep-0002', 'keep-0003', 'keep-0004']) await send(scan(id));
    const list = (await call(`${t.url}/__/desk/scans`, { headers: { cookie } })).json as Record<string, { id: string }>;
    expect(Object.values(list).map((i) => i.id)).toEqual(['keep-0002', 'keep-0003', 'keep-0004']);
    await desk.next((e) => e.event === 'put' && (e.data as { data: unknown }).data === null && (e.data as { path: string }).path !== '/');
    const id = t.cloud.pairing.list().find((s) => s.device === 'Safari on iPhone')!.id;
    pairingCommand(t.cloud.pairing, `revoke ${id}`, () => []);
    expect((await desk.next((e) => e.event === 'cancel')).data).toBe('Permission denied');
    await desk.ended;
    expect((await send(scan('revoked-1'), second)).status).toBe(403);
  });

  it('keeps its scans and the paired sessions across a restart, and its keys keep growing', async () => {
    await call(`${t.url}/__/desk/scans`, { method: 'DELETE', headers: { cookie } });
    const before = (await send(scan('restart-0001'))).json as { name: string };
    await t.stop();
    t = await startTestCloud({ ...NETWORK, TOVIX_DATA_DIR: dataDir }, dist);
    const after = await send(scan('restart-0002'));
    expect(after.status).toBe(200);
    expect((after.json as { name: string }).name > before.name).toBe(true);
    const list = (await call(`${t.url}/__/desk/scans`, { headers: { cookie } })).json as Record<string, { id: string }>;
    expect(Object.values(list).map((i) => i.id)).toEqual(['restart-0001', 'restart-0002']);
  });
});

describe('the desk under the rate limits', () => {
  it('counts reading its list or stream as a database read and clearing it as a write', async () => {
    const rates = defaultLimits().rates!;
    const few = { user: { burst: 2, perMinute: 1 }, address: { burst: 2, perMinute: 1 } };
    const t = await startTestCloud({ ...NETWORK, TOVIX_RATE_LIMITS: '1' }, undefined, { rates: { ...rates, reads: few, writes: few } });
    try {
      const paired = await call(`${t.url}/__/pair`, { method: 'POST', headers: json, body: JSON.stringify({ secret: t.cloud.pairing.secret }) });
      const cookie = paired.headers.get('set-cookie')!.split(';')[0]!;
      const list = () => call(`${t.url}/__/desk/scans`, { headers: { cookie } });
      const clear = () => call(`${t.url}/__/desk/scans`, { method: 'DELETE', headers: { cookie } });
      expect((await list()).status).toBe(200);
      const stream = await openStream(`${t.url}/__/desk/scans`, { cookie });
      expect(stream.status).toBe(200);
      stream.close();
      const refused = await list();
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect((await openStream(`${t.url}/__/desk/scans`, { cookie })).status).toBe(429);
      expect([(await clear()).status, (await clear()).status, (await clear()).status]).toEqual([200, 200, 429]);
    } finally {
      await t.stop();
    }
  });
});
