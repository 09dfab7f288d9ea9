/**
 * How the decoder looks at a picture, shared by the Node adapter and the browser worker.
 *
 * A still picture gets the first look (the caller's options), then the further looks of `stillLooks` in
 * their order, with the late engines before the enlarging look, until the picture is done or the time budget is
 * spent. A picture is done when it has `maxSymbols` symbols, or when it has at least one and every
 * sighting (a place where a look saw a symbol and could not read it) is covered by a read symbol, unless
 * the symbols read are so small beside the picture that it could hold codes no look has seen yet
 * (`ROOMY_SHARE`). So a picture the first look reads completely costs the first look and no more. Every
 * look's symbols are merged by place (decoder_merge.ts). The order is by what each look adds per
 * millisecond on the hard-picture bench (bench/hard_pictures.ts); looks that added nothing there were left
 * out, but for the rectifying look, which reads codes the region look leaves that CLAHE or the CNN also
 * read there, sooner than they do; it is meant for real photographs at a slant; and for the surface look,
 * last, which adds nothing on that bench (its curved labels are read before it) but reads the codes printed
 * on cloth among the shared samples, which no other look or engine reads. None of them reads anything in
 * the negatives of the shared samples.
 *
 * A camera frame gets one look, the next of `frameLooks` in turn.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { DEFAULT_BUDGET_MS, decoderFailure, notFound, type DecodeOptions, type DecodeResult, type DecodedCode, type Point, type Quad } from '../../core/ports/decoder.ts';
import type { RgbaPixels } from '../../core/ports/raster.ts';
import { mapQuad, mergeSymbols, samePlace } from './decoder_merge.ts';
import { quadSide } from '../../core/code_places.ts';
import { boxAround, clahe, cropGrey, maskQuads, resizeGrey, toGrey, toRgba, warpQuad, type GreyPixels } from './decoder_images.ts';
import { partialCodes } from './finder_patterns.ts';
import { checkSymbol } from './grid_check.ts';
import { drawGrid, likelySizes, sampleSurface, type SurfaceGrid } from './surface_grid.ts';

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
  /**
   * Loads what the engine needs (once; a failed load is tried again next time). Called just before the
   * engine's first call on a picture, so an engine no picture reaches is never loaded. Rejects when it
   * cannot load here: the engine is then left out of this picture.
   */
  prepare?(): Promise<void>;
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

/**
 * Read symbols that together cover less than this share of the picture leave room for codes that no look
 * saw (a wide shot of a wall of labels): such a picture is not done after one read.
 */
export const ROOMY_SHARE = 0.01;

/** The area of a quad (shoelace formula), in square pixels. */
function quadArea(q: Quad): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = q[i]!;
    const [bx, by] = q[(i + 1) % 4]!;
    twice += ax * by - bx * ay;
  }
  return Math.abs(twice) / 2;
}

/** A look's view of the picture: a copy (scaled, cropped, filtered) and how to map its places back. */
interface View {
  pixels: RgbaPixels;
  scale: number;
  offsetX: number;
  offsetY: number;
  /** A view that is no plain scaled crop (a warped one) maps its points back itself. */
  back?: (p: Point) => Point;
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

  /**
   * Nothing is left to find: `maxSymbols` symbols, or at least one with every sighting read and no room
   * in the picture for codes unseen.
   */
  get done(): boolean {
    if (this.full) return true;
    if (this.symbols.length === 0 || this.unread.length > 0) return false;
    const covered = this.symbols.reduce((sum, s) => sum + quadArea(s.position), 0);
    return covered >= ROOMY_SHARE * this.pixels.width * this.pixels.height;
  }

