/**
 * The realtime database's streaming protocol: a GET with `Accept: text/event-stream` holds its answer
 * open and tells of every change at or below its path as server-sent events, the way the hosted database
 * does over REST:
 *
 *   event: put        data: {"path": "/rel/path", "data": <value>}   the value there is now <value> (null: gone)
 *   event: patch      data: {"path": "/rel/path", "data": {"a": 1, "b/c": 2}}   each key (a path below) is set
 *   event: keep-alive data: null                                      nothing changed; the line still works
 *   event: cancel     data: "Permission denied"                       the reader may not read here any more
 *   event: auth_revoked data: "credential is no longer valid"         its token expired: connect with a new one
 *
 * The first event is a put of the whole value at the path. Changes are told in the order they were
 * committed; those that commit while the first put is still being written wait behind it.
 */
import type { ServerResponse } from 'node:http';
import { corsHeaders } from '../http.ts';
import type { Auth } from './rules.ts';
import { treeJson, type Tree } from './values.ts';
import type { Write } from './tree_store.ts';

/** What one committed write changed, as its request asked for it. */
export type Change =
  /** A value set at `path` (null removes it): PUT, POST and DELETE. */
  | { kind: 'put'; path: string[]; value: Tree | null }
  /** Several paths below `base` set at once: PATCH. */
  | { kind: 'patch'; base: string[]; writes: readonly Write[] };

/** How the streams may hold the server: counts, buffers, and how often an idle one says it is alive. */
export interface StreamLimits {
  /** Streams open at once: on the server, from one address, for one account. */
  server: number;
  perAddress: number;
  perAccount: number;
  /** An idle stream sends a keep-alive this often, so that neither side takes it for dead. */
  keepAliveMs: number;
  /**
   * Bytes of events one stream may have waiting for its reader; past it the reader is too slow to follow
   * and its stream is closed (it connects again and starts from a fresh first put).
   */
  bufferBytes: number;
  /** Bytes of events all streams together may have waiting; past it the stream that would add more is closed. */
  totalBufferBytes: number;
}

export const defaultStreamLimits = (): StreamLimits => ({
  server: 128,
  perAddress: 16,
  perAccount: 8,
  keepAliveMs: 30_000,
  bufferBytes: 4 * 1024 * 1024,
  totalBufferBytes: 64 * 1024 * 1024,
});

/** The events one stream's change comes to: none when it lies elsewhere. */
export function eventsFor(listenPath: readonly string[], change: Change, json: (value: Tree | null) => string): string[] {
  const rel = (path: readonly string[]) => '/' + path.slice(listenPath.length).join('/');
  const event = (name: 'put' | 'patch', path: string, data: string) => `event: ${name}\ndata: {"path":${JSON.stringify(path)},"data":${data}}\n\n`;
  if (change.kind === 'put') {
    if (startsWith(change.path, listenPath)) return [event('put', rel(change.path), json(change.value))];
    if (startsWith(listenPath, change.path)) return [event('put', '/', json(subtree(change.value, listenPath.slice(change.path.length))))];
    return [];
  }
  if (startsWith(change.base, listenPath)) {
    const members = change.writes.map((w) => `${JSON.stringify(w.path.slice(change.base.length).join('/'))}:${json(w.value)}`);
    return [event('patch', rel(change.base), `{${members.join(',')}}`)];
  }
  if (!startsWith(listenPath, change.base)) return [];
  // An update whose base lies above the stream: its paths at or above the stream replace what the stream
  // sees (at most one can, since no path of an update lies inside another), those below it patch it.
  const out: string[] = [];
  const below: string[] = [];
  for (const w of change.writes) {
    if (startsWith(listenPath, w.path)) out.push(event('put', '/', json(subtree(w.value, listenPath.slice(w.path.length)))));
    else if (startsWith(w.path, listenPath)) below.push(`${JSON.stringify(w.path.slice(listenPath.length).join('/'))}:${json(w.value)}`);
  }
  if (below.length > 0) out.push(event('patch', '/', `{${below.join(',')}}`));
  return out;
}

function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((k, i) => path[i] === k);
}

function subtree(value: Tree | null, rel: readonly string[]): Tree | null {
  let node: Tree | null = value;
  for (const key of rel) {
    if (node === null || typeof node !== 'object') return null;
    node = node[key] ?? null;
  }
  return node;
}

/** The bytes all streams have waiting for their readers, shared by every stream of the server. */
export class StreamBuffers {
  bytes = 0;
  constructor(readonly limits: StreamLimits) {}
}

/**
 * One open stream: the event-stream answer on `res`. Events are sent as they come, or held while
 * `hold()` is on (the first put is being written); a reader that leaves too much unread is cut off.
 */
