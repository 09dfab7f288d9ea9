/**
 * Still-picture decoding: read rate and median time per picture for our decoder and four peers, measured
 * in the same run on the shared QR samples (upright and turned by 90, 180 and 270 degrees), their
 * negatives, and the shared photos.
 *
 *   npx tsx bench/decode.ts [--angles 0,90,180,270] [--sets samples,photos,hard] [--peers ours,jsqr,zxing-js,zbarimg,zxingreader]
 *
 * The "hard" set is bench/hard_pictures.ts's seeded set; here a picture counts as read when the first of
 * its codes is (that bench itself counts every code). After the sets, their totals per decoder.
 *
 * Ours, jsQR and @zxing/library are timed on pixels already in memory. The two native tools run as one
 * process per picture, once for the texts and once reading the picture several times over: the difference
 * per extra read is their time (the picture's file read and decode), start-up left out, so the figures
 * compare decoding with decoding.
 */
import { spawnSync } from 'node:child_process';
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
import { hardPictures } from './hard_pictures.ts';

const dataRoot = sharedDataRoot() ?? resolve(import.meta.dirname, '../../shared/data');
const tmp = resolve(import.meta.dirname, '../.tmp/bench-decode');

const { values } = parseArgs({
  options: {
    angles: { type: 'string', default: '0,90,180,270' },
    sets: { type: 'string', default: 'samples,photos,hard' },
    peers: { type: 'string', default: 'ours,jsqr,zxing-js,zbarimg,zxingreader' },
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

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

function timeOf<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const value = fn();
  return [value, performance.now() - t0];
}

const zxingJsReader = new MultiFormatReader();
zxingJsReader.setHints(
  new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
    [DecodeHintType.TRY_HARDER, true],
  ]),
);

function luminance(p: Picture): Uint8ClampedArray {
  const out = new Uint8ClampedArray(p.width * p.height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) out[i] = (p.rgba[j]! * 306 + p.rgba[j + 1]! * 601 + p.rgba[j + 2]! * 117) >> 10;
  return out;
}

/** How many times a native tool reads the same picture in the run that times it. */
const NATIVE_REPEATS = 5;

/**
 * A native tool's time for one picture, without its start-up: the same process reads the picture once and
 * then `NATIVE_REPEATS` times, and the difference is spread over the extra reads. Both runs come one after
 * the other, so a change in the machine's load falls on both (a start-up measured once at the beginning
 * went stale as the load changed, and a picture read faster than that start-up came out at 0 ms).
 */
function nativeMs(run: (files: string[]) => unknown, file: string, onceMs: number): number {
  const [, repeatedMs] = timeOf(() => run(Array<string>(NATIVE_REPEATS).fill(file)));
  return Math.max(0, (repeatedMs - onceMs) / (NATIVE_REPEATS - 1));
}

function parseZxingReader(out: string): string[] {
  // Each result prints `Text:       "<text>"` followed by a `Bytes:` line; the text may span lines.
  const texts: string[] = [];
  const re = /^Text: {7}"([\s\S]*?)"\nBytes:/gm;
  for (const m of out.matchAll(re)) texts.push(m[1]!);
  return texts;
}

const allPeers: Peer[] = [
  {
    name: 'ours',
    available: () => true,
    decode: async (p) => {
      const t0 = performance.now();
      const r = await nodeDecoder.decode({ width: p.width, height: p.height, data: p.rgba }, { formats: ['QRCode'] });
      const ms = performance.now() - t0;
      return { texts: r.ok ? r.codes.map((c) => c.text) : null, ms };
    },
  },
  {
    name: 'jsqr',
    available: () => true,
    decode: (p) => {
      const [r, ms] = timeOf(() => jsQR(p.rgba, p.width, p.height, { inversionAttempts: 'attemptBoth' }));
      return { texts: r ? [r.data] : null, ms };
    },
  },
  {
    name: 'zxing-js',
    available: () => true,
    decode: (p) => {
      const lum = luminance(p);
      const [r, ms] = timeOf(() => {
        try {
          const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, p.width, p.height)));
          return zxingJsReader.decode(bitmap).getText();
        } catch {
          return null;
        }
      });
      return { texts: r === null ? null : [r], ms };
    },
  },
  {
    name: 'zbarimg',
    available: () => has('zbarimg'),
    decode: (p) => {
      const run = (files: string[]) => spawnSync('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', ...files], { encoding: 'utf8' });
      const [r, ms] = timeOf(() => run([p.file]));
      const out = r.stdout ?? '';
      // --raw ends every symbol with a line feed.
      return { texts: r.status === 0 && out !== '' ? [out.replace(/\n$/, ''), out] : null, ms: nativeMs(run, p.file, ms) };
    },
  },
  {
    name: 'zxingreader',
    available: () => has('ZXingReader'),
    decode: (p) => {
      const run = (files: string[]) => spawnSync('ZXingReader', ['-format', 'QRCode', ...files], { encoding: 'utf8' });
      const [r, ms] = timeOf(() => run([p.file]));
      const texts = parseZxingReader(r.stdout ?? '');
      return { texts: texts.length ? texts : null, ms: nativeMs(run, p.file, ms) };
    },
  },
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
  }
  print(label, tallies);
  return tallies;
}

function print(label: string, tallies: Map<string, Tally>): void {
  const ours = tallies.get('ours');
  const ref = tallies.get('zxingreader');
  const rows = [['decoder', 'read', 'wrong', 'neg. read', 'unknown read', 'median ms', 'read vs ours', 'ms vs ZXingReader']];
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