  /** Reads a view with zxing and merges what it finds; remembers the places it saw but could not read. */
  async zxing(look: string, view: View, extra: Partial<ReaderOptions> = {}): Promise<number> {
    const results = await this.engines.read(view.pixels, { ...this.first, ...extra, returnErrors: true });
    const finds: DecodedCode[] = [];
    for (const r of results) {
      const position = view.back ? (quadOf(r).map(view.back) as Quad) : mapQuad(quadOf(r), view.scale, view.offsetX, view.offsetY);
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

/**
 * The sizes a seen symbol is warped to (pixels a side): its own size within reason, and a larger one with
 * more pixels per module for a symbol seen small.
 */
function rectifySides(q: Quad): number[] {
  const own = Math.round(Math.min(600, Math.max(120, quadSide(q))));
  return own < 300 ? [own, 360] : [own];
}

/** The look before which the late engines run. */
const LATE_BEFORE = 'enlarge';

/** The largest picture side that the enlarging look still doubles (bigger pictures have modules enough). */
const ENLARGE_UP_TO = 1000;

/** The looks after the first, in the order they run; the late engines run before `LATE_BEFORE`. */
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
  // Places still unread, warped from the quad the reader saw to an upright square, as if printed flat: a
  // slant or a tilt that threw the reader's own sampling off is undone.
  {
    name: 'rectify',
    estimateMs: (r) => (r.unread.length ? r.unread.length * 12 : Infinity),
    run: async (r) => {
      let added = 0;
      for (const q of [...r.unread]) {
        if (r.full) break;
        for (const side of rectifySides(q)) {
          const { grey, back } = warpQuad(r.grey, q, side);
          added += await r.zxing('rectify', { pixels: toRgba(grey), scale: 1, offsetX: 0, offsetY: 0, back }, { tryRotate: false, tryDownscale: false });
          if (r.symbols.some((s) => samePlace(s.position, q))) break;
        }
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
  // Last, a QR code still seen and unread: sampled along its bent surface (a curved label, a fold in
  // cloth), each module where the mesh fitted to its fixed patterns puts it (surface_grid.ts).
  {
    name: 'surface',
    estimateMs: (r) => (r.unread.length && wantsQr(r.first) ? r.unread.length * SURFACE_MS : Infinity),
    run: async (r) => {
      let added = 0;
      for (const q of [...r.unread]) {
        if (r.full) break;
        for (const { size, quad } of likelySizes(r.grey, q)) {
          const code = await trustedRead(r.engines.read, sampleSurface(r.grey, quad, size));
          if (code) {
            added += r.add([code], true);
            break;
          }
        }
      }
      return added;
    },
  },
];

/** What the surface look takes for one sighting (measured: 30 to 60 ms for a symbol of version 3, two sizes tried). */
const SURFACE_MS = 60;

const wantsQr = (options: ReaderOptions) => (options.formats ?? []).length === 0 || (options.formats ?? []).some((f) => f === 'QRCode');

/**
 * The text of a grid we sampled ourselves, or null unless it is beyond doubt: every block of the grid
 * needs at most half the corrections it could make, and zxing, reading the grid drawn clean, finds the
 * version and level that the grid's own size and format bits say. A sampling that went astray gives
 * blocks past their limit or near it, never a quiet wrong text.
 */
async function trustedRead(read: ReadFunction, grid: SurfaceGrid): Promise<DecodedCode | null> {
  const check = checkSymbol(grid);
  if (!check || check.errors.some((e, b) => e > Math.floor(check.capacity[b]! / 2))) return null;
  const results = await read(drawGrid(grid), {
    formats: ['QRCode'],
    isPure: true,
    tryHarder: false,
    tryRotate: false,
    tryInvert: false,
    tryDownscale: false,
    maxNumberOfSymbols: 1,
    textMode: 'Plain',
  });
  const r = results.find((x) => x.isValid);
  if (!r || r.version !== String(check.version) || r.ecLevel !== check.ecLevel) return null;
  return { text: r.text, bytes: r.bytes, format: r.format as string, position: grid.corners, ecLevel: r.ecLevel, version: r.version, look: 'surface' };
}

/**
 * Readies an engine for a picture: its load (the first time in this process or worker) does not count
 * against the picture's budget, so the deadline moves by the time it took. Null when it cannot load here.
 */
async function ready(engine: LateEngine, deadline: number, now: () => number): Promise<number | null> {
  if (!engine.prepare) return deadline;
  const t = now();
  try {
    await engine.prepare();
  } catch {
    // Not loadable here (offline before first use, or no memory for it): the other engines go on.
    return null;
  }
  return deadline + (now() - t);
}

/** The margin around a sighting that a late engine gets to see of it, as a share of its size. */
const SIGHTING_MARGIN = 0.2;

/**
 * An engine whose finds count only at a sighting, on each unread sighting alone (a crop with a margin): a
 * reader that sweeps lines across the picture finds a small curled label in its own neighbourhood that
 * it misses among the rest of a large picture. Stops at the deadline.
 */
async function scanSightings(r: Reading, engine: LateEngine, deadline: number, now: () => number): Promise<void> {
  for (const q of [...r.unread]) {
    if (r.full) return;
    const box = boxAround(q, SIGHTING_MARGIN, r.pixels.width, r.pixels.height);
    if (box[2] < 8 || box[3] < 8) continue;
    if (now() + engine.estimateMs(box[2] * box[3]) > deadline) return;
    const finds = (await engine.scan(cropGrey(r.grey, box)))
      .map((f) => ({ ...f, position: mapQuad(f.position, 1, box[0], box[1]) }))
      .filter((f) => samePlace(q, f.position));
    r.add(finds, true);
  }
}

/**
 * The late engines' turn: each on the whole picture, again with what is found painted over, until the
 * picture is done; an engine whose finds count only at a sighting then also gets each sighting still
 * unread on its own (`scanSightings`). An engine is loaded only when a picture reaches it. Returns the deadline, moved by the
 * time the engines took to load.
 */
async function lateLooks(r: Reading, engines: readonly LateEngine[], deadline: number, now: () => number): Promise<number> {
  for (const engine of engines) {
    const pixelCount = r.pixels.width * r.pixels.height;
    if (r.done) break;
    if (now() + engine.estimateMs(pixelCount) > deadline) continue;
    const moved = await ready(engine, deadline, now);
    if (moved === null) continue;
    deadline = moved;
    // An engine with one code per call gets a few calls: enough for a sheet of codes, not a loop.
    for (let call = 0; call < (engine.onePerCall ? 4 : 1); call++) {
      if (r.done || now() + engine.estimateMs(pixelCount) > deadline) break;
      const picture = r.symbols.length ? maskQuads(r.grey, r.symbols.map((s) => s.position)) : r.grey;
      let finds = await engine.scan(picture);
      if (engine.needsSighting) finds = finds.filter((f) => r.unread.some((q) => samePlace(q, f.position)));
      if (finds.length === 0 || r.add(finds, true) === 0) break;
    }
    if (engine.needsSighting && !r.done) await scanSightings(r, engine, deadline, now);
  }
  return deadline;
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
    if ((options.retry ?? true) && !r.done) {
      let deadline = now() + (options.budgetMs ?? DEFAULT_BUDGET_MS);
      const formats = first.formats ?? [];
      const qr = formats.length === 0 || formats.some((f) => f === 'QRCode');
      for (const look of stillLooks) {
        if (r.done) break;
        // The late engines (megabytes to fetch the first time) only where the zxing looks fell short: a
        // picture with nothing read, or with a symbol seen and left unread.
        const shortOf = r.symbols.length === 0 || r.unread.length > 0;
        if (look.name === LATE_BEFORE && qr && (options.lateEngines ?? true) && shortOf && now() < deadline) {
          // Loading happens once per process (or worker): it does not count against this picture's budget.
          const t = now();
          const late = await loadLate(engines);
          deadline = await lateLooks(r, late, deadline + (now() - t), now);
          if (r.done) break;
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
 * The time the late engines may take on one camera frame (ms). They run in a worker of their own beside
 * the frame looks, one frame at a time, so the preview keeps its frame rate; this bounds how stale their
 * answer can be.
 */
export const LATE_FRAME_BUDGET_MS = 250;

/**
 * The late engines on a camera frame in which a frame look saw a symbol and could not read it: in turn,
 * the engines that find codes by themselves (the CNN detector) on the whole frame first, then those whose
 * finds count only at a sighting (the scanline reader) on each sighting alone, until every sighting is
 * read or the next call would end past `budgetMs`. `turn` (the count of late frames so far) says which
 * engine goes first on this frame: each in its turn, starting with the CNN detector. `sightings` are the places the frame look reported, in this frame's pixels; with
 * none, only the first kind runs.
 */
export async function decodeLateWith(engines: Engines, pixels: RgbaPixels, sightings: readonly Quad[] = [], budgetMs = LATE_FRAME_BUDGET_MS, turn = 0): Promise<DecodeResult> {
  const now = engines.now ?? (() => performance.now());
  try {
    const r = new Reading(engines, pixels, readerOptions({ formats: ['QRCode'] }), 255);
    r.unread = [...sightings];
    const order = [...(await loadLate(engines))].sort((a, b) => Number(a.needsSighting ?? false) - Number(b.needsSighting ?? false));
    // Frame after frame, each engine in turn goes first, so a slow one cannot keep the others from ever
    // getting a frame within the budget.
    const first = order.length ? turn % order.length : 0;
    const late = [...order.slice(first), ...order.slice(0, first)];
    let deadline = now() + budgetMs;
    for (const engine of late) {
      if (engine.needsSighting && r.unread.length === 0) continue;
      // An engine that needs a sighting looks at each one alone: a fraction of the frame.
      if (!engine.needsSighting && now() + engine.estimateMs(pixels.width * pixels.height) > deadline) continue;
      const moved = await ready(engine, deadline, now);
      if (moved === null) continue;
      deadline = moved;
      if (engine.needsSighting) await scanSightings(r, engine, deadline, now);
      else r.add(await engine.scan(r.grey), true);
      if (sightings.length > 0 && r.unread.length === 0) break;
    }
    if (r.symbols.length > 0) return { ok: true, codes: r.symbols };
    return r.unread.length ? { ok: false, error: notFound, unread: r.unread } : { ok: false, error: notFound };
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
