/**
 * Pairing: when the server can be reached from other machines, the test sign-in would let anyone on the
 * network sign in as any test account. So it answers only to browsers that hold a session of their own,
 * which they get for a one-time secret: the secret travels in the address the terminal shows as a QR code
 * (and prints once as a link), and the page trades it at once for an HttpOnly cookie and drops it from the
 * address bar. Each trade spends the secret (the next device asks the terminal for a new code) and makes
 * a session that the terminal lists with its device and can revoke. Sessions are kept in the database (as
 * hashes), so a paired phone stays paired across a restart of the server, and its waiting scans go out.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type Database from 'better-sqlite3';
import { parse as parseCookie, serialize as serializeCookie } from 'cookie';
import { BodyTooLarge, readBody, sendJson } from './http.ts';
import { clientAddress, hostnameOf } from './network.ts';

export const PAIR_PATH = '/__/pair';
/** The query parameter of the address that pairs. */
export const PAIR_PARAMETER = 'pair';
const PAIR_COOKIE = 'tovix_pair';
/** A session lasts this long at most. */
const SESSION_SECONDS = 30 * 24 * 3600;
/** A session's last sight is written to the database at most this often. */
const SEEN_WRITE_MS = 60_000;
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

/** The session a request comes with: its key (the hash of its token), and what the terminal lists of it. */
export interface RequestSession {
  key: string;
  session: PairedSession;
}

type StoredSession = PairedSession & { expires: number; written: number };

/** The sessions as the database keeps them, so that a restart ends none. */
class SessionRows {
  private readonly all;
  private readonly put;
  private readonly drop;
  private readonly seen;

  constructor(db: Database.Database) {
    this.all = db.prepare<[], { hash: string; id: number; device: string; address: string; paired_at: number; last_seen: number; expires: number }>(
      'SELECT hash, id, device, address, paired_at, last_seen, expires FROM pair_sessions ORDER BY id',
    );
    this.put = db.prepare<[string, number, string, string, number, number, number]>(
      'INSERT OR REPLACE INTO pair_sessions (hash, id, device, address, paired_at, last_seen, expires) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.drop = db.prepare<[string]>('DELETE FROM pair_sessions WHERE hash = ?');
    this.seen = db.prepare<[number, string]>('UPDATE pair_sessions SET last_seen = ? WHERE hash = ?');
  }

  load(): [string, StoredSession][] {
    return this.all.all().map((r) => [r.hash, { id: r.id, device: r.device, address: r.address, pairedAt: r.paired_at, lastSeen: r.last_seen, expires: r.expires, written: r.last_seen }]);
  }

  save(key: string, s: StoredSession): void {
    this.put.run(key, s.id, s.device, s.address, s.pairedAt, s.lastSeen, s.expires);
  }

  remove(key: string): void {
    this.drop.run(key);
  }

  touch(key: string, at: number): void {
    this.seen.run(at, key);
  }
}

export class Pairing {
  private current = newSecret();
  /** Sessions by the SHA-256 of their token: the tokens themselves are kept nowhere. */
  private readonly sessions = new Map<string, StoredSession>();
  private nextId = 1;
  private readonly rows: SessionRows | null;
  private readonly revokedListeners = new Set<(key: string) => void>();

  /**
   * `required` false: this machine alone reaches the server and every browser counts as paired.
   * `onPaired` hears of each new session (the terminal prints it). `db` keeps the sessions across restarts.
   */
  constructor(
    readonly required: boolean,
    private readonly onPaired: (session: PairedSession) => void = () => undefined,
    private readonly now: () => number = Date.now,
    db?: Database.Database,
  ) {
    this.rows = db ? new SessionRows(db) : null;
    for (const [key, s] of this.rows?.load() ?? []) {
      if (this.now() >= s.expires) this.rows!.remove(key);
      else this.sessions.set(key, s);
      this.nextId = Math.max(this.nextId, s.id + 1);
    }
  }

