import { signal } from '@preact/signals';
import { deskItemFromStream, type DeskItem } from '../../core/desk_items.ts';
import type { StreamValue } from '../../core/stream_events.ts';
import { DatabaseStream, type EventSourceFactory, type StreamState } from '../cloud/cloud_stream.ts';

/** Where the desk stands: following the list, trying to reach it, or refused (this browser is not paired). */
export type DeskFeedState = 'connecting' | 'live' | 'down' | 'unpaired';

export interface DeskFeedOptions {
  open: EventSourceFactory;
  /** The desk's list, as its stream is asked for. */
  url?: string;
  /** Whether this client is paired with the server (null: no answer): asked when the stream is refused. */
  paired?: () => Promise<boolean | null>;
  /** Hears of each item that arrives after the feed started, once, in the order the desk keeps them. */
  onNew?: (item: DeskItem, key: string) => void;
  /** Items there before the feed started count as new too. */
  backlog?: boolean;
  retryDelays?: readonly number[];
}

/**
 * The desk's list as it changes: the same stream, in the database's protocol, for the desk page and for
 * `tovix receive`. Keys only ever grow, so after the server or this client was away, the items with keys
 * past the last one seen are the ones that came meanwhile: each is told once.
 */
export class DeskFeed {
  /** The items, oldest first, with their keys. */
  readonly items = signal<readonly (readonly [string, DeskItem])[]>([]);
  readonly state = signal<DeskFeedState>('connecting');
  private stream: DatabaseStream;
  private lastKey: string | null = null;
  private first = true;

  constructor(private readonly options: DeskFeedOptions) {
    const url = options.url ?? '/__/desk/scans';
    this.stream = new DatabaseStream(
      { streamUrl: async () => url },
      '',
      { onChange: (value) => this.changed(value), onState: (state) => void this.stateChanged(state) },
      { open: options.open, retryDelays: options.retryDelays ?? [500, 1000, 2000, 5000], cancelledDelayMs: 5000 },
    );
  }

  start(): this {
    this.stream.start();
    return this;
  }

  close(): void {
    this.stream.close();
  }

  private changed(value: StreamValue): void {
    const entries = value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.entries(value) : [];
    const items = entries
      .map(([key, v]) => [key, deskItemFromStream(v)] as const)
      .filter((e): e is readonly [string, DeskItem] => e[1] !== null)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    this.items.value = items;
    const skip = this.first && !this.options.backlog;
    this.first = false;
    for (const [key, item] of items) {
      if (this.lastKey !== null && key <= this.lastKey) continue;
      if (!skip) this.options.onNew?.(item, key);
    }
    const newest = items.at(-1)?.[0];
    if (newest !== undefined && (this.lastKey === null || newest > this.lastKey)) this.lastKey = newest;
    // An empty desk at the start: everything from now on is new.
    if (this.lastKey === null) this.lastKey = '';
  }

  private async stateChanged(state: StreamState): Promise<void> {
    if (state === 'live' || state === 'connecting') this.state.value = state;
    else if (state === 'cancelled') this.state.value = 'unpaired';
    else if (state === 'down') this.state.value = (await this.options.paired?.()) === false ? 'unpaired' : 'down';
  }
}
