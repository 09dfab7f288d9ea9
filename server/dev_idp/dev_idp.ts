/*
 * Answers HTTP requests below one path prefix: the sign-in page with its script and style, a list
 * of test accounts, and two POST actions that add an account and mint a token for one. `handle`
 * chooses by method and by the name after the prefix, without checking the prefix itself, so
 * `handles` has to be asked first. The small functions at the end check single input fields and
 * throw `Invalid`, which `handle` turns into a 400 reply; other errors pass on to its caller.
 * Accounts live in the `dev_idp_accounts` table, and their ids become the subjects of the tokens.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { pageHeaders } from '../headers.ts';
import { BodyTooLarge, readBody, sendJson } from '../http.ts';
import { isProvider, type IdentityTokens, type Provider } from '../auth/identity.ts';

/**
 * The closing slash counts: cutting off this length leaves a bare name such as "accounts", and the
 * path without the slash is not handled.
 */
export const DEV_IDP_PREFIX = '/__/dev-idp/';

/**
 * A row as the queries select it and as it is sent to the client. `created_at` serves only for
 * sorting and stays out.
 */
interface DevAccount {
  id: string;
  provider: Provider;
  name: string | null;
  email: string;
  picture: string | null;
}

/**
 * Read when the module loads: a missing file fails the import and not a later request, and an edit
 * shows after a restart.
 */
const files: Record<string, { type: string; body: Buffer }> = {
  'sign-in': { type: 'text/html; charset=utf-8', body: readFileSync(new URL('./sign_in.html', import.meta.url)) },
  'sign-in.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(new URL('./sign_in.js', import.meta.url)) },
  'sign-in.css': { type: 'text/css; charset=utf-8', body: readFileSync(new URL('./sign_in.css', import.meta.url)) },
};

/**
 * For input the sender can correct. The message goes to the client word for word, so it should
 * hold nothing internal.
 */
class Invalid extends Error {}

/**
 * Stands in for the providers' web sign-in during development: a page that lists test accounts of one
 * provider, adds new ones, and mints an identity token for the one picked, signed with the provider key.
 */
export class DevIdp {
  constructor(
    private readonly db: Database.Database,
    private readonly tokens: IdentityTokens,
  ) {}

