/**
 * The barcode decoder: RGBA pixels in, every symbol found out, each with its place in the picture. One
 * entry point, `decode`, whose options all have defaults; finding nothing is an answer, not an error, so it
 * crosses worker and process boundaries as a plain value.
 *
 * Adapters (src/platform/decoder/): decoder_node.ts (CLI, tests, benchmarks) and decoder_browser.ts (a Web
 * Worker). A still picture gets a schedule of looks (decoder_passes.ts): the first look, then further looks
 * within a time budget, then the late engines for what the zxing looks left unread, stopping as soon as
 * nothing is left to find; the symbols of all looks are merged by place (decoder_merge.ts).
 */
import { errorText } from '../error_text.ts';
import type { RgbaPixels } from './raster.ts';
import type { PartOf } from '../linked_parts.ts';

/** The failure text of a picture in which no code was found. */
export const NOT_FOUND = 'ReaderException';

/**
 * Why a decode gave no code, told apart by `kind`: no code in the picture (its text is "ReaderException",
 * as the decoder has always said), or a decoder that could not run (its text the failure's own words).
 * Callers compare kinds, never texts; the text is for logs and the CLI's output.
 */
export type DecodeFailure =
  | { readonly kind: 'notFound'; readonly text: typeof NOT_FOUND }
  | { readonly kind: 'failed'; readonly text: string };

/** The failure of a picture without a code. */
export const notFound: DecodeFailure = { kind: 'notFound', text: NOT_FOUND };

/** A point in the picture's pixels, x to the right and y down from the top-left corner. */
export type Point = [x: number, y: number];

/**
 * The four corners of a symbol in the picture's pixels, in the symbol's own reading order: top-left,
 * top-right, bottom-right, bottom-left (so a code photographed upside down has its top-left corner at the
 * bottom right of the picture).
 */
export type Quad = [topLeft: Point, topRight: Point, bottomRight: Point, bottomLeft: Point];

export type Binarizer = 'LocalAverage' | 'GlobalHistogram' | 'FixedThreshold';

export interface DecodeOptions {
  /** Formats to look for, in the decoder's names ("QRCode", "EAN13", …). Default: every format. */
  formats?: readonly string[];
  /** How grey turns into black and white in the first look. Default: "LocalAverage" (the hybrid binarizer). */
  binarizer?: Binarizer;
  /** Spend more time per picture to find codes that are small or damaged. Default: true. */
  tryHarder?: boolean;
  /** Also look at the picture turned by 90, 180 and 270 degrees. Default: true. */
  tryRotate?: boolean;
  /** Also look for light-on-dark codes. Default: true. */
  tryInvert?: boolean;
  /** Also look at scaled-down copies of large pictures. Default: true. */
  tryDownscale?: boolean;
  /** Also close up speckles in the first look. Default: false (a later look does it). */
  tryDenoise?: boolean;
  /** At most this many symbols per picture; the schedule stops once it has them. Default: 255. */
  maxSymbols?: number;
  /** Run the looks after the first (and the late engines). Default: true. */
  retry?: boolean;
  /**
   * Milliseconds the looks after the first may take together; a look that would end past it is not
   * started. Default: `DEFAULT_BUDGET_MS`. The first look always runs.
   */
  budgetMs?: number;
  /**
   * Let the late engines (a CNN detector with super-resolution, and a scanline reader) try what the zxing
   * looks left unread. They load on first use (several megabytes). Default: true.
   */
  lateEngines?: boolean;
  /**
   * Camera frames only: when nothing is read, also look for codes seen in part (their finder patterns) and
   * report where they most likely are, in `partial`. Default: false.
   */
  sightings?: boolean;
}

/** The budget of the looks after the first when the caller gives none (ms). */
export const DEFAULT_BUDGET_MS = 400;

/**
 * One symbol found. Symbols with the same text at different places are separate symbols.
 *
 * `format` is the decoder's name of the symbology ("QRCode", "MicroQRCode", "EAN13", …).
 */
export interface DecodedCode {
  /** The payload as text (for a QR code, its bytes read in the character set the code declares). */
  text: string;
  /** The payload bytes as the symbol carries them. */
  bytes: Uint8Array;
  format: string;
  /** Where the symbol is, in the pixels of the picture given to `decode`. */
  position: Quad;
  /** Error-correction level ("L", "M", "Q", "H" for QR codes); null where the format or engine has none. */
  ecLevel: string | null;
  /** Symbol version ("1" to "40" for QR codes, "M1" to "M4" for Micro QR); null where unknown. */
  version: string | null;
  /** The look that read it first ("first", "denoise", …, "cnn", "scanline"): for benchmarks and logs. */
  look: string;
  /** A symbol of a structured-append set: its `text` is one piece of the whole (see core/linked_parts.ts). */
  part?: PartOf;
}

export type DecodeResult =
  | { ok: true; codes: DecodedCode[] }
  | {
      ok: false;
      error: DecodeFailure;
      /**
       * Places where a symbol was seen (its finder patterns found) but not read; present only when there
       * are some. A camera uses them to decide whether a frame is worth a slower look.
       */
      unread?: Quad[];
      /**
       * Codes seen only in part (a camera frame asked for `sightings`): where each most likely lies whole,
       * reaching past the picture's edges where it runs off them. Present only when there are some.
       */
      partial?: Quad[];
    };

export interface DecoderPort {
  /**
   * Decodes the codes in a picture. Resolves `{ ok: false, error: notFound }` when there is none, and a
   * failure of kind "failed" with its text when the decoder itself could not run; it never rejects.
   */
  decode(pixels: RgbaPixels, options?: DecodeOptions): Promise<DecodeResult>;
}

/** The result of a decoder that broke down, as the port reports it. */
export function decoderFailure(error: unknown): DecodeResult {
  const text = errorText(error);
  return { ok: false, error: { kind: 'failed', text: text || 'decoder failure' } };
}
