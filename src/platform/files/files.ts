/**
 * The file system as the app needs it: two well-known directories and whole-file operations on paths
 * written with "/" separators. Adapters: Node (node:fs) and the browser (Origin Private File System).
 */
export interface FilesPort {
  /** The app's private documents directory (made when missing). */
  documentsDirectory(): Promise<string>;
  /** A directory for short-lived files such as pictures handed to the share sheet. */
  temporaryDirectory(): Promise<string>;
  /** Whether a file or a directory is at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole file; throws FileNotFoundError when it does not exist. */
  readAll(path: string): Promise<Uint8Array>;
  /** Replaces the file's content (creating it). */
  writeAll(path: string, data: Uint8Array): Promise<void>;
  /** Appends the bytes in one write at the end (creating the file). */
  append(path: string, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes; throws FileNotFoundError when it does not exist. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves a file, replacing the target; throws FileNotFoundError when the source does not exist. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Makes a directory and its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /**
   * Takes an exclusive lock named by the path that other processes (or tabs) honour while it is held; the
   * file at the path is created empty when missing. Throws FileInUseError at once when the lock is held
   * already, by anyone (this process included). A lock is let go when its holder ends.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Opens a file for positioned reads and writes, creating it empty when missing. Whole-file operations on
   * a path that is open through a handle see what the handle wrote. Both real adapters have it; a test
   * double may leave it out, and `openFile` then works through the whole-file operations.
   */
  open?(path: string): Promise<OpenFile>;
}

/** A file kept open for many small reads and writes (one box file, say), so each costs no open or close. */
export interface OpenFile {
  readonly path: string;
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer when the file ends first. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position` (the file grows as needed). */
  write(data: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Asks the system to put what was written on storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
  /** True once the lock was taken from its holder (a lock file removed, say); writes must stop then. */
  readonly lost?: boolean;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`file not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export class FileInUseError extends Error {
  constructor(readonly path: string) {
    super('box is in use by another process');
    this.name = 'FileInUseError';
  }
}

/** An open file from the adapter, or one made of its whole-file operations when it has no `open`. */
export async function openFile(files: FilesPort, path: string): Promise<OpenFile> {
  if (files.open) return files.open(path);
  if (!(await files.exists(path))) await files.writeAll(path, new Uint8Array(0));
  let open = true;
  const live = () => {
    if (!open) throw new Error(`file is closed: ${path}`);
  };
  return {
    path,
    size: async () => (live(), (await files.readAll(path)).length),
    read: async (position, length) => (live(), (await files.readAll(path)).slice(position, position + length)),
    write: async (data, position) => {
      live();
      const size = (await files.readAll(path)).length;
      if (position < size) await files.truncate(path, position);
      else if (position > size) await files.append(path, new Uint8Array(position - size));
      await files.append(path, data);
    },
    truncate: async (length) => (live(), files.truncate(path, length)),
    flush: async () => live(),
    close: async () => {
      open = false;
    },
  };
}

/** Joins path parts with single "/" separators. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}
