import { FileInUseError, joinPath, openFile, type FileLock, type FilesPort, type OpenFile } from '../files/files.ts';
import { BinaryWriter, BoxFormatError, decodeFrames, TypeRegistry, type BoxKey, type DamagedStretch, type DecodedFrames, type TypeAdapter } from '../../core/box_store_format.ts';
import { log } from '../../toolkit/log.ts';

export { BoxFormatError, type BoxKey, type DamagedStretch, type TypeAdapter } from '../../core/box_store_format.ts';

/** The extension of box files; the compaction file adds a "c". */
export const BOX_EXTENSION = '.box';

const COPY_CHUNK = 64000;
const COMPACT_MIN_SUPERSEDED = 60;
const COMPACT_RATIO = 0.15;

/**
 * A key-value store of boxes: each box is one append-only file of checksummed frames in the home
 * directory, read whole when the box opens and then served from memory.
 */
export class BoxStore {
  private home: string | null = null;
  private readonly registry = new TypeRegistry();
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(
    private readonly files: FilesPort,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sets the directory the box files lie in. */
  init(home: string): void {
    this.home = home;
  }

  get homeDirectory(): string | null {
    return this.home;
  }

  /** Registers a codec; its values are written under tag typeId + 32. */
  registerAdapter(adapter: TypeAdapter<unknown>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** Opens a box (names are lower-cased); opening one that is open, or opening, gives the same box. */
  openBox(name: string): Promise<Box> {
    const lower = name.toLowerCase();
    const known = this.boxes.get(lower);
    if (known) return known;
    const opening = this.open(lower);
    this.boxes.set(lower, opening);
    opening.catch(() => this.boxes.delete(lower));
    return opening;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box once its pending file operations are done. */
  async close(): Promise<void> {
    const open = [...this.boxes.values()];
    await Promise.all(open.map(async (b) => (await b.catch(() => null))?.close()));
  }

  private async open(name: string): Promise<Box> {
    const home = this.home;
    if (home === null) throw new Error('The box store has no home directory yet.');
    const files = this.files;
    await files.createDirectory(home);
    const boxPath = joinPath(home, name + BOX_EXTENSION);
    const compactPath = boxPath + 'c';
    // The lock comes before the clean-up: a second process must not touch a compaction that the holder
    // of the box is running.
    const lock = await files.lock(joinPath(home, name + '.lock'));
    let file: OpenFile | null = null;
    try {
      if (await files.exists(boxPath)) {
        await files.delete(compactPath);
      } else if (await files.exists(compactPath)) {
        log('Restoring compacted file.');
        await files.rename(compactPath, boxPath);
      }
      file = await openFile(files, boxPath);
      const size = await file.size();
      if (size > MAX_BOX_BYTES) throw new BoxFormatError(tooLargeMessage(size));
      const data = size > 0 ? await file.read(0, size) : new Uint8Array(0);
      let box = new Box(name, boxPath, files, this.registry, file, lock, () => this.boxes.delete(name));
      const decoded = box.load(data);
      if (decoded.damaged.length > 0) {
        log('Recovering corrupted box.');
        // What the recovery leaves out may hold records a person can still get back: it is kept first.
        const cut = concatStretches(data, decoded.damaged);
        const aside = await setAside(files, boxPath, cut, this.now);
        log(`Set aside ${cut.length} damaged bytes of the box in ${aside}; ${decoded.framesAfterDamage} good frames after the damage are kept`);
        const tailOnly = decoded.damaged.length === 1 && decoded.damaged[0]!.end === data.length;
        if (tailOnly) {
          await file.truncate(decoded.end);
        } else {
          // Good frames lie after the damage: the file is written again without it, aside and then moved
          // into place, so a stop half-way leaves the damaged file as it was (the next opening tries again).
          const clean = withoutStretches(data, decoded.damaged);
          await writeAside(files, compactPath, clean);
          await file.close();
          file = null;
          await files.rename(compactPath, boxPath);
          file = await openFile(files, boxPath);
          box = new Box(name, boxPath, files, this.registry, file, lock, () => this.boxes.delete(name));
          box.load(clean);
        }
        box.recovery = { damaged: decoded.damaged, bytesSetAside: cut.length, framesAfterDamage: decoded.framesAfterDamage, asidePath: aside };
      }
      return box;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }
}

/** The suffix of the file beside a box that keeps the bytes a recovery left out, before its milliseconds. */
export const DAMAGED_SUFFIX = '.damaged-';

/**
 * The largest box file: the whole file is read into memory at opening, and one read of a file or one
 * buffer holds less than 2 GiB on every platform the app runs on.
 */
export const MAX_BOX_BYTES = 2 ** 31 - 1;

const FULL_MESSAGE = 'The box is full: a box file holds at most 2 GiB. Remove some records first.';

function tooLargeMessage(size: number): string {
  return `The box file holds ${(size / 2 ** 30).toFixed(2)} GiB, more than a box can hold (2 GiB).`;
}

/** What opening a damaged box did about it. */
export interface BoxRecovery {
  /** The stretches left out, as offsets in the file as it was found. */
  damaged: DamagedStretch[];
  bytesSetAside: number;
  /** Good frames after the first damaged stretch, which were kept. */
  framesAfterDamage: number;
  /** The file that keeps the bytes left out. */
  asidePath: string;
}

function concatStretches(data: Uint8Array, stretches: readonly DamagedStretch[]): Uint8Array {
  const out = new Uint8Array(stretches.reduce((n, s) => n + s.end - s.start, 0));
  let at = 0;
  for (const s of stretches) {
    out.set(data.subarray(s.start, s.end), at);
    at += s.end - s.start;
  }
  return out;
}

function withoutStretches(data: Uint8Array, stretches: readonly DamagedStretch[]): Uint8Array {
  const kept: DamagedStretch[] = [];
  let from = 0;
  for (const s of stretches) {
    if (s.start > from) kept.push({ start: from, end: s.start });
    from = s.end;
  }
  if (from < data.length) kept.push({ start: from, end: data.length });
  return concatStretches(data, kept);
}

/** Writes the bytes to `path` from scratch and puts them on storage. */
async function writeAside(files: FilesPort, path: string, bytes: Uint8Array): Promise<void> {
  const out = await openFile(files, path);
  try {
    await out.truncate(0);
    await out.write(bytes, 0);
    await out.flush();
  } finally {
    await out.close();
  }
}

/**
 * Writes `bytes` to "<box file>.damaged-<milliseconds>" (a later millisecond when that name is taken) and
 * puts them on storage; returns the path. Throws when they cannot be kept, and then nothing is cut.
 */
async function setAside(files: FilesPort, boxPath: string, bytes: Uint8Array, now: () => number): Promise<string> {
  let ms = now();
  while (await files.exists(boxPath + DAMAGED_SUFFIX + ms)) ms++;
  const path = boxPath + DAMAGED_SUFFIX + ms;
  await writeAside(files, path, bytes);
  return path;
}

/**
 * One key of a box: its value as the app sees it (`live`), and where its newest frame lies in the file
 * as far as the file has been written (`offset` −1: no frame there). The two differ while writes wait in
 * the queue; compaction goes by the file's side, the app's reads by the other.
 */
interface Slot {
  value: unknown;
  live: boolean;
  offset: number;
  length: number;
}

interface PendingFrame {
  key: BoxKey;
  length: number;
  deleted: boolean;
}

/** Integer keys ascending, then text keys in text order. */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One open box. Its entries change at once when a value is added or a key deleted; the file operations
 * behind them run one after another in call order.
 */
export class Box {
  /** Slots by key, in key order while `ordered` holds (keys made by adding always arrive in order). */
  private slots = new Map<BoxKey, Slot>();
  private ordered = true;
  private lastKey: BoxKey | undefined;
  private liveCount = 0;
  /** Keys whose frame is in the file: the live entries as compaction counts them. */
  private inFile = 0;
  private keyCounter = -1;
  private superseded = 0;
  private writePosition = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private compacting: Promise<void> | null = null;
  private compactionFailed = false;
  private closed = false;

  /** @internal made by BoxStore.openBox */
  constructor(
    readonly name: string,
    readonly path: string,
    private readonly files: FilesPort,
    private readonly registry: TypeRegistry,
    private file: OpenFile,
    private readonly lock: FileLock,
    private readonly onClose: () => void,
  ) {}

  /** What opening this box did about damage it found; null when the file was whole. */
  recovery: BoxRecovery | null = null;

  /** @internal Applies the good frames of the file; says where they end and what lies between them. */
  load(data: Uint8Array): DecodedFrames {
    const decoded = decodeFrames(data, this.registry, (key, value, deleted, offset, length) => {
      // Frames written by adding come in ascending key order: a key above the greatest one seen is new.
      const slot = this.isAboveAll(key) ? undefined : this.slots.get(key);
      if (deleted) {
        if (slot) {
          this.superseded++;
          this.slots.delete(key);
          this.liveCount--;
          this.inFile--;
        }
        return;
      }
      if (slot) {
        this.superseded++;
        slot.value = value;
        slot.offset = offset;
        slot.length = length;
      } else {
        this.newSlot(key, { value, live: true, offset, length });
        this.liveCount++;
        this.inFile++;
      }
      if (typeof key === 'number' && key > this.keyCounter) this.keyCounter = key;
    });
    this.writePosition = decoded.end;
    return decoded;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.liveCount;
  }

  get(key: BoxKey): unknown {
    const slot = this.slots.get(key);
    return slot?.live ? slot.value : undefined;
  }

  containsKey(key: BoxKey): boolean {
    return this.slots.get(key)?.live === true;
  }

  /** The keys in key order. */
  keys(): BoxKey[] {
    const out: BoxKey[] = [];
    for (const [key, slot] of this.inOrder()) if (slot.live) out.push(key);
    return out;
  }

  /** The values in key order. */
  values(): unknown[] {
    const out: unknown[] = [];
    for (const slot of this.inOrder().values()) if (slot.live) out.push(slot.value);
    return out;
  }

  /** Key and value pairs in key order, without a copy: the box must not change while they are read. */
  *entries(): IterableIterator<[BoxKey, unknown]> {
    for (const [key, slot] of this.inOrder()) if (slot.live) yield [key, slot.value];
  }

  /** Key to value, in key order. */
  toMap(): Map<BoxKey, unknown> {
    return new Map(this.entries());
  }

  /** Stores the value under the next integer key; resolves to the key once it is written. */
  add(value: unknown): Promise<number> {
    return this.addAll([value]).then((keys) => keys[0]!);
  }

  /** Stores each value under the next key, in order, with one write; resolves to the keys. */
  addAll(values: readonly unknown[]): Promise<number[]> {
    return this.addValues(values, false);
  }

  /**
   * As addAll, for a write too large to be left half done (an import): the file is written anew aside, its
   * frames and then the new ones, and moved into place in one step, so whenever the process stops the
   * box holds either every new value or none of them.
   */
  addAllWhole(values: readonly unknown[]): Promise<number[]> {
    return this.addValues(values, true);
  }

  private addValues(values: readonly unknown[], aside: boolean): Promise<number[]> {
    this.mustBeOpen();
    if (values.length === 0) return Promise.resolve([]);
    // Encoding comes first: a value that cannot be written changes nothing.
    const writer = new BinaryWriter(this.registry);
    const keys: number[] = [];
    const frames: PendingFrame[] = [];
    for (let i = 0; i < values.length; i++) {
      const key = this.keyCounter + 1 + i;
      keys.push(key);
      frames.push({ key, length: writer.writeFrame(key, values[i]), deleted: false });
    }
    this.keyCounter += values.length;
    // New keys are above every key ever read or made, so nothing is replaced and the undo only removes.
    for (let i = 0; i < values.length; i++) this.put(keys[i]!, values[i]);
    const undo = () => {
      for (const key of keys) this.remove(key);
    };
    return (aside ? this.writeFramesAside(writer.bytes(), frames, undo) : this.writeFrames(writer.bytes(), frames, undo)).then(() => keys);
  }

  /** Removes the key; writes a deletion frame only when the key was present. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /**
   * Stores each value under its own key (integer or text), replacing what the key held, with one write.
   * A failed write puts back what every key held before.
   */
  putAll(entries: readonly (readonly [BoxKey, unknown])[]): Promise<void> {
    this.mustBeOpen();
    if (entries.length === 0) return Promise.resolve();
    // Encoding comes first: a value or key that cannot be written changes nothing.
    const writer = new BinaryWriter(this.registry);
    const frames: PendingFrame[] = entries.map(([key, value]) => ({ key, length: writer.writeFrame(key, value), deleted: false }));
    const before = this.remember(entries.map(([key]) => key));
    for (const [key, value] of entries) {
      this.put(key, value);
      if (typeof key === 'number' && key > this.keyCounter) this.keyCounter = key;
    }
    return this.writeFrames(writer.bytes(), frames, () => this.restore(before));
  }

  /** Removes the keys that are present, with one write; nothing is written when none is. */
  deleteAll(keys: readonly BoxKey[]): Promise<void> {
    this.mustBeOpen();
    const present = [...new Set(keys)].filter((key) => this.slots.get(key)?.live);
    if (present.length === 0) return Promise.resolve();
    const writer = new BinaryWriter(this.registry);
    const frames: PendingFrame[] = present.map((key) => ({ key, length: writer.writeFrame(key, undefined, true), deleted: true }));
    const before = this.remember(present);
    for (const key of present) this.remove(key);
    return this.writeFrames(writer.bytes(), frames, () => this.restore(before));
  }

  /**
   * Empties the box and its file once the file operations issued before it are done; resolves to the
   * number of entries removed. Values added after the call are kept: their frames follow the truncation.
   */
  clear(): Promise<number> {
    this.mustBeOpen();
    const keysAtCall = new Set(this.keys());
    return this.enqueue(async () => {
      await this.file.truncate(0);
      this.writePosition = 0;
      this.superseded = 0;
      this.inFile = 0;
      let removed = 0;
      let counter = -1;
      for (const [key, slot] of this.slots) {
        slot.offset = -1;
        if (slot.live && keysAtCall.has(key)) {
          slot.live = false;
          slot.value = undefined;
          this.liveCount--;
          removed++;
        }
        if (!slot.live) this.slots.delete(key);
        else if (typeof key === 'number' && key > counter) counter = key;
      }
      this.keyCounter = counter;
      if (this.slots.size === 0) {
        this.lastKey = undefined;
        this.ordered = true;
      }
      return removed;
    });
  }

  /** Rewrites the file with only its live frames, after the file operations issued before. */
  compact(): Promise<void> {
    this.mustBeOpen();
    if (this.compacting) return Promise.resolve();
    const run = this.enqueue(() => this.rewrite());
    this.compacting = run;
    const done = () => {
      this.compacting = null;
    };
    run.then(done, done);
    return run;
  }

  /** Resolves once every file operation issued so far has finished. */
  flush(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  /** Closes the file and lets go of the lock, after the pending file operations. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.onClose();
    return this.enqueue(async () => {
      try {
        await this.file.close();
      } finally {
        await this.lock.release();
      }
    });
  }

  private mustBeOpen(): void {
    if (this.closed) throw new Error(`Box has already been closed: ${this.name}`);
  }

  private isAboveAll(key: BoxKey): boolean {
    const last = this.lastKey;
    return last === undefined || (typeof key === 'number' ? typeof last === 'number' && key > last : typeof last === 'number' || key > last);
  }

  private newSlot(key: BoxKey, slot: Slot): Slot {
    if (this.lastKey === undefined || compareKeys(key, this.lastKey) > 0) this.lastKey = key;
    else this.ordered = false;
    this.slots.set(key, slot);
    return slot;
  }

  /** The app's side: the key holds the value from now on. */
  private put(key: BoxKey, value: unknown): void {
    const slot = (this.isAboveAll(key) ? undefined : this.slots.get(key)) ?? this.newSlot(key, { value, live: false, offset: -1, length: 0 });
    if (!slot.live) this.liveCount++;
    slot.live = true;
    slot.value = value;
  }

  /** What each key holds now (first mention wins), for putting it back after a failed write. */
  private remember(keys: readonly BoxKey[]): Map<BoxKey, { live: boolean; value: unknown }> {
    const before = new Map<BoxKey, { live: boolean; value: unknown }>();
    for (const key of keys) {
      if (before.has(key)) continue;
      const slot = this.slots.get(key);
      before.set(key, slot?.live ? { live: true, value: slot.value } : { live: false, value: undefined });
    }
    return before;
  }

  private restore(before: Map<BoxKey, { live: boolean; value: unknown }>): void {
    for (const [key, was] of before) {
      if (was.live) this.put(key, was.value);
      else this.remove(key);
    }
  }

  /** The app's side: the key holds nothing from now on. */
  private remove(key: BoxKey): void {
    const slot = this.slots.get(key);
    if (!slot?.live) return;
    slot.live = false;
    slot.value = undefined;
    this.liveCount--;
    if (slot.offset < 0) this.slots.delete(key);
  }

  private inOrder(): Map<BoxKey, Slot> {
    if (!this.ordered) {
      this.slots = new Map([...this.slots].sort((a, b) => compareKeys(a[0], b[0])));
      this.ordered = true;
      let last: BoxKey | undefined;
      for (const key of this.slots.keys()) last = key;
      this.lastKey = last;
    }
    return this.slots;
  }

  private enqueue<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private writeFrames(bytes: Uint8Array, frames: PendingFrame[], rollback: () => void): Promise<void> {
    // The buffer belongs to this operation alone, so it can wait in the queue as it is.
    const written = this.enqueue(async () => {
      const start = this.writePosition;
      try {
        // Another process may own the file now: writing on would tear it.
        if (this.lock.lost) throw new FileInUseError(this.path);
        if (start + bytes.length > MAX_BOX_BYTES) throw new BoxFormatError(FULL_MESSAGE);
        await this.file.write(bytes, start);
      } catch (error) {
        rollback();
        // Whatever part of the frames reached the file must not stay in front of the next frames.
        await this.file.truncate(start).catch(() => undefined);
        throw error;
      }
      this.framesWritten(start, frames);
    });
    return written.then(() => this.compactIfWorthIt());
  }

  /** Writes the file again beside itself with the frames after its own, then moves it into place. */
  private writeFramesAside(bytes: Uint8Array, frames: PendingFrame[], rollback: () => void): Promise<void> {
    const written = this.enqueue(async () => {
      const start = this.writePosition;
      const asidePath = this.path + 'c';
      let moved = false;
      try {
        if (this.lock.lost) throw new FileInUseError(this.path);
        if (start + bytes.length > MAX_BOX_BYTES) throw new BoxFormatError(FULL_MESSAGE);
        const out = await openFile(this.files, asidePath);
        try {
          await out.truncate(0);
          for (let at = 0; at < start; ) {
            const chunk = await this.file.read(at, Math.min(COPY_CHUNK, start - at));
            if (chunk.length === 0) throw new BoxFormatError('Could not write the box: Unexpected EOF.');
            await out.write(chunk, at);
            at += chunk.length;
          }
          await out.write(bytes, start);
          await out.flush();
        } finally {
          await out.close();
        }
        await this.file.close();
        try {
          await this.files.rename(asidePath, this.path);
          moved = true;
        } finally {
          this.file = await openFile(this.files, this.path);
        }
      } catch (error) {
        rollback();
        if (!moved) await this.files.delete(asidePath).catch(() => undefined);
        throw error;
      }
      this.framesWritten(start, frames);
    });
    return written.then(() => this.compactIfWorthIt());
  }

  /** The file's side, once `frames` lie in it from `start`: each frame now stands for its key. */
  private framesWritten(start: number, frames: PendingFrame[]): void {
    let p = start;
    for (const f of frames) {
      let slot = this.slots.get(f.key);
      if (slot && slot.offset >= 0) this.superseded++;
      if (f.deleted) {
        if (slot && slot.offset >= 0) {
          slot.offset = -1;
          this.inFile--;
          if (!slot.live) this.slots.delete(f.key);
        }
      } else {
        // The app may have deleted the key meanwhile; the frame is in the file all the same.
        slot ??= this.newSlot(f.key, { value: undefined, live: false, offset: -1, length: 0 });
        if (slot.offset < 0) this.inFile++;
        slot.offset = p;
        slot.length = f.length;
      }
      p += f.length;
    }
    this.writePosition = p;
  }

  private compactIfWorthIt(): Promise<void> | void {
    if (this.compactionFailed || this.closed || this.superseded <= COMPACT_MIN_SUPERSEDED) return;
    if (this.inFile > 0 && this.superseded / this.inFile <= COMPACT_RATIO) return;
    return this.compact();
  }

  private async rewrite(): Promise<void> {
    const frames = [...this.slots.values()].filter((s) => s.offset >= 0).sort((a, b) => a.offset - b.offset);
    const compactPath = this.path + 'c';
    const out = await openFile(this.files, compactPath);
    try {
      await out.truncate(0);
      const chunk = new Uint8Array(COPY_CHUNK);
      let filled = 0;
      let outPos = 0;
      let window: Uint8Array = new Uint8Array(0);
      let windowStart = 0;
      for (const f of frames) {
        if (f.offset < windowStart || f.offset + f.length > windowStart + window.length) {
          window = await this.file.read(f.offset, Math.max(COPY_CHUNK, f.length));
          windowStart = f.offset;
          if (window.length < f.length) {
            this.compactionFailed = true;
            throw new BoxFormatError('Could not compact box: Unexpected EOF.');
          }
        }
        const bytes = window.subarray(f.offset - windowStart, f.offset - windowStart + f.length);
        if (filled + bytes.length > chunk.length) {
          await out.write(chunk.subarray(0, filled), outPos);
          outPos += filled;
          filled = 0;
        }
        if (bytes.length > chunk.length) {
          await out.write(bytes, outPos);
          outPos += bytes.length;
        } else {
          chunk.set(bytes, filled);
          filled += bytes.length;
        }
      }
      await out.write(chunk.subarray(0, filled), outPos);
      await out.flush();
    } finally {
      await out.close();
    }
    await this.file.close();
    try {
      await this.files.rename(compactPath, this.path);
    } finally {
      // Whether or not the rename went through, the box goes on with whatever file is at its path; the
      // offsets change only when the compacted one is there.
      this.file = await openFile(this.files, this.path);
    }
    let p = 0;
    for (const f of frames) {
      f.offset = p;
      p += f.length;
    }
    this.writePosition = p;
    this.superseded = 0;
  }
}
