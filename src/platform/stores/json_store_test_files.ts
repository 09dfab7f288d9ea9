/*
 * Keeps files as byte arrays in a map and directories as a set of paths, so code written against
 * the files port can run without a disk. Port operations that take a path first pass through one
 * gate, which records the call and may throw a planned failure, and only then touch the stored
 * state. A test can therefore plan a failure, run the code, and check both the order of calls and
 * the bytes left behind.
 */
import { FileNotFoundError, type FileLock, type FilesPort } from '../files/files.ts';

/**
 * A files port held in memory, for tests of code that persists through the files port. `failNext` makes
 * the next call of one operation throw, to play a full disk or a crash between two steps.
 */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  readonly calls: string[] = [];
  private failures = new Map<string, Error>();

  constructor(
    private readonly documents = '/data/documents',
    private readonly temporary = '/data/tmp',
  ) {
    this.dirs.add(documents);
    this.dirs.add(temporary);
  }

  /**
   * One failure is held per operation name, so a second plan for the same operation replaces one
   * that has not fired yet.
   */
  failNext(operation: keyof FilesPort, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /**
   * Bypasses `enter`, so seeding a file neither shows in `calls` nor uses up a planned failure.
   */
  put(path: string, text: string): void {
    this.files.set(path, new TextEncoder().encode(text));
  }

  private enter(operation: keyof FilesPort, path: string): void {
    // Recorded before the throw, so a failed call is listed too; the callers change state only
    // after this returns, so a failed `writeAll` leaves the old bytes whole.
    this.calls.push(`${operation} ${path}`);
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    return this.files.has(path) || this.dirs.has(path);
  }

  async readAll(path: string): Promise<Uint8Array> {
    this.enter('readAll', path);
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async writeAll(path: string, data: Uint8Array): Promise<void> {
    this.enter('writeAll', path);
    this.files.set(path, data.slice());
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    this.enter('append', path);
    const old = this.files.get(path) ?? new Uint8Array();
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    this.files.set(path, next);
  }

  async truncate(path: string, length: number): Promise<void> {
    this.enter('truncate', path);
    const old = this.files.get(path);
    if (!old) throw new FileNotFoundError(path);
    this.files.set(path, old.slice(0, length));
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter('rename', `${from} -> ${to}`);
    const bytes = this.files.get(from);
    if (!bytes) throw new FileNotFoundError(from);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.enter('delete', path);
    this.files.delete(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.enter('createDirectory', path);
    const parts = path.split('/');
    // Adds each ancestor as well: "/data/a/b" adds "/data", "/data/a" and "/data/a/b", while the
    // empty part before the leading slash is skipped.
    for (let i = 1; i <= parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (dir) this.dirs.add(dir);
    }
  }

  async lock(path: string): Promise<FileLock> {
    this.enter('lock', path);
    return { release: async () => {} };
  }
}
