/**
 * Serving over HTTPS for phones on the local network: a phone's browser gives the camera only to secure
 * pages, and a page from another machine over plain HTTP is not one. The certificate is self-signed,
 * made with the openssl command at the first start and kept in the data directory; the phone's browser
 * asks once to trust it. The terminal shows the network address as a QR code to scan.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { terminalQr } from './terminal_qr.ts';

export type Env = Record<string, string | undefined>;

/** `--https` on the command line, or the setting TOVIX_HTTPS set to 1, true, yes or on. */
export function httpsWanted(argv: readonly string[], env: Env): boolean {
  if (argv.includes('--https')) return true;
  return ['1', 'true', 'yes', 'on'].includes((env.TOVIX_HTTPS ?? '').trim().toLowerCase());
}

/**
 * The first IPv4 address of this machine that other machines can reach: not a loopback address, and not
 * a link-local one (169.254.x.x), which a network hands out only when nothing else answered. Null when
 * there is none.
 */
export function localNetworkAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string | null {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Node 18.0 and 18.1 reported the family as a number.
      const v4 = entry.family === 'IPv4' || (entry.family as unknown) === 4;
      if (v4 && !entry.internal && !entry.address.startsWith('169.254.')) return entry.address;
    }
  }
  return null;
}

export interface Certificate {
  key: string;
  cert: string;
  /** The folder that holds key.pem and cert.pem. */
  dir: string;
  /** True when this start made it. */
  made: boolean;
}

export type CertificateResult = ({ ok: true } & Certificate) | { ok: false; reason: string };

export interface CertificateOptions {
  /** Addresses the certificate names besides localhost, 127.0.0.1 and ::1. */
  addresses?: readonly string[];
  /** The openssl command. Default "openssl". */
  openssl?: string;
  now?: Date;
}

/** Folder of the certificate in the data directory. */
export const certificateFolder = 'https';

/**
 * The server's certificate and key from `<dataDir>/https/`, made there when missing or expired. Never
 * throws: when it cannot be had, `reason` says why in a sentence for the terminal.
 */