  static handles(pathname: string): boolean {
    return pathname.startsWith(DEV_IDP_PREFIX);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.pathname.slice(DEV_IDP_PREFIX.length);
    try {
      if (req.method === 'GET' || req.method === 'HEAD') {
        const file = files[name];
        if (file) {
          // The length is that of the buffer, in bytes, so HEAD reports the same size as GET while
          // sending no body. "no-cache" lets a browser keep a copy but makes it ask again before
          // using it.
          res.writeHead(200, {
            'content-type': file.type,
            'content-length': file.body.length,
            'cache-control': 'no-cache',
            ...pageHeaders,
          });
          res.end(req.method === 'HEAD' ? undefined : file.body);
          return;
        }
        if (name === 'accounts') return sendJson(res, 200, this.list(provider(url.searchParams.get('provider'))));
      }
      if (req.method === 'POST' && (name === 'accounts' || name === 'token')) {
        // JSON only: a cross-site form cannot send it without a preflight, which this server never grants.
        if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) throw new Invalid('Send JSON.');
        let body: Record<string, unknown>;
        try {
          // The limit is 16 KiB, 16384 bytes. Going over it gets a message of its own below, apart
          // from malformed JSON.
          body = JSON.parse(await readBody(req, 16 * 1024)) as Record<string, unknown>;
        } catch (e) {
          if (e instanceof BodyTooLarge) throw new Invalid('The request is too large.');
          throw new Invalid('The request is not valid JSON.');
        }
        // The cast above proves nothing: `null` and `5` are valid JSON too. An array gets past
        // this check but is refused for its missing provider.
        if (body === null || typeof body !== 'object') throw new Invalid('The request is not a JSON object.');
        if (name === 'accounts') return sendJson(res, 200, this.add(body));
        // Awaited inside the `try`, so an `Invalid` thrown while minting still becomes a 400
        // reply.
        return sendJson(res, 200, { idToken: await this.mint(body) });
      }
      // Reached by unknown names and by known ones with the wrong method, such as GET on "token".
      sendJson(res, 404, { error: 'Not found.' });
    } catch (e) {
      if (e instanceof Invalid) sendJson(res, 400, { error: e.message });
      else throw e;
    }
  }

  private list(p: Provider): DevAccount[] {
    // The id settles the order of accounts made in the same millisecond, so the list does not
    // shuffle between calls.
    return this.db
      .prepare<[string], DevAccount>('SELECT id, provider, name, email, picture FROM dev_idp_accounts WHERE provider = ? ORDER BY created_at, id')
      .all(p);
  }

  /**
   * Adds a test account, or finds the one this provider already has for the e-mail address (in any case):
   * a second account with the same address would be a second person to the cloud, whose sign-in it turns
   * down as an address already in use.
   */
  private add(body: Record<string, unknown>): DevAccount {
    // The fields are checked before the lookup, so a bad name is refused even for an address that
    // already has an account. 15 random bytes give an id of 20 characters with no padding.
    const account: DevAccount = {
      id: randomBytes(15).toString('base64url'),
      provider: provider(body.provider),
      name: text(body.name, 100, 'The name'),
      email: email(body.email),
      picture: picture(body.picture),
    };
    // SQLite's built-in lower() folds ASCII letters only. A match is returned unchanged, and the
    // name and picture just sent are dropped. Lookup and insert run without an await between them,
    // so two requests to this process cannot both miss and insert.
    const existing = this.db
      .prepare<[string, string], DevAccount>(
        'SELECT id, provider, name, email, picture FROM dev_idp_accounts WHERE provider = ? AND lower(email) = lower(?) ORDER BY created_at, id LIMIT 1',
      )
      .get(account.provider, account.email);
    if (existing) return existing;
    this.db
      .prepare('INSERT INTO dev_idp_accounts (id, provider, name, email, picture, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(account.id, account.provider, account.name, account.email, account.picture, Date.now());
    return account;
  }

  private async mint(body: Record<string, unknown>): Promise<string> {
    const p = provider(body.provider);
    // Matches id and provider together, so an account of one provider cannot get a token from the
    // other. String() gives the query a text even when a number was sent.
    const account = this.db
      .prepare<[string, string], DevAccount>('SELECT id, provider, name, email, picture FROM dev_idp_accounts WHERE id = ? AND provider = ?')
      .get(String(body.accountId ?? ''), p);
    if (!account) throw new Invalid('No such test account.');
    // `text` reports a missing nonce as null, while minting takes undefined for none.
    const nonce = text(body.nonce, 256, 'The nonce') ?? undefined;
    // The subject is the account id and not the address, so one address at both providers makes
    // two separate identities.
    return this.tokens.mint(p, { subject: account.id, email: account.email, name: account.name, picture: account.picture }, nonce);
  }
}

function provider(value: unknown): Provider {
  if (!isProvider(value)) throw new Invalid('The provider must be google.com or apple.com.');
  return value;
}

/**
 * Returns null for a missing or blank value and leaves it to the caller whether that is an error:
 * `email` refuses it, names and pictures may go without. The length is checked before trimming, so
 * surrounding spaces count towards `max`.
 */
function text(value: unknown, max: number, what: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max) throw new Invalid(`${what} must be a text of at most ${max} characters.`);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function email(value: unknown): string {
  const e = text(value, 254, 'The e-mail address');
  // Asks for exactly one "@" with something on both sides and no white space; "a@b" passes, "not
  // an address" does not.
  if (e === null || !/^[^\s@]+@[^\s@]+$/.test(e)) throw new Invalid('Enter an e-mail address.');
  return e;
}

function picture(value: unknown): string | null {
  const p = text(value, 2048, 'The picture address');
  if (p === null) return null;
  let url: URL;
  try {
    url = new URL(p);
  } catch {
    throw new Invalid('The picture address must be an http or https link.');
  }
  // A "javascript:" address parses without error, so the scheme needs its own check.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Invalid('The picture address must be an http or https link.');
  // Stores the parser's normalised form, with scheme and host in lower case, which can differ from
  // the text sent.
  return url.href;
}
