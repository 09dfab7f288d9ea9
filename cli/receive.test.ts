import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloud, type Cloud } from '../server/cloud.ts';
import { loadConfig } from '../server/config.ts';
import { tempDir } from '../server/test_support.ts';
import { pairingCommand } from '../server/pairing.ts';
import { lineOf, receive, secretOf } from './receive.ts';
import type { CliIO } from './io.ts';

/** A local cloud open to the network (pairing on) on a port that stays the same across its restarts. */
function server(dataDir: string) {
  let cloud: Cloud;
  // Port 0 lets the system pick a free port at the first start. start() then keeps the number it
  // got, so a second start listens where a reconnecting client looks.
  let port = 0;
  const start = async () => {
    cloud = createCloud(loadConfig({ TOVIX_DATA_DIR: dataDir, TOVIX_RATE_LIMITS: '0', TOVIX_HOST: '127.0.0.2' }), join(dataDir, 'dist'), { print: () => {} });
    await new Promise<void>((done) => cloud.server.listen(port, '127.0.0.2', done));
    port = (cloud.server.address() as AddressInfo).port;
  };
  return {
    start,
    // A getter, because each start() puts a new cloud in the variable; a plain property would keep
    // the value from before the first start.
    get cloud() {
      return cloud;
    },
    get url() {
      return `http://127.0.0.2:${port}`;
    },
    stop: () => cloud.close(),
  };
}

function terminal(): CliIO & { out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, stdout: (t) => void out.push(t), stderr: (t) => void err.push(t), readStdin: async () => Buffer.alloc(0) };
}

describe('tovix receive', () => {
  let dataDir: string;
  let s: ReturnType<typeof server>;
  let phone: string;

  const send = (id: string, text: string) =>
    fetch(`${s.url}/__/desk/scans`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: phone },
      body: JSON.stringify({ id, text, format: 'qrcode', kind: 'TEXT', time: new Date().toISOString(), device: 'Till 1' }),
    });

  beforeAll(async () => {
    dataDir = tempDir();
    mkdirSync(join(dataDir, 'dist'));
    s = server(dataDir);
    await s.start();
    const paired = await fetch(`${s.url}/__/pair`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ secret: s.cloud.pairing.secret }) });
    // Only the name=value part goes back in a cookie header; what follows the first semicolon are
    // attributes for the receiver.
    phone = paired.headers.get('set-cookie')!.split(';')[0]!;
  });
  afterAll(async () => {
    await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('pairs with the code from a file, prints each new scan once as a JSON line, also across a restart of the server', async () => {
    // Already on the desk when receive starts, so with all: false it must not be printed; the
    // expected length of 1 below checks that.
    await send('before-0001', 'there before it started');
    const pairFile = join(dataDir, 'code.txt');
    writeFileSync(pairFile, `${s.cloud.pairing.link(`${s.url}/`)}\n`);
    const io = terminal();
    const stop = new AbortController();
    const exit = receive({ server: s.url, text: false, all: false, askCode: null, pairFile, stop: stop.signal }, io);
    // Sending waits for this line, since a scan sent sooner could count as one from before the
    // start.
    await expect.poll(() => io.err.join('')).toContain('listening');
    await send('scan-0001', 'first');
    await expect.poll(() => io.out.length).toBe(1);
    expect(JSON.parse(io.out[0]!)).toMatchObject({ type: 'scan', text: 'first', device: 'Till 1', phone: { session: 1 } });

    await s.stop();
    await s.start();
    await send('scan-0002', 'after the restart');
    // Sent again: its answer was lost, say.
    await send('scan-0002', 'after the restart');
    await expect.poll(() => io.out.length, { timeout: 10_000 }).toBe(2);
    expect(JSON.parse(io.out[1]!).text).toBe('after the restart');
    // The length reaches 2 with the first copy, so this pause gives a wrongly printed second copy
    // time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(io.out).toHaveLength(2);
    stop.abort();
    expect(await exit).toBe(0);
  });

  it('stops with status 1 when its pairing is revoked, and refuses a spent code', async () => {
    const io = terminal();
    const stop = new AbortController();
    const code = s.cloud.pairing.secret;
    const exit = receive({ server: s.url, text: true, all: false, askCode: async () => code, stop: stop.signal }, io);
    await expect.poll(() => io.err.join('')).toContain('listening');
    const session = s.cloud.pairing.list().at(-1)!;
    pairingCommand(s.cloud.pairing, `revoke ${session.id}`, () => []);
    expect(await exit).toBe(1);
    expect(io.err.join('')).toMatch(/not paired/);
    // The code was used up by the pairing above, so receive rejects here instead of resolving with
    // a status.
    await expect(receive({ server: s.url, text: true, all: false, askCode: async () => code, stop: stop.signal }, terminal())).rejects.toThrow(/refused the pairing code/);
  });

  it('prints the bare text for a pipe, exactly; to a terminal with what it would act on escaped', () => {
    const item = { type: 'scan', id: 'x', text: 'A\u001b[2Jb\nc', format: 'qrcode', kind: 'TEXT', time: '', device: '', phone: { session: 0, device: '' }, receivedAt: 0 } as const;
    expect(lineOf(item, true, false)).toBe('A\u001b[2Jb\nc\n');
    // The final line end stays real: it is added after the escaping.
    expect(lineOf(item, true, true)).toBe('A\\x1b[2Jb\\nc\n');
    expect(lineOf(item, false, false)).toBe('{"type":"scan","text":"A\\u001b[2Jb\\nc","format":"qrcode","kind":"TEXT","time":"","device":"","phone":{"session":0,"device":""},"receivedAt":0}\n');
    expect(secretOf(' https://192.168.1.5:8443/desk?pair=abc_-1 ')).toBe('abc_-1');
  });
});
