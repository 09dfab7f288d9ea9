/**
 * The decoder in Node (CLI, tests, benchmarks): zxing-wasm with its wasm bytes read from node_modules, the
 * late engines loaded on first need, and sharp to turn picture files into pixels.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DecoderPort, RgbaPixels } from './decoder.ts';
import { decodeWith, type Engines, type LateEngine, type ReadFunction } from './decoder_passes.ts';

let ready: Promise<unknown> | null = null;

/** Loads the wasm module once; its own loader would fetch it from the network. */
function prepare(): Promise<unknown> {
  ready ??= Promise.resolve().then(() => {
    const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  });
  return ready;
}

const read: ReadFunction = async (pixels, options) => {
  await prepare();
  return readBarcodes(pixels as unknown as ImageData, options);
};

let late: Promise<readonly LateEngine[]> | null = null;

export const nodeEngines: Engines = {
  read,
  late: () => (late ??= import('./decoder_late.ts').then((m) => m.loadLateEngines())),
};

export const nodeDecoder: DecoderPort = {
  decode: (pixels, options) => decodeWith(nodeEngines, pixels, options),
};

/** The reader itself, for benchmarks that time single looks. */
export const nodeRead = read;

/**
 * Reads a picture (a file path or the file's bytes) in any format sharp knows (PNG, JPEG, WebP, GIF,
 * TIFF, AVIF, SVG, …) as RGBA pixels, turned upright by its orientation tag. Throws when the file is
 * missing or not a picture.
 */
export async function readPictureFile(input: string | Uint8Array): Promise<RgbaPixels> {
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(input, { failOn: 'none' })
    .rotate()
    // A transparent background would turn black in the grey picture the decoder looks at.
    .flatten({ background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}
