import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { BodyNotText, BodyTooLarge, corsHeaders, jsonHeaders, readBody, sendJson } from '../http.ts';
import { TokenError, type IdTokens } from '../auth/tokens.ts';
import { defaultLimits, MIB, type Limits } from '../config.ts';
import { AnswerTurns, FairQueue, type Who } from '../fair_queue.ts';
import { clientAddress } from '../network.ts';
import { Throttle } from '../rate_limit.ts';
import { canRead, canWrite, isFeedbackPath, ownerOf, type Auth } from './rules.ts';
import {
  AUTH_REVOKED_EVENT, DatabaseListeners, drained, EventStream, StreamBuffers, StreamSlots, type Change,
} from './streams.ts';
import type { PushIds } from '../../src/core/push_ids.ts';
import type { Replaced, TreeStore, Write } from './tree_store.ts';
import { BadRequest, isValidKey, MAX_DEPTH, MAX_PATH_BYTES, parseJsonBody, parsePath, toTree, treeJson, writeCost } from './values.ts';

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
/**
 * Work of one turn in the queue: an answer goes out a piece at a time, each piece about this many rows
 * (a KiB of a value counting as one more, AnswerWriter). An answer no larger is sent in one go.
 */
const PIECE_UNITS = 64;
/** What each path of a multi-path update after the first costs, in values. */
const PATH_WORK = 2;
/** Rows one transaction removes: a write over a larger subtree removes it a slice at a time first. */
const SLICE_ROWS = 250;
/** A write's outcome when what it replaces is too much for one transaction. */
const REPLACES_MANY = Symbol('replaces many rows');
/** What committing a write costs beyond its rows (its savepoint, checks and quota), in rows. */
const COMMIT_WORK = 8;

const tooMany = (wait: number) =>
  new Refused(429, `Too many requests: try again in ${Number.isFinite(wait) ? wait : 60} seconds.`, { 'retry-after': String(Number.isFinite(wait) ? wait : 60) });

export interface DatabaseOptions {
  limits?: Limits;
  throttle?: Throttle;
  /** The server's line of costly work, shared with whatever else uses it. */
  queue?: FairQueue;
  /** Told of each connection that has carried a request with a valid token. */
  signedIn?: (socket: Socket) => void;
  /** The server's count of open streams and of what they hold, shared with its other streams. */
  streams?: { slots: StreamSlots; buffers: StreamBuffers };
}

/** A write ready to commit: what it changes, the bytes each of its writes stores, and what it answers. */
interface Plan {
  writes: Write[];
  bytes: number[];
  /** The rows it stores, counted as the per-request cap counts them. */
  rows: number;
  answer: () => string;
  /** What the open streams are told once it has committed. */
  change: Change;
}

/** A request's reader: the account, and until when its token holds. */
interface Reader {
  auth: Auth | null;
  expires: number;
}

/** A write whose checks have passed, waiting for the group commit that applies it. */
interface Commit {
  auth: Auth | null;
  writes: Write[];
  bytes: number[];
  feedback: Write[];
  /** The rows it stores. */
  rows: number;
  /** True once what it replaces has been removed a slice at a time. */
  sliced: boolean;
  /** What the open streams are told once it has committed. */
  change: Change;
  /** Null once committed, the reason once refused (REPLACES_MANY: to be sliced first); undefined while it waits. */
  outcome?: unknown;
}

/**
 * The realtime database's REST protocol: `<path>.json` with GET, PUT, POST, PATCH and DELETE.
 *
 * Every request is counted before work is done for it: a read or write token from its account and its
 * address, the size of its body, what a write would store (its rows and their bytes, paths included).
 * The work itself goes through the server's fair queue in short pieces, so one client's requests never
 * hold up another's for long; an answer streams from a snapshot a piece at a time, in one of a few
 * turns, and a reader that takes none of it loses its turn.
 */
