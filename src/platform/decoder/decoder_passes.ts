/**
 * How the decoder looks at a picture, shared by the Node adapter and the browser worker.
 *
 * A still picture gets the first look (the caller's options), then the further looks of `stillLooks` in
 * their order until the picture has `maxSymbols` symbols or the time budget is spent, then the late
 * engines. Every look's symbols are merged by place (decoder_merge.ts). The order is by what each look adds
 * per millisecond on the hard-picture bench (bench/hard_pictures.ts); looks that added nothing there were
 * left out. None of them reads anything in the negatives of the shared samples.
 *
 * A camera frame gets one look, the next of `frameLooks` in turn.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { DEFAULT_BUDGET_MS, decoderFailure, notFound, type DecodeOptions, type DecodeResult, type DecodedCode, type Quad } from '../../core/ports/decoder.ts';
import type { RgbaPixels } from '../../core/ports/raster.ts';
import { mapQuad, mergeSymbols, samePlace } from './decoder_merge.ts';
import { quadSide } from '../../core/code_places.ts';
import { boxAround, clahe, cropGrey, maskQuads, resizeGrey, toGrey, toRgba, type GreyPixels } from './decoder_images.ts';
import { partialCodes } from './finder_patterns.ts';

/** The zxing-wasm reader, or a stand-in in tests. */
export type ReadFunction = (pixels: RgbaPixels, options: ReaderOptions) => Promise<ReadResult[]>;

/**
 * A reader other than zxing, run after the zxing looks. Positions are in the pixels it was given. An
 * engine that reads one code per call is called again on the picture with the symbols found so far
 * painted over.
 */
export interface LateEngine {
  /** The look's name in results: "cnn", "scanline". */
  readonly name: string;
  /** Whether one call finds at most one symbol. */
  readonly onePerCall: boolean;
  /** Its finds count only at places where a zxing look saw a symbol and could not read it. */
  readonly needsSighting?: boolean;
  /** Estimated time of one call on a picture of this many pixels (ms). */
  estimateMs(pixelCount: number): number;
  scan(pixels: GreyPixels): Promise<DecodedCode[]>;
}

/** What the schedule reads with. `late` loads the late engines on first call; a failure leaves them out. */
export interface Engines {
  read: ReadFunction;
  late?: () => Promise<readonly LateEngine[]>;
  /** The clock (ms); tests pass their own. */
  now?: () => number;
}

