/**
 * Still-picture decoding: read rate and median time per picture for our decoder and its peers, measured
 * in the same run on the shared QR samples (upright and turned by 90, 180 and 270 degrees), their
 * negatives, and the shared photos.
 *
 *   npx tsx bench/decode.ts [--angles 0,90,180,270] [--sets samples,photos,hard] [--peers ours,zxing-wasm,jsqr,zxing-js,zbarimg,zxingreader]
 *
 * The "hard" set is bench/hard_pictures.ts's seeded set; here a picture counts as read when the first of
 * its codes is (that bench itself counts every code). After the sets, their totals per decoder, and the
 * peak memory of this process after each decoder's turn.
 *
 * "zxing-wasm" is the library ours is built on, with its defaults (its first look). Every peer is timed
 * from the picture's file to its texts (bench/peer_readers.ts): the readers in this process read the file
 * with sharp inside the timing, the native tools read it themselves with their start-up left out.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import jsQR from 'jsqr';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { nodeDecoder } from '../src/platform/decoder/decoder_node.ts';
import { sharedDataRoot } from './shared_data.ts';
import type { RgbaPixels } from '../src/core/ports/raster.ts';
import { hardPictures } from './hard_pictures.ts';
import { filePixels, libraryFirstLook, nativeAvailable, nativeRead } from './peer_readers.ts';

const dataRoot = sharedDataRoot() ?? resolve(import.meta.dirname, '../../shared/data');
const tmp = resolve(import.meta.dirname, '../.tmp/bench-decode');

const { values } = parseArgs({
  options: {
    angles: { type: 'string', default: '0,90,180,270' },
    sets: { type: 'string', default: 'samples,photos,hard' },
    peers: { type: 'string', default: 'ours,zxing-wasm,jsqr,zxing-js,zbarimg,zxingreader' },
  },
});
const angles = values.angles.split(',').map(Number);
const sets = new Set(values.sets.split(','));

interface Picture {
  /** Folder and name, e.g. "qrcode-2/12.png". */
  name: string;
  /** The expected text; null for a negative (nothing may be read) or a photo with unknown text. */
  expected: string | null;
  negative: boolean;
  angle: number;
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
  /** The picture as a PNG file for the native tools. */
  file: string;
}

interface Outcome {
  texts: string[] | null;
  ms: number;
}

interface Peer {
  name: string;
  available: () => boolean;
  decode: (p: Picture) => Promise<Outcome> | Outcome;
}

function listPictures(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /\.(png|jpe?g)$/i.test(f))
    .sort();
}

async function load(dir: string, file: string, label: string, expected: string | null, negative: boolean, angle: number): Promise<Picture> {
  const { data, info } = await sharp(join(dir, file)).rotate(angle).flatten({ background: '#ffffff' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const out = join(tmp, `${angle}`, label.replaceAll('/', '__').replace(/\.[^.]+$/, '.png'));
  if (!existsSync(out)) {
    mkdirSync(join(tmp, `${angle}`), { recursive: true });
    await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } }).png().toFile(out);
  }
  return { name: label, expected, negative, angle, width: info.width, height: info.height, rgba: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), file: out };
}

async function samplePictures(angle: number): Promise<Picture[]> {
  const root = join(dataRoot, 'qr-samples');
  const out: Picture[] = [];
  const folders = readdirSync(root).filter((d) => /^qrcode-\d+$/.test(d) && d !== 'qrcode-7');
  for (const folder of folders.sort()) {
    for (const f of listPictures(join(root, folder))) {
      const txt = join(root, folder, f.replace(/\.[^.]+$/, '.txt'));
      out.push(await load(join(root, folder), f, `${folder}/${f}`, readFileSync(txt, 'utf8'), false, angle));
    }
  }
  for (const folder of readdirSync(join(root, 'negatives')).sort()) {
    for (const f of listPictures(join(root, 'negatives', folder))) {
      out.push(await load(join(root, 'negatives', folder), f, `negatives/${folder}/${f}`, null, true, angle));
    }
  }
  return out;
}

