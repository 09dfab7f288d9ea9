/**
 * A path of the realtime database followed as it changes, over the database's own streaming protocol
 * (server-sent events: a first put of the whole value, then put and patch events, keep-alives, `cancel`
 * when access is lost, `auth_revoked` when the token expired). The same code follows a hosted database
 * and the local cloud; the browser's EventSource does the reading.
 *
 * The stream keeps the value it was told. While it is live, reads of the database at or below its path
 * are answered from it instead of asking the server, and each write the server confirms is applied to it
 * at once (its own event comes a moment later, over the other connection, to the same effect). When the
 * stream breaks, reads go to the server again until it is back.
 */
import { applyStreamEvent, isStreamChange, touchedChildren, valueAt, type StreamValue } from '../../core/stream_events.ts';
import { errorText } from '../../core/error_text.ts';
import { log } from '../../toolkit/log.ts';
import { applyWrite, pathSegments, type PendingWrite, type ReadCache } from './cloud_database.ts';
import type {} from '../ports.ts';

/** What the stream needs of an EventSource: the browser's, or the eventsource package's in Node. */
export interface EventSourceLike {
  readonly readyState: number;
  onerror: ((event: never) => void) | null;
  addEventListener(type: string, listener: (event: { data: string }) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

/**
 * Where a stream connects: the database (whose reads it then answers while live), or any other server
 * that speaks the same protocol, such as the local cloud's desk.
 */
export interface StreamServer {
  /** The address of the stream of a path's changes, with a token (a new one when `fresh`) where one is needed. */
  streamUrl(path: readonly string[], fresh: boolean): Promise<string>;
  /** Answers the reads the stream covers from it, until the function returned is called. */
  attachCache?(cache: ReadCache): () => void;
}

declare module '../ports.ts' {
  interface Ports {
    /** Opens server-sent event streams. */
    eventSource: EventSourceFactory;
  }
}

/** "live": events come. "down": not connected, trying again. "cancelled": refused; tried again much later. */
export type StreamState = 'connecting' | 'live' | 'down' | 'cancelled' | 'closed';

export interface StreamListener {
  /**
   * The value changed: `touched` names the children of the path an event touched ('all' for a first put,
   * after each connection). `previous` is the value before it.
   */
  onChange(value: StreamValue, previous: StreamValue, touched: string[] | 'all'): void;
  onState?(state: StreamState): void;
}

export interface DatabaseStreamOptions {
  open: EventSourceFactory;
  /** Waits before connecting again after a failure, in milliseconds; the last one repeats. */
  retryDelays?: readonly number[];
  /** After `cancel`, the wait before trying again (access may come back: a new sign-in). */
  cancelledDelayMs?: number;
  /** A stream that says nothing this long (no keep-alive either) is taken for broken. */
  silenceMs?: number;
}

const CLOSED = 2;

export class DatabaseStream implements ReadCache {
  /** The value at the path as the stream last told it; null until its first put. */
  value: StreamValue = null;
  state: StreamState = 'connecting';
  private source: EventSourceLike | null = null;
  private synced = false;
  private retryIndex = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private detach: (() => void) | null = null;
  private connects = 0;
  readonly path: string[];

  constructor(
    private readonly server: StreamServer,
    path: string,
    private readonly listener: StreamListener,
    private readonly options: DatabaseStreamOptions,
  ) {
    this.path = pathSegments(path);
  }

  /** Connects, and keeps connecting, until `close`. */
  start(): this {
    this.detach = this.server.attachCache?.(this) ?? null;
    void this.connect(false);
    return this;
  }

  close(): void {
    this.setState('closed');
    this.clearTimers();
    this.source?.close();
    this.source = null;
    this.detach?.();
    this.detach = null;
  }

  read(path: readonly string[]): { value: unknown } | undefined {
    if (!this.synced || this.state !== 'live' || path.length < this.path.length || !this.path.every((k, i) => path[i] === k)) return undefined;
    return { value: valueAt(this.value, path.slice(this.path.length)) };
  }

  wrote(write: PendingWrite): void {
    if (!this.synced) return;
    const previous = this.value;
    this.value = applyWrite(this.value, this.path, write) as StreamValue;
    if (this.value !== previous) this.listener.onChange(this.value, previous, touchedByWrite(this.path, write));
  }

  private async connect(freshToken: boolean): Promise<void> {
    if (this.state === 'closed') return;
    this.clearTimers();
    this.source?.close();
    this.synced = false;
    const attempt = ++this.connects;
    let url: string;
    try {
      url = await this.server.streamUrl(this.path, freshToken);
    } catch (error) {
      log(`stream: no token to connect with (${errorText(error)})`);
      return this.retry();
    }
    // Closed, or connected again, while the token was on its way.
    if (this.isClosed() || attempt !== this.connects) return;
    this.setState('connecting');
    const source = this.options.open(url);
    this.source = source;
    this.heard();
    const on = (type: string, handle: (data: unknown) => void) =>
      source.addEventListener(type, (event) => {
        if (this.source !== source) return;
        this.heard();
        let data: unknown;
        try {
          data = JSON.parse(event.data);
        } catch {
          return;
        }
        handle(data);
      });
    on('put', (data) => this.change('put', data));
    on('patch', (data) => this.change('patch', data));
    on('keep-alive', () => undefined);
    on('cancel', () => {
      log('stream: the database no longer lets this path be read');
      source.close();
      this.synced = false;
      this.setState('cancelled');
      this.timer = setTimeout(() => void this.connect(true), this.options.cancelledDelayMs ?? 60_000);
    });
    // The token ran out: connect again at once with a new one.
    on('auth_revoked', () => void this.connect(true));
    source.onerror = () => {
      if (this.source !== source) return;
      this.synced = false;
      this.setState('down');
      // A stream the browser gave up on (refused, or its answer not a stream) is ours to start again, with a
      // fresh token in case the old one was the reason; others it connects again by itself.
      if (source.readyState === CLOSED) this.retry();
    };
  }

  private change(event: 'put' | 'patch', data: unknown): void {
    if (!isStreamChange(data)) return;
    const previous = this.value;
    const first = !this.synced;
    // After each connection, the first put is the whole value: the value from before is replaced.
    this.value = applyStreamEvent(first ? null : this.value, event, data);
    if (first) {
      this.synced = true;
      this.retryIndex = 0;
      this.setState('live');
    }
    this.listener.onChange(this.value, previous, first ? 'all' : touchedChildren(event, data));
  }

  private retry(): void {
    if (this.state === 'closed') return;
    this.setState('down');
    const delays = this.options.retryDelays ?? [1000, 2000, 5000, 10_000, 30_000];
    const delay = delays[Math.min(this.retryIndex, delays.length - 1)] ?? 30_000;
    this.retryIndex++;
    this.clearTimers();
    this.timer = setTimeout(() => void this.connect(true), delay);
  }

  /** Each event, keep-alives included, shows the line works; silence past the limit breaks it. */
  private heard(): void {
    if (this.silence) clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      log('stream: silent for too long, connecting again');
      this.source?.close();
      this.retry();
    }, this.options.silenceMs ?? 75_000);
  }

  private isClosed(): boolean {
    return this.state === 'closed';
  }

  private setState(state: StreamState): void {
    if (this.state === state) return;
    if (this.state === 'closed') return;
    this.state = state;
    this.listener.onState?.(state);
  }

  private clearTimers(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.silence) clearTimeout(this.silence);
    this.timer = null;
    this.silence = null;
  }
}

/** The children of `path` that a write touches. */
function touchedByWrite(path: readonly string[], w: PendingWrite): string[] | 'all' {
  const targets = w.method === 'PATCH' ? Object.keys((w.body ?? {}) as object).map((k) => [...w.path, ...pathSegments(k)]) : [w.path];
  const touched = new Set<string>();
  for (const t of targets) {
    const shared = Math.min(t.length, path.length);
    if (!t.slice(0, shared).every((k, i) => path[i] === k)) continue;
    if (t.length <= path.length) return 'all';
    touched.add(t[path.length]!);
  }
  return [...touched];
}
