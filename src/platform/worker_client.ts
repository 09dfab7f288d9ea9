/**
 * The one bridge to our workers (the decoder's and the files'): requests carry an id, answers come back
 * with it. The worker starts with the first request. When it crashes (an error event: a script that fails
 * to load, an uncaught exception, memory running out), every call waiting on it fails with the crash's text
 * and the next call starts a fresh worker, so no caller is ever left waiting on a dead one.
 */

/** What the client needs of a worker; tests pass a fake. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** A call that failed because its worker crashed or was stopped. */
class WorkerFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerFailure';
  }
}

export interface WorkerClientOptions {
  /** Names the worker in the failure text when a crash says nothing. */
  name: string;
  /** One request in the worker at a time, the rest queued in call order. Default: false (all at once). */
  serial?: boolean;
}

interface Call {
  id: number;
  message: Record<string, unknown>;
  transfer: Transferable[];
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

export class WorkerClient<Answer extends { id: number }> {
  private worker: WorkerLike | null = null;
  private readonly queue: Call[] = [];
  private readonly inWorker = new Map<number, Call>();
  private nextId = 1;

  constructor(
    private readonly makeWorker: () => WorkerLike,
    private readonly options: WorkerClientOptions,
  ) {}

  /** Sends `message` with a fresh `id`; resolves with the worker's answer to it. */
  call(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, message, transfer, resolve: resolve as (a: unknown) => void, reject });
      this.pump();
    });
  }

  /** Calls waiting behind the ones in the worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Stops the worker; every call not yet answered fails with `reason`. The next call starts a new one. */
  dispose(reason = `${this.options.name} stopped`): void {
    const worker = this.worker;
    this.worker = null;
    worker?.terminate();
    this.failAll(reason);
  }

  private pump(): void {
    while (this.queue.length > 0 && !(this.options.serial && this.inWorker.size > 0)) {
      const call = this.queue.shift()!;
      this.inWorker.set(call.id, call);
      try {
        this.ensureWorker().postMessage({ ...call.message, id: call.id }, call.transfer);
      } catch (error) {
        this.inWorker.delete(call.id);
        call.reject(error instanceof Error ? error : new WorkerFailure(String(error)));
      }
    }
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<Answer>) => {
      if (this.worker !== worker) return;
      const call = this.inWorker.get(event.data?.id);
      if (!call) return;
      this.inWorker.delete(call.id);
      call.resolve(event.data);
      this.pump();
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      if (this.worker !== worker) return;
      this.dispose(event.message || `${this.options.name} worker failed`);
    };
    this.worker = worker;
    return worker;
  }

  private failAll(reason: string): void {
    const calls = [...this.inWorker.values(), ...this.queue.splice(0)];
    this.inWorker.clear();
    for (const call of calls) call.reject(new WorkerFailure(reason));
  }
}
