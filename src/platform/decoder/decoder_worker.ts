/// <reference lib="webworker" />
/**
 * The decoder's Web Worker: zxing-wasm off the UI thread. The wasm file is one of the app's own build
 * files (never fetched from elsewhere), loaded when the first request arrives.
 *
 * Requests: `{ id, kind: 'decode', pixels, options }` for a still picture (the whole schedule),
 * `{ id, kind: 'frame', bitmap, options, frameNumber }` for a camera frame (an ImageBitmap or VideoFrame;
 * one look, cycling), and `{ id, kind: 'late', bitmap, sightings, turn }` for a camera frame in which a symbol
 * was seen but not read, with the places it was seen (the late engines alone, in turn, within
 * LATE_FRAME_BUDGET_MS; the camera sends these to a second instance of this worker, so
 * the frame rate does not wait for them), and `{ id, kind: 'check', job }` for the readability check of a
 * drawn code, answered with `readability`. The answer is always `{ id, result }` with a DecodeResult
 * value: nothing is thrown across the boundary. A camera frame in which two or more codes were read comes
 * back with it as `picture`, so the page can hold exactly the picture the places refer to.
 *
 * The late engines (several megabytes) are imported only when a picture gets that far; the service worker
 * keeps them once fetched.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DecodeOptions, DecodeResult, Quad } from '../../core/ports/decoder.ts';
import type { RgbaPixels } from '../../core/ports/raster.ts';
import { decoderFailure } from '../../core/ports/decoder.ts';
import { decodeFrameWith, decodeLateWith, decodeWith, type Engines, type LateEngine, type ReadFunction } from './decoder_passes.ts';
import { checkReadability, type CheckEngine, type CheckJob, type Readability } from '../../core/qr_readability.ts';
import { errorText } from '../../core/error_text.ts';
import { type QrPicture } from '../../core/qr_painter.ts';
import { drawOnCanvas } from '../../core/qr_painter_canvas.ts';
import { canvasImageOf } from '../image/logo_canvas.ts';
import { log } from '../../toolkit/log.ts';

export type WorkerRequest =
  | { id: number; kind: 'decode'; pixels: RgbaPixels; options?: DecodeOptions }
  | { id: number; kind: 'frame'; bitmap: ImageBitmap | VideoFrame; options?: DecodeOptions; frameNumber: number }
  | { id: number; kind: 'late'; bitmap: ImageBitmap | VideoFrame; sightings?: Quad[]; turn?: number }
  | { id: number; kind: 'check'; job: CheckJob };

export interface WorkerAnswer {
  id: number;
  result: DecodeResult;
  /** The camera frame, when it held two or more codes. */
  picture?: ImageBitmap;
  /** The answer to a check; null when the check itself broke down. */
  readability?: Readability | null;
  /** Time spent in the worker: reading the frame's pixels, and decoding (ms). */
  pixelsMs: number;
  decodeMs: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, scope.location.href).href : prefix + path),
  },
});

const read: ReadFunction = (pixels, options) => readBarcodes(pixels as unknown as ImageData, options);

let late: Promise<readonly LateEngine[]> | null = null;
const engines: Engines = {
  read,
  late: () =>
    (late ??= import('./decoder_late.ts')
      .then((m) => m.loadLateEngines(log))
      .catch((error: unknown) => {
        // Offline before its first use: try again with the next picture.
        late = null;
        throw error;
      })),
};

let checkEngines: Promise<readonly CheckEngine[]> | null = null;
/** The late engines for the readability check, loaded with its first check (not with the first scan). */
const loadCheckEngines = () =>
  (checkEngines ??= import('./decoder_late.ts')
    .then((m) => m.checkEngines(log))
    .catch((error: unknown) => {
      checkEngines = null;
      log(`check engines not loaded: ${errorText(error)}`);
      return [];
    }));

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The frame's pixels; the canvas is kept between frames of the same size. */
function framePixels(bitmap: ImageBitmap | VideoFrame): ImageData {
  const width = 'displayWidth' in bitmap ? bitmap.displayWidth : bitmap.width;
  const height = 'displayHeight' in bitmap ? bitmap.displayHeight : bitmap.height;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2d canvas in the decoder worker');
  try {
    context.drawImage(bitmap, 0, 0, width, height);
  } finally {
    bitmap.close();
  }
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** A painter's picture drawn as the preview draws it, as pixels. */
function renderPicture(picture: QrPicture): ImageData {
  const canvas = new OffscreenCanvas(picture.size, picture.size);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas in the decoder worker');
  drawOnCanvas(ctx, picture, canvasImageOf);
  return ctx.getImageData(0, 0, picture.size, picture.size);
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let result: DecodeResult;
  let picture: ImageBitmap | undefined;
  let readability: Readability | null | undefined;
  const t0 = performance.now();
  let t1 = t0;
  let t2 = t0;
  try {
    if (request.kind === 'check') {
      readability = null;
      readability = await checkReadability(request.job, { render: renderPicture, decode: (pixels, options) => decodeWith(engines, pixels, options), engines: loadCheckEngines });
      result = { ok: true, codes: [] };
      t2 = performance.now();
    } else if (request.kind === 'decode') {
      result = await decodeWith(engines, request.pixels, request.options);
      t2 = performance.now();
    } else {
      const pixels = framePixels(request.bitmap);
      t1 = performance.now();
      result = request.kind === 'late' ? await decodeLateWith(engines, pixels, request.sightings, undefined, request.turn) : await decodeFrameWith(read, pixels, request.options ?? {}, request.frameNumber);
      t2 = performance.now();
      if (result.ok && result.codes.length >= 2) picture = await createImageBitmap(pixels);
    }
  } catch (error) {
    result = decoderFailure(error);
    t2 = performance.now();
  }
  const answer: WorkerAnswer = { id: request.id, result, readability, pixelsMs: t1 - t0, decodeMs: t2 - t1, ...(picture ? { picture } : {}) };
  scope.postMessage(answer, picture ? [picture] : []);
};
