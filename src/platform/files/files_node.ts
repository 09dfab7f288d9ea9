import * as fs from 'node:fs';
import { hostname, homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import lockfile from 'proper-lockfile';
import { FileInUseError, FileNotFoundError, type FileLock, type FilesPort, type OpenFile } from './files.ts';
import { log } from '../../toolkit/log.ts';

export interface NodeFilesOptions {
  /** The documents directory; default: $XDG_DATA_HOME/tovix, else ~/.local/share/tovix. */
  documents?: string;
  /** The temporary directory; default: the system's temporary directory + /tovix. */
  temporary?: string;
}

/** Files on the local disk through node:fs. */
export class NodeFiles implements FilesPort {
  private readonly documents: string;
  private readonly temporary: string;

  constructor(options: NodeFilesOptions = {}) {
    this.documents = options.documents ?? join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'tovix');
    this.temporary = options.temporary ?? join(tmpdir(), 'tovix');
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(this.documents);
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(this.temporary);
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.promises.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    return mapMissing(path, async () => {
      const data = await fs.promises.readFile(path);
      // A small result may sit in Node's shared buffer pool: then it is copied out.
      const own = data.byteOffset === 0 && data.buffer.byteLength === data.length;
      return own ? new Uint8Array(data.buffer, 0, data.length) : new Uint8Array(data);
    });
  }

  async writeAll(path: string, data: Uint8Array): Promise<void> {
    await fs.promises.writeFile(path, data);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    await fs.promises.appendFile(path, data);
  }

  async truncate(path: string, length: number): Promise<void> {
    await mapMissing(path, () => fs.promises.truncate(path, length));
  }

  async rename(from: string, to: string): Promise<void> {
    await mapMissing(from, () => fs.promises.rename(from, to));
  }

  async delete(path: string): Promise<void> {
    try {
      await fs.promises.unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.promises.mkdir(path, { recursive: true });
  }

  async open(path: string): Promise<OpenFile> {
    // Not O_APPEND: positioned writes must land where they are asked to, so a failed write can be
    // overwritten by the next one.
    const fd = await mapMissing(dirname(path), () => fdOpen(path, fs.constants.O_RDWR | fs.constants.O_CREAT));
    return new NodeOpenFile(path, fd);
  }

  async lock(path: string): Promise<FileLock> {
    await fs.promises.appendFile(path, new Uint8Array(0));
    let held = true;
    const handle = {
      lost: false,
      release: async () => {
        if (!held) return;
        held = false;
        if (!handle.lost) await release();
      },
    };
    const release = await acquire(path, () => {
      handle.lost = true;
    });
    return handle;
  }
}

class NodeOpenFile implements OpenFile {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly fd: number,
  ) {}

  async size(): Promise<number> {
    return (await call<fs.Stats>((cb) => fs.fstat(this.live(), cb))).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // Not from Node's shared pool: the bytes handed out own their whole ArrayBuffer.
    const buffer = Buffer.allocUnsafeSlow(length);
    let done = 0;
    while (done < length) {
      const n = await call<number>((cb) => fs.read(this.live(), buffer, done, length - done, position + done, cb));
      if (n === 0) break;
      done += n;
    }
    return new Uint8Array(buffer.buffer, buffer.byteOffset, done);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < data.length) {
      done += await call<number>((cb) => fs.write(this.live(), data, done, data.length - done, position + done, cb));
    }
  }

  async truncate(length: number): Promise<void> {
    await call<void>((cb) => fs.ftruncate(this.live(), length, cb));
  }

  async flush(): Promise<void> {
    await call<void>((cb) => fs.fdatasync(this.live(), cb));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await call<void>((cb) => fs.close(this.fd, cb));
  }

  private live(): number {
    if (this.closed) throw new Error(`file is closed: ${this.path}`);
    return this.fd;
  }
}

/*
 * The lock is a directory made next to the lock file, kept fresh by its holder and removed at exit. It
 * holds a note of its owner, so a lock left by a killed process is taken over at once instead of after the
 * staleness period. The directory is made aside with its note and renamed into place (atomic, also
 * between processes, and failing when a lock with a note is there), so a lock never shows without its
 * note: one without a readable note was left by a holder killed while writing it, and is stale.
 */
const OWNER = 'owner.json';

interface Owner {
  pid: number;
  host: string;
}

// proper-lockfile removes the lock directory with rmdir, which needs it empty: the owner note goes first.
const lockFs = {
  ...fs,
  mkdir(path: string, callback: (error: NodeJS.ErrnoException | null) => void) {
    const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    const owner: Owner = { pid: process.pid, host: hostname() };
    const undo = (error: NodeJS.ErrnoException) => fs.rm(temp, { recursive: true, force: true }, () => callback(error));
    fs.mkdir(temp, (made) => {
      if (made) return callback(made);
      fs.writeFile(join(temp, OWNER), JSON.stringify(owner), (wrote) => {
        if (wrote) return undo(wrote);
        // rename(2) replaces an empty directory but not one with a note in it: that is a lock held.
        fs.rename(temp, path, (moved) => {
          if (!moved) return callback(null);
          const held = moved.code === 'ENOTEMPTY' || moved.code === 'EEXIST';
          undo(held ? Object.assign(new Error(`lock exists: ${path}`), { code: 'EEXIST' }) : moved);
        });
      });
    });
  },
  rmdir(path: string, callback: (error: NodeJS.ErrnoException | null) => void) {
    fs.rm(path, { recursive: true, force: true }, callback);
  },
  rmdirSync(path: string) {
    fs.rmSync(path, { recursive: true, force: true });
  },
};

async function acquire(path: string, onLost: () => void, takeover = true): Promise<() => Promise<void>> {
  try {
    return await lockfile.lock(path, {
      realpath: false,
      retries: 0,
      fs: lockFs,
      onCompromised: (error) => {
        log(`lock lost: ${path}: ${error.message}`);
        onLost();
      },
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOCKED') throw error;
    if (takeover && ownerIsGone(`${path}.lock`)) {
      fs.rmSync(`${path}.lock`, { recursive: true, force: true });
      return acquire(path, onLost, false);
    }
    throw new FileInUseError(path);
  }
}

/**
 * True when the note names a process on this machine that no longer runs, or when there is no readable
 * note: the lock was let go meanwhile, or it was left by a holder killed while writing it (an older
 * version wrote the note after making the directory), or the note was torn.
 */
function ownerIsGone(lockDir: string): boolean {
  let owner: Owner;
  try {
    owner = JSON.parse(fs.readFileSync(join(lockDir, OWNER), 'utf8')) as Owner;
  } catch {
    return true;
  }
  if (owner.host !== hostname() || owner.pid === process.pid || !Number.isInteger(owner.pid)) return false;
  try {
    process.kill(owner.pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

function fdOpen(path: string, flags: number): Promise<number> {
  return call<number>((cb) => fs.open(path, flags, 0o666, cb));
}

function call<T>(start: (cb: (error: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

async function mapMissing<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isMissing(error)) throw new FileNotFoundError(path);
    throw error;
  }
}