export class DatabaseApi {
  private readonly limits: Limits;
  private readonly throttle: Throttle;
  private readonly queue: FairQueue;
  private readonly turns: AnswerTurns;
  /** Bytes of answers sent in one go and not yet taken by their readers. */
  private oneGoBytes = 0;
  /** The last write of each account: its writes run one after another, in the order they came. */
  private readonly writing = new Map<string, Promise<unknown>>();
  /** Writes checked and waiting to be committed, in the order their checks passed. */
  private ready: Commit[] = [];
  /**
   * The most work one group commit does, in rows: what the largest write a request may make (its values
   * and the slice it replaces) does alone, so a group holds up nobody longer than one such write would.
   */
  private readonly groupWork: number;
  /** The open streams, told of each committed change. */
  readonly listeners = new DatabaseListeners(canRead);
  private readonly streamSlots: StreamSlots;
  private readonly streamBuffers: StreamBuffers;

  constructor(
    private readonly store: TreeStore,
    private readonly tokens: IdTokens,
    private readonly pushIds: PushIds,
    private readonly options: DatabaseOptions = {},
  ) {
    this.limits = options.limits ?? defaultLimits();
    this.throttle = options.throttle ?? new Throttle(this.limits.rates);
    this.queue = options.queue ?? new FairQueue();
    this.turns = new AnswerTurns(this.limits.answerTurns);
    this.groupWork = this.limits.maxWriteValues + SLICE_ROWS + COMMIT_WORK;
    this.streamSlots = options.streams?.slots ?? new StreamSlots(this.limits.streams);
    this.streamBuffers = options.streams?.buffers ?? new StreamBuffers(this.limits.streams);
  }

