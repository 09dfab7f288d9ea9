import { FileInUseError, FileNotFoundError, type FileLock, type FilesPort, type OpenFile } from './files.ts';
import { WorkerClient, type WorkerLike } from '../worker_client.ts';

interface Answer {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: { name: string; message: string; path?: string };
}

/**
 * Files in the browser's Origin Private File System, under "/documents" and "/tmp". The file work runs in
 * a worker (files_browser_worker.ts) with synchronous access handles; locks are Web Locks, which hold
 * across the tabs of the origin and end with the tab that holds them. A crashed worker fails the calls
 * that were waiting on it (files it had open are gone with it) and the next call starts a fresh one.
 */
export class BrowserFiles implements FilesPort {
  private readonly client: WorkerClient<Answer>;

  constructor(makeWorker: () => WorkerLike = defaultWorker) {
    this.client = new WorkerClient<Answer>(makeWorker, { name: 'files' });
  }

  private async call<T>(op: string, ...args: unknown[]): Promise<T> {
    const { ok, value, error } = await this.client.call({ op, args });
    if (!ok) throw toError(error!);
    return value as T;
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory('/documents');
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory('/tmp');
    return '/tmp';
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', path);
  }

  readAll(path: string): Promise<Uint8Array> {
    return this.call('readAll', path);
  }

  writeAll(path: string, data: Uint8Array): Promise<void> {
    return this.call('writeAll', path, data);
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return this.call('append', path, data);
  }

  truncate(path: string, length: number): Promise<void> {
    return this.call('truncate', path, length);
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('rename', from, to);
  }

  delete(path: string): Promise<void> {
    return this.call('delete', path);
  }

  createDirectory(path: string): Promise<void> {
    return this.call('createDirectory', path);
  }

  async open(path: string): Promise<OpenFile> {
    const id = await this.call<number>('open', path);
    let closed = false;
    const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
      closed ? Promise.reject(new Error(`file is closed: ${path}`)) : this.call<T>(op, id, ...args);
    return {
      path,
      size: () => call('size'),
      read: (position, length) => call('read', position, length),
      write: (data, position) => call('write', data, position),
      truncate: (length) => call('truncateOpen', length),
      flush: () => call('flush'),
      close: async () => {
        if (closed) return;
        closed = true;
        await this.call('close', id);
      },
    };
  }

  async lock(path: string): Promise<FileLock> {
    await this.call('touch', path);
    return new Promise<FileLock>((resolve, reject) => {
      navigator.locks
        .request(`tovix-files:${path}`, { mode: 'exclusive', ifAvailable: true }, (held) => {
          if (!held) {
            reject(new FileInUseError(path));
            return;
          }
          // The lock is held for as long as this promise is pending.
          return new Promise<void>((release) => {
            let done = false;
            resolve({
              release: async () => {
                if (!done) release();
                done = true;
              },
            });
          });
        })
        .catch(reject);
    });
  }
}

function defaultWorker(): WorkerLike {
  return new Worker(new URL('./files_browser_worker.ts', import.meta.url), { type: 'module', name: 'files' }) as unknown as WorkerLike;
}

function toError(error: { name: string; message: string; path?: string }): Error {
  if (error.name === 'FileNotFoundError') return new FileNotFoundError(error.path ?? '');
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}
