/**
 * A hard-picture set of our own, made from our encoder and the same seed every run: codes photographed at
 * a slant, on curved labels, blurred, in glare and shadow, faint, grainy, over-compressed, tiny, light on
 * dark, with bites taken out, several to a picture, and in pictures only 200 pixels wide; plus pictures
 * without a code, in which nothing may be read.
 *
 *   npx tsx bench/hard_pictures.ts [--seed 18] [--per-kind 12] [--kinds blur,glare,...] [--peers ours,first,zxing-wasm,zxingreader,zbarimg,jsqr] [--looks] [--budget 400]
 *
 * Prints per kind the share of codes read by ours, our first look alone, the library ours is built on with
 * its defaults (zxing-wasm, its own first look), native ZXingReader, zbarimg and jsQR (each code counted
 * once: a text read twice in a picture counts twice only where the picture has it twice), wrong reads,
 * reads in the pictures without a code, and the median time per picture, every peer timed from the
 * picture's file to its texts (bench/peer_readers.ts); then the peak memory of this process after each
 * peer's turn. With --looks it also prints what
 * each look of ours reads on its own, what it adds to the schedule, and the order by gain per millisecond.
 * `bench/decode.ts --sets hard` takes the same set into its totals.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import jsQR from 'jsqr';
import { encodeQr } from '../src/platform/encoder/qr_encoder.ts';
import { isDark, matrixOf, type CorrectionLevel } from '../src/core/ports/encoder.ts';
import type { RgbaPixels } from '../src/core/ports/raster.ts';

export const damageKinds = [
  'perspective',
  'cylinder',
  'blur',
  'motion',
  'glare',
  'shadow',
  'contrast',
  'noise',
  'jpeg',
  'tiny',
  'inverted',
  'blobs',
  'several',
  'small',
  'none',
] as const;
export type DamageKind = (typeof damageKinds)[number];

export interface HardPicture {
  /** "blur/03". */
  name: string;
  kind: DamageKind;
  /** The texts of the codes in the picture, one entry per code (twice for a code shown twice). */
  texts: string[];
  pixels: RgbaPixels;
}

/** A small, fast, seedable generator (mulberry32): the same seed gives the same set on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const between = (rng: Rng, a: number, b: number) => a + (b - a) * rng();
const pick = <T>(rng: Rng, xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)]!;
function gauss(rng: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());
}

function payload(rng: Rng, n: number): string {
  const words = ['alpha', 'bravo', 'tovix', 'label', 'scan', 'river', 'paper', 'stone', 'green', 'north'];
  const shapes = [
    () => `https://example.com/${pick(rng, words)}/${Math.floor(rng() * 1e6)}`,
    () => `WIFI:T:WPA;S:${pick(rng, words)}-${n};P:${Math.floor(rng() * 1e8)};;`,
    () => `tel:+4420${Math.floor(between(rng, 1e6, 9e6))}`,
    () => Array.from({ length: 3 + Math.floor(rng() * 12) }, () => pick(rng, words)).join(' '),
    () => `BEGIN:VCARD\nVERSION:3.0\nN:${pick(rng, words)};${pick(rng, words)}\nTEL:${Math.floor(rng() * 1e9)}\nEND:VCARD`,
    () => String(Math.floor(rng() * 1e12)),
  ];
  return pick(rng, shapes)();
}

/** A grey picture being drawn: float tones 0 (black) to 255 (white). */
class Canvas {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height);
  }
  toRgba(): RgbaPixels {
    const out = new Uint8ClampedArray(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i++) {
      out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = this.data[i]!;
      out[i * 4 + 3] = 255;
    }
    return { width: this.width, height: this.height, data: out };
  }
}

/** Paper: a light tone with a gentle slope of light and a little grain. */
function paper(rng: Rng, width: number, height: number, tone: number): Canvas {
  const c = new Canvas(width, height);
  const gx = between(rng, -0.06, 0.06);
  const gy = between(rng, -0.06, 0.06);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) c.data[y * width + x] = tone * (1 + gx * (x / width - 0.5) + gy * (y / height - 0.5)) + gauss(rng) * 2;
  return c;
}

