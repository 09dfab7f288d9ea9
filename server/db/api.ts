import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, corsHeaders, jsonHeaders, readBody, sendJson, Slicer, Turns } from '../http.ts';
import { TokenError, type IdTokens } from '../auth/tokens.ts';
import { defaultLimits, MIB, type Limits } from '../config.ts';
import { clientAddress } from '../network.ts';
import { Throttle } from '../rate_limit.ts';
import { canRead, canWrite, isFeedbackPath, ownerOf, type Auth } from './rules.ts';
import type { PushIds } from '../../src/core/push_ids.ts';
import { AnswerTooLarge, type TreeStore, type Write } from './tree_store.ts';
import { BadRequest, countLeaves, isValidKey, JsonWriter, MAX_DEPTH, parseJsonBody, parsePath, toTree, treeJson } from './values.ts';

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const PERMISSION_DENIED = 'Permission denied';
const WRITE_TOO_LARGE = 'Data to write exceeds the maximum size that can be modified with a single request.';
const READ_TOO_LARGE = 'Data requested exceeds the maximum size that can be accessed with a single request.';
/** Values of a large answer written between two looks at the clock. */
const WRITE_SLICE = 500;

export interface DatabaseOptions {
  limits?: Limits;
  throttle?: Throttle;
}

/** The realtime database's REST protocol: `<path>.json` with GET, PUT, POST, PATCH and DELETE. */
export class DatabaseApi {
  private readonly limits: Limits;
  private readonly throttle: Throttle;
  /** Large answers are built a few at a time: each holds its whole tree in memory until it is sent. */
  private readonly largeReads: Turns;

  constructor(
    private readonly store: TreeStore,
    private readonly tokens: IdTokens,
    private readonly pushIds: PushIds,
    options: DatabaseOptions = {},
  ) {
    this.limits = options.limits ?? defaultLimits();
    this.throttle = options.throttle ?? new Throttle(this.limits.rates);
    this.largeReads = new Turns(this.limits.largeReads);
  }

