/**
 * The decoder in the browser: one Web Worker, started on first use, reached through a small bridge that
 * sends one request at a time and keeps the rest in a queue. Pixels are transferred, not copied.
 */
import type { DecodeOptions, DecodeResult, DecoderPort, RgbaPixels } from './decoder.ts';
import { decoderFailure } from './decoder.ts';
import type { WorkerAnswer, WorkerRequest } from './decoder_worker.ts';

type Job = { request: WorkerRequest; transfer: Transferable[]; resolve: (answer: FrameAnswer) => void };

/** A camera frame's answer: what was read, and the frame itself when it held two or more codes. */
export interface FrameAnswer {
  result: DecodeResult;
  picture: ImageBitmap | null;
}

/** What the bridge needs of a worker; tests pass a fake. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export class DecoderBridge implements DecoderPort {
  private worker: WorkerLike | null = null;
  private readonly queue: Job[] = [];
  private current: Job | null = null;
  private nextId = 1;
  /** How long the last answered request spent in the worker. */
  lastTiming: { pixelsMs: number; decodeMs: number } | null = null;

  constructor(private readonly makeWorker: () => WorkerLike = defaultWorker) {}

  /** The pixels' buffer moves to the worker: the caller's copy is left empty. */
  decode(pixels: RgbaPixels, options?: DecodeOptions): Promise<DecodeResult> {
    // Only a view that owns its whole buffer can move; anything else is copied first.
    const whole = pixels.data.byteOffset === 0 && pixels.data.byteLength === pixels.data.buffer.byteLength;
    const data = whole ? pixels.data : pixels.data.slice();
    return this.send({ id: this.nextId++, kind: 'decode', pixels: { width: pixels.width, height: pixels.height, data }, options }, [data.buffer]).then((a) => a.result);
  }

  /** A camera frame: one look, chosen by the frame's number. The frame is handed over and closed there. */
  decodeFrame(bitmap: ImageBitmap | VideoFrame, frameNumber: number, options?: DecodeOptions): Promise<FrameAnswer> {
    return this.send({ id: this.nextId++, kind: 'frame', bitmap, options, frameNumber }, [bitmap]);
  }

  /**
   * A camera frame in which a symbol was seen but not read: the late engines alone. Sent to a bridge of
   * its own, so the frame-rate looks never wait behind it.
   */
  decodeLateFrame(bitmap: ImageBitmap | VideoFrame): Promise<FrameAnswer> {
    return this.send({ id: this.nextId++, kind: 'late', bitmap }, [bitmap]);
  }

  /** Requests waiting behind the one in the worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Stops the worker; queued and running requests resolve as failures. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll('decoder stopped');
  }

  private send(request: WorkerRequest, transfer: Transferable[]): Promise<FrameAnswer> {
    return new Promise((resolve) => {
      this.queue.push({ request, transfer, resolve });
      this.pump();
    });
  }

  private pump(): void {
    if (this.current || this.queue.length === 0) return;
    const job = this.queue.shift()!;
    this.current = job;
    try {
      this.ensureWorker().postMessage(job.request, job.transfer);
    } catch (error) {
      this.current = null;
      job.resolve({ result: decoderFailure(error), picture: null });
      this.pump();
    }
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const job = this.current;
      if (!job || job.request.id !== event.data.id) return;
      this.current = null;
      this.lastTiming = { pixelsMs: event.data.pixelsMs, decodeMs: event.data.decodeMs };
      job.resolve({ result: event.data.result, picture: event.data.picture ?? null });
      this.pump();
    };
    worker.onerror = (event: ErrorEvent) => {
      // A worker that fails to load or crashes is started afresh for the next request.
      event.preventDefault?.();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      this.failAll(event.message || 'decoder worker failed');
    };
    this.worker = worker;
    return worker;
  }

  private failAll(text: string): void {
    const jobs = [...(this.current ? [this.current] : []), ...this.queue.splice(0)];
    this.current = null;
    for (const job of jobs) job.resolve({ result: { ok: false, error: text }, picture: null });
  }
}

function defaultWorker(): WorkerLike {
  return new Worker(new URL('./decoder_worker.ts', import.meta.url), { type: 'module', name: 'decoder' }) as unknown as WorkerLike;
}

let shared: DecoderBridge | null = null;

/** The app's one decoder bridge (its worker starts with the first request). */
export function browserDecoder(): DecoderBridge {
  shared ??= new DecoderBridge();
  return shared;
}
