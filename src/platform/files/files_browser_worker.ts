/// <reference lib="webworker" />
/*
 * The file side of the browser files adapter: a dedicated worker, because only workers get synchronous
 * access handles to the Origin Private File System, the one way to write a few bytes at a position
 * without the browser copying the whole file. Each request names an operation; each answer carries the
 * result or the error's name and text.
 */

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface Request {
  id: number;
  op: string;
  args: unknown[];
}

type Dir = FileSystemDirectoryHandle;

/**
 * Only the name, message and path cross to the page, where `toError` matches this name to build
 * the shared FileNotFoundError, so the name must stay the same on both sides.
 */
class NotFound extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`file not found: ${path}`);
  }
}

/** Open access handles by path, shared by the handles opened on it and by whole-file operations. */
const shared = new Map<string, { handle: SyncHandle; users: number }>();
/**
 * Maps the id given out by `open` to a normalised path, which in turn is the key into `shared`.
 */
const byId = new Map<number, string>();
let nextId = 1;

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

/**
 * Gives one key per file however the path is spelled: "a//b/./c" becomes "/a/b/c". A ".." part is
 * kept as it is.
 */
function normal(path: string): string {
  return '/' + parts(path).join('/');
}

/**
 * A type mismatch means the name is there but as the other kind (a file where a directory was
 * asked for, or the reverse); it counts as missing.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Walks down from the storage root. Without `create`, a missing step is reported with the whole
 * path the caller asked for, not with the step that failed.
 */
async function directory(names: string[], create: boolean, path: string): Promise<Dir> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw new NotFound(path);
      throw error;
    }
  }
  return dir;
}

/**
 * For "/a/b/c" this gives the directory a/b and the name "c". The root has no name to split off,
 * so it is refused.
 */
async function parentOf(path: string, create = false): Promise<[Dir, string]> {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return [await directory(names, create, path), name];
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentOf(path);
  try {
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    if (isNotFound(error)) throw new NotFound(path);
    throw error;
  }
}

/**
 * By default the browser grants one synchronous access handle per file at a time, so a path
 * already open here gets the same handle and a higher user count. Each acquire has to be paired
 * with one `releaseHandle`.
 */
async function acquire(path: string, create: boolean): Promise<SyncHandle> {
  const key = normal(path);
  const open = shared.get(key);
  if (open) {
    open.users++;
    return open.handle;
  }
  const file = await fileHandle(path, create);
  const handle = (await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle()) as SyncHandle;
  shared.set(key, { handle, users: 1 });
  return handle;
}

function releaseHandle(path: string): void {
  const key = normal(path);
  const open = shared.get(key);
  if (!open) return;
  // A `readAll` on a file opened once takes the count from 1 to 2 and back to 1, so the open file
  // keeps its handle.
  if (--open.users > 0) return;
  shared.delete(key);
  open.handle.flush();
  open.handle.close();
}

/**
 * `run` has to finish synchronously: the handle is let go as soon as it returns, and a promise
 * from it would not be waited for.
 */
async function withHandle<T>(path: string, create: boolean, run: (h: SyncHandle) => T): Promise<T> {
  const handle = await acquire(path, create);
  try {
    return run(handle);
  } finally {
    releaseHandle(path);
  }
}

function readAt(handle: SyncHandle, position: number, length: number): Uint8Array {
  const size = handle.getSize();
  // With 5 bytes in the file, reading 100 from position 3 gives min(100, 2) = 2; from position 10
  // the difference is -5, which becomes 0 and an empty result.
  const count = Math.max(0, Math.min(length, size - position));
  const buffer = new Uint8Array(count);
  let done = 0;
  while (done < count) {
    const n = handle.read(buffer.subarray(done), { at: position + done });
    if (n <= 0) break;
    done += n;
  }
  return done === count ? buffer : buffer.subarray(0, done);
}

function writeAt(handle: SyncHandle, data: Uint8Array, position: number): void {
  let done = 0;
  while (done < data.length) {
    const n = handle.write(data.subarray(done), { at: position + done });
    // Without this a write that makes no progress would loop forever.
    if (n <= 0) throw new Error('the file did not take the bytes');
    done += n;
  }
}

/**
 * An id is good until `close` removes it from `byId`; after that its operations fail here.
 */
