/**
 * The decoder in the browser: one Web Worker, started on first use, reached through the worker client with
 * one request at a time and the rest in a queue. Pixels are transferred, not copied.
 */
import type { DecodeOptions, DecodeResult, DecoderPort, Quad } from '../../core/ports/decoder.ts';
import type { RgbaPixels } from '../../core/ports/raster.ts';
import { decoderFailure } from '../../core/ports/decoder.ts';
import type { WorkerAnswer, WorkerRequest } from './decoder_worker.ts';
import { WorkerClient, type WorkerLike } from '../worker_client.ts';
import type { CheckJob, Readability } from '../../core/qr_readability.ts';

export type { WorkerLike };

type Request = DistributiveOmit<WorkerRequest, 'id'>;

/** A camera frame's answer: what was read, and the frame itself when it held two or more codes. */
export interface FrameAnswer {
  result: DecodeResult;
  picture: ImageBitmap | null;
}
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export class DecoderBridge implements DecoderPort {
  private readonly client: WorkerClient<WorkerAnswer>;
  /** How long the last answered request spent in the worker. */
  lastTiming: { pixelsMs: number; decodeMs: number } | null = null;

  constructor(makeWorker: () => WorkerLike = defaultWorker) {
    this.client = new WorkerClient<WorkerAnswer>(makeWorker, { name: 'decoder', serial: true });
  }

  /** The pixels' buffer moves to the worker: the caller's copy is left empty. */
  decode(pixels: RgbaPixels, options?: DecodeOptions): Promise<DecodeResult> {
    // Only a view that owns its whole buffer can move; anything else is copied first.
    const whole = pixels.data.byteOffset === 0 && pixels.data.byteLength === pixels.data.buffer.byteLength;
    const data = whole ? pixels.data : pixels.data.slice();
    return this.send({ kind: 'decode', pixels: { width: pixels.width, height: pixels.height, data }, options }, [data.buffer]).then((a) => a.result);
  }

  /** A camera frame: one look, chosen by the frame's number. The frame is handed over and closed there. */
  decodeFrame(bitmap: ImageBitmap | VideoFrame, frameNumber: number, options?: DecodeOptions): Promise<FrameAnswer> {
    return this.send({ kind: 'frame', bitmap, options, frameNumber }, [bitmap]);
  }

  /**
   * A camera frame in which a symbol was seen but not read, with the places it was seen (`sightings`, in
   * the frame's pixels): the late engines alone, the one whose `turn` it is first. Sent to a bridge of
   * its own, so the frame-rate looks never wait behind it.
   */
  decodeLateFrame(bitmap: ImageBitmap | VideoFrame, sightings: Quad[] = [], turn = 0): Promise<FrameAnswer> {
    return this.send({ kind: 'late', bitmap, sightings, turn }, [bitmap]);
  }

  /** The readability check of a drawn code, in the worker; null when the worker could not run it. */
  async check(job: CheckJob): Promise<Readability | null> {
    try {
      const answer = await this.client.call({ kind: 'check', job } as Record<string, unknown>);
      return answer.readability ?? null;
    } catch {
      return null;
    }
  }

  /** Requests waiting behind the one in the worker. */
  get waiting(): number {
    return this.client.waiting;
  }

  /** Stops the worker; queued and running requests resolve as failures. */
  dispose(): void {
    this.client.dispose('decoder stopped');
  }

  /** One request at a time goes to the worker; a crash or a refused message is an answer, never a throw. */
  private async send(request: Request, transfer: Transferable[]): Promise<FrameAnswer> {
    try {
      const answer = await this.client.call(request as Record<string, unknown>, transfer);
      this.lastTiming = { pixelsMs: answer.pixelsMs, decodeMs: answer.decodeMs };
      return { result: answer.result, picture: answer.picture ?? null };
    } catch (error) {
      return { result: decoderFailure(error), picture: null };
    }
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
