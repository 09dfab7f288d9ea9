/**
 * Pairing: when the server can be reached from other machines, the test sign-in would let anyone on the
 * network sign in as any test account. So it answers only to browsers that hold a session of their own,
 * which they get for a one-time secret: the secret travels in the address the terminal shows as a QR code
 * (and prints once as a link), and the page trades it at once for an HttpOnly cookie and drops it from the
 * address bar. Each trade spends the secret (the next device asks the terminal for a new code) and makes
 * a session that the terminal lists with its device and can revoke, without a restart.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { parse as parseCookie, serialize as serializeCookie } from 'cookie';
import { BodyTooLarge, readBody, sendJson } from './http.ts';
import { clientAddress, hostnameOf } from './network.ts';

export const PAIR_PATH = '/__/pair';
/** The query parameter of the address that pairs. */
export const PAIR_PARAMETER = 'pair';
const PAIR_COOKIE = 'tovix_pair';
/** A session lasts this long at most; sessions live in memory, so a restart ends them all as well. */
const SESSION_SECONDS = 30 * 24 * 3600;
/** Sessions kept at once; past it, pairing another device revokes the one seen longest ago. */
const MAX_SESSIONS = 64;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
const newSecret = () => randomBytes(32).toString('base64url');

/** A paired browser, as the terminal lists it. */
export interface PairedSession {
  /** A small number to name it by ("revoke 2"). */
  id: number;
  /** What the browser says it is, in a few words of our own ("Chrome on Android"), never its own text. */
  device: string;
  address: string;
  pairedAt: number;
  lastSeen: number;
}

export class Pairing {
  private current = newSecret();
  /** Sessions by the SHA-256 of their token: the tokens themselves are kept nowhere. */
  private readonly sessions = new Map<string, PairedSession & { expires: number }>();
  private nextId = 1;

