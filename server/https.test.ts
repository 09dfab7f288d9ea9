/*
 * Checks the HTTPS module from its small parts up to the whole program. The address and setting
 * functions run on made-up input, the certificate functions on temporary data folders, the
 * listener on real TLS connections, and the last suite starts the server as a child process. Tests
 * that need a real certificate are skipped where openssl does not run, while the failure paths run
 * everywhere. Folders handed out during a test are gathered in one shared list and removed after
 * it.
 */
import { guardConnections } from './network.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { request } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as netConnect, type AddressInfo, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { nodeDecoder } from '../src/platform/decoder/decoder_node.ts';
import { httpsWanted, listenOverHttps, localNetworkAddress, serverCertificate } from './https.ts';
import { terminalQrLines, terminalQrPixels } from './terminal_qr_pixels.ts';

/**
 * Worked out once while the file loads, because skipIf needs its answer when the tests are
 * declared. execFileSync throws both when the command is missing and when it exits with an error,
 * so either counts as having no openssl.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovix-https-'));
  dirs.push(dir);
  return dir;
}
// splice(0) hands over the folders and empties the list in one go, so the next test starts with
// none. With force, a folder that is already gone is no error.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * localNetworkAddress reads just the address, the family and the internal flag; the other fields
 * are filler. The cast lets an IPv6 entry go without its scope id.
 */
function nic(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  return { address, family, internal, netmask: '', mac: '', cidr: null } as NetworkInterfaceInfo;
}

describe('httpsWanted', () => {
  // The setting is trimmed and lower-cased before it is compared, so ' True ' counts as 'true'.
  // Arguments are compared whole, so '--http' does not pass for '--https'.
  it.each([
    { argv: [], env: {}, wanted: false },
    { argv: ['--https'], env: {}, wanted: true },
    { argv: ['--http'], env: {}, wanted: false },
    { argv: [], env: { TOVIX_HTTPS: '1' }, wanted: true },
    { argv: [], env: { TOVIX_HTTPS: ' True ' }, wanted: true },
    { argv: [], env: { TOVIX_HTTPS: '0' }, wanted: false },
    { argv: [], env: { TOVIX_HTTPS: '' }, wanted: false },
  ])('$argv $env -> $wanted', ({ argv, env, wanted }) => {
    expect(httpsWanted(argv, env)).toBe(wanted);
  });
});

describe('localNetworkAddress', () => {
  // Interfaces are tried in the order they are written here. In the first row lo falls out as
  // internal and fe80::1 for its family, which leaves 192.168.1.23.
  it.each([
    { name: 'skips loopback and IPv6', nics: { lo: [nic('127.0.0.1', 'IPv4', true)], eth0: [nic('fe80::1', 'IPv6'), nic('192.168.1.23', 'IPv4')] }, found: '192.168.1.23' },
    { name: 'skips link-local IPv4', nics: { eth0: [nic('169.254.10.2', 'IPv4')], wlan0: [nic('10.0.0.7', 'IPv4')] }, found: '10.0.0.7' },
    { name: 'takes the first of several', nics: { eth0: [nic('10.1.1.1', 'IPv4')], wlan0: [nic('10.2.2.2', 'IPv4')] }, found: '10.1.1.1' },
    { name: 'reads a numeric family', nics: { eth0: [{ ...nic('172.16.0.4', 'IPv4'), family: 4 as unknown as 'IPv4' }] }, found: '172.16.0.4' },
    { name: 'has none on a loopback-only machine', nics: { lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)] }, found: null },
  ])('$name', ({ nics, found }) => {
    expect(localNetworkAddress(nics)).toBe(found);
  });
});