  /** True for the paths this API answers: anything ending in ".json". */
  static handles(pathname: string): boolean {
    return pathname.endsWith('.json');
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      const path = parsePath(url.pathname.slice(0, -'.json'.length));
      const reader = await this.authenticate(url.searchParams.get('auth'));
      const auth = reader.auth;
      if (auth) this.options.signedIn?.(req.socket);
      const who: Who = { address: clientAddress(req), account: auth?.uid ?? null };
      const print = url.searchParams.get('print');
      const indent = print === 'pretty' ? 2 : 0;
      if (req.method === 'GET' && wantsStream(req)) return await this.listen(res, path, reader, who);
      if (req.method === 'GET') return await this.get(res, path, auth, who, indent);
      const answer = await this.run(req, path, auth, who);
      if (print === 'silent') {
        res.writeHead(204, { ...corsHeaders, 'cache-control': 'no-cache' });
        res.end();
        return;
      }
      sendJson(res, 200, indent ? JSON.stringify(JSON.parse(answer), null, indent) : answer, corsHeaders);
    } catch (error) {
      if (res.headersSent) throw error;
      if (error instanceof Refused) sendJson(res, error.status, { error: error.message }, { ...corsHeaders, ...error.headers });
      else if (error instanceof BadRequest) sendJson(res, 400, { error: error.message }, corsHeaders);
      else if (error instanceof BodyNotText) sendJson(res, 400, { error: "Invalid data; the body is not UTF-8 text." }, corsHeaders);
      else if (error instanceof BodyTooLarge) {
        sendJson(res, 413, { error: WRITE_TOO_LARGE }, { ...corsHeaders, connection: 'close' });
      } else throw error;
    }
  }

  private async authenticate(token: string | null): Promise<Reader> {
    if (token === null || token === '') return { auth: null, expires: Infinity };
    try {
      const { uid, expires } = await this.tokens.check(token);
      return { auth: { uid }, expires };
    } catch (error) {
      if (error instanceof TokenError) throw new Refused(401, error.expired ? 'Auth token is expired' : 'Could not parse auth token.');
      throw error;
    }
  }

  /**
   * A read. An answer of a piece or less goes out in one go, from the file as it is; a larger one streams
   * from a snapshot, a piece per turn in the queue, in one of the answer turns.
   */
  private async get(res: ServerResponse, path: string[], auth: Auth | null, who: Who, indent: number): Promise<void> {
    if (!canRead(path, auth)) throw new Refused(401, PERMISSION_DENIED);
    const wait = this.throttle.read(who.address, who.account);
    if (wait > 0) throw tooMany(wait);
    const small = await this.queue.run(who, () => this.store.answerAtOnce(path, indent, PIECE_UNITS));
    const size = small === null ? 0 : Buffer.byteLength(small);
    if (small !== null && this.oneGoBytes + size <= this.limits.oneGoAnswerBytes) {
      // Held until the reader has taken it (or gone).
      this.oneGoBytes += size;
      res.once('close', () => (this.oneGoBytes -= size));
      return sendJson(res, 200, small, corsHeaders);
    }
    const giveBack = await this.turns.take(who);
    try {
      // A client that gave up while waiting for its turn gets no work done for it.
      if (res.destroyed) return;
      const answer = await this.queue.run(who, () => this.store.openAnswer(path, indent));
      try {
        // The length is known only at the end: the answer goes out in chunks.
        res.writeHead(200, { ...jsonHeaders(), ...corsHeaders });
        for (;;) {
          if (res.destroyed) return;
          const piece = await this.queue.run(who, () => answer.writer.next(PIECE_UNITS));
          if (piece === null) break;
          if (piece !== '' && !res.write(piece) && !(await drained(res, this.limits.slowReaderMs))) {
            // Holding its turn while it reads nothing: the turn goes to someone else.
            res.destroy();
            return;
          }
        }
        res.end();
      } finally {
        answer.close();
      }
    } finally {
      giveBack();
    }
  }

  /**
   * A stream of the path's changes (`Accept: text/event-stream`), counted as a read and against the
   * streams one address and one account may hold. It listens from the moment its first put is read, so
   * nothing that commits meanwhile is missed; that put goes out in one go when small, else from a
   * snapshot in an answer turn, a piece at a time, as a read's answer does. It ends with `auth_revoked`
   * when the token expires.
   */
  private async listen(res: ServerResponse, path: string[], reader: Reader, who: Who): Promise<void> {
    const { auth } = reader;
    if (!canRead(path, auth)) throw new Refused(401, PERMISSION_DENIED);
    const wait = this.throttle.read(who.address, who.account);
    if (wait > 0) throw tooMany(wait);
    const giveBack = this.streamSlots.take(who);
    if (!giveBack) throw new Refused(429, 'Too many streams are open for this account or address: close one first.', { 'retry-after': '30' });
    const stream = new EventStream(res, this.streamBuffers);
    stream.onClose(giveBack);
    const expiry = setTimeout(() => stream.end(AUTH_REVOKED_EVENT), Math.min(Math.max(0, reader.expires - Date.now()), 2 ** 31 - 1));
    stream.onClose(() => clearTimeout(expiry));
    try {
      const small = await this.queue.run(who, () => {
        stream.hold();
        this.listeners.add(path, auth, stream);
        return this.store.answerAtOnce(path, 0, PIECE_UNITS);
      });
      stream.open(() => canRead(path, auth));
      const head = 'event: put\ndata: {"path":"/","data":';
      if (small !== null) {
        if (!(await stream.writeRaw(`${head}${small}}\n\n`, this.limits.slowReaderMs))) return stream.cut();
      } else if (!(await this.streamFirstPut(stream, path, who, head))) return stream.cut();
      stream.release();
    } catch (error) {
      stream.cut();
      throw error;
    }
  }

  /** A large first put, from a snapshot in an answer turn; false when the reader could not take it. */
  private async streamFirstPut(stream: EventStream, path: string[], who: Who, head: string): Promise<boolean> {
    const giveBack = await this.turns.take(who);
    try {
      if (stream.closed) return false;
      const answer = await this.queue.run(who, () => this.store.openAnswer(path, 0));
      try {
        if (!(await stream.writeRaw(head, this.limits.slowReaderMs))) return false;
        for (;;) {
          if (stream.closed) return false;
          const piece = await this.queue.run(who, () => answer.writer.next(PIECE_UNITS));
          if (piece === null) break;
          if (piece !== '' && !(await stream.writeRaw(piece, this.limits.slowReaderMs))) return false;
        }
        return await stream.writeRaw('}\n\n', this.limits.slowReaderMs);
      } finally {
        answer.close();
      }
    } finally {
      giveBack();
    }
  }

  private async run(req: IncomingMessage, path: string[], auth: Auth | null, who: Who): Promise<string> {
    const method = req.method ?? '';
    if (!['PUT', 'POST', 'PATCH', 'DELETE'].includes(method)) throw new Refused(405, 'Method not allowed');
    // Counted before the body is even read.
    const wait = this.throttle.write(who.address, who.account);
    if (wait > 0) throw tooMany(wait);
    const body = method === 'DELETE' ? null : await readBody(req);
    return this.inOrder(who, async () => {
      const plan = await this.queue.run(who, () => this.plan(method, path, body));
      await this.commit(who, auth, plan);
      return plan.answer();
    });
  }

  /** Runs the account's writes one after another, in the order they came. */
  private inOrder<T>(who: Who, work: () => Promise<T>): Promise<T> {
    const key = who.account ?? `address ${who.address}`;
    const before = this.writing.get(key) ?? Promise.resolve();
    const mine = before.then(work, work);
    const settled = mine.catch(() => undefined);
    this.writing.set(key, settled);
    void settled.then(() => {
      if (this.writing.get(key) === settled) this.writing.delete(key);
    });
    return mine;
  }

  /** Parses the body into the writes it asks for, and counts what they would store before anything does. */
  private plan(method: string, path: string[], body: string | null): Plan {
    let plan: Omit<Plan, 'bytes' | 'rows' | 'change'>;
    switch (method) {
      case 'PUT': {
        const value = toTree(parseJsonBody(body!), path.length);
        plan = { writes: [{ path, value }], answer: () => treeJson(value) };
        break;
      }
      case 'POST': {
        const parsed = parseJsonBody(body!);
        if (path.length >= MAX_DEPTH) throw new BadRequest('Invalid path: Path is too long');
        const name = this.pushIds.next();
        const child = [...path, name];
        plan = { writes: [{ path: child, value: toTree(parsed, child.length) }], answer: () => JSON.stringify({ name }) };
        break;
      }
      case 'PATCH': {
        const writes = updates(parseJsonBody(body!), path);
        plan = {
          writes,
          answer: () => `{${writes.map((w) => `${JSON.stringify(w.path.slice(path.length).join('/'))}:${treeJson(w.value)}`).join(',')}}`,
        };
        break;
      }
      default:
        plan = { writes: [{ path, value: null }], answer: () => 'null' };
    }
    const { maxWriteValues, maxWriteBytes } = this.limits;
    // Each further path of an update costs about the work of two values more (its own removal and checks).
    let rows = PATH_WORK * (plan.writes.length - 1);
    let bytes = 0;
    const each = plan.writes.map((w) => {
      const cost = writeCost(w.value, w.path.join('/'));
      if (cost.longestPath > MAX_PATH_BYTES) throw new BadRequest(`Invalid data; a path is longer than ${MAX_PATH_BYTES} bytes.`);
      rows += cost.rows;
      bytes += cost.bytes;
      return cost.bytes;
    });
    if (rows > maxWriteValues) throw new Refused(413, `${WRITE_TOO_LARGE} Write at most ${maxWriteValues} values at once.`);
    if (bytes > maxWriteBytes) {
      throw new Refused(413, `${WRITE_TOO_LARGE} Write at most ${Number((maxWriteBytes / MIB).toFixed(2))} MB at once, counting each value's whole path.`);
    }
    const change: Change =
      method === 'PATCH' ? { kind: 'patch', base: path, writes: plan.writes } : { kind: 'put', path: plan.writes[0]!.path, value: plan.writes[0]!.value };
    return { ...plan, bytes: each, rows, change };
  }

  /**
   * Checks every write against the rules on the data as it was, then applies all or none, with each
   * owner's quota and the feedback quota. What a write replaces is removed in the same transaction,
   * unless it is large: then, once every check has passed, it goes first, a slice per turn. A write is
   * committed together with the others ready at the same time (`commitReady`).
   */
  private async commit(who: Who, auth: Auth | null, { writes, bytes, rows, change }: Plan): Promise<void> {
    const feedback = writes.filter((w) => isFeedbackPath(w.path));
    if (feedback.length > 0) {
      const wait = this.throttle.feedback(who.address, who.account, feedback.length);
      if (wait > 0) throw tooMany(wait);
    }
    const mine: Commit = { auth, writes, bytes, feedback, rows, sliced: false, change };
    await this.commitInTurn(who, mine);
    if (mine.outcome === REPLACES_MANY) {
      // Checked again on the data as it is now, then what it replaces goes a slice per turn.
      const large = await this.queue.run(who, () =>
        this.store.readTransaction(() => {
          this.check(auth, writes);
          return this.largeWrites(writes);
        }),
      );
      for (const w of large) {
        const owner = ownerOf(w.path);
        if (w.value !== null && owner !== undefined) await this.checkReplacement(who, w, bytes[writes.indexOf(w)]!, owner);
        while ((await this.queue.run(who, () => this.store.removeBelow(w.path, owner, SLICE_ROWS))) > 0);
      }
      mine.sliced = true;
      await this.commitInTurn(who, mine);
    }
    if (mine.outcome !== null) throw mine.outcome;
    // Answered only once on the disk, as a commit that waited for it would be; the others go on meanwhile,
    // and one sync of the log serves every write committed before it started.
    await this.store.synced();
  }

  /** Commits `c` in its writer's turn at the latest: sooner when the group of an earlier turn took it along. */
  private async commitInTurn(who: Who, c: Commit): Promise<void> {
    c.outcome = undefined;
    this.ready.push(c);
    await this.queue.run(
      who,
      () => {
        if (c.outcome === undefined) this.commitReady(c);
      },
      () => c.outcome !== undefined,
    );
  }

  /**
   * Group commit: `first` and the writes ready after it, as many as make no more work than the largest
   * single write may, go to the file in one transaction, so that one commit (and one sync of the log)
   * serves them all. Each is a unit of its own inside it (a savepoint) and is checked on the data as the
   * writes before it left it: a refused write leaves no trace and the others stand.
   */
  private commitReady(first: Commit): void {
    const waiting = [first, ...this.ready.filter((c) => c !== first)];
    const group: Commit[] = [];
    let work = 0;
    try {
      this.store.transactionSyncedLater(() => {
        for (const c of waiting) {
          // What it may do at most: store its rows, remove a slice, and its checks.
          if (group.length > 0 && work + c.rows + SLICE_ROWS + COMMIT_WORK > this.groupWork) continue;
          group.push(c);
          try {
            work += this.store.savepoint(() => this.apply(c)) + COMMIT_WORK;
            c.outcome = null;
          } catch (error) {
            c.outcome = error ?? new Error('write failed');
            work += COMMIT_WORK;
          }
        }
      });
    } catch (error) {
      // The commit itself failed (a full disk, say): nothing of the group was kept.
      for (const c of group) c.outcome = error ?? new Error('commit failed');
    }
    // In the same turn as the commit, so the streams hear of the changes in the order they committed.
    for (const c of group) if (c.outcome === null) this.listeners.changed(c.change);
    this.ready = this.ready.filter((c) => !group.includes(c));
  }

  /**
   * One write's checks and changes, inside its group's transaction: the rules, what it would remove (a
   * write over a large subtree goes back to have it removed a slice at a time first) and the quota before
   * it expands into rows, then the rows. Returns the rows it removed and stored.
   */
  private apply({ auth, writes, bytes, feedback, rows, sliced }: Commit): number {
    this.check(auth, writes);
    let replaced: Replaced[] | undefined;
    let removed = 0;
    if (!sliced) {
      let budget = SLICE_ROWS;
      replaced = writes.map((w) => {
        const r = this.store.replaced(w.path, budget);
        if (r.rows > budget) throw REPLACES_MANY;
        budget -= r.rows;
        return r;
      });
      removed = SLICE_ROWS - budget;
      // A write past the quota is refused before it expands into rows, counted on what it frees.
      const byOwner = new Map<string, number>();
      writes.forEach((w, i) => {
        const owner = ownerOf(w.path);
        const freed = replaced![i]!.bytes + replaced![i]!.above.reduce((n, leaf) => n + leaf.bytes, 0);
        if (owner !== undefined) byOwner.set(owner, (byOwner.get(owner) ?? 0) + bytes[i]! - freed);
      });
      for (const [owner, delta] of byOwner) if (delta > 0 && this.store.usage(owner) + delta > this.limits.userQuotaBytes) throw this.overQuota();
    }
    const deltas = this.store.write(writes, replaced);
    const byOwner = new Map<string, number>();
    writes.forEach((w, i) => {
      const owner = ownerOf(w.path);
      if (owner !== undefined) byOwner.set(owner, (byOwner.get(owner) ?? 0) + deltas[i]!);
    });
    for (const [owner, delta] of byOwner) {
      // Growing past the quota is refused; shrinking is always allowed, even for a user above it.
      if (delta > 0 && this.store.usage(owner) + delta > this.limits.userQuotaBytes) throw this.overQuota();
      this.store.adjustUsage(owner, delta);
    }
    if (feedback.length > 0) this.countFeedback(auth!.uid, feedback.map((w) => bytes[writes.indexOf(w)]!));
    return removed + rows;
  }

  /** The writes that would remove more than one transaction may: all after the first that passes the budget. */
  private largeWrites(writes: Write[]): Write[] {
    let budget = SLICE_ROWS;
    return writes.filter((w) => {
      const n = budget > 0 ? this.store.rowsAt(w.path, budget) : Infinity;
      if (n <= budget) {
        budget -= n;
        return false;
      }
      budget = 0;
      return true;
    });
  }

  private check(auth: Auth | null, writes: Write[]): void {
    for (const w of writes) {
      if (!canWrite(w.path, auth, w.value, (at) => this.store.exists(at))) throw new Refused(401, PERMISSION_DENIED);
    }
  }

  /** A large subtree replaced by a value: the quota is checked on the bytes it frees, counted a slice at a time. */
  private async checkReplacement(who: Who, w: Write, added: number, owner: string): Promise<void> {
    let freed = 0;
    let after: string | null = null;
    for (;;) {
      const slice: { bytes: number; rows: number; last: string | null } = await this.queue.run(who, () => this.store.bytesBelow(w.path, after, SLICE_ROWS));
      freed += slice.bytes;
      if (slice.rows < SLICE_ROWS) break;
      after = slice.last;
    }
    if (added > freed && this.store.usage(owner) + added - freed > this.limits.userQuotaBytes) throw this.overQuota();
  }

  private overQuota(): Refused {
    return new Refused(413, `Data to write exceeds the storage quota of this account (${Number((this.limits.userQuotaBytes / MIB).toFixed(2))} MB). Remove some data first.`);
  }

  /** Feedback counts against a quota of its own: entries and bytes, all told, per account. */
  private countFeedback(uid: string, entries: number[]): void {
    const bytes = entries.reduce((n, b) => n + b, 0);
    const { entries: maxEntries, bytes: maxBytes } = this.limits.feedbackQuota;
    const used = this.store.feedbackUsage(uid);
    if (used.entries + entries.length > maxEntries || used.bytes + bytes > maxBytes) {
      throw new Refused(413, `Feedback exceeds what one account may leave (${maxEntries} entries, ${Math.round(maxBytes / 1024)} KB). Thank you for all of it.`);
    }
    this.store.addFeedbackUsage(uid, entries.length, bytes);
  }
}

/** A GET that asks for the event stream rather than the value. */
function wantsStream(req: IncomingMessage): boolean {
  return /(^|,)\s*text\/event-stream\s*(;|,|$)/i.test(req.headers.accept ?? '');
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