  /**
   * `required` false: this machine alone reaches the server and every browser counts as paired.
   * `onPaired` hears of each new session (the terminal prints it).
   */
  constructor(
    readonly required: boolean,
    private readonly onPaired: (session: PairedSession) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** The secret that pairs the next device: 256 random bits, spent by the first that uses it. */
  get secret(): string {
    return this.current;
  }

  /** Makes a new secret (the one shown before pairs nobody any more) and returns it. */
  renew(): string {
    this.current = newSecret();
    return this.current;
  }

  /** `base` with the pairing parameter: the address to show as a QR code. */
  link(base: string): string {
    const url = new URL(base);
    url.searchParams.set(PAIR_PARAMETER, this.current);
    return url.href;
  }

  matches(candidate: unknown): boolean {
    return typeof candidate === 'string' && timingSafeEqual(digest(candidate), digest(this.current));
  }

  isPaired(req: IncomingMessage): boolean {
    if (!this.required) return true;
    const token = parseCookie(req.headers.cookie ?? '')[PAIR_COOKIE];
    if (!token) return false;
    const key = digest(token).toString('hex');
    const session = this.sessions.get(key);
    if (!session) return false;
    const now = this.now();
    if (now >= session.expires) {
      this.sessions.delete(key);
      return false;
    }
    session.lastSeen = now;
    return true;
  }

  /** The sessions, oldest first. */
  list(): PairedSession[] {
    const now = this.now();
    for (const [key, s] of this.sessions) if (now >= s.expires) this.sessions.delete(key);
    return [...this.sessions.values()].map(({ expires: _, ...s }) => s);
  }

  /** Ends the session; false when there is none of that number. */
  revoke(id: number): boolean {
    for (const [key, s] of this.sessions) {
      if (s.id !== id) continue;
      this.sessions.delete(key);
      return true;
    }
    return false;
  }

  /** POST {"secret"}: spends the secret for a session of its own and sets its cookie. */
  async exchange(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method not allowed.' });
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return sendJson(res, 400, { error: 'Send JSON.' });
    let body: { secret?: unknown };
    try {
      body = JSON.parse(await readBody(req, 1024)) as { secret?: unknown };
    } catch (e) {
      if (e instanceof BodyTooLarge) return sendJson(res, 413, { error: 'The request is too large.' });
      return sendJson(res, 400, { error: 'The request is not valid JSON.' });
    }
    if (!this.required) return void res.writeHead(204, { 'cache-control': 'no-store' }).end();
    if (body === null || typeof body !== 'object' || !this.matches(body.secret)) {
      return sendJson(res, 403, { error: 'This pairing code is not the current one: scan the code the server shows now.' });
    }
    this.renew();
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    if (this.sessions.size >= MAX_SESSIONS) {
      const stalest = [...this.sessions.entries()].sort((a, b) => a[1].lastSeen - b[1].lastSeen)[0]!;
      this.sessions.delete(stalest[0]);
    }
    const session: PairedSession = { id: this.nextId++, device: deviceOf(req.headers['user-agent']), address: clientAddress(req), pairedAt: now, lastSeen: now };
    this.sessions.set(digest(token).toString('hex'), { ...session, expires: now + SESSION_SECONDS * 1000 });
    const cookie = serializeCookie(PAIR_COOKIE, token, {
      httpOnly: true,
      sameSite: 'strict',
      secure: cookieCanBeSecure(req),
      path: '/',
      maxAge: SESSION_SECONDS,
    });
    res.writeHead(204, { 'set-cookie': cookie, 'cache-control': 'no-store' });
    res.end();
    this.onPaired(session);
  }
}

/**
 * A browser's User-Agent in a few words of our own: it is the client's text, and the terminal shows it,
 * so none of it is printed as it came.
 */
export function deviceOf(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const browser =
    [
      [/EdgA?\//, 'Edge'],
      [/SamsungBrowser\//, 'Samsung Internet'],
      [/OPR\/|Opera/, 'Opera'],
      [/Firefox\/|FxiOS\//, 'Firefox'],
      [/Chrome\/|CriOS\//, 'Chrome'],
      [/Safari\//, 'Safari'],
    ].find(([pattern]) => (pattern as RegExp).test(ua))?.[1] ?? 'A browser';
  const system =
    [
      [/Android/, 'Android'],
      [/iPhone/, 'iPhone'],
      [/iPad/, 'iPad'],
      [/Windows/, 'Windows'],
      [/Mac OS X|Macintosh/, 'macOS'],
      [/CrOS/, 'ChromeOS'],
      [/Linux/, 'Linux'],
    ].find(([pattern]) => (pattern as RegExp).test(ua))?.[1] ?? 'an unknown system';
  return `${browser} on ${system}`;
}

/** The terminal's commands for the sessions; each answer is the lines to print. */
export function pairingCommand(pairing: Pairing, line: string, showCode: () => string[]): string[] {
  const [command, argument] = line.trim().split(/\s+/);
  const time = (ms: number) => new Date(ms).toLocaleString();
  switch (command) {
    case '':
    case undefined:
      return [];
    case 'sessions': {
      const sessions = pairing.list();
      if (sessions.length === 0) return ['No browser is paired.'];
      return sessions.map((s) => `  ${s.id}  ${s.device}, ${s.address}, paired ${time(s.pairedAt)}, last seen ${time(s.lastSeen)}`);
    }
    case 'revoke': {
      const id = Number(argument);
      if (!Number.isInteger(id)) return ['Say which session: revoke NUMBER (see "sessions").'];
      return [pairing.revoke(id) ? `Session ${id} is revoked: that browser must pair again.` : `There is no session ${id} (see "sessions").`];
    }
    case 'pair':
      pairing.renew();
      return showCode();
    default:
      return [`Commands: "sessions" lists the paired browsers, "revoke NUMBER" unpairs one, "pair" shows a code for another device.`];
  }
}

/**
 * Browsers keep a Secure cookie only from a secure page: one over TLS, or one on this machine's own
 * loopback names. A plain-HTTP page from a network address (TOVIX_HOST=0.0.0.0 without HTTPS) would
 * never be paired with one, so it gets the cookie without the flag, over a connection that carried the
 * secret in the clear anyway.
 */
function cookieCanBeSecure(req: IncomingMessage): boolean {
  if ((req.socket as TLSSocket).encrypted) return true;
  const host = hostnameOf(req.headers.host) ?? '';
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** What an unpaired browser sees instead of the test sign-in. */
export const unpairedPage = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Not paired</title>
    <link rel="icon" href="data:," />
    <style>
      body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 24px; color: #1a1a1a; background: #fff; }
      @media (prefers-color-scheme: dark) { body { color: #eee; background: #121212; } }
      main { max-width: 28rem; margin: 0 auto; }
    </style>
  </head>
  <body>
    <main>
      <h1>This browser is not paired</h1>
      <p>The local cloud is open to the network, so its test sign-in answers only to browsers that opened the
      app through the code the server shows in its terminal. Scan that code (or open the link printed with it),
      then sign in again.</p>
    </main>
  </body>
</html>
`;