describe.skipIf(!hasOpenssl)('serverCertificate', () => {
  it('makes a certificate for localhost and the given address once, owner-only, and keeps it', () => {
    const dir = dataDir();
    const first = serverCertificate(dir, { addresses: ['192.168.1.23'] });
    expect(first).toMatchObject({ ok: true, made: true });
    if (!first.ok) return;
    const x509 = new X509Certificate(first.cert);
    expect(x509.checkHost('localhost')).toBe('localhost');
    expect(x509.checkIP('192.168.1.23')).toBe('192.168.1.23');
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(join(first.dir, 'key.pem')).mode & 0o077).toBe(0);
    // The certificate is made in a hidden folder beside the final one and then renamed, so just
    // the finished folder may remain.
    expect(readdirSync(dir)).toEqual(['https']);

    const again = serverCertificate(dir, { addresses: ['10.0.0.9'] });
    expect(again).toMatchObject({ ok: true, made: false, cert: first.cert, key: first.key });
  });

  it('makes a new one when the kept one has expired', () => {
    const dir = dataDir();
    const first = serverCertificate(dir);
    if (!first.ok) throw new Error(first.reason);
    // The certificate lasts 825 days, so a clock set 900 days ahead finds it expired. openssl
    // still dates the new one by the real clock; it is accepted because the date is checked only
    // on a kept certificate.
    const later = new Date(Date.now() + 900 * 24 * 3600 * 1000);
    const renewed = serverCertificate(dir, { now: later });
    expect(renewed).toMatchObject({ ok: true, made: true });
    expect(renewed.ok && renewed.cert).not.toBe(first.cert);
  });

  it('refuses files that are not a matching certificate and key, and leaves them alone', () => {
    const dir = dataDir();
    const first = serverCertificate(dir);
    if (!first.ok) throw new Error(first.reason);
    // The key stays intact, but the certificate no longer parses. Since cert.pem exists, the
    // function refuses instead of replacing files that may belong to the user.
    writeFileSync(join(first.dir, 'cert.pem'), 'not a certificate');
    const result = serverCertificate(dir);
    expect(result).toMatchObject({ ok: false });
    expect(!result.ok && result.reason).toContain(first.dir);
    expect(readdirSync(first.dir).sort()).toEqual(['cert.pem', 'key.pem']);
  });
});

// Needs no openssl on the machine: the path points into an empty folder, so starting it fails with
// ENOENT. The half-made temporary folder must be gone afterwards.
it('says that openssl is missing instead of failing, and leaves nothing behind', () => {
  const dir = dataDir();
  const result = serverCertificate(dir, { openssl: join(dir, 'no-such-openssl') });
  expect(result).toEqual({ ok: false, reason: expect.stringContaining('openssl command') });
  expect(readdirSync(dir)).toEqual([]);
});