  /** True for the paths this API answers: anything ending in ".json". */
  static handles(pathname: string): boolean {
    return pathname.endsWith('.json');
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      const path = parsePath(url.pathname.slice(0, -'.json'.length));
      const auth = await this.authenticate(url.searchParams.get('auth'));
      const print = url.searchParams.get('print');
      const indent = print === 'pretty' ? 2 : 0;
      if (req.method === 'GET') return await this.get(res, path, auth, indent);
      const answer = await this.run(req, path, auth);
      if (print === 'silent') {
        res.writeHead(204, { ...corsHeaders, 'cache-control': 'no-cache' });
        res.end();
        return;
      }
      sendJson(res, 200, indent ? JSON.stringify(JSON.parse(answer), null, indent) : answer, corsHeaders);
    } catch (error) {
      if (error instanceof Refused) sendJson(res, error.status, { error: error.message }, { ...corsHeaders, ...error.headers });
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

  /**
   * A read. A small subtree is answered at once; a larger one is gathered and written a slice at a time,
   * so that no answer holds up the requests of others for long.
   */
  private async get(res: ServerResponse, path: string[], auth: Auth | null, indent: number): Promise<void> {
    if (!canRead(path, auth)) throw new Refused(401, PERMISSION_DENIED);
    const small = this.store.readTransaction(() => this.store.readSmall(path, undefined, indent));
    if (small !== null) return sendJson(res, 200, small, corsHeaders);
    await this.largeReads.run(async () => {
      // A client that gave up while waiting for its turn gets no work done for it.
      if (res.destroyed) return;
      const slicer = new Slicer();
      let tree;
      try {
        tree = await this.store.readLarge(path, this.limits.maxAnswerBytes, () => slicer.pause());
      } catch (error) {
        if (error instanceof AnswerTooLarge) {
          throw new Refused(413, `${READ_TOO_LARGE} Read a smaller part of it: one of its children.`);
        }
        throw error;
      }
      if (res.destroyed) return;
      // The length is known only at the end: the answer goes out in chunks.
      res.writeHead(200, { ...jsonHeaders(), ...corsHeaders });
      const writer = new JsonWriter(tree.root, indent);
      while (!writer.done) {
        if (res.destroyed) return;
        if (!res.write(writer.next(WRITE_SLICE))) await drained(res);
        await slicer.pause();
      }
      res.end();
    });
  }

  private async run(req: IncomingMessage, path: string[], auth: Auth | null): Promise<string> {
    switch (req.method) {
      case 'PUT': {
        const value = toTree(parseJsonBody(await readBody(req)), path.length);
        await this.commit(req, auth, [{ path, value }]);
        return treeJson(value);
      }
      case 'POST': {
        const body = parseJsonBody(await readBody(req));
        if (path.length >= MAX_DEPTH) throw new BadRequest('Invalid path: Path is too long');
        const name = this.pushIds.next();
        const child = [...path, name];
        await this.commit(req, auth, [{ path: child, value: toTree(body, child.length) }]);
        return JSON.stringify({ name });
      }
      case 'PATCH': {
        const writes = updates(parseJsonBody(await readBody(req)), path);
        await this.commit(req, auth, writes);
        const echo = writes.map((w) => `${JSON.stringify(w.path.slice(path.length).join('/'))}:${treeJson(w.value)}`);
        return `{${echo.join(',')}}`;
      }
      case 'DELETE':
        await this.commit(req, auth, [{ path, value: null }]);
        return 'null';
      default:
        throw new Refused(405, 'Method not allowed');
    }
  }

  /** Writes waiting for the next group commit, in the order they came. */
  private waiting: { auth: Auth | null; writes: Write[]; done: (error: unknown) => void }[] = [];

  /**
   * Checks the rate limits, then, in the next group commit, every write against the rules on the data as
   * it was, the size of the write and each owner's quota, and applies all or none. Resolves once the write
   * is on disk; rejects with the reason it was refused.
   */
  private commit(req: IncomingMessage, auth: Auth | null, writes: Write[]): Promise<void> {
    const wait = this.throttle.write(clientAddress(req), auth?.uid ?? null, writes.some((w) => isFeedbackPath(w.path)));
    if (wait > 0) throw new Refused(429, `Too many requests: try again in ${wait} seconds.`, { 'retry-after': String(wait) });
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.groupCommit());
      this.waiting.push({ auth, writes, done: (error) => (error === null ? resolve() : reject(error)) });
    });
  }

  /**
   * Group commit: the writes whose bodies arrived in the same turn of the event loop go to disk in one
   * transaction, so one synchronous flush serves them all. Each is still its own unit inside it (a
   * savepoint): a refused write leaves no trace and the others stand, later ones see earlier ones as if
   * each had been committed alone in turn, and none is answered before the flush.
   */
  private groupCommit(): void {
    const group = this.waiting;
    this.waiting = [];
    const outcomes: unknown[] = [];
    try {
      this.store.transaction(() => {
        for (const job of group) {
          try {
            this.store.transaction(() => this.apply(job.auth, job.writes));
            outcomes.push(null);
          } catch (error) {
            outcomes.push(error ?? new Error('write failed'));
          }
        }
      });
    } catch (error) {
      // The flush itself failed (a full disk): nothing of the group was kept.
      for (const job of group) job.done(error ?? new Error('commit failed'));
      return;
    }
    group.forEach((job, i) => job.done(outcomes[i]));
  }

  /** One write's checks and changes, inside the group's transaction. */
  private apply(auth: Auth | null, writes: Write[]): void {
    const { maxWriteValues, userQuotaBytes } = this.limits;
    for (const w of writes) {
      if (!canWrite(w.path, auth, w.value, (at) => this.store.exists(at))) throw new Refused(401, PERMISSION_DENIED);
    }
    if (writes.reduce((n, w) => n + countLeaves(w.value), 0) > maxWriteValues) {
      throw new Refused(413, `${WRITE_TOO_LARGE} Write at most ${maxWriteValues} values at once.`);
    }
    const deltas = this.store.write(writes);
    const byOwner = new Map<string, number>();
    writes.forEach((w, i) => {
      const owner = ownerOf(w.path);
      if (owner !== undefined) byOwner.set(owner, (byOwner.get(owner) ?? 0) + deltas[i]!);
    });
    for (const [owner, delta] of byOwner) {
      // Growing past the quota is refused; shrinking is always allowed, even for a user above it.
      if (delta > 0 && this.store.usage(owner) + delta > userQuotaBytes) {
        throw new Refused(413, `Data to write exceeds the storage quota of this account (${Number((userQuotaBytes / MIB).toFixed(2))} MB). Remove some data first.`);
      }
      this.store.adjustUsage(owner, delta);
    }
  }
}

/** Resolves once the client has taken what was written, or has gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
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