/**
 * Where a canvas point falls on the code, in modules (quiet zone included), or null off the label. The
 * maps are inverse: canvas to code, so every canvas pixel is sampled once.
 */
type Mapping = (x: number, y: number) => [number, number] | null;

/** A homography given by where the code's four corners land (top-left, top-right, bottom-right, bottom-left). */
function homography(corners: [number, number][], side: number): Mapping {
  // Solve for the map code square → canvas, then invert it.
  const src = [
    [0, 0],
    [side, 0],
    [side, side],
    [0, side],
  ];
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const [u, v] = src[i]!;
    const [x, y] = corners[i]!;
    a.push([u!, v!, 1, 0, 0, 0, -u! * x, -v! * x]);
    b.push(x);
    a.push([0, 0, 0, u!, v!, 1, -u! * y, -v! * y]);
    b.push(y);
  }
  const h = solve(a, b);
  const m = [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!, 1];
  const inv = invert3(m);
  return (x, y) => {
    const w = inv[6]! * x + inv[7]! * y + inv[8]!;
    const u = (inv[0]! * x + inv[1]! * y + inv[2]!) / w;
    const v = (inv[3]! * x + inv[4]! * y + inv[5]!) / w;
    return u >= 0 && v >= 0 && u < side && v < side ? [u, v] : null;
  };
}

function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]!]);
  for (let c = 0; c < n; c++) {
    let best = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[best]![c]!)) best = r;
    [m[c], m[best]] = [m[best]!, m[c]!];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r]![c]! / m[c]![c]!;
      for (let k = c; k <= n; k++) m[r]![k]! -= f * m[c]![k]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A / det, -(b * i - c * h) / det, (b * f - c * e) / det, B / det, (a * i - c * g) / det, -(a * f - c * d) / det, C / det, -(a * h - b * g) / det, (a * e - b * d) / det];
}

/** A flat label turned by `angle`, with `side` canvas pixels across, centred at (cx, cy). */
function flat(cx: number, cy: number, side: number, angle: number, modules: number): Mapping {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const k = modules / side;
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = (cos * dx + sin * dy) * k + modules / 2;
    const v = (-sin * dx + cos * dy) * k + modules / 2;
    return u >= 0 && v >= 0 && u < modules && v < modules ? [u, v] : null;
  };
}

/** A label wrapped around an upright cylinder of radius `radius` (canvas pixels), seen from the front. */
function cylinder(cx: number, cy: number, side: number, radius: number, modules: number): Mapping {
  const k = modules / side;
  return (x, y) => {
    const s = (x - cx) / radius;
    if (Math.abs(s) >= 1) return null;
    const arc = radius * Math.asin(s);
    const u = arc * k + modules / 2;
    const v = (y - cy) * k + modules / 2;
    return u >= 0 && v >= 0 && u < modules && v < modules ? [u, v] : null;
  };
}

/** Draws a code through a mapping, 3 x 3 samples per pixel so the module edges are smooth. */
function drawCode(c: Canvas, text: string, level: CorrectionLevel, map: Mapping, ink: number, light: number): number {
  const qr = matrixOf(encodeQr(text, level))!;
  const quiet = 4;
  const modules = qr.size + 2 * quiet;
  // Bounds of the drawn label: sample only where it can be.
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      let hit = 0;
      let dark = 0;
      for (let sy = 0; sy < 3; sy++)
        for (let sx = 0; sx < 3; sx++) {
          const p = map(x + (sx + 0.5) / 3, y + (sy + 0.5) / 3);
          if (!p) continue;
          hit++;
          const col = Math.floor(p[0]) - quiet;
          const row = Math.floor(p[1]) - quiet;
          if (row >= 0 && col >= 0 && row < qr.size && col < qr.size && isDark(qr, row, col)) dark++;
        }
      if (hit === 0) continue;
      const i = y * c.width + x;
      const tone = (dark * ink + (hit - dark) * light) / hit;
      c.data[i] = (c.data[i]! * (9 - hit) + tone * hit) / 9;
    }
  }
  return modules;
}