function readerOptions(options: DecodeOptions = {}): ReaderOptions {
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

function quadOf(r: ReadResult): Quad {
  const p = r.position;
  return [
    [p.topLeft.x, p.topLeft.y],
    [p.topRight.x, p.topRight.y],
    [p.bottomRight.x, p.bottomRight.y],
    [p.bottomLeft.x, p.bottomLeft.y],
  ];
}

/** Two sightings of one unread symbol: the same place and about the same size. */
function sameSighting(a: Quad, b: Quad): boolean {
  const ratio = quadSide(a) / Math.max(1e-6, quadSide(b));
  return samePlace(a, b) && ratio < 1.5 && ratio > 1 / 1.5;
}

/** A look's view of the picture: a copy (scaled, cropped, filtered) and how to map its places back. */
interface View {
  pixels: RgbaPixels;
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** Everything the looks share while one picture is read. */
class Reading {
  readonly symbols: DecodedCode[] = [];
  /** Places where a zxing look saw a symbol and could not read it, not yet read by any look. */
  unread: Quad[] = [];
  private greyCopy: GreyPixels | null = null;

  constructor(
    readonly engines: Engines,
    readonly pixels: RgbaPixels,
    readonly first: ReaderOptions,
    readonly maxSymbols: number,
  ) {}

  get grey(): GreyPixels {
    return (this.greyCopy ??= toGrey(this.pixels));
  }

  get full(): boolean {
    return this.symbols.length >= this.maxSymbols;
  }

  /** Reads a view with zxing and merges what it finds; remembers the places it saw but could not read. */
  async zxing(look: string, view: View, extra: Partial<ReaderOptions> = {}): Promise<number> {
    const results = await this.engines.read(view.pixels, { ...this.first, ...extra, returnErrors: true });
    const finds: DecodedCode[] = [];
    for (const r of results) {
      const position = mapQuad(quadOf(r), view.scale, view.offsetX, view.offsetY);
      if (!r.isValid) {
        if (!this.unread.some((q) => sameSighting(q, position))) this.unread.push(position);
        continue;
      }
      finds.push({
        text: r.text,
        bytes: r.bytes,
        format: r.format as string,
        position,
        ecLevel: r.ecLevel || null,
        version: r.version || null,
        look,
        ...(r.sequenceSize > 1 ? { part: { index: r.sequenceIndex, total: r.sequenceSize, id: r.sequenceId } } : {}),
      });
    }
    return this.add(finds, false);
  }

  add(finds: readonly DecodedCode[], checked: boolean): number {
    const room = Math.max(0, this.maxSymbols - this.symbols.length);
    const added = mergeSymbols(this.symbols, finds, checked);
    if (added > room) this.symbols.splice(this.symbols.length - (added - room));
    this.unread = this.unread.filter((q) => !this.symbols.some((s) => samePlace(s.position, q)));
    return Math.min(added, room);
  }

  whole(): View {
    return { pixels: this.pixels, scale: 1, offsetX: 0, offsetY: 0 };
  }
}

/** One look of the still-picture schedule. */
export interface StillLook {
  readonly name: string;
  /** Estimated time (ms), given the first look's time; Infinity when the look has nothing to do here. */
  estimateMs(reading: Reading, firstMs: number): number;
  run(reading: Reading): Promise<number>;
}

const optionsLook = (name: string, cost: number, extra: Partial<ReaderOptions>): StillLook => ({
  name,
  estimateMs: (_r, firstMs) => cost * firstMs,
  run: (r) => r.zxing(name, r.whole(), extra),
});

/** The look before which the late engines run. */
const LATE_BEFORE = 'enlarge';

/** The largest picture side that the enlarging look still doubles (bigger pictures have modules enough). */
const ENLARGE_UP_TO = 1000;

/** The looks after the first, in the order they run; the late engines run before the last (`LATE_BEFORE`). */
export const stillLooks: readonly StillLook[] = [
  // Places where a symbol was seen but not read: that region alone, enlarged to about 600 pixels across.
  {
    name: 'region',
    estimateMs: (r, firstMs) => (r.unread.length ? r.unread.length * Math.max(5, firstMs / 2) : Infinity),
    run: async (r) => {
      let added = 0;
      for (const q of [...r.unread]) {
        if (r.full) break;
        const box = boxAround(q, 0.3, r.pixels.width, r.pixels.height);
        if (box[2] < 8 || box[3] < 8) continue;
        const scale = Math.min(4, Math.max(1, 600 / Math.max(box[2], box[3])));
        const crop = cropGrey(r.grey, box);
        const view = scale > 1 ? resizeGrey(crop, Math.round(box[2] * scale), Math.round(box[3] * scale)) : crop;
        const pixels = toRgba(view);
        const at = { pixels, scale, offsetX: box[0], offsetY: box[1] };
        added += await r.zxing('region', at);
        if (!r.symbols.some((s) => samePlace(s.position, q))) added += await r.zxing('region', at, { tryDenoise: true });
      }
      return added;
    },
  },
  // Shadows, glare and uneven light: local contrast evened out first.
  {
    name: 'clahe',
    estimateMs: (r, firstMs) => firstMs + r.pixels.width * r.pixels.height * 1e-4,
    run: (r) => r.zxing('clahe', { pixels: toRgba(clahe(r.grey)), scale: 1, offsetX: 0, offsetY: 0 }),
  },
  // Blurred or grainy photographs: the same binarizer after closing up the speckles.
  optionsLook('denoise', 1.3, { tryDenoise: true }),
  // Speckled prints and screenshots of prints: a global threshold after closing up the speckles.
  optionsLook('global', 1.3, { binarizer: 'GlobalHistogram', tryDenoise: true }),
  // The default only scales down pictures from 500 pixels up; round or tiny modules read better halved.
  optionsLook('half', 1, { downscaleThreshold: 150, downscaleFactor: 2 }),
  // Here the late engines take their turn (see decodeWith): on the bench they add more per millisecond
  // than the one zxing look left, which reads little that they do not.
  // Small pictures of codes with tiny or round modules: twice the pixels per module. Lanczos keeps the
  // module edges sharp where a plain interpolation would smear them.
  {
    name: 'enlarge',
    estimateMs: (r, firstMs) => (Math.max(r.pixels.width, r.pixels.height) <= ENLARGE_UP_TO ? 5 * firstMs + r.pixels.width * r.pixels.height * 4e-4 : Infinity),
    run: (r) => {
      const big = resizeGrey(r.grey, r.pixels.width * 2, r.pixels.height * 2);
      return r.zxing('enlarge', { pixels: toRgba(big), scale: 2, offsetX: 0, offsetY: 0 });
    },
  },
];

/** The late engines' turn: each on the whole picture, again with what is found painted over. */
async function lateLooks(r: Reading, engines: readonly LateEngine[], deadline: number, now: () => number): Promise<void> {
  for (const engine of engines) {
    // An engine with one code per call gets a few calls: enough for a sheet of codes, not a loop.
    for (let call = 0; call < (engine.onePerCall ? 4 : 1); call++) {
      if (r.full || now() + engine.estimateMs(r.pixels.width * r.pixels.height) > deadline) break;
      const picture = r.symbols.length ? maskQuads(r.grey, r.symbols.map((s) => s.position)) : r.grey;
      let finds = await engine.scan(picture);
      if (engine.needsSighting) finds = finds.filter((f) => r.unread.some((q) => samePlace(q, f.position)));
      if (finds.length === 0 || r.add(finds, true) === 0) break;
    }
  }
}

async function loadLate(engines: Engines): Promise<readonly LateEngine[]> {
  if (!engines.late) return [];
  try {
    return await engines.late();
  } catch {
    // Not loadable here (offline before first use, or no memory for it): the zxing looks stand alone.
    return [];
  }
}

/** Runs the first look and, unless `retry` is false, the schedule after it; never rejects. */
export async function decodeWith(engines: Engines, pixels: RgbaPixels, options: DecodeOptions = {}): Promise<DecodeResult> {
  const now = engines.now ?? (() => performance.now());
  try {
    const first = readerOptions(options);
    const r = new Reading(engines, pixels, first, Math.max(1, options.maxSymbols ?? 255));
    const t0 = now();
    await r.zxing('first', r.whole());
    const firstMs = Math.max(1, now() - t0);
    if ((options.retry ?? true) && !r.full) {
      let deadline = now() + (options.budgetMs ?? DEFAULT_BUDGET_MS);
      const formats = first.formats ?? [];
      const qr = formats.length === 0 || formats.some((f) => f === 'QRCode');
      for (const look of stillLooks) {
        if (r.full) break;
        // The late engines (megabytes to fetch the first time) only where the zxing looks fell short: a
        // picture with nothing read, or with a symbol seen and left unread.
        const shortOf = r.symbols.length === 0 || r.unread.length > 0;
        if (look.name === LATE_BEFORE && qr && (options.lateEngines ?? true) && shortOf && now() < deadline) {
          // Loading happens once per process (or worker): it does not count against this picture's budget.
          const t = now();
          const late = await loadLate(engines);
          deadline += now() - t;
          await lateLooks(r, late, deadline, now);
          if (r.full) break;
        }
        if (now() + look.estimateMs(r, firstMs) > deadline) continue;
        await look.run(r);
      }
    }
    if (r.symbols.length > 0) return { ok: true, codes: r.symbols };
    return r.unread.length ? { ok: false, error: notFound, unread: r.unread } : { ok: false, error: notFound };
  } catch (error) {
    return decoderFailure(error);
  }
}

/**
 * The late engines alone, one call each, on a camera frame in which a zxing look saw a symbol and could
 * not read it. The engines that need a sighting of their own are left out: a frame has none.
 */
export async function decodeLateWith(engines: Engines, pixels: RgbaPixels): Promise<DecodeResult> {
  try {
    const r = new Reading(engines, pixels, readerOptions({ formats: ['QRCode'] }), 255);
    for (const engine of await loadLate(engines)) {
      if (engine.needsSighting) continue;
      r.add(await engine.scan(r.grey), true);
    }
    return r.symbols.length > 0 ? { ok: true, codes: r.symbols } : { ok: false, error: notFound };
  } catch (error) {
    return decoderFailure(error);
  }
}

/**
 * For benchmarks: what one look reads on its own, by name ("first", a name of `stillLooks`, or a late
 * engine's), with no budget. Looks that work on unread places get those of a first look, whose own finds
 * are not counted.
 */
export async function lookAlone(engines: Engines, pixels: RgbaPixels, options: DecodeOptions, name: string): Promise<DecodedCode[]> {
  const r = new Reading(engines, pixels, readerOptions(options), Math.max(1, options.maxSymbols ?? 255));
  if (name === 'first') {
    await r.zxing('first', r.whole());
    return r.symbols;
  }
  const probe = new Reading(engines, pixels, readerOptions(options), 255);
  await probe.zxing('first', probe.whole());
  r.unread = probe.unread;
  const still = stillLooks.find((l) => l.name === name);
  if (still) await still.run(r);
  else {
    const engine = (await loadLate(engines)).find((e) => e.name === name);
    if (!engine) throw new Error(`no look named ${name}`);
    await lateLooks(r, [engine], Infinity, () => 0);
  }
  return r.symbols;
}

/**
 * The looks for a stream of camera frames, one per frame in turn. Light-on-dark codes are rare, and looking
 * for them doubles the work, so only one look in the round does; a code held before the camera is in many
 * frames, so each look gets its chance within a fifth of a second.
 */
export function frameLooks(options: DecodeOptions = {}): ReaderOptions[] {
  const first = { ...readerOptions(options), returnErrors: true };
  const upright = { ...first, tryInvert: false };
  const others: Partial<ReaderOptions>[] = [
    { tryDenoise: true },
    { binarizer: 'GlobalHistogram', tryDenoise: true },
    { downscaleThreshold: 150, downscaleFactor: 2 },
  ];
  return [upright, ...others.map((p) => ({ ...upright, ...p })), first];
}

/** One look per call for a stream of frames: frame n uses look n modulo the number of looks. */
export async function decodeFrameWith(read: ReadFunction, pixels: RgbaPixels, options: DecodeOptions, frameNumber: number): Promise<DecodeResult> {
  try {
    const looks = frameLooks(options);
    const look = looks[frameNumber % looks.length]!;
    const r = new Reading({ read }, pixels, look, Math.max(1, options.maxSymbols ?? 255));
    await r.zxing(`frame${frameNumber % looks.length}`, r.whole());
    if (r.symbols.length > 0) return { ok: true, codes: r.symbols };
    const partial = options.sightings ? partialCodes(r.grey).filter((q) => !r.unread.some((u) => samePlace(u, q))) : [];
    return { ok: false, error: notFound, ...(r.unread.length ? { unread: r.unread } : {}), ...(partial.length ? { partial } : {}) };
  } catch (error) {
    return decoderFailure(error);
  }
}
