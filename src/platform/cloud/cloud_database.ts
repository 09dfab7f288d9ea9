import { DatabaseError, errorText, type PrivateStore } from './cloud.ts';
import { log } from '../../toolkit/log.ts';
import { compareChildKeys } from '../../core/child_keys.ts';
import { PushIds } from '../../core/push_ids.ts';

export interface DatabaseOptions {
  /** The database's address, e.g. "https://<name>.firebaseio.com"; "" for the page's own origin. */
  baseUrl: string;
  /** The ID token to send, or null when signed out. `forceRefresh` asks for a new one after a refusal. */
  token: (forceRefresh?: boolean) => Promise<string | null>;
  /** Where writes wait until the server has them. */
  store: PrivateStore;
  /** Calls back when the device is back online; returns the unsubscribe function. */
  onOnline?: (listener: () => void) => () => void;
  fetch?: typeof fetch;
  now?: () => number;
  /** Waits before retrying the queue after a failed attempt, in milliseconds, the last one repeating. */
  retryDelays?: readonly number[];
}

type WriteMethod = 'PUT' | 'PATCH' | 'DELETE';

export interface PendingWrite {
  seq: number;
  method: WriteMethod;
  /** Segments below the root, e.g. ["tovix", "user_sync_data", uid]. */
  path: string[];
  body?: unknown;
}

/**
 * A copy of a part of the database kept up to date by other means (a stream of its changes): reads it
 * covers are answered from it, and it is told of each write the server has confirmed.
 */
export interface ReadCache {
  /** The value at `path`, or undefined when the copy does not cover it (now). */
  read(path: readonly string[]): { value: unknown } | undefined;
  wrote(write: PendingWrite): void;
}

/** "sent": the server has it. "queued": the device is offline; it is kept and sent once the server is back. */
export type WriteOutcome = 'sent' | 'queued';

const PENDING_PREFIX = 'db.pending.';
/** A server error is retried this many times before the write is given up. */
const MAX_SERVER_ATTEMPTS = 5;

interface Waiter {
  resolve: (outcome: WriteOutcome) => void;
  reject: (error: unknown) => void;
}

/** Splits "a/b/c" into segments; empty segments are dropped. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/**
 * The realtime database's REST protocol with local persistence: every write is first kept in private
 * storage, then sent, strictly in the order it was made, each one after the server has answered the one
 * before. Writes made offline wait there, across reloads, until the connection returns. Reads see the
 * writes still waiting, as the server will once it has them.
 */
export class RealtimeDatabase {
  private queue: PendingWrite[] = [];
  private nextSeq = 1;
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private rerun = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryIndex = 0;
  private unsubscribeOnline: (() => void) | null = null;
  private readonly waiters = new Map<number, Waiter>();
  private readonly serverAttempts = new Map<number, number>();
  private readonly fetch: typeof fetch;
  private readonly keys: PushIds;
  private readonly caches = new Set<ReadCache>();
  /** Requests sent, for the benchmark and tests. */
  requests = 0;

  constructor(private readonly options: DatabaseOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.keys = new PushIds(options.now);
  }