function cap(c: Canvas): void {
  for (let i = 0; i < c.data.length; i++) c.data[i] = Math.min(255, Math.max(0, c.data[i]!));
}

async function viaSharp(p: RgbaPixels, edit: (s: Sharp) => Sharp): Promise<RgbaPixels> {
  const { data, info } = await edit(sharp(Buffer.from(p.data.buffer, p.data.byteOffset, p.data.byteLength), { raw: { width: p.width, height: p.height, channels: 4 } }))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}

/** Makes one picture of a kind. */
async function make(kind: DamageKind, index: number, seed: number): Promise<HardPicture> {
  const rng = random(seed * 1000 + damageKinds.indexOf(kind) * 100 + index);
  const width = 800;
  const height = 600;
  const tone = between(rng, 195, 240);
  const c = paper(rng, width, height, tone);
  const level = pick(rng, ['L', 'M', 'Q', 'H'] as const);
  const texts: string[] = [];
  const ink = between(rng, 15, 60);
  const cx = between(rng, 330, 470);
  const cy = between(rng, 250, 350);
  const side = between(rng, 220, 340);
  const angle = between(rng, -0.6, 0.6);
  const one = (map: Mapping, text = payload(rng, index), lvl: CorrectionLevel = level, inkTone = ink, lightTone = tone + 10) => {
    texts.push(text);
    drawCode(c, text, lvl, map, inkTone, lightTone);
  };
  const modulesOf = (text: string, lvl: CorrectionLevel) => matrixOf(encodeQr(text, lvl))!.size + 8;

  if (kind === 'perspective') {
    const text = payload(rng, index);
    // Tilted away by up to 60 degrees about a random axis: one side shortened by the cosine, with a
    // vanishing-point taper on top.
    const tilt = between(rng, 35, 60) * (Math.PI / 180);
    const shrink = Math.cos(tilt);
    const taper = between(rng, 0.1, 0.3);
    const h = side / 2;
    let corners: [number, number][] = [
      [-h * (1 - taper), -h * shrink],
      [h * (1 - taper), -h * shrink],
      [h * (1 + taper), h * shrink],
      [-h * (1 + taper), h * shrink],
    ];
    if (rng() < 0.5) corners = corners.map(([x, y]) => [y, x]);
    corners = corners.map(([x, y]) => [cx + x * Math.cos(angle) - y * Math.sin(angle), cy + x * Math.sin(angle) + y * Math.cos(angle)]);
    one(homography(corners, modulesOf(text, level)), text);
  } else if (kind === 'cylinder') {
    const text = payload(rng, index);
    // The label spans up to about two thirds of a half turn.
    one(cylinder(cx, cy, side, (side / 2) * between(rng, 0.95, 1.4), modulesOf(text, level)), text);
    // The curve's shading: darker towards the edges.
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const s = Math.min(1, Math.abs(x - cx) / (side * 0.75));
        c.data[y * width + x]! *= 1 - 0.35 * s * s;
      }
  } else if (kind === 'several') {
    const count = 2 + Math.floor(rng() * 3);
    const shared = payload(rng, index);
    const s = between(rng, 150, 200);
    for (let k = 0; k < count; k++) {
      const text = k < 2 ? shared : payload(rng, index * 10 + k);
      const x = 130 + (k % 2) * 330 + between(rng, -20, 20);
      const y = 150 + Math.floor(k / 2) * 290 + between(rng, -20, 20);
      one(flat(x, y, s, between(rng, -0.4, 0.4), modulesOf(text, level)), text);
    }
  } else if (kind === 'tiny') {
    const text = payload(rng, index);
    // About 1.3 to 2 pixels per module.
    const modules = modulesOf(text, level);
    one(flat(cx, cy, modules * between(rng, 1.3, 2), angle, modules), text);
  } else if (kind === 'inverted') {
    const text = payload(rng, index);
    c.data.fill(between(rng, 20, 50));
    one(flat(cx, cy, side, angle, modulesOf(text, level)), text, level, between(rng, 190, 240), between(rng, 20, 50));
  } else if (kind !== 'none') {
    const text = payload(rng, index);
    one(flat(cx, cy, side, angle, modulesOf(text, level)), text);
  } else {
    // No code: printed text-like strokes and checks that could pass for finder patterns.
    for (let k = 0; k < 40; k++) {
      const x0 = between(rng, 0, width - 60);
      const y0 = between(rng, 0, height - 20);
      const w = between(rng, 8, 60);
      const hh = between(rng, 4, 20);
      for (let y = Math.floor(y0); y < y0 + hh; y++) for (let x = Math.floor(x0); x < x0 + w; x++) c.data[y * width + x] = ink;
    }
  }

  if (kind === 'glare') {
    // One to three bright spots, saturated at the centre, on the code.
    const spots = 1 + Math.floor(rng() * 3);
    for (let k = 0; k < spots; k++) {
      const gx = cx + between(rng, -side / 3, side / 3);
      const gy = cy + between(rng, -side / 3, side / 3);
      const r = between(rng, side / 14, side / 6);
      const strength = between(rng, 90, 260);
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const d2 = ((x - gx) ** 2 + (y - gy) ** 2) / (r * r);
          if (d2 < 9) c.data[y * width + x]! += strength * Math.exp(-d2);
        }
    }
  } else if (kind === 'shadow') {
    // A hard-edged shadow over part of the code.
    const a = between(rng, 0, Math.PI * 2);
    const nx = Math.cos(a);
    const ny = Math.sin(a);
    const offset = between(rng, -side / 4, side / 4);
    const dim = between(rng, 0.25, 0.5);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) if ((x - cx) * nx + (y - cy) * ny > offset) c.data[y * width + x]! *= dim;
  } else if (kind === 'contrast') {
    const keep = between(rng, 0.08, 0.18);
    const mid = between(rng, 90, 170);
    for (let i = 0; i < c.data.length; i++) c.data[i] = mid + (c.data[i]! - 128) * keep;
  } else if (kind === 'noise') {
    const sigma = between(rng, 35, 60);
    for (let i = 0; i < c.data.length; i++) c.data[i]! += gauss(rng) * sigma;
  } else if (kind === 'blobs') {
    // Bites out of the code, dark and light, up to about the share its level can correct.
    // Finder patterns are left whole: without them no reader finds the code, whatever its level.
    const share = { L: 0.05, M: 0.1, Q: 0.16, H: 0.22 }[level] * between(rng, 0.5, 0.9);
    const area = side * side * share;
    let done = 0;
    while (done < area) {
      const r = between(rng, side / 24, side / 12);
      const u = between(rng, -0.38, 0.38);
      const v = between(rng, -0.38, 0.38);
      if ((u < -0.12 && v < -0.12) || (u > 0.12 && v < -0.12) || (u < -0.12 && v > 0.12)) continue;
      const bx = cx + side * (u * Math.cos(angle) - v * Math.sin(angle));
      const by = cy + side * (u * Math.sin(angle) + v * Math.cos(angle));
      const toneOf = rng() < 0.5 ? ink : tone + 10;
      for (let y = Math.floor(by - r); y <= by + r; y++)
        for (let x = Math.floor(bx - r); x <= bx + r; x++) if ((x - bx) ** 2 + (y - by) ** 2 <= r * r && x >= 0 && y >= 0 && x < width && y < height) c.data[y * width + x] = toneOf;
      done += Math.PI * r * r;
    }
  }
  cap(c);
  let pixels = c.toRgba();
  if (kind === 'blur') pixels = await viaSharp(pixels, (s) => s.blur(between(rng, 1.5, 3.2) * (side / 250)));
  else if (kind === 'motion') {
    const n = 2 * Math.floor(between(rng, 3, 8)) + 1;
    const horizontal = rng() < 0.5;
    const kernel = Array.from({ length: n * n }, (_, i) => (horizontal ? Math.floor(i / n) === (n - 1) / 2 : i % n === (n - 1) / 2) ? 1 : 0);
    pixels = await viaSharp(pixels, (s) => s.convolve({ width: n, height: n, kernel }));
  } else if (kind === 'jpeg') {
    const quality = Math.floor(between(rng, 3, 10));
    const jpeg = await sharp(Buffer.from(pixels.data.buffer), { raw: { width, height, channels: 4 } }).jpeg({ quality }).toBuffer();
    pixels = await viaSharp(pixels, () => sharp(jpeg));
  } else if (kind === 'small') {
    pixels = await viaSharp(pixels, (s) => s.resize({ width: 200, kernel: 'lanczos3' }));
  }
  return { name: `${kind}/${String(index).padStart(2, '0')}`, kind, texts, pixels };
}