export class EventStream {
  private held: string[] | null = null;
  private heldBytes = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closers: (() => void)[] = [];
  private ended = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly buffers: StreamBuffers,
    /** Whether pages of other sites may read it (the database's streams, as its other answers). */
    private readonly options: { cors: boolean } = { cors: true },
  ) {
    res.once('close', () => this.finish());
  }

  get closed(): boolean {
    return this.ended || this.res.destroyed;
  }

  /** Runs `fn` once the stream is over, however it ended. */
  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closers.push(fn);
  }

  /**
   * The answer's head; the keep-alives start. `allowed` is asked at each keep-alive: once it says no, the
   * stream ends with `cancel`.
   */
  open(allowed: () => boolean = () => true): void {
    this.res.writeHead(200, {
      ...(this.options.cors ? corsHeaders : {}),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      // A proxy in front must pass each event on as it comes.
      'x-accel-buffering': 'no',
    });
    // The head goes out at once: a reader knows the stream is open before the first event. A reader
    // that loses the line tries again within a second (the browser's own wait is longer).
    this.res.write('retry: 1000\n\n');
    this.timer = setInterval(() => {
      if (allowed()) this.send('event: keep-alive\ndata: null\n\n');
      else this.end(CANCEL_EVENT);
    }, this.buffers.limits.keepAliveMs);
    this.timer.unref();
  }

  /** Holds the events that come from now on, until `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Sends what was held, in order, and every event as it comes from now on. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    this.heldBytes = 0;
    for (const text of held) this.send(text);
  }

  /** Writes raw text of the first put; resolves false when the reader took none of it for `ms`, or left. */
  async writeRaw(text: string, slowReaderMs: number): Promise<boolean> {
    if (this.closed) return false;
    if (this.res.write(text)) return true;
    return drained(this.res, slowReaderMs);
  }

  /** Sends one whole event (its text ends with a blank line). */
  send(text: string): void {
    if (this.closed) return;
    const size = Buffer.byteLength(text);
    const { bufferBytes, totalBufferBytes } = this.buffers.limits;
    if (this.held) {
      if (this.heldBytes + size > bufferBytes) return this.cut();
      this.held.push(text);
      this.heldBytes += size;
      return;
    }
    const waiting = this.res.writableLength;
    if (waiting + size > bufferBytes || this.buffers.bytes + size > totalBufferBytes) return this.cut();
    // Counted until the socket has taken it.
    this.buffers.bytes += size;
    this.res.write(text, () => (this.buffers.bytes -= size));
  }

  /** A last event, then the end of the answer. */
  end(text?: string): void {
    if (this.closed) return;
    if (text) this.send(text);
    this.ended = true;
    this.res.end();
    this.finish();
  }

  /** The reader cannot follow: its stream goes, and it starts again from a first put when it comes back. */
  cut(): void {
    this.ended = true;
    this.res.destroy();
    this.finish();
  }

  private finish(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const closers = this.closers;
    this.closers = [];
    for (const fn of closers) fn();
  }
}

/** The reader took what was written (true), or took nothing for `ms` or went away (false). */
export function drained(res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer);
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(taken);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    const timer = setTimeout(() => done(false), ms);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/** Who holds a stream, for counting them. */
export interface StreamOwner {
  address: string;
  account: string | null;
}

/** The streams open at once, counted by server, address and account; past a count a new one is refused. */
export class StreamSlots {
  private readonly held: StreamOwner[] = [];

  constructor(private readonly limits: Pick<StreamLimits, 'server' | 'perAddress' | 'perAccount'>) {}

  /** A slot for `who` and the function that gives it back, or null when `who` may open no more. */
  take(who: StreamOwner): (() => void) | null {
    const { server, perAddress, perAccount } = this.limits;
    if (this.held.length >= server) return null;
    if (this.held.filter((h) => h.address === who.address).length >= perAddress) return null;
    if (who.account !== null && this.held.filter((h) => h.account === who.account).length >= perAccount) return null;
    this.held.push(who);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held.splice(this.held.indexOf(who), 1);
    };
  }
}

/** A database stream: where it listens, who reads, and the stream it tells. */
interface DatabaseListener {
  path: string[];
  auth: Auth | null;
  stream: EventStream;
}

export const CANCEL_EVENT = 'event: cancel\ndata: "Permission denied"\n\n';
export const AUTH_REVOKED_EVENT = 'event: auth_revoked\ndata: "credential is no longer valid"\n\n';

/**
 * The database's open streams, told of every committed change. Each change's values are written as JSON
 * once, however many streams hear of it. A stream whose reader may no longer read its path is cancelled.
 */
export class DatabaseListeners {
  private readonly listeners = new Set<DatabaseListener>();

  constructor(private readonly canRead: (path: string[], auth: Auth | null) => boolean) {}

  get size(): number {
    return this.listeners.size;
  }

  add(path: string[], auth: Auth | null, stream: EventStream): void {
    const listener = { path, auth, stream };
    this.listeners.add(listener);
    stream.onClose(() => this.listeners.delete(listener));
  }

  changed(change: Change): void {
    if (this.listeners.size === 0) return;
    const texts = new Map<Tree | null, string>();
    const json = (value: Tree | null) => {
      let text = texts.get(value);
      if (text === undefined) texts.set(value, (text = treeJson(value)));
      return text;
    };
    for (const l of this.listeners) {
      const events = eventsFor(l.path, change, json);
      if (events.length === 0) continue;
      if (!this.canRead(l.path, l.auth)) {
        l.stream.end(CANCEL_EVENT);
        continue;
      }
      for (const e of events) l.stream.send(e);
    }
  }
}