  /** Hears of each session that ends before its time (revoked, or pushed out by a newer one). */
  onRevoked(listener: (key: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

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
    return !this.required || this.sessionOf(req) !== null;
  }

  /**
   * The session the request's cookie names, or null. Where pairing is not required every browser is
   * paired: it gets a session of its own making, numbered 0, keyed by nothing that can be revoked.
   */
  sessionOf(req: IncomingMessage): RequestSession | null {
    const now = this.now();
    if (!this.required) {
      return { key: '', session: { id: 0, device: deviceOf(req.headers['user-agent']), address: clientAddress(req), pairedAt: now, lastSeen: now } };
    }
    const token = parseCookie(req.headers.cookie ?? '')[PAIR_COOKIE];
    if (!token) return null;
    const key = digest(token).toString('hex');
    const session = this.sessions.get(key);
    if (!session) return null;
    if (now >= session.expires) {
      this.forget(key);
      return null;
    }
    session.lastSeen = now;
    if (now - session.written > SEEN_WRITE_MS) {
      session.written = now;
      this.rows?.touch(key, now);
    }
    return { key, session: shown(session) };
  }

  /** Whether the session of this key still stands (a stream asks now and then). */
  holds(key: string): boolean {
    if (!this.required) return true;
    const session = this.sessions.get(key);
    return session !== undefined && this.now() < session.expires;
  }

  /** The sessions, oldest first. */
  list(): PairedSession[] {
    const now = this.now();
    for (const [key, s] of this.sessions) if (now >= s.expires) this.forget(key);
    return [...this.sessions.values()].map(shown);
  }

  /** Ends the session; false when there is none of that number. */
  revoke(id: number): boolean {
    for (const [key, s] of this.sessions) {
      if (s.id !== id) continue;
      this.forget(key);
      return true;
    }
    return false;
  }

  /** Ends every session; returns how many there were. */
  revokeAll(): number {
    const keys = [...this.sessions.keys()];
    for (const key of keys) this.forget(key);
    return keys.length;
  }

  private forget(key: string): void {
    this.sessions.delete(key);
    this.rows?.remove(key);
    for (const listener of this.revokedListeners) listener(key);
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
      this.forget(stalest[0]);
    }
    const session: PairedSession = { id: this.nextId++, device: deviceOf(req.headers['user-agent']), address: clientAddress(req), pairedAt: now, lastSeen: now };
    const key = digest(token).toString('hex');
    const stored: StoredSession = { ...session, expires: now + SESSION_SECONDS * 1000, written: now };
    this.sessions.set(key, stored);
    this.rows?.save(key, stored);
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

function shown({ expires: _, written: __, ...s }: StoredSession): PairedSession {
  return s;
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

/**
 * The terminal's commands for the sessions; each answer is the lines to print. `showDesk` prints an
 * address that opens the desk and pairs the browser that opens it.
 */
export function pairingCommand(pairing: Pairing, line: string, showCode: () => string[], showDesk: () => string[] = () => []): string[] {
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
      if (argument === 'all') return [`Revoked ${pairing.revokeAll()} sessions: every browser must pair again.`];
      const id = Number(argument);
      if (!Number.isInteger(id)) return ['Say which session: revoke NUMBER, or revoke all (see "sessions").'];
      return [pairing.revoke(id) ? `Session ${id} is revoked: that browser must pair again.` : `There is no session ${id} (see "sessions").`];
    }
    case 'pair':
      pairing.renew();
      return showCode();
    case 'desk':
      pairing.renew();
      return showDesk();
    default:
      return [
        `Commands: "sessions" lists the paired browsers, "revoke NUMBER" unpairs one ("revoke all" every one), "pair" shows a code for another device, "desk" an address that opens the desk on a computer.`,
      ];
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
export const unpairedPage = notPairedPage(`The local cloud is open to the network, so its test sign-in answers only to browsers that opened the
      app through the code the server shows in its terminal. Scan that code (or open the link printed with it),
      then sign in again.`);

/** What an unpaired browser sees instead of the desk. */
export const deskUnpairedPage = notPairedPage(`The desk lists the scans of the phones paired with this server, so it opens only in a browser paired
      with it too. Type <code>desk</code> in the server’s terminal and open the desk link it prints
      (<code>/desk?pair=…</code>) in this browser.`);

function notPairedPage(why: string): string {
  return `<!doctype html>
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
      <p>${why}</p>
    </main>
  </body>
</html>
`;
}
