/*
 * Implements the files port on a map from normalised paths to byte arrays, a set of directories
 * and a set of locked paths. Whole-file calls and open files work on the same byte array object,
 * so each sees the other's writes at once. Bytes are copied on the way in and out, so callers
 * never hold the stored array. A new or renamed file needs its parent in the directory set, which
 * starts with just "/", so directories have to be made first.
 */
import { FileInUseError, FileNotFoundError, type FileLock, type FilesPort, type OpenFile } from './files.ts';

/**
 * Files kept in memory: for unit tests and for runs that must leave nothing behind. One instance stands for
 * one device; its locks exclude other holders on the same instance.
 */
export class MemoryFiles implements FilesPort {
  private readonly files = new Map<string, Bytes>();
  private readonly dirs = new Set<string>(['/']);
  private readonly locks = new Set<string>();

  constructor(
    private readonly documents = '/documents',
    private readonly temporary = '/tmp',
  ) {}

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(this.documents);
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(this.temporary);
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    const p = normal(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async readAll(path: string): Promise<Uint8Array> {
    const file = this.existing(path);
    // The array is usually larger than the content, so the copy stops at `size`.
    return file.data.slice(0, file.size);
  }

  async writeAll(path: string, data: Uint8Array): Promise<void> {
    const file = this.create(path);
    // Only the size is reset; old bytes stay in the array until they are overwritten or `writeAt`
    // zeroes them as part of a hole.
    file.size = 0;
    file.writeAt(data, 0);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const file = this.create(path);
    file.writeAt(data, file.size);
  }

  async truncate(path: string, length: number): Promise<void> {
    this.existing(path).truncate(length);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.existing(from);
    // Both checks come before the first change, so a failed rename leaves the source in place. An
    // open file keeps its bytes object and so follows the move.
    this.parentMustExist(to);
    this.files.delete(normal(from));
    this.files.set(normal(to), file);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(normal(path));
  }

  async createDirectory(path: string): Promise<void> {
    const parts = normal(path).split('/').filter(Boolean);
    // For "/a/b/c" this adds "/a", "/a/b" and "/a/b/c"; for "/" it adds nothing.
    for (let i = 1; i <= parts.length; i++) this.dirs.add('/' + parts.slice(0, i).join('/'));
  }

  async lock(path: string): Promise<FileLock> {
    const p = normal(path);
    // No await lies between this test and the `add` below, so two callers cannot both get the
    // lock.
    if (this.locks.has(p)) throw new FileInUseError(path);
    if (!this.files.has(p)) this.create(path);
    this.locks.add(p);
    let held = true;
    return {
      release: async () => {
        // Without the flag, a second release could drop a lock that someone else has taken since.
        if (held) this.locks.delete(p);
        held = false;
      },
    };
  }

  async open(path: string): Promise<OpenFile> {
    const file = this.create(path);
    let open = true;
    const live = (): Bytes => {
      if (!open) throw new Error(`file is closed: ${path}`);
      return file;
    };
    return {
      path,
      size: async () => live().size,
      read: async (position, length) => {
        const f = live();
        const end = Math.min(f.size, position + length);
        // With size 4, reading 4 bytes from position 10 gives end 4 and start 4, so the result is
        // empty.
        return f.data.slice(Math.min(position, end), end);
      },
      write: async (data, position) => live().writeAt(data, position),
      truncate: async (length) => live().truncate(length),
      flush: async () => void live(),
      close: async () => {
        open = false;
      },
    };
  }

  private existing(path: string): Bytes {
    const file = this.files.get(normal(path));
    if (!file) throw new FileNotFoundError(path);
    return file;
  }

  private create(path: string): Bytes {
    const p = normal(path);
    let file = this.files.get(p);
    if (!file) {
      this.parentMustExist(path);
      file = new Bytes();
      this.files.set(p, file);
    }
    return file;
  }

  private parentMustExist(path: string): void {
    const p = normal(path);
    // For "/f" the slice is empty, and the parent is the root.
    const parent = p.slice(0, p.lastIndexOf('/')) || '/';
    if (!this.dirs.has(parent)) throw new FileNotFoundError(parent);
  }
}

/** A growable byte array whose capacity doubles, so appends cost amortised constant time. */
class Bytes {
  data = new Uint8Array(64);
  size = 0;

  writeAt(chunk: Uint8Array, position: number): void {
    const end = position + chunk.length;
    if (end > this.data.length) {
      // From 64 bytes, an end of 100 grows the array to 128 and an end of 300 to exactly 300.
      const next = new Uint8Array(Math.max(end, this.data.length * 2));
      next.set(this.data.subarray(0, this.size));
      this.data = next;
    }
    // A write past the end leaves a hole of zeros, as on a disk.
    if (position > this.size) this.data.fill(0, this.size, position);
    this.data.set(chunk, position);
    this.size = Math.max(this.size, end);
  }

  truncate(length: number): void {
    // An empty write at `length` zeroes the gap and raises `size`, after which the `fill` below
    // has nothing to clear. When shrinking, that `fill` wipes the bytes cut off.
    if (length > this.size) this.writeAt(new Uint8Array(0), length);
    this.data.fill(0, Math.min(length, this.size), this.size);
    this.size = length;
  }
}

/**
 * Makes one key per path: "a//b/" becomes "/a/b". The root keeps its slash.
 */
function normal(path: string): string {
  const p = ('/' + path).replace(/\/{2,}/g, '/');
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}
