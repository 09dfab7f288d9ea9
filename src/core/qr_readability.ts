import { symbolOf, type QrMatrix } from './ports/encoder.ts';
import type { DecodeOptions, DecodeResult } from './ports/decoder.ts';
import type { RgbaPixels } from './ports/raster.ts';
import { channels, logoPlace, matrixLayout, paintQr, type EyeShape, type QrPicture, type QrStyle } from './qr_painter.ts';
import { codewordMap, hiddenShare } from './qr_codewords.ts';

/**
 * Will phones read this code? A styled code is drawn small, as a phone sees a printed code across a
 * table: 200 pixels, slightly tilted, a little out of focus and in poor light. Every engine the app reads
 * with looks at that picture: zxing with one plain look (what a simple scanner does) and with all its
 * looks, the CNN reader and the scan-line reader (zbar, whose way of reading is that of many other apps).
 * A code all of them read at once reads well; one that needs zxing's extra looks, that one of the others
 * misses (named in the reasons), or whose colours or shapes are known to trouble other scanners is hard
 * to read; one no engine reads is unreadable. Round finders are also read by the scan-line reader at each
 * export size, clean: it fits straight edges to a finder, and its misses there are said with the sizes.
 */

export type Verdict = 'good' | 'hard' | 'unreadable';

export type Reason =
  /** Foreground and background too close in lightness. */
  | 'low_contrast'
  /** Light modules on a dark ground: many scanners only look for dark on light. */
  | 'light_on_dark'
  /** The logo uses more than half of what some block of the code can mend. */
  | 'logo_too_large'
  /** One end of the gradient is too close to the background. */
  | 'gradient_too_pale'
  /** Modules of under two pixels in a small print. */
  | 'modules_too_thin'
  /**
   * A round centre in a square ring, or a square centre in a round one: readers that measure a finder
   * across its diagonal as well (ZXingReader, and the apps built on it) miss them.
   */
  | 'round_finders'
  /** zxing, with all its looks, misses it (another engine reads it). */
  | 'zxing_misses'
  /** The CNN reader misses it. */
  | 'cnn_misses'
  /** The scan-line reader misses it: in the small print, or (see `missedSizes`) at export sizes. */
  | 'scanline_misses'
  /**
   * Micro QR or rMQR: zxing reads them, the CNN and scan-line readers (and the many apps built like them)
   * do not read these kinds at all, so they are not asked.
   */
  | 'few_readers'
  /**
   * A background so see-through that the code loses its ground on a dark page or screen, where many apps
   * show a picture's transparent parts (and readers that ignore transparency see black there).
   */
  | 'see_through';

export const reasons: readonly Reason[] = [
  'low_contrast', 'light_on_dark', 'logo_too_large', 'gradient_too_pale', 'modules_too_thin', 'round_finders', 'see_through', 'zxing_misses', 'cnn_misses', 'scanline_misses', 'few_readers',
];

export interface Readability {
  verdict: Verdict;
  reasons: Reason[];
  /** Luminance ratio of foreground and background, 1 (none) to 21 (black on white); the paler end of a gradient. */
  contrast: number;
  /** Export sizes (pixels) at which the scan-line reader misses the clean picture; absent when none. */
  missedSizes?: number[];
}

/** A reader besides zxing, as the check uses it: the texts it reads in a picture. */
export interface CheckEngine {
  readonly name: 'cnn' | 'scanline';
  read(pixels: RgbaPixels): Promise<string[]>;
}

export interface CheckJob {
  /** The text the code must read as. */
  text: string;
  matrix: QrMatrix | null;
  style: QrStyle;
  /** Edge of the preview box in logical pixels, so the small print has the proportions of an export. */
  boxSize: number;
  /** The export sizes the scan-line reader reads round finders at. Default: `exportSizes`. */
  exportSizes?: readonly number[];
}