export async function hardPictures(options: { seed?: number; perKind?: number; kinds?: readonly DamageKind[] } = {}): Promise<HardPicture[]> {
  const out: HardPicture[] = [];
  for (const kind of options.kinds ?? damageKinds) for (let i = 0; i < (options.perKind ?? 12); i++) out.push(await make(kind, i, options.seed ?? 18));
  return out;
}

// ---- the bench ----------------------------------------------------------------------------------------

/** How many of the expected codes the read texts account for, and how many reads are of no code there. */
export function score(expected: readonly string[], read: readonly string[]): { read: number; wrong: number } {
  const left = [...expected];
  let hits = 0;
  let wrong = 0;
  for (const t of read) {
    const i = left.indexOf(t);
    if (i >= 0) {
      left.splice(i, 1);
      hits++;
    } else if (!expected.includes(t)) wrong++;
  }
  return { read: hits, wrong };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string', default: '18' },
      'per-kind': { type: 'string', default: '12' },
      kinds: { type: 'string', default: damageKinds.join(',') },
      peers: { type: 'string', default: 'ours,first,zxing-wasm,zxingreader,zbarimg,jsqr' },
      looks: { type: 'boolean', default: false },
      budget: { type: 'string' },
      save: { type: 'string' },
    },
  });
  const { nodeDecoder, nodeEngines } = await import('../src/platform/decoder/decoder_node.ts');
  const { lookAlone, stillLooks } = await import('../src/platform/decoder/decoder_passes.ts');
  const pictures = await hardPictures({ seed: Number(values.seed), perKind: Number(values['per-kind']), kinds: values.kinds.split(',') as DamageKind[] });
  const tmp = resolve(import.meta.dirname, '../.tmp/hard-pictures');
  mkdirSync(tmp, { recursive: true });
  const files = new Map<HardPicture, string>();
  for (const p of pictures) {
    const file = join(tmp, p.name.replace('/', '_') + '.png');
    await sharp(Buffer.from(p.pixels.data.buffer, p.pixels.data.byteOffset, p.pixels.data.byteLength), { raw: { width: p.pixels.width, height: p.pixels.height, channels: 4 } }).png().toFile(file);
    files.set(p, file);
  }
  if (values.save) {
    mkdirSync(values.save, { recursive: true });
    for (const p of files.keys()) writeFileSync(join(values.save, p.name.replace('/', '_') + '.txt'), p.texts.join('\n---\n'));
    console.log(`pictures in ${tmp}`);
  }
  const budgetMs = values.budget === undefined ? undefined : Number(values.budget);
  // Warm up: the wasm modules and the late engines load once, outside the timings.
  await nodeDecoder.decode(pictures[0]!.pixels, { formats: ['QRCode'], budgetMs: 10_000 });

  /** A peer's texts for a picture and its time from the file (ms). */
  type Peer = (p: HardPicture) => Promise<{ texts: string[]; ms: number }>;
  const { filePixels, libraryFirstLook, nativeAvailable, nativeRead } = await import('./peer_readers.ts');
  const fromFile =
    (read: (pixels: RgbaPixels) => Promise<string[]> | string[]): Peer =>
    async (p) => {
      const t0 = performance.now();
      const texts = await read(await filePixels(files.get(p)!));
      return { texts, ms: performance.now() - t0 };
    };
  const peers: Record<string, Peer> = {
    ours: fromFile(async (pixels) => {
      const r = await nodeDecoder.decode(pixels, { formats: ['QRCode'], budgetMs });
      return r.ok ? r.codes.map((c) => c.text) : [];
    }),
    first: fromFile(async (pixels) => {
      const r = await nodeDecoder.decode(pixels, { formats: ['QRCode'], retry: false });
      return r.ok ? r.codes.map((c) => c.text) : [];
    }),
    'zxing-wasm': fromFile(libraryFirstLook),
    zxingreader: async (p) => nativeRead('zxingreader', files.get(p)!),
    zbarimg: async (p) => nativeRead('zbarimg', files.get(p)!),
    jsqr: fromFile((pixels) => {
      const r = jsQR(pixels.data as Uint8ClampedArray, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
      return r ? [r.data] : [];
    }),
  };
  const wanted = values.peers.split(',').filter((n) => peers[n] && (n !== 'zxingreader' || nativeAvailable('zxingreader')) && (n !== 'zbarimg' || nativeAvailable('zbarimg')));
  /** The process's peak memory after each peer's turn (MB): it only grows, and ours goes first. */
  const peakAfter = new Map<string, number>();

  interface Tally {
    read: number;
    codes: number;
    wrong: number;
    negativeReads: number;
    ms: number[];
  }
  const tallies = new Map<string, Map<string, Tally>>();
  const tally = (peer: string, kind: string) => {
    const byKind = tallies.get(peer) ?? new Map<string, Tally>();
    tallies.set(peer, byKind);
    const t = byKind.get(kind) ?? { read: 0, codes: 0, wrong: 0, negativeReads: 0, ms: [] };
    byKind.set(kind, t);
    return t;
  };
  for (const peer of wanted) {
    for (const p of pictures) {
      const { texts, ms } = await peers[peer]!(p);
      const s = score(p.texts, texts);
      for (const t of [tally(peer, p.kind), tally(peer, 'all')]) {
        t.codes += p.texts.length;
        t.read += s.read;
        t.wrong += s.wrong;
        if (p.texts.length === 0) t.negativeReads += texts.length;
        t.ms.push(ms);
      }
    }
    peakAfter.set(peer, process.resourceUsage().maxRSS / 1024);
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[s.length >> 1]! : NaN;
  };
  const kinds = [...new Set(pictures.map((p) => p.kind)), 'all'];
  const rows = [['kind', 'codes', ...wanted.map((w) => `${w} read`), ...wanted.map((w) => `${w} ms`)]];
  for (const kind of kinds) {
    const any = tallies.get(wanted[0]!)!.get(kind)!;
    rows.push([
      kind,
      kind === 'none' ? `(${pictures.filter((p) => p.kind === 'none').length} pictures)` : String(any.codes),
      ...wanted.map((w) => {
        const t = tallies.get(w)!.get(kind)!;
        if (kind === 'none') return `${t.negativeReads} false`;
        const extra = t.wrong ? ` (${t.wrong} wrong)` : '';
        return `${((100 * t.read) / Math.max(1, t.codes)).toFixed(0)}%${extra}`;
      }),
      ...wanted.map((w) => median(tallies.get(w)!.get(kind)!.ms).toFixed(0)),
    ]);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  console.log(`hard pictures: seed ${values.seed}, ${pictures.length} pictures, ${pictures.reduce((n, p) => n + p.texts.length, 0)} codes; ours with budget ${budgetMs ?? 'default'} ms`);
  for (const r of rows) console.log('  ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
  const total = tallies.get(wanted[0]!)!.get('all')!;
  console.log(`  totals: ${wanted.map((w) => `${w} ${tallies.get(w)!.get('all')!.read}/${total.codes}`).join(', ')}`);
  const all = (w: string) => median(tallies.get(w)!.get('all')!.ms);
  console.log(`  median ms per picture against ours: ${wanted.filter((w) => w !== 'ours').map((w) => `${w} ${(all('ours') / Math.max(1e-3, all(w))).toFixed(2)}`).join(', ')} (ours / peer)`);
  console.log(`  peak memory of this process after each peer's turn: ${[...peakAfter].map(([n, mb]) => `${n} ${mb.toFixed(0)} MB`).join(', ')}`);

  if (!values.looks) return;
  // Each look alone, then the greedy order by codes added per millisecond.
  const names = ['first', ...stillLooks.map((l) => l.name), 'scanline', 'cnn'];
  const reads = new Map<string, { hits: Set<string>; ms: number; wrong: number }>();
  for (const name of names) {
    const hits = new Set<string>();
    let ms = 0;
    let wrong = 0;
    for (const p of pictures) {
      const t0 = performance.now();
      const codes = await lookAlone(nodeEngines, p.pixels, { formats: ['QRCode'] }, name);
      ms += performance.now() - t0;
      const left = [...p.texts];
      for (const c of codes) {
        const i = left.indexOf(c.text);
        if (i >= 0) {
          hits.add(`${p.name}#${p.texts.length - left.length}`);
          left.splice(i, 1);
        } else wrong++;
      }
    }
    reads.set(name, { hits, ms: ms / pictures.length, wrong });
  }
  // The looks that work on unread places ran a first look for them: that time is the first look's.
  for (const name of ['region', 'scanline']) reads.get(name)!.ms = Math.max(0.1, reads.get(name)!.ms - reads.get('first')!.ms);
  const codes = pictures.reduce((n, p) => n + p.texts.length, 0);
  console.log('\neach look alone (share of all codes, wrong reads, mean ms per picture):');
  for (const [name, r] of reads) console.log(`  ${name.padEnd(10)} ${((100 * r.hits.size) / codes).toFixed(1).padStart(5)}%  ${String(r.wrong).padStart(3)} wrong  ${r.ms.toFixed(1).padStart(7)} ms`);
  const union = new Set(reads.get('first')!.hits);
  const left = names.filter((n) => n !== 'first');
  console.log(`greedy order after the first look (${((100 * union.size) / codes).toFixed(1)}%): codes added per ms`);
  while (left.length) {
    let best = left[0]!;
    let bestGain = -1;
    for (const n of left) {
      const r = reads.get(n)!;
      const gain = [...r.hits].filter((h) => !union.has(h)).length / Math.max(0.1, r.ms);
      if (gain > bestGain) {
        bestGain = gain;
        best = n;
      }
    }
    const r = reads.get(best)!;
    const added = [...r.hits].filter((h) => !union.has(h));
    for (const h of added) union.add(h);
    left.splice(left.indexOf(best), 1);
    console.log(`  + ${best.padEnd(10)} +${String(added.length).padStart(3)} codes  ${(bestGain * 1000).toFixed(2).padStart(7)} per s  union ${((100 * union.size) / codes).toFixed(1)}%`);
  }
  // What the schedule itself got from each look (the look that read a symbol first).
  const byLook = new Map<string, number>();
  for (const p of pictures) {
    const r = await nodeDecoder.decode(p.pixels, { formats: ['QRCode'], budgetMs });
    if (r.ok) for (const c of r.codes) if (p.texts.includes(c.text)) byLook.set(c.look, (byLook.get(c.look) ?? 0) + 1);
  }
  console.log(`in the schedule, codes read first by each look: ${[...byLook].map(([k, v]) => `${k} ${v}`).join(', ')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
