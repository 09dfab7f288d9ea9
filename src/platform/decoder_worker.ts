/// <reference lib="webworker" />
/**
 * The decoder's Web Worker: zxing-wasm off the UI thread. The wasm file is one of the app's own build
 * files (never fetched from elsewhere), loaded when the first request arrives.
 *
 * Requests: `{ id, kind: 'decode', pixels, options }` for a still picture (every look), and
 * `{ id, kind: 'frame', bitmap, options, frameNumber }` for a camera frame (one look, cycling). The answer
 * is always `{ id, result }` with a DecodeResult value: nothing is thrown across the boundary.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DecodeOptions, DecodeResult, RgbaPixels } from './decoder.ts';
import { decoderFailure } from './decoder.ts';
import { decodeFrameWith, decodeWith, type ReadFunction } from './decoder_passes.ts';

export type WorkerRequest =
  | { id: number; kind: 'decode'; pixels: RgbaPixels; options?: DecodeOptions }
  | { id: number; kind: 'frame'; bitmap: ImageBitmap; options?: DecodeOptions; frameNumber: number };

export interface WorkerAnswer {
  id: number;
  result: DecodeResult;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, scope.location.href).href : prefix + path),
  },
});

const read: ReadFunction = (pixels, options) => readBarcodes(pixels as unknown as ImageData, options);

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The frame's pixels; the canvas is kept between frames of the same size. */
function framePixels(bitmap: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2d canvas in the decoder worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let result: DecodeResult;
  try {
    result =
      request.kind === 'decode'
        ? await decodeWith(read, request.pixels, request.options)
        : await decodeFrameWith(read, framePixels(request.bitmap), request.options ?? {}, request.frameNumber);
  } catch (error) {
    result = decoderFailure(error);
  }
  scope.postMessage({ id: request.id, result } satisfies WorkerAnswer);
};
