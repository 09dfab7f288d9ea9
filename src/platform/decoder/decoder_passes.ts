/**
 * How the decoder looks at a picture, shared by the Node adapter and the browser worker: the caller's
 * options first, then, when that finds nothing, a few other looks that each read pictures the first one
 * misses (measured on real photographs and screenshots; none of them adds false reads on the negatives).
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { NOT_FOUND, decoderFailure, type DecodeOptions, type DecodeResult, type RgbaPixels } from './decoder.ts';

/** The zxing-wasm reader, or a stand-in in tests. */
export type ReadFunction = (pixels: RgbaPixels, options: ReaderOptions) => Promise<ReadResult[]>;

/** The looks tried after the first, in order, until one finds a code. */
export const retryPasses: readonly ReaderOptions[] = [
  // Blurred or grainy photographs: the same binarizer after closing up the speckles.
  { tryDenoise: true },
  // Speckled prints and screenshots of prints: a global threshold after closing up the speckles.
  { binarizer: 'GlobalHistogram', tryDenoise: true },
  // Small pictures of codes with round or tiny modules read better at half size; the default only
  // scales down pictures from 500 pixels up.
  { downscaleThreshold: 150, downscaleFactor: 2 },
];

export function readerOptions(options: DecodeOptions = {}): ReaderOptions {
  return {
    formats: (options.formats ?? []) as ReaderOptions['formats'],
    binarizer: options.binarizer ?? 'LocalAverage',
    tryHarder: options.tryHarder ?? true,
    tryRotate: options.tryRotate ?? true,
    tryInvert: options.tryInvert ?? true,
    tryDownscale: options.tryDownscale ?? true,
    tryDenoise: options.tryDenoise ?? false,
    maxNumberOfSymbols: options.maxSymbols ?? 255,
    // The default text mode rewrites control characters and GS1 data for display; the pipeline needs the
    // payload the code carries.
    textMode: 'Plain',
  };
}

function found(results: ReadResult[]): DecodeResult | null {
  const seen = new Set<string>();
  const codes = [];
  for (const r of results) {
    if (!r.isValid) continue;
    const key = `${r.format}\u0000${r.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    codes.push({ text: r.text, format: r.format as string });
  }
  return codes.length > 0 ? { ok: true, codes } : null;
}

/** Runs the first look and, unless `retry` is false, the retry passes; never rejects. */
export async function decodeWith(read: ReadFunction, pixels: RgbaPixels, options: DecodeOptions = {}): Promise<DecodeResult> {
  try {
    const first = readerOptions(options);
    const hit = found(await read(pixels, first));
    if (hit) return hit;
    if (options.retry ?? true) {
      for (const pass of retryPasses) {
        const again = found(await read(pixels, { ...first, ...pass }));
        if (again) return again;
      }
    }
    return { ok: false, error: NOT_FOUND };
  } catch (error) {
    return decoderFailure(error);
  }
}

/**
 * The looks for a stream of camera frames, one per frame in turn. Light-on-dark codes are rare, and looking
 * for them doubles the work, so only one look in the round does; a code held before the camera is in many
 * frames, so each look gets its chance within a fifth of a second.
 */
export function frameLooks(options: DecodeOptions = {}): ReaderOptions[] {
  const first = readerOptions(options);
  const upright = { ...first, tryInvert: false };
  return [upright, ...retryPasses.map((p) => ({ ...upright, ...p })), first];
}

/** One look per call for a stream of frames: frame n uses look n modulo the number of looks. */
export async function decodeFrameWith(
  read: ReadFunction,
  pixels: RgbaPixels,
  options: DecodeOptions,
  frameNumber: number,
): Promise<DecodeResult> {
  try {
    const looks = frameLooks(options);
    const look = looks[frameNumber % looks.length]!;
    return found(await read(pixels, look)) ?? { ok: false, error: NOT_FOUND };
  } catch (error) {
    return decoderFailure(error);
  }
}