export function serverCertificate(dataDir: string, options: CertificateOptions = {}): CertificateResult {
  const dir = join(dataDir, certificateFolder);
  const now = options.now ?? new Date();
  const kept = readCertificate(dir);
  if (kept && new Date(kept.x509.validTo) > now) return { ok: true, key: kept.key, cert: kept.cert, dir, made: false };
  if (kept) rmSync(dir, { recursive: true, force: true });
  else if (existsSync(dir) && existsSync(join(dir, 'cert.pem'))) {
    return { ok: false, reason: `The files in ${dir} are not a certificate and its key. Delete the folder to make new ones.` };
  }

  // Made aside and moved into place in one step, so a second server starting at the same moment either
  // finds the finished folder or keeps its own, never half of each.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const temp = join(dataDir, `.${certificateFolder}-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(temp, { mode: 0o700 });
  try {
    const names = ['DNS:localhost', 'IP:127.0.0.1', 'IP:::1', ...(options.addresses ?? []).map((a) => `IP:${a}`)];
    execFileSync(
      options.openssl ?? 'openssl',
      [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '825',
        '-keyout', join(temp, 'key.pem'), '-out', join(temp, 'cert.pem'),
        '-subj', '/CN=TOVIX local server',
        '-addext', `subjectAltName=${[...new Set(names)].join(',')}`,
        '-addext', 'extendedKeyUsage=serverAuth',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    rmSync(temp, { recursive: true, force: true });
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    return {
      ok: false,
      reason: missing
        ? 'The openssl command, which makes the self-signed certificate, is not installed (Debian: apt-get install openssl).'
        : `openssl could not make the certificate: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`,
    };
  }
  try {
    renameSync(temp, dir);
  } catch {
    // Another server made it first: use that one.
    rmSync(temp, { recursive: true, force: true });
  }
  const made = readCertificate(dir);
  if (!made) return { ok: false, reason: `The certificate in ${dir} could not be read.` };
  return { ok: true, key: made.key, cert: made.cert, dir, made: true };
}

function readCertificate(dir: string): { key: string; cert: string; x509: X509Certificate } | null {
  try {
    const key = readFileSync(join(dir, 'key.pem'), 'utf8');
    const cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return null;
    return { key, cert, x509 };
  } catch {
    return null;
  }
}

export interface HttpsOptions {
  port: number;
  dataDir: string;
  /** Where the messages go. Default: the console. */
  print?: (line: string) => void;
  /** Draw the QR code with ANSI colours. Default: when standard output is a terminal. */
  color?: boolean;
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
  openssl?: string;
  /** The certificate, when the caller has it already (from `httpsCertificate`). */
  certificate?: Certificate;
  /** Turns the network address into the one the QR code carries (the pairing link). Default: as it is. */
  link?: (url: string) => string;
  /** Time a client has for the TLS handshake. */
  handshakeTimeoutMs?: number;
  /** Puts the TLS listener under the server's connection limits (Cloud.guardListener). */
  guard?: (listener: TlsServer) => void;
}

/**
 * The certificate for HTTPS, made when missing; null when it cannot be had, after printing why and that
 * plain HTTP is served instead.
 */
export function httpsCertificate(
  dataDir: string,
  options: Pick<HttpsOptions, 'print' | 'interfaces' | 'openssl'> = {},
): Certificate | null {
  const print = options.print ?? ((line: string) => console.log(line));
  const lan = localNetworkAddress(options.interfaces);
  const certificate = serverCertificate(dataDir, { addresses: lan ? [lan] : [], openssl: options.openssl });
  if (certificate.ok) return certificate;
  print(`HTTPS is off: ${certificate.reason}`);
  print('Serving plain HTTP instead: phones on the network cannot use the camera until HTTPS works.');
  return null;
}

/**
 * Prints how a phone reaches the server: the address (with the pairing secret when `link` adds it) as a
 * QR code to scan, and once as a link to type.
 */
export function announceToPhones(url: string, options: Pick<HttpsOptions, 'print' | 'color' | 'link'> = {}): void {
  const print = options.print ?? ((line: string) => console.log(line));
  const address = options.link ? options.link(url) : url;
  print(`On a phone on the same network, scan this code or open ${address}`);
  if (address !== url) print('(the code and the link pair the browser that opens them with this server; keep them to yourself)');
  if (url.startsWith('https:')) print('(the browser warns once about the self-signed certificate: accept it to go on)');
  print(terminalQr(address, { color: options.color ?? Boolean(process.stdout.isTTY) }));
}

/**
 * Serves `server`'s requests over TLS on every interface. Resolves with the listening TLS server, or null
 * when no certificate could be had: the reason is printed and the caller serves plain HTTP as usual.
 */
export async function listenOverHttps(server: HttpServer, options: HttpsOptions): Promise<TlsServer | null> {
  const print = options.print ?? ((line: string) => console.log(line));
  const lan = localNetworkAddress(options.interfaces);
  const certificate = options.certificate ?? httpsCertificate(options.dataDir, options);
  if (!certificate) return null;

  // The HTTP server handles whatever socket it is given: hand it the decrypted ones.
  const tls = createTlsServer({ key: certificate.key, cert: certificate.cert, handshakeTimeout: options.handshakeTimeoutMs ?? 15_000 });
  // The HTTP server sees these sockets only once handshaken: the limits count them as they arrive.
  options.guard?.(tls);
  tls.on('secureConnection', (socket) => server.emit('connection', socket));
  // A phone that has not trusted the certificate yet hangs up during the handshake: nothing to report.
  tls.on('tlsClientError', () => undefined);
  server.once('close', () => tls.close());
  // The HTTP server checks its head and request timeouts only once it has heard 'listening', which it
  // never does here since it listens on nothing itself: tell it, or slow clients over TLS are never cut.
  tls.once('listening', () => server.emit('listening'));
  await new Promise<void>((resolve, reject) => {
    tls.once('error', reject);
    tls.listen(options.port, () => {
      tls.off('error', reject);
      resolve();
    });
  });

  const address = tls.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  if (certificate.made) print(`Made a self-signed certificate in ${certificate.dir}`);
  print(`TOVIX is running at https://localhost:${port}/ (data in ${options.dataDir})`);
  if (!lan) {
    print('No local network address found: phones cannot reach this machine.');
    const local = `https://localhost:${port}/`;
    if (options.link && options.link(local) !== local) print(`To sign in from this machine, open ${options.link(local)}`);
    return tls;
  }
  const url = `https://${lan}:${port}/`;
  if (!new X509Certificate(certificate.cert).checkIP(lan)) {
    print(`The certificate was made for another address; delete ${certificate.dir} to make one for ${lan}.`);
  }
  announceToPhones(url, options);
  return tls;
}
