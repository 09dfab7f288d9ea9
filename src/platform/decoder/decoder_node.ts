/**
 * The decoder in Node (CLI, tests, benchmarks): zxing-wasm with its wasm bytes read from node_modules, the
 * late engines loaded on first need, and sharp to turn picture files into pixels.
 */
import { readFileSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DecoderPort } from '../../core/ports/decoder.ts';
import type { RgbaPixels } from '../../core/ports/raster.ts';
import { decodeWith, type Engines, type LateEngine, type ReadFunction } from './decoder_passes.ts';
import { readerWasmPath, wasm, type CompiledReader } from './reader_wasm_node.ts';

let ready: Promise<unknown> | null = null;
let compiled: CompiledReader | null = null;

/**
 * Reads with a wasm module compiled elsewhere: a worker thread given its parent's module instantiates it
 * instead of compiling the file again. Call before the first decode.
 */
export function useCompiledReader(module: CompiledReader): void {
  compiled = module;
}

/** Loads the wasm module once; its own loader would fetch it from the network. */
function prepare(): Promise<unknown> {
  ready ??= Promise.resolve().then(() => {
    const module = compiled;
    if (module) {
      // Emscripten's hook for a module made elsewhere: it hands over the instance when it is ready.
      const instantiateWasm = (imports: object, done: (instance: object, module: CompiledReader) => void) => {
        void wasm.instantiate(module, imports).then((instance) => done(instance, module));
        return {};
      };
      return prepareZXingModule({ overrides: { instantiateWasm } as never, fireImmediately: true });
    }
    return prepareZXingModule({ overrides: { wasmBinary: readFileSync(readerWasmPath()) }, fireImmediately: true });
  });
  return ready;
}

const read: ReadFunction = async (pixels, options) => {
  await prepare();
  return readBarcodes(pixels as unknown as Parameters<typeof readBarcodes>[0], options);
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

/** Pictures larger than this are refused before they are decoded: they would take seconds and gigabytes. */
const MAX_PICTURE_PIXELS = 100_000_000;

/** A file that cannot be read as a picture; the message says why in a few plain words. */
class PictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureError';
  }
}

/** Why a file cannot be a picture, from the file system's side: null when it is worth decoding. */
async function fileProblem(path: string): Promise<string | null> {
  let stats: Stats;
  try {
    stats = await stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return 'no such file';
    if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
    return (error as Error).message;
  }
  if (stats.isDirectory()) return 'is a directory, not a picture';
  if (!stats.isFile()) return 'not a regular file';
  if (stats.size === 0) return 'is an empty file';
  return null;
}

/**
 * Reads a picture (a file path or the file's bytes) in any format sharp knows (PNG, JPEG, WebP, GIF,
 * TIFF, AVIF, SVG, …) as RGBA pixels, turned upright by its orientation tag. Throws PictureError when the
 * file is missing, empty, a directory, not a picture, cut short, or larger than MAX_PICTURE_PIXELS.
 */
export async function readPictureFile(input: string | Uint8Array): Promise<RgbaPixels> {
  const { default: sharp } = await import('sharp');
  if (typeof input === 'string') {
    const problem = await fileProblem(input);
    if (problem) throw new PictureError(problem);
  } else if (input.length === 0) {
    throw new PictureError('is an empty file');
  }
  // The header alone tells the size, so a huge picture is refused before any of it is decoded.
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(input, { limitInputPixels: false }).metadata());
  } catch {
    throw new PictureError('not a picture (or not in a format this tool reads)');
  }
  if (width !== undefined && height !== undefined && width * height > MAX_PICTURE_PIXELS) {
    const mp = Math.round((width * height) / 1e6);
    throw new PictureError(`the picture is ${width} x ${height} pixels (${mp} megapixels); pictures over ${MAX_PICTURE_PIXELS / 1e6} megapixels are not read`);
  }
  try {
    return await decodePixels(sharp, input);
  } catch (error) {
    if (error instanceof PictureError) throw error;
    const message = (error as Error).message;
    if (/premature end|read error|truncat|unexpected end|end of file/i.test(message)) throw new PictureError('not a complete picture: the file is cut short or damaged');
    throw new PictureError(`cannot be decoded (${message.split('\n')[0]})`);
  }
}

async function decodePixels(sharp: typeof import('sharp').default, input: string | Uint8Array): Promise<RgbaPixels> {
  // Warnings (odd bytes a phone wrote) are let through; a file that ends early is not a picture.
  const { data, info } = await sharp(input, { failOn: 'truncated', limitInputPixels: MAX_PICTURE_PIXELS })
    .rotate()
    // A transparent background would turn black in the grey picture the decoder looks at.
    .flatten({ background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}
