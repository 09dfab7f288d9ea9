/**
 * The file system as the app needs it: two well-known directories and whole-file operations on paths
 * written with "/" separators. Adapters: Node (node:fs) and the browser (Origin Private File System).
 */
export interface FilesPort {
  /** The app's private documents directory (made when missing). */
  documentsDirectory(): Promise<string>;
  /** A directory for short-lived files such as pictures handed to the share sheet. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file; throws FileNotFoundError when it does not exist. */
  readAll(path: string): Promise<Uint8Array>;
  /** Replaces the file's content (creating it). */
  writeAll(path: string, data: Uint8Array): Promise<void>;
  /** Appends the bytes in one write at the end (creating the file). */
  append(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Makes a directory and its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /**
   * Takes an exclusive lock named by the path that other processes (or tabs) honour while it is held.
   * Throws FileInUseError at once when someone else holds it.
   */
  lock(path: string): Promise<FileLock>;
}

export interface FileLock {
  release(): Promise<void>;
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

/** Joins path parts with single "/" separators. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}