export interface CheckTools {
  /** Draws a picture of the painter's into pixels (fonts and logos included). */
  render(picture: QrPicture): Promise<RgbaPixels> | RgbaPixels;
  /** zxing's looks (the options say which). */
  decode(pixels: RgbaPixels, options: DecodeOptions): Promise<DecodeResult>;
  /** The other engines, loaded on first use; none where they cannot load (offline before their first use). */
  engines?(): Promise<readonly CheckEngine[]>;
}

/** The sizes an export is made at (the "default_image_size" choices). */
export const exportSizes: readonly number[] = [800, 1600, 2400];

/** Edge of the small print, in pixels. */
const checkSize = 200;
/** Below this luminance ratio a code is hard to read in poor light. */
const minContrast = 3;
/** Module edge, in pixels of the small print, below which blur runs neighbouring modules together. */
const minModulePixels = 2;
/** The share of a block's mending a logo may use before the code is hard to read. */
const logoWarnShare = 0.5;

// ---- colours ----

function linear(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Composites a colour over an opaque ground: what the eye (and the camera) sees. */
function over(color: number, ground: { r: number; g: number; b: number }) {
  const { a, r, g, b } = channels(color);
  const k = a / 255;
  return { r: r * k + ground.r * (1 - k), g: g * k + ground.g * (1 - k), b: b * k + ground.b * (1 - k) };
}

function luminance(c: { r: number; g: number; b: number }): number {
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

const white = { r: 255, g: 255, b: 255 };
const black = { r: 0, g: 0, b: 0 };

/** The luminance ratio of two colours, the second laid over the page (white unless said) and the first over it. */
export function contrastRatio(foreground: number, background: number, page = white): number {
  const ground = over(background, page);
  const a = luminance(over(foreground, ground));
  const b = luminance(ground);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function isLighter(foreground: number, background: number): boolean {
  const ground = over(background, { r: 255, g: 255, b: 255 });
  return luminance(over(foreground, ground)) > luminance(ground);
}

// ---- what the style alone tells ----

/** The reasons the colours, shapes and logo give, without drawing anything, and the contrast. */
function styleReasons(job: CheckJob): { reasons: Reason[]; contrast: number } {
  const { style, matrix } = job;
  const stops = style.gradient ? [style.gradient.from, style.gradient.to] : [style.foreground];
  const ratios = stops.map((c) => contrastRatio(c, style.background));
  const contrast = Math.min(...ratios);
  const out: Reason[] = [];
  if (Math.max(...ratios) < minContrast) out.push('low_contrast');
  else if (contrast < minContrast) out.push('gradient_too_pale');
  // Half the gradient's ends lighter than the ground is as bad as all of it.
  if (stops.filter((c) => isLighter(c, style.background)).length * 2 >= stops.length) out.push('light_on_dark');
  // Only worth saying of a code that reads on white: on black its see-through ground turns dark.
  if (out.length === 0 && Math.min(...stops.map((c) => contrastRatio(c, style.background, black))) < minContrast) out.push('see_through');
  if (matrix && style.logo) {
    const place = logoPlace(matrix, style.logo.size);
    if (place && hiddenShare(codewordMap(matrix.version, matrix.level), place.first, place.side) > logoWarnShare) out.push('logo_too_large');
  }
  if (matrix) {
    const { unit } = matrixLayout(matrix, { boxSize: job.boxSize, scale: checkSize / job.boxSize }, style);
    const ink = style.dots === 'dots' ? 0.9 : 1;
    if (unit * ink < minModulePixels) out.push('modules_too_thin');
  }
  if (matrix && hasMixedFinders(matrix, style)) out.push('round_finders');
  return { reasons: out, contrast: Math.round(contrast * 10) / 10 };
}

const isRound = (shape: EyeShape) => shape !== 'square';

/**
 * A finder whose centre is round in a square ring or square in a round one. Measured with ZXingReader on
 * every export size: a ring and centre of one kind read, these two do not (the Micro kinds always draw
 * square finders).
 */
function hasMixedFinders(matrix: QrMatrix, style: QrStyle): boolean {
  if (symbolOf(matrix) !== 'qr') return false;
  const dot = style.eyeDot ?? style.eyeShape;
  return (style.eyeShape === 'square' && dot === 'circle') || (style.eyeShape === 'circle' && dot === 'square');
}

// ---- the small print ----

/** A small seeded generator, so a check gives the same answer every time for the same code. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * The projective map from the scene back to the picture: given where the unit square's corners land
 * (top-left, top-right, bottom-right, bottom-left), it takes a scene point to the picture's (u, v).
 */
function quadToSquare(q: Array<[number, number]>): (x: number, y: number) => [number, number] {
  const [[X0, Y0], [X1, Y1], [X2, Y2], [X3, Y3]] = q as [[number, number], [number, number], [number, number], [number, number]];
  const dx1 = X1 - X2;
  const dx2 = X3 - X2;
  const dx3 = X0 - X1 + X2 - X3;
  const dy1 = Y1 - Y2;
  const dy2 = Y3 - Y2;
  const dy3 = Y0 - Y1 + Y2 - Y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  const a = X1 - X0 + g * X1;
  const b = X3 - X0 + h * X3;
  const d = Y1 - Y0 + g * Y1;
  const e = Y3 - Y0 + h * Y3;
  // Forward matrix [[a, b, X0], [d, e, Y0], [g, h, 1]]; its adjugate is the inverse up to scale.
  const A = e - h * Y0;
  const B = h * X0 - b;
  const C = b * Y0 - e * X0;
  const D = g * Y0 - d;
  const E = a - g * X0;
  const F = d * X0 - a * Y0;
  const G = d * h - e * g;
  const H = b * g - a * h;
  const I = a * e - b * d;
  return (x, y) => {
    const w = G * x + H * y + I;
    return [(A * x + B * y + C) / w, (D * x + E * y + F) / w];
  };
}

/**
 * The picture as a phone would see it printed small: on a grey table, tilted a little, slightly out of
 * focus, in dim uneven light with sensor noise. The same every time for the same seed.
 */
function degrade(pixels: RgbaPixels, seed = 7): RgbaPixels {
  const src = pixels.width;
  const pad = Math.round(src * 0.1);
  const size = src + 2 * pad;
  const grey = new Float32Array(size * size);
  // The picture's corners in the scene: the top edge further away than the bottom, turned a little.
  const quad: Array<[number, number]> = [
    [pad + src * 0.04, pad + src * 0.03],
    [pad + src * 0.97, pad + src * 0.0],
    [pad + src * 1.0, pad + src * 1.0],
    [pad + src * 0.0, pad + src * 0.98],
  ];
  const toSource = quadToSquare(quad);
  const table = 118;
  const lum = (i: number) => {
    const d = pixels.data;
    const a = d[i + 3]! / 255;
    // A transparent picture lies on white paper.
    return (0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!) * a + 255 * (1 - a);
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [u, v] = toSource(x + 0.5, y + 0.5);
      if (u < 0 || v < 0 || u >= 1 || v >= 1) {
        grey[y * size + x] = table;
        continue;
      }
      const sx = Math.min(src - 1.001, Math.max(0, u * src - 0.5));
      const sy = Math.min(src - 1.001, Math.max(0, v * src - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const at = (xx: number, yy: number) => lum((yy * src + xx) * 4);
      grey[y * size + x] =
        at(x0, y0) * (1 - fx) * (1 - fy) + at(x0 + 1, y0) * fx * (1 - fy) + at(x0, y0 + 1) * (1 - fx) * fy + at(x0 + 1, y0 + 1) * fx * fy;
    }
  }
  // Out of focus: a Gaussian of 0.6 pixels, across then down.
  const sigma = 0.6;
  const kernel = [-2, -1, 0, 1, 2].map((k) => Math.exp(-(k * k) / (2 * sigma * sigma)));
  const sum = kernel.reduce((s, k) => s + k, 0);
  const blur = (from: Float32Array, step: number, across: number) => {
    const to = new Float32Array(from.length);
    for (let i = 0; i < from.length; i++) {
      const line = step === 1 ? i % size : Math.floor(i / size);
      let acc = 0;
      for (let k = -2; k <= 2; k++) {
        const j = Math.min(across - 1, Math.max(0, line + k)) - line;
        acc += from[i + j * step]! * kernel[k + 2]!;
      }
      to[i] = acc / sum;
    }
    return to;
  };
  const sharp = blur(blur(grey, 1, size), size, size);
  // Dim light, brighter on one side, and noise.
  const next = random(seed);
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const light = 0.42 + 0.1 * (x / size);
      const v = 24 + sharp[y * size + x]! * light + (next() - 0.5) * 12;
      const p = (y * size + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = v;
      data[p + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** What a plain scanner does: one look, dark on light only, no second tries. */
const plainLook: DecodeOptions = { formats: ['QRCode'], tryInvert: false, tryRotate: false, retry: false };
/** Every zxing look of our decoder; the other engines read on their own (see `engineMisses`). */
const fullLook: DecodeOptions = { formats: ['QRCode'], lateEngines: false };

const reads = (result: DecodeResult, text: string) => result.ok && result.codes.some((c) => c.text === text);

/**
 * The engines' reads of the small print, and the export sizes at which the scan-line reader misses a
 * code with round finders.
 */
async function engineMisses(job: CheckJob, seen: RgbaPixels, tools: CheckTools, engines: readonly CheckEngine[], matrix: QrMatrix): Promise<{ missed: Set<string>; sizes: number[] }> {
  const missed = new Set<string>();
  const sizes: number[] = [];
  for (const engine of engines) {
    if (!(await engine.read(copy(seen)).catch((): string[] => [])).includes(job.text)) missed.add(engine.name);
  }
  const scanline = engines.find((e) => e.name === 'scanline');
  const dot = job.style.eyeDot ?? job.style.eyeShape;
  if (scanline && symbolOf(matrix) === 'qr' && (isRound(job.style.eyeShape) || isRound(dot))) {
    for (const size of job.exportSizes ?? exportSizes) {
      const clean = await tools.render(paintQr(matrix, job.style, { boxSize: job.boxSize, scale: size / job.boxSize, snap: true }));
      if (!(await scanline.read(clean).catch((): string[] => [])).includes(job.text)) sizes.push(size);
    }
  }
  return { missed, sizes };
}

export async function checkReadability(job: CheckJob, tools: CheckTools): Promise<Readability> {
  const { reasons: found, contrast } = styleReasons(job);
  if (!job.matrix) return { verdict: 'unreadable', reasons: found, contrast };
  const picture = paintQr(job.matrix, job.style, { boxSize: job.boxSize, scale: checkSize / job.boxSize, snap: true });
  const seen = degrade(await tools.render(picture));
  const plain = reads(await tools.decode(copy(seen), plainLook), job.text);
  const full = plain || reads(await tools.decode(copy(seen), fullLook), job.text);
  const micro = symbolOf(job.matrix) !== 'qr';
  const engines = micro ? [] : ((await tools.engines?.().catch(() => [])) ?? []);
  if (micro) found.push('few_readers');
  const { missed, sizes } = await engineMisses(job, seen, tools, engines, job.matrix);
  if (!full) found.push('zxing_misses');
  if (missed.has('cnn')) found.push('cnn_misses');
  if (missed.has('scanline') || sizes.length > 0) found.push('scanline_misses');
  const readByAny = full || missed.size < engines.length;
  const verdict: Verdict = !readByAny ? 'unreadable' : plain && found.length === 0 ? 'good' : 'hard';
  // Where nothing reads it, the engines' names say nothing the verdict does not.
  const reasons = readByAny ? found : found.filter((r) => !r.endsWith('_misses') && r !== 'few_readers');
  return { verdict, reasons, contrast, ...(sizes.length > 0 ? { missedSizes: sizes } : {}) };
}

// A decoder may take the pixels' buffer (the browser's moves it to its worker).
const copy = (p: RgbaPixels): RgbaPixels => ({ width: p.width, height: p.height, data: p.data.slice() });
