import { FileNotFoundError, joinPath, type FilesPort } from '../files/files.ts';
import { port } from '../ports.ts';
import { log } from '../../toolkit/log.ts';
import { errorText } from '../../core/error_text.ts';

/** A JSON value as the store keeps it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type KeyListener = (value: JsonValue | undefined) => void;

/** Name of the settings file in the documents directory. */
export const settingsFileName = 'settings.json';

/** Runs a callback on a later turn of the event loop; tests may drive it themselves. */
export type TurnScheduler = (callback: () => void) => void;

const nextTurn: TurnScheduler = (callback) => {
  setTimeout(callback, 0);
};

interface PendingRewrite {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
  /** Queued behind the rewrites before it: by its turn, or earlier by `flushNow`. */
  queued: boolean;
}

function deferred(): PendingRewrite {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject, queued: false };
}

/**
 * A key-value store persisted as one JSON object in one file.
 *
 * Reads and writes work on memory; a write changes memory and calls the key's listeners before it returns,
 * then the whole object is rewritten on a later turn. Writes made in the same turn share one rewrite, and
 * rewrites never overlap, each one writing the object as it is when it starts.
 *
 * A rewrite never leaves a half-written settings file behind: the new text goes to "<name>.tmp" first, the
 * current file is kept as "<name>.bak", and the temporary file is renamed over the name. Opening reads the
 * newest readable copy of the three and otherwise starts empty. A page about to be hidden or left asks for
 * its pending rewrite at once (`flushNow`): its first step, the whole temporary file, is then what the next
 * start reads if the page went before the renames.
 */
export class JsonStore {
  private readonly listeners = new Map<string, KeyListener[]>();
  private scheduled: PendingRewrite | null = null;
  private chain: Promise<void> = Promise.resolve();
  /** Set when the file on disk could not be read: it must not replace the backup that saved us. */
  private discardUnreadableFile: boolean;

  private constructor(
    private readonly files: FilesPort,
    readonly path: string,
    private data: Record<string, JsonValue>,
    unreadableFile: boolean,
    private readonly schedule: TurnScheduler,
  ) {
    this.discardUnreadableFile = unreadableFile;
  }

  /** Opens the store kept in `path`, recovering from a torn or unreadable file. Never fails on content. */
  static async open(files: FilesPort, path: string, schedule: TurnScheduler = nextTurn): Promise<JsonStore> {
    const { data, mainUnreadable } = await load(files, path);
    return new JsonStore(files, path, data, mainUnreadable, schedule);
  }

  /** The stored value, or undefined when the key was never written. */
  read(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.data, key) ? this.data[key] : undefined;
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.data, key);
  }

  keys(): string[] {
    return Object.keys(this.data);
  }

  /**
   * Stores a value. Memory and the key's listeners change before this returns; the promise settles when a
   * rewrite holding this value has reached the file (and rejects when that rewrite failed).
   */
  write(key: string, value: JsonValue): Promise<void> {
    // A value is kept as its JSON form would read back, so memory never holds what the file cannot.
    const stored = JSON.parse(JSON.stringify(value)) as JsonValue;
    this.data = { ...this.data, [key]: stored };
    this.notify(key, stored);
    return this.requestRewrite();
  }

  /** Forgets a key; its listeners receive undefined. */
  remove(key: string): Promise<void> {
    if (!this.has(key)) return Promise.resolve();
    const next = { ...this.data };
    delete next[key];
    this.data = next;
    this.notify(key, undefined);
    return this.requestRewrite();
  }

  /** Calls `listener` with the new value each time `key` is written, by anyone. Returns an unsubscribe. */
  listen(key: string, listener: KeyListener): () => void {
    const list = this.listeners.get(key) ?? [];
    this.listeners.set(key, [...list, listener]);
    return () => {
      const current = this.listeners.get(key) ?? [];
      this.listeners.set(
        key,
        current.filter((l) => l !== listener),
      );
    };
  }

  /** Settles when every write made so far is in the file. */
  flush(): Promise<void> {
    return this.scheduled ? this.scheduled.promise : this.chain;
  }

  /**
   * Like `flush`, but the rewrite waiting for its turn starts now: for a page that is being hidden or left,
   * whose later turns may never come. Rejects when that rewrite failed.
   */
  flushNow(): Promise<void> {
    if (this.scheduled) this.enqueue(this.scheduled);
    return this.flush();
  }

  private notify(key: string, value: JsonValue | undefined): void {
    for (const listener of this.listeners.get(key) ?? []) {
      try {
        listener(value);
      } catch (error) {
        // One faulty listener must neither stop the others nor undo the write.
        log(`settings store: a listener of "${key}" failed: ${errorText(error)}`);
      }
    }
  }

  private requestRewrite(): Promise<void> {
    if (this.scheduled) return this.scheduled.promise;
    const pending = deferred();
    this.scheduled = pending;
    this.schedule(() => this.enqueue(pending));
    return pending.promise;
  }

  /** Puts a rewrite behind the ones before it, once: its turn may come after `flushNow` queued it. */
  private enqueue(pending: PendingRewrite): void {
    if (pending.queued) return;
    pending.queued = true;
    const run = this.chain.then(() => this.rewrite(pending));
    // The chain itself never rejects, so one failed rewrite does not block the next.
    this.chain = run.catch(() => {});
  }

  private async rewrite(pending: PendingRewrite): Promise<void> {
    // Writes from here on belong to the next rewrite.
    if (this.scheduled === pending) this.scheduled = null;
    const text = JSON.stringify(this.data);
    const tmp = `${this.path}.tmp`;
    const bak = `${this.path}.bak`;
    try {
      await this.files.writeAll(tmp, new TextEncoder().encode(text));
      if (await this.files.exists(this.path)) {
        if (this.discardUnreadableFile) await this.files.delete(this.path);
        else await this.files.rename(this.path, bak);
      }
      await this.files.rename(tmp, this.path);
      this.discardUnreadableFile = false;
      pending.resolve();
    } catch (error) {
      log(`settings store: writing "${this.path}" failed: ${errorText(error)}`);
      pending.reject(error);
    }
  }
}

