import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, corsHeaders, readBody, sendJson } from '../http.ts';
import { TokenError, type IdTokens } from '../auth/tokens.ts';
import { canRead, canWrite, type Auth } from './rules.ts';
import type { PushIds } from '../../src/core/push_ids.ts';
import type { TreeStore, Write } from './tree_store.ts';
import { BadRequest, isValidKey, MAX_DEPTH, parseJsonBody, parsePath, toTree, treeJson } from './values.ts';

class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const PERMISSION_DENIED = 'Permission denied';

/** The realtime database's REST protocol: `<path>.json` with GET, PUT, POST, PATCH and DELETE. */
export class DatabaseApi {
  constructor(
    private readonly store: TreeStore,
    private readonly tokens: IdTokens,
    private readonly pushIds: PushIds,
  ) {}

  /** True for the paths this API answers: anything ending in ".json". */
  static handles(pathname: string): boolean {
    return pathname.endsWith('.json');
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      const path = parsePath(url.pathname.slice(0, -'.json'.length));
      const auth = await this.authenticate(url.searchParams.get('auth'));
      const answer = await this.run(req, path, auth);
      const print = url.searchParams.get('print');
      if (print === 'silent' && req.method !== 'GET') {
        res.writeHead(204, { ...corsHeaders, 'cache-control': 'no-cache' });
        res.end();
        return;
      }
      const text = print === 'pretty' ? JSON.stringify(JSON.parse(answer), null, 2) : answer;
      sendJson(res, 200, text, corsHeaders);
    } catch (error) {
      if (error instanceof Refused) sendJson(res, error.status, { error: error.message }, corsHeaders);
      else if (error instanceof BadRequest) sendJson(res, 400, { error: error.message }, corsHeaders);
      else if (error instanceof BodyTooLarge) {
        sendJson(res, 413, { error: 'Data to write exceeds the maximum size that can be modified with a single request.' }, {
          ...corsHeaders,
          connection: 'close',
        });
      } else throw error;
    }
  }

  private async authenticate(token: string | null): Promise<Auth | null> {
    if (token === null || token === '') return null;
    try {
      return { uid: await this.tokens.verify(token) };
    } catch (error) {
      if (error instanceof TokenError) throw new Refused(401, error.expired ? 'Auth token is expired' : 'Could not parse auth token.');
      throw error;
    }
  }

  private async run(req: IncomingMessage, path: string[], auth: Auth | null): Promise<string> {
    switch (req.method) {
      case 'GET':
        if (!canRead(path, auth)) throw new Refused(401, PERMISSION_DENIED);
        return this.store.readTransaction(() => this.store.read(path));
      case 'PUT': {
        const value = toTree(parseJsonBody(await readBody(req)), path.length);
        this.commit(auth, [{ path, value }]);
        return treeJson(value);
      }
      case 'POST': {
        const body = parseJsonBody(await readBody(req));
        if (path.length >= MAX_DEPTH) throw new BadRequest('Invalid path: Path is too long');
        const name = this.pushIds.next();
        const child = [...path, name];
        this.commit(auth, [{ path: child, value: toTree(body, child.length) }]);
        return JSON.stringify({ name });
      }
      case 'PATCH': {
        const writes = updates(parseJsonBody(await readBody(req)), path);
        this.commit(auth, writes);
        const echo = writes.map((w) => `${JSON.stringify(w.path.slice(path.length).join('/'))}:${treeJson(w.value)}`);
        return `{${echo.join(',')}}`;
      }
      case 'DELETE':
        this.commit(auth, [{ path, value: null }]);
        return 'null';
      default:
        throw new Refused(405, 'Method not allowed');
    }
  }

  /** Checks every write against the rules on the data as it was, then applies all or none. */
  private commit(auth: Auth | null, writes: Write[]): void {
    this.store.transaction(() => {
      for (const w of writes) {
        if (!canWrite(w.path, auth, w.value, () => this.store.exists(w.path))) throw new Refused(401, PERMISSION_DENIED);
      }
      this.store.write(writes);
    });
  }
}

const NOT_AN_OBJECT = "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?";

/** A multi-path update: each key is a path below `base`; no path may lie inside another. */
function updates(body: unknown, base: string[]): Write[] {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest(NOT_AN_OBJECT);
  const writes: Write[] = [];
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const rel = key.split('/').filter((k) => k !== '');
    if (rel.length === 0 || !rel.every(isValidKey)) throw new BadRequest(NOT_AN_OBJECT);
    const path = [...base, ...rel];
    if (path.length > MAX_DEPTH) throw new BadRequest('Invalid path: Path is too long');
    writes.push({ path, value: toTree(value, path.length) });
  }
  const seen = new Set(writes.map((w) => w.path.join('/')));
  if (seen.size !== writes.length) throw new BadRequest('Invalid data; a path appears twice in one update.');
  for (const w of writes) {
    for (let i = 1; i < w.path.length; i++) {
      const above = w.path.slice(0, i).join('/');
      if (seen.has(above)) throw new BadRequest(`Invalid data; path ${w.path.join('/')} lies inside ${above} in one update.`);
    }
  }
  return writes;
}