async function photoPictures(): Promise<Picture[]> {
  const root = join(dataRoot, 'photos');
  const out: Picture[] = [];
  for (const f of listPictures(root)) {
    const txt = join(root, f.replace(/\.[^.]+$/, '.txt'));
    out.push(await load(root, f, `photos/${f}`, existsSync(txt) ? readFileSync(txt, 'utf8') : null, false, 0));
  }
  return out;
}

const zxingJsReader = new MultiFormatReader();
zxingJsReader.setHints(
  new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
    [DecodeHintType.TRY_HARDER, true],
  ]),
);

function luminance(p: RgbaPixels): Uint8ClampedArray {
  const out = new Uint8ClampedArray(p.width * p.height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) out[i] = (p.data[j]! * 306 + p.data[j + 1]! * 601 + p.data[j + 2]! * 117) >> 10;
  return out;
}

/** A reader in this process, timed from the file: reading it into pixels is part of its time. */
function inProcess(name: string, read: (p: Picture, pixels: RgbaPixels & { data: Uint8ClampedArray }) => Promise<string[] | null> | string[] | null): Peer {
  return {
    name,
    available: () => true,
    decode: async (p) => {
      const t0 = performance.now();
      const pixels = (await filePixels(p.file)) as RgbaPixels & { data: Uint8ClampedArray };
      const texts = await read(p, pixels);
      return { texts, ms: performance.now() - t0 };
    },
  };
}

function native(name: 'zbarimg' | 'zxingreader'): Peer {
  return {
    name,
    available: () => nativeAvailable(name),
    decode: (p) => {
      const { texts, ms } = nativeRead(name, p.file);
      return { texts: texts.length ? texts : null, ms };
    },
  };
}

const allPeers: Peer[] = [
  inProcess('ours', async (_p, pixels) => {
    const r = await nodeDecoder.decode(pixels, { formats: ['QRCode'] });
    return r.ok ? r.codes.map((c) => c.text) : null;
  }),
  inProcess('zxing-wasm', async (_p, pixels) => {
    const texts = await libraryFirstLook(pixels);
    return texts.length ? texts : null;
  }),
  inProcess('jsqr', (_p, pixels) => {
    const r = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
    return r ? [r.data] : null;
  }),
  inProcess('zxing-js', (_p, pixels) => {
    try {
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance(pixels), pixels.width, pixels.height)));
      return [zxingJsReader.decode(bitmap).getText()];
    } catch {
      return null;
    }
  }),
  native('zbarimg'),
  native('zxingreader'),
];
const peers = allPeers.filter((p) => values.peers.split(',').includes(p.name));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

interface Tally {
  read: number;
  total: number;
  wrong: number;
  falsePositives: number;
  negatives: number;
  unknownRead: number;
  unknown: number;
  times: number[];
  hits: Set<string>;
}

function correct(p: Picture, texts: string[] | null): boolean {
  return texts !== null && p.expected !== null && texts.some((t) => t === p.expected);
}

/**
 * The process's peak resident memory after each decoder's first turn (MB). It only grows, and ours goes
 * first: ours' figure is its own, a later one is at least that decoder's.
 */
const peakAfter = new Map<string, number>();

async function runSet(label: string, pictures: Picture[]): Promise<Map<string, Tally>> {
  const tallies = new Map<string, Tally>();
  for (const peer of peers) {
    if (!peer.available()) continue;
    const t: Tally = { read: 0, total: 0, wrong: 0, falsePositives: 0, negatives: 0, unknownRead: 0, unknown: 0, times: [], hits: new Set() };
    for (const p of pictures) {
      const { texts, ms } = await peer.decode(p);
      t.times.push(ms);
      if (p.negative) {
        t.negatives++;
        if (texts) t.falsePositives++;
      } else if (p.expected === null) {
        t.unknown++;
        if (texts) {
          t.unknownRead++;
          t.hits.add(`${p.name} (unknown text)`);
        }
      } else {
        t.total++;
        if (correct(p, texts)) {
          t.read++;
          t.hits.add(p.name);
        } else if (texts) t.wrong++;
      }
    }
    tallies.set(peer.name, t);
    if (!peakAfter.has(peer.name)) peakAfter.set(peer.name, process.resourceUsage().maxRSS / 1024);
  }
  print(label, tallies);
  return tallies;
}