type Loaded = { data: Record<string, JsonValue>; mainUnreadable: boolean };

/**
 * Reads the newest readable copy. A temporary file is left only by a rewrite that did not get to rename it
 * (a crash, or a page closed in the middle): when it is whole it is newer than the file. Then the file,
 * then the backup.
 */
async function load(files: FilesPort, path: string): Promise<Loaded> {
  const [main, tmp, bak] = await Promise.all([path, `${path}.tmp`, `${path}.bak`].map((p) => readObject(files, p)));
  const copies: Array<[string, ReadResult]> = [[`${path}.tmp`, tmp!], [path, main!], [`${path}.bak`, bak!]];
  const mainUnreadable = main!.kind === 'unreadable';
  for (const [candidate, result] of copies) {
    if (result.kind === 'ok') {
      if (candidate !== path) log(`settings store: recovered the settings from "${candidate}"`);
      return { data: result.data, mainUnreadable };
    }
    if (result.kind === 'unreadable') log(`settings store: "${candidate}" cannot be read (${result.reason}); trying an older copy`);
  }
  if (mainUnreadable) log('settings store: no readable copy of the settings is left; starting from an empty object');
  return { data: {}, mainUnreadable };
}

type ReadResult =
  | { kind: 'ok'; data: Record<string, JsonValue> }
  | { kind: 'missing' }
  | { kind: 'unreadable'; reason: string };

async function readObject(files: FilesPort, path: string): Promise<ReadResult> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readAll(path);
  } catch (error) {
    if (error instanceof FileNotFoundError) return { kind: 'missing' };
    return { kind: 'unreadable', reason: errorText(error) };
  }
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return { kind: 'unreadable', reason: 'the file does not hold a JSON object' };
    }
    return { kind: 'ok', data: value as Record<string, JsonValue> };
  } catch (error) {
    return { kind: 'unreadable', reason: errorText(error) };
  }
}

let defaultContainer: Promise<JsonStore> | null = null;
let openedDefault: JsonStore | null = null;

/**
 * The default container: "settings.json" in the documents directory of the files port. Every part that opens
 * it gets the same store.
 */
export function openDefaultStore(): Promise<JsonStore> {
  if (!defaultContainer) {
    defaultContainer = (async () => {
      const files = port('files');
      const dir = await files.documentsDirectory();
      const store = await JsonStore.open(files, joinPath(dir, settingsFileName));
      openedDefault = store;
      return store;
    })();
    // A failed open may be tried again by the next caller.
    defaultContainer.catch(() => {
      defaultContainer = null;
    });
  }
  return defaultContainer;
}

/**
 * Starts the rewrite of every settings write made so far and settles when they are in the file (at once
 * when the store was never opened). Rejects when that rewrite failed.
 */
export function flushDefaultStore(): Promise<void> {
  return openedDefault ? openedDefault.flushNow() : Promise.resolve();
}

/** The default container once it has been opened; throws before that. */
export function defaultStore(): JsonStore {
  if (!openedDefault) throw new Error('the settings store has not been opened yet');
  return openedDefault;
}

/** Forgets the default container (tests). */
export function resetDefaultStore(): void {
  defaultContainer = null;
  openedDefault = null;
}
