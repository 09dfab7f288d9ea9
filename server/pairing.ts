/**
 * Pairing: when the server can be reached from other machines, the test sign-in would let anyone on the
 * network sign in as any test account. So it answers only to browsers that hold a secret made at
 * start-up, which travels in the address the terminal shows as a QR code (and prints once as a link).
 * The page trades it at once for an HttpOnly cookie and drops it from the address bar.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { parse as parseCookie, serialize as serializeCookie } from 'cookie';
import { BodyTooLarge, readBody, sendJson } from './http.ts';
import { hostnameOf } from './network.ts';

export const PAIR_PATH = '/__/pair';
/** The query parameter of the address that pairs. */
export const PAIR_PARAMETER = 'pair';
const PAIR_COOKIE = 'tovix_pair';
/** The secret changes at every start, so the cookie need not outlive it by much. */
const COOKIE_SECONDS = 30 * 24 * 3600;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export class Pairing {
  /** 256 random bits. */
  readonly secret = randomBytes(32).toString('base64url');

  /** `required` false: this machine alone reaches the server and every browser counts as paired. */
  constructor(readonly required: boolean) {}

  /** `base` with the pairing parameter: the address to show as a QR code. */
  link(base: string): string {
    const url = new URL(base);
    url.searchParams.set(PAIR_PARAMETER, this.secret);
    return url.href;
  }

  matches(candidate: unknown): boolean {
    return typeof candidate === 'string' && timingSafeEqual(digest(candidate), digest(this.secret));
  }

  isPaired(req: IncomingMessage): boolean {
    if (!this.required) return true;
    const header = req.headers.cookie;
    return header !== undefined && this.matches(parseCookie(header)[PAIR_COOKIE]);
  }

  /** POST {"secret"}: sets the cookie when the secret is the current one. */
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
    const cookie = serializeCookie(PAIR_COOKIE, this.secret, {
      httpOnly: true,
      sameSite: 'strict',
      secure: cookieCanBeSecure(req),
      path: '/',
      maxAge: COOKIE_SECONDS,
    });
    res.writeHead(204, { 'set-cookie': cookie, 'cache-control': 'no-store' });
    res.end();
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