  /** Loads the writes a previous run left and starts sending them. Safe to call more than once. */
  enablePersistence(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  /** The writes the server has not confirmed yet, oldest first. */
  get pending(): readonly PendingWrite[] {
    return this.queue;
  }

  /** A fresh child key: unique, and later keys sort after earlier ones. */
  pushKey(): string {
    return this.keys.next();
  }

  /**
   * The value at `path` (null when nothing is there), with the writes still waiting applied. A path that
   * a live stream follows is read from what the stream was told.
   */
  async get(path: string): Promise<unknown> {
    await this.enablePersistence();
    if (this.queue.length > 0) await this.flush();
    const segments = pathSegments(path);
    let value: unknown;
    const cached = [...this.caches].map((c) => c.read(segments)).find((c) => c !== undefined);
    if (cached) value = cached.value;
    else {
      const response = await this.request('GET', segments);
      try {
        value = await response.json();
      } catch (error) {
        throw new DatabaseError(`The database's answer could not be read (${errorText(error)}).`, response.status);
      }
    }
    for (const w of this.queue) value = applyWrite(value, segments, w);
    return value;
  }

  /** Answers the reads `cache` covers from it, until the function returned is called. */
  attachCache(cache: ReadCache): () => void {
    this.caches.add(cache);
    return () => this.caches.delete(cache);
  }

  /** The address of the stream of a path's changes, with a token (a new one when `fresh`). */
  async streamUrl(path: readonly string[], fresh = false): Promise<string> {
    const token = await this.options.token(fresh);
    return `${this.options.baseUrl}/${path.map(encodeURIComponent).join('/')}.json${token ? `?auth=${encodeURIComponent(token)}` : ''}`;
  }

  /** Writes `value` at `path`, replacing what is there; null removes it. */
  set(path: string, value: unknown): Promise<WriteOutcome> {
    return this.write('PUT', path, value);
  }

  /** A multi-path update: each key of `children` is a path below `path`, written in one request. */
  update(path: string, children: Record<string, unknown>): Promise<WriteOutcome> {
    return this.write('PATCH', path, children);
  }

  remove(path: string): Promise<WriteOutcome> {
    return this.write('DELETE', path, undefined);
  }

  /** Sends what is waiting; settles when the queue is empty or the server cannot be reached. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.rerun = true;
      return this.flushing;
    }
    this.flushing = this.drain().finally(() => {
      this.flushing = null;
      if (this.rerun) {
        this.rerun = false;
        void this.flush();
      }
    });
    return this.flushing;
  }

  /** Stops retrying and listening; the queue stays stored for the next run. */
  close(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.unsubscribeOnline?.();
    this.unsubscribeOnline = null;
  }

  private async load(): Promise<void> {
    const store = this.options.store;
    const keys = await store.keys(PENDING_PREFIX);
    const loaded: PendingWrite[] = [];
    for (const key of keys) {
      const text = await store.get(key);
      try {
        const w = JSON.parse(text ?? '') as PendingWrite;
        if (Array.isArray(w.path) && ['PUT', 'PATCH', 'DELETE'].includes(w.method)) loaded.push(w);
        else await store.delete(key);
      } catch {
        await store.delete(key);
      }
    }
    loaded.sort((a, b) => a.seq - b.seq);
    this.queue = [...loaded, ...this.queue];
    this.nextSeq = Math.max(this.nextSeq, ...this.queue.map((w) => w.seq + 1));
    this.unsubscribeOnline = this.options.onOnline?.(() => void this.flush()) ?? null;
    if (this.queue.length > 0) void this.flush();
  }

  private async write(method: WriteMethod, path: string, body: unknown): Promise<WriteOutcome> {
    await this.enablePersistence();
    const w: PendingWrite = { seq: this.nextSeq++, method, path: pathSegments(path), ...(body === undefined ? {} : { body }) };
    const outcome = new Promise<WriteOutcome>((resolve, reject) => this.waiters.set(w.seq, { resolve, reject }));
    await this.options.store.set(storeKey(w.seq), JSON.stringify(w));
    this.queue.push(w);
    void this.flush();
    return outcome;
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const w = this.queue[0]!;
      const result = await this.send(w);
      if (result === 'retry') {
        // Offline, or the server is struggling: every caller waiting so far goes on; the writes stay.
        for (const queued of this.queue) this.waiters.get(queued.seq)?.resolve('queued');
        this.scheduleRetry();
        return;
      }
      this.queue.shift();
      this.serverAttempts.delete(w.seq);
      if (result === 'sent') for (const cache of this.caches) cache.wrote(w);
      await this.options.store.delete(storeKey(w.seq));
      const waiter = this.waiters.get(w.seq);
      this.waiters.delete(w.seq);
      if (result === 'sent') waiter?.resolve('sent');
      else {
        log(`database: a ${w.method} of /${w.path.join('/')} was refused: ${result.message}`);
        waiter?.reject(result);
      }
    }
    this.retryIndex = 0;
  }