describe('listenOverHttps', () => {
  it.skipIf(!hasOpenssl)('serves the HTTP server\'s requests over TLS and prints the network address as a QR code', async () => {
    const dir = dataDir();
    // This server never listens on a port itself; its connections are the decrypted sockets the
    // TLS listener passes on.
    const app = createServer((req, res) => res.end(`hello ${req.url}`));
    const lines: string[] = [];
    const tls = await listenOverHttps(app, {
      port: 0,
      dataDir: dir,
      print: (line) => lines.push(line),
      color: false,
      interfaces: { eth0: [nic('192.168.1.23', 'IPv4')] },
    });
    expect(tls).not.toBeNull();
    const port = (tls!.address() as AddressInfo).port;
    try {
      const cert = serverCertificate(dir);
      const body = await new Promise<string>((resolve, reject) => {
        // Trusting the self-signed certificate as its own authority also checks the names it carries.
        const req = request({ host: 'localhost', port, path: '/dashboard', ca: cert.ok ? cert.cert : undefined }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });
      expect(body).toBe('hello /dashboard');
      const output = lines.join('\n');
      expect(output).toContain(`https://192.168.1.23:${port}/`);
      expect(output).toContain('\u2588');
    } finally {
      // Open connections would hold up the close, so they are cut first. The promise also settles
      // when close reports that the server was not listening, since that error arrives as the
      // callback's argument.
      app.closeAllConnections();
      await new Promise((done) => app.close(done));
    }
    // Closing the HTTP server closes the TLS listener with it.
    await expect.poll(() => tls!.listening).toBe(false);
  });

  it.skipIf(!hasOpenssl)('cuts a request head that never ends, over TLS as over plain HTTP', async () => {
    // A head has 300 ms to arrive and the check runs every 100 ms, so the cut should come long
    // before the 10 seconds allowed below.
    const app = createServer({ headersTimeout: 300, requestTimeout: 600, connectionsCheckingInterval: 100 }, (_, res) => res.end('x'));
    const tls = await listenOverHttps(app, { port: 0, dataDir: dataDir(), print: () => undefined });
    const socket = tlsConnect({ port: (tls!.address() as AddressInfo).port, host: 'localhost', rejectUnauthorized: false });
    // The cut may reach the client as a connection reset, and an error event without a listener
    // would throw.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    // The blank line that ends a request head is left out, so the server keeps waiting for more
    // headers.
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
    const trickle = setInterval(() => !socket.destroyed && socket.write('X-Slow: 1\r\n'), 100);
    // Without the server's timeouts the connection would stay open as long as the trickle goes on.
    const closed = await Promise.race([
      new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
    ]);
    clearInterval(trickle);
    socket.destroy();
    app.closeAllConnections();
    await new Promise((done) => app.close(done));
    expect(closed).toBe(true);
  });

  it.skipIf(!hasOpenssl)('keeps each address to its share of the connections, those still in their handshake included', async () => {
    const app = createServer((_, res) => res.end('x'));
    const tls = await listenOverHttps(app, {
      port: 0,
      dataDir: dataDir(),
      print: () => undefined,
      guard: (listener) => void guardConnections(listener, { max: 10, perAddress: 1 }),
    });
    const port = (tls!.address() as AddressInfo).port;
    // Tells whether a handshake completes from the given source address. Whichever event comes
    // first decides, as a promise ignores later calls; a close before secureConnect means the
    // connection was turned away.
    const handshakes = (localAddress: string) =>
      new Promise<boolean>((resolve) => {
        const socket = tlsConnect({ socket: netConnect({ port, host: '127.0.0.1', localAddress }), rejectUnauthorized: false });
        socket.once('secureConnect', () => resolve(true));
        socket.once('close', () => resolve(false));
        socket.on('error', () => undefined);
      });
    // A connection that never begins its handshake holds the one place of its address.
    const silent = await new Promise<Socket>((resolve) => {
      const s = netConnect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' }, () => resolve(s));
    });
    try {
      // The client may see its connection open before the listener has counted it, so the server
      // gets a moment to catch up.
      await new Promise((r) => setTimeout(r, 50));
      expect(await handshakes('127.0.0.1')).toBe(false);
      expect(await handshakes('127.0.0.3')).toBe(true);
    } finally {
      // Without a handshake this socket never reached the HTTP server, so closeAllConnections
      // cannot end it.
      silent.destroy();
      app.closeAllConnections();
      await new Promise((done) => app.close(done));
    }
  });

  it('falls back with a message when no certificate can be made', async () => {
    const dir = dataDir();
    const lines: string[] = [];
    const tls = await listenOverHttps(createServer(), { port: 0, dataDir: dir, print: (l) => lines.push(l), openssl: join(dir, 'none') });
    expect(tls).toBeNull();
    // A dot does not match a line break, so the reason and the fallback notice must stand on two
    // successive lines.
    expect(lines.join('\n')).toMatch(/HTTPS is off: .*openssl.*\n.*plain HTTP/);
  });
});

describe('the HTTPS mode of npm start', () => {
  it.skipIf(!hasOpenssl)('listens for phones with the test sign-in behind pairing, the secret in the code it shows', async () => {
    const dir = dataDir();
    // Runs from the project root so that the relative script path resolves. Port 0 lets the system
    // pick a free port, which the test later reads from the printed link.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--https'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, PORT: '0', TOVIX_DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c));
    child.stderr!.on('data', (c: Buffer) => (output += c));
    try {
      // Whether or not this machine has a network address, the link that pairs is printed once.
      await expect.poll(() => /open (https:\/\/\S+\?pair=[\w-]+)/.exec(output)?.[1], { timeout: 30_000 }).toBeTruthy();
      const link = new URL(/open (https:\/\/\S+\?pair=[\w-]+)/.exec(output)![1]!);
      const secret = link.searchParams.get('pair')!;
      const drawing = terminalQrLines(output);
      // Without a network address just the link is printed and there is no drawing to decode.
      if (drawing !== '') {
        const read = await nodeDecoder.decode(terminalQrPixels(drawing), { formats: ['QRCode'] });
        expect(read.ok && read.codes[0]!.text).toBe(link.href);
      }
      const port = Number(link.port);
      const ask = (path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
        new Promise<{ status: number; cookie?: string; text: string }>((resolve, reject) => {
          const req = request({ host: 'localhost', port, path, method: init.method ?? 'GET', headers: init.headers, rejectUnauthorized: false }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode!, cookie: res.headers['set-cookie']?.[0], text }));
          });
          req.on('error', reject);
          req.end(init.body);
        });
      expect((await ask('/__/dev-idp/accounts?provider=google.com')).status).toBe(403);
      const paired = await ask('/__/pair', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ secret }) });
      expect(paired.status).toBe(204);
      expect(paired.cookie).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
      // A Cookie header carries the name and value alone, so the attributes after the first
      // semicolon are cut off. The request that got 403 before pairing now gets 200.
      expect((await ask('/__/dev-idp/accounts?provider=google.com', { headers: { cookie: paired.cookie!.split(';')[0]! } })).status).toBe(200);
    } finally {
      child.kill();
    }
  });
});