function print(label: string, tallies: Map<string, Tally>): void {
  const ours = tallies.get('ours');
  const ref = tallies.get('zxingreader');
  const library = tallies.get('zxing-wasm');
  const rows = [['decoder', 'read', 'wrong', 'neg. read', 'unknown read', 'median ms', 'read vs ours', 'ms vs zxing-wasm', 'ms vs ZXingReader']];
  for (const [name, t] of tallies) {
    const med = median(t.times);
    rows.push([
      name,
      `${t.read}/${t.total}`,
      String(t.wrong),
      t.negatives ? `${t.falsePositives}/${t.negatives}` : '-',
      t.unknown ? `${t.unknownRead}/${t.unknown}` : '-',
      med.toFixed(2),
      ours ? (t.read / Math.max(1, ours.read)).toFixed(2) : '-',
      library ? (med / Math.max(1e-3, median(library.times))).toFixed(2) : '-',
      ref ? (med / Math.max(1e-3, median(ref.times))).toFixed(2) : '-',
    ]);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  console.log(`\n${label}`);
  for (const r of rows) console.log('  ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
  if (ours) {
    const others = new Set([...tallies].filter(([n]) => n !== 'ours').flatMap(([, t]) => [...t.hits]));
    const missed = [...others].filter((h) => !ours.hits.has(h)).sort();
    console.log(`  read by a peer but not by ours: ${missed.length ? missed.join(', ') : 'none'}`);
  }
}

async function hardSet(): Promise<Picture[]> {
  const out: Picture[] = [];
  mkdirSync(join(tmp, 'hard'), { recursive: true });
  for (const h of await hardPictures()) {
    const file = join(tmp, 'hard', h.name.replace('/', '_') + '.png');
    const rgba = new Uint8ClampedArray(h.pixels.data.buffer, h.pixels.data.byteOffset, h.pixels.data.byteLength);
    if (!existsSync(file)) await sharp(rgba, { raw: { width: h.pixels.width, height: h.pixels.height, channels: 4 } }).png().toFile(file);
    out.push({ name: `hard/${h.name}`, expected: h.texts[0] ?? null, negative: h.texts.length === 0, angle: 0, width: h.pixels.width, height: h.pixels.height, rgba, file });
  }
  return out;
}

/** Every set's tallies summed per decoder, for the totals printed at the end. */
const totals = new Map<string, Tally>();
function addToTotals(label: string, tallies: Map<string, Tally>): void {
  for (const [name, t] of tallies) {
    const sum = totals.get(name) ?? { read: 0, total: 0, wrong: 0, falsePositives: 0, negatives: 0, unknownRead: 0, unknown: 0, times: [], hits: new Set<string>() };
    sum.read += t.read;
    sum.total += t.total;
    sum.wrong += t.wrong;
    sum.falsePositives += t.falsePositives;
    sum.negatives += t.negatives;
    sum.unknownRead += t.unknownRead;
    sum.unknown += t.unknown;
    sum.times.push(...t.times);
    // The same picture turned is another picture.
    for (const hit of t.hits) sum.hits.add(`${label}: ${hit}`);
    totals.set(name, sum);
  }
}
const run = async (label: string, pictures: Picture[]) => addToTotals(label.split(' (')[0]!, await runSet(label, pictures));

mkdirSync(tmp, { recursive: true });
console.log(`decoders: ${peers.filter((p) => p.available()).map((p) => p.name).join(', ')}`);
if (sets.has('samples')) {
  for (const angle of angles) await run(`qr-samples at ${angle} degrees (137 codes, 46 negatives)`, await samplePictures(angle));
}
if (sets.has('hard')) await run('hard pictures (bench/hard_pictures.ts, seed 18; 168 with a code, 12 without)', await hardSet());
if (sets.has('photos')) await run('photos (expected texts are another decoder\'s output; "unknown" have none)', await photoPictures());
if (sets.size > 1 || angles.length > 1) print('totals (every set above, each picture at each angle counted once)', totals);
console.log(`\npeak memory of this process after each decoder's first turn: ${[...peakAfter].map(([n, mb]) => `${n} ${mb.toFixed(0)} MB`).join(', ')}`);