  /** One attempt at a write: sent, to be retried later, or refused for good. */
  private async send(w: PendingWrite): Promise<'sent' | 'retry' | DatabaseError> {
    try {
      await this.request(w.method, w.path, w.body, true);
      return 'sent';
    } catch (error) {
      if (!(error instanceof DatabaseError)) return new DatabaseError(errorText(error), 0);
      if (error.status === 0) return 'retry';
      if (error.status >= 500 || error.status === 429) {
        const attempts = (this.serverAttempts.get(w.seq) ?? 0) + 1;
        this.serverAttempts.set(w.seq, attempts);
        if (attempts < MAX_SERVER_ATTEMPTS) return 'retry';
      }
      return error;
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delays = this.options.retryDelays ?? [1000, 2000, 5000, 10_000, 30_000];
    const delay = delays[Math.min(this.retryIndex, delays.length - 1)] ?? 30_000;
    this.retryIndex++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  /**
   * One request. Throws DatabaseError: status 0 when the server was not reached, else the server's answer.
   * An expired token is refreshed and the request made once more.
   */
  private async request(method: 'GET' | WriteMethod, path: string[], body?: unknown, silent = false): Promise<Response> {
    for (let attempt = 0; ; attempt++) {
      let token: string | null;
      try {
        token = await this.options.token(attempt > 0);
      } catch (error) {
        // Without a fresh token the server cannot be asked; a network failure here is an offline one.
        const status = (error as { code?: string }).code === 'network-request-failed' ? 0 : 401;
        throw new DatabaseError(errorText(error), status);
      }
      const query = new URLSearchParams();
      if (token) query.set('auth', token);
      if (silent) query.set('print', 'silent');
      const url = `${this.options.baseUrl}/${path.map(encodeURIComponent).join('/')}.json?${query}`;
      let response: Response;
      this.requests++;
      try {
        response = await this.fetch(url, {
          method,
          ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
        });
      } catch (error) {
        throw new DatabaseError(`The database could not be reached (${errorText(error)}).`, 0);
      }
      if (response.ok) return response;
      const message = await errorMessage(response);
      if (response.status === 401 && /expired/i.test(message) && attempt === 0 && token) continue;
      throw new DatabaseError(message, response.status);
    }
  }
}

function storeKey(seq: number): string {
  return `${PENDING_PREFIX}${String(seq).padStart(16, '0')}`;
}

async function errorMessage(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  try {
    const json = JSON.parse(text) as { error?: unknown };
    if (typeof json.error === 'string') return json.error;
  } catch {
    // Not JSON: use the status.
  }
  return `HTTP ${response.status}`;
}

/** The children of a map value in the database's key order: integer keys by value, then the rest as text. */
export function childrenInKeyOrder(value: unknown): [string, unknown][] {
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value as Record<string, unknown>).sort(([a], [b]) => compareChildKeys(a, b));
}

function startsWith(path: string[], prefix: string[]): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => path[i] === s);
}

/** What a waiting write does to the value read at `readPath`. */
export function applyWrite(value: unknown, readPath: string[], w: PendingWrite): unknown {
  const writes: [string[], unknown][] =
    w.method === 'PATCH'
      ? Object.entries((w.body ?? {}) as Record<string, unknown>).map(([k, v]) => [[...w.path, ...pathSegments(k)], v])
      : [[w.path, w.method === 'DELETE' ? null : w.body]];
  for (const [path, v] of writes) {
    if (startsWith(path, readPath)) value = setIn(value, path.slice(readPath.length), v);
    else if (startsWith(readPath, path)) value = getIn(v, readPath.slice(path.length));
  }
  return value;
}

function getIn(value: unknown, rel: string[]): unknown {
  let node = value;
  for (const s of rel) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string, unknown>)[s] ?? null;
  }
  return node ?? null;
}

function setIn(value: unknown, rel: string[], v: unknown): unknown {
  if (rel.length === 0) return v ?? null;
  const [head, ...rest] = rel as [string, ...string[]];
  const node: Record<string, unknown> = value !== null && typeof value === 'object' ? { ...(value as Record<string, unknown>) } : {};
  const child = setIn(node[head] ?? null, rest, v);
  if (child === null || (typeof child === 'object' && Object.keys(child as object).length === 0)) delete node[head];
  else node[head] = child;
  return Object.keys(node).length === 0 ? null : node;
}

/** The device's push keys are the shared push ids. */
export { PushIds as PushKeys };