function handleFor(id: number): [SyncHandle, string] {
  const path = byId.get(id);
  const open = path === undefined ? undefined : shared.get(path);
  if (!open || path === undefined) throw new Error('file is closed');
  return [open.handle, path];
}

/**
 * The operations by request name. Those taking a path work on whole files or directories; those
 * taking an id work on a file that `open` returned.
 */
const ops: Record<string, (...args: never[]) => unknown> = {
  async exists(path: string) {
    const names = parts(path);
    if (names.length === 0) return true;
    const name = names.pop()!;
    let dir: Dir;
    try {
      dir = await directory(names, false, path);
    } catch {
      return false;
    }
    // Looks for a file first, then a directory. For a directory the first look fails with a type
    // mismatch, which `isNotFound` lets through to the second.
    for (const look of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await look();
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  },
  async createDirectory(path: string) {
    await directory(parts(path), true, path);
  },
  readAll: (path: string) => withHandle(path, false, (h) => readAt(h, 0, h.getSize())),
  writeAll: (path: string, data: Uint8Array) =>
    withHandle(path, true, (h) => {
      // Cutting first matters when the new data is shorter, as the old tail would otherwise stay
      // behind it.
      h.truncate(0);
      writeAt(h, data, 0);
    }),
  append: (path: string, data: Uint8Array) => withHandle(path, true, (h) => writeAt(h, data, h.getSize())),
  truncate: (path: string, length: number) => withHandle(path, false, (h) => h.truncate(length)),
  async touch(path: string) {
    await withHandle(path, true, () => undefined);
  },
  async rename(from: string, to: string) {
    // An open handle is filed in `shared` under its path, so a move would leave that entry under
    // the wrong name.
    if (shared.has(normal(from)) || shared.has(normal(to))) throw new Error(`cannot move an open file: ${from}`);
    // The source is looked up before the target is touched, so a missing source leaves the target
    // alone.
    const file = await fileHandle(from, false);
    const [dir, name] = await parentOf(to);
    const move = (file as unknown as { move(dir: Dir, name: string): Promise<void> }).move.bind(file);
    try {
      await move(dir, name);
    } catch (error) {
      // Where moving onto an existing file is refused, the target goes first.
      if ((error as { name?: string }).name !== 'InvalidModificationError') throw error;
      await dir.removeEntry(name);
      await move(dir, name);
    }
  },
  async delete(path: string) {
    try {
      const [dir, name] = await parentOf(path);
      await dir.removeEntry(name);
    } catch (error) {
      // A missing parent arrives as NotFound from `parentOf`, a missing entry as the browser's own
      // error; both mean there is nothing to delete.
      if (!(error instanceof NotFound) && !isNotFound(error)) throw error;
    }
  },
  async open(path: string) {
    // This use of the handle stays counted until `close`, which keeps the file open between calls.
    await acquire(path, true);
    const id = nextId++;
    byId.set(id, normal(path));
    return id;
  },
  size: (id: number) => handleFor(id)[0].getSize(),
  read: (id: number, position: number, length: number) => readAt(handleFor(id)[0], position, length),
  write: (id: number, data: Uint8Array, position: number) => writeAt(handleFor(id)[0], data, position),
  truncateOpen: (id: number, length: number) => handleFor(id)[0].truncate(length),
  flush: (id: number) => handleFor(id)[0].flush(),
  close(id: number) {
    const path = byId.get(id);
    // A second close of the same id ends here, so the user count is not lowered twice.
    if (path === undefined) return;
    byId.delete(id);
    releaseHandle(path);
  },
};

self.onmessage = async (event: MessageEvent<Request>) => {
  const { id, op, args } = event.data;
  try {
    const run = ops[op];
    if (!run) throw new Error(`unknown operation ${op}`);
    const value = await (run as (...a: unknown[]) => unknown)(...args);
    // The buffer is moved to the page instead of copied, and is unusable here afterwards. That
    // works because `readAt` allocates a new one for each read.
    const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
    (self as unknown as Worker).postMessage({ id, ok: true, value }, transfer);
  } catch (error) {
    const e = error as { name?: string; message?: string; path?: string };
    (self as unknown as Worker).postMessage({ id, ok: false, error: { name: e.name ?? 'Error', message: e.message ?? String(error), path: e.path } });
  }
};
