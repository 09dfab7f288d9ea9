/**
 * The barcode decoder: RGBA pixels in, the codes found out. One entry point, `decode`, whose options all
 * have defaults; finding nothing is an answer, not an error, so it crosses worker and process boundaries
 * as a plain value.
 *
 * Adapters: `decoder_node.ts` (CLI, tests, benchmarks) and `decoder_browser.ts` (a Web Worker).
 */
import { errorText } from '../../core/error_text.ts';

/** The failure text of a picture in which no code was found. */
export const NOT_FOUND = 'ReaderException';

/** A picture as rows of RGBA bytes, 4 per pixel, no padding. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export type Binarizer = 'LocalAverage' | 'GlobalHistogram' | 'FixedThreshold';

export interface DecodeOptions {
  /** Formats to look for, in the decoder's names ("QRCode", "EAN13", …). Default: every format. */
  formats?: readonly string[];
  /** How grey turns into black and white. Default: "LocalAverage" (the hybrid binarizer). */
  binarizer?: Binarizer;
  /** Spend more time per picture to find codes that are small or damaged. Default: true. */
  tryHarder?: boolean;
  /** Also look at the picture turned by 90, 180 and 270 degrees. Default: true. */
  tryRotate?: boolean;
  /** Also look for light-on-dark codes. Default: true. */
  tryInvert?: boolean;
  /** Also look at scaled-down copies of large pictures. Default: true. */
  tryDownscale?: boolean;
  /** Also look at a copy with speckles closed up. Default: false (the retry passes do it). */
  tryDenoise?: boolean;
  /** At most this many codes per picture. Default: 255. */
  maxSymbols?: number;
  /** When the first look finds nothing, look again with other binarizers and scales. Default: true. */
  retry?: boolean;
}

/** One code found. `format` is the decoder's name of the symbology ("QRCode", "EAN13", "DataBarExp", …). */
export interface DecodedCode {
  text: string;
  format: string;
}

export type DecodeResult = { ok: true; codes: DecodedCode[] } | { ok: false; error: string };

export interface DecoderPort {
  /**
   * Decodes the codes in a picture. Resolves `{ ok: false, error: "ReaderException" }` when there is none,
   * and `{ ok: false, error: <text> }` when the decoder itself could not run; it never rejects.
   */
  decode(pixels: RgbaPixels, options?: DecodeOptions): Promise<DecodeResult>;
}

declare module '../ports.ts' {
  interface Ports {
    decoder: DecoderPort;
  }
}

/** The result of a decoder that broke down, as the port reports it. */
export function decoderFailure(error: unknown): DecodeResult {
  const text = errorText(error);
  return { ok: false, error: text || 'decoder failure' };
}
