/**
 * `tovix decode` as a whole command beside the library it is built on, process for process, in one run:
 *
 *   npx tsx bench/decode_cli.ts [--runs 7]
 *
 * 1. Easy pictures: the shared samples and photos whose expected text the library's first look reads
 *    (zxing-wasm's readBarcodes with its defaults and the plain text mode). `tovix decode --jobs 1` over
 *    all of them against bench/zxing_first_look.mjs over the same files: both read the files with sharp
 *    and decode the pixels, one picture after another, start-up included. The two run in turn, and the
 *    ratio is taken pair by pair, so a change in the machine's load falls on both. It also checks that
 *    tovix reads every one of them.
 * 2. Memory: the sixty largest shared photos, `tovix decode` with its default jobs against the library
 *    reading them one by one: peak resident memory of each process (from /usr/bin/time), and wall time.
 *
 * Prints medians (with min and max) and the ratios. Run from a checkout after `npm install` (which builds
 * cli/dist/); the machine's load average is printed with the figures.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { sharedDataRoot } from './shared_data.ts';
import { pictureSizeOf } from '../src/core/picture_type.ts';
import { filePixels, libraryFirstLook } from './peer_readers.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const runs = Math.max(1, Number(values.runs));
const root = resolve(import.meta.dirname, '..');
const data = sharedDataRoot() ?? resolve(root, '../shared/data');
const tovix = [join(root, 'cli/bin.mjs'), 'decode'];
const peer = [join(root, 'bench/zxing_first_look.mjs')];
const time = existsSync('/usr/bin/time') ? '/usr/bin/time' : null;

interface Picture {
  file: string;
  expected: string;
}

function positives(): Picture[] {
  const out: Picture[] = [];
  const samples = join(data, 'qr-samples');
  for (const folder of readdirSync(samples).filter((d) => /^qrcode-\d+$/.test(d) && d !== 'qrcode-7').sort()) {
    for (const f of readdirSync(join(samples, folder)).filter((f) => /\.(png|jpe?g)$/i.test(f)).sort()) {
      out.push({ file: join(samples, folder, f), expected: readFileSync(join(samples, folder, f.replace(/\.[^.]+$/, '.txt')), 'utf8') });
    }
  }
  const photos = join(data, 'photos');
  for (const f of readdirSync(photos).filter((f) => f.endsWith('.png')).sort()) {
    const txt = join(photos, f.replace(/\.png$/, '.txt'));
    if (existsSync(txt)) out.push({ file: join(photos, f), expected: readFileSync(txt, 'utf8') });
  }
  return out;
}

/** The pictures whose expected text the library's first look reads. */
async function easy(pictures: Picture[]): Promise<Picture[]> {
  const out: Picture[] = [];
  for (const p of pictures) {
    if ((await libraryFirstLook(await filePixels(p.file))).includes(p.expected)) out.push(p);
  }
  return out;
}

interface Run {
  wallS: number;
  peakMb: number | null;
  stdout: string;
}

function run(command: string[]): Run {
  const t0 = performance.now();
  const r = time
    ? spawnSync(time, ['-f', '%e %M', process.execPath, ...command], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 })
    : spawnSync(process.execPath, command, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const wallS = (performance.now() - t0) / 1000;
  const last = (r.stderr ?? '').trim().split('\n').pop() ?? '';
  const m = /^([\d.]+) (\d+)$/.exec(last);
  return { wallS: m ? Number(m[1]) : wallS, peakMb: m ? Number(m[2]) / 1024 : null, stdout: r.stdout ?? '' };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[s.length >> 1]!, max: s[s.length - 1]! };
};
const fmt = (xs: number[], digits = 2) => {
  const { min, median, max } = stats(xs);
  return `${median.toFixed(digits)} (${min.toFixed(digits)} to ${max.toFixed(digits)})`;
};

/** Both commands in turn, `runs` times after a warm-up of each; the ratio is taken pair by pair. */
function pair(label: string, a: string[], b: string[]): { a: Run[]; b: Run[] } {
  run(a);
  run(b);
  const ra: Run[] = [];
  const rb: Run[] = [];
  for (let i = 0; i < runs; i++) {
    ra.push(run(a));
    rb.push(run(b));
  }
  console.log(`\n${label} (load average ${loadavg()[0]!.toFixed(1)}, ${runs} runs each, median (min to max))`);
  console.log(`  tovix   wall ${fmt(ra.map((r) => r.wallS))} s${ra[0]!.peakMb !== null ? `   peak ${fmt(ra.map((r) => r.peakMb!), 0)} MB` : ''}`);
  console.log(`  library wall ${fmt(rb.map((r) => r.wallS))} s${rb[0]!.peakMb !== null ? `   peak ${fmt(rb.map((r) => r.peakMb!), 0)} MB` : ''}`);
  console.log(`  tovix / library: wall ${fmt(ra.map((r, i) => r.wallS / rb[i]!.wallS))}` + (ra[0]!.peakMb !== null ? `, peak memory ${fmt(ra.map((r, i) => r.peakMb! / rb[i]!.peakMb!))}` : ''));
  return { a: ra, b: rb };
}

const set = await easy(positives());
const files = set.map((p) => p.file);
const easyRuns = pair(`easy pictures: ${set.length} the library's first look reads (tovix decode --jobs 1)`, [...tovix, '--jobs', '1', ...files], [...peer, ...files]);
const read = new Map<string, string[]>();
for (const line of easyRuns.a[0]!.stdout.split('\n').filter(Boolean)) {
  const o = JSON.parse(line) as { file: string; text?: string };
  if (o.text !== undefined) read.set(o.file, [...(read.get(o.file) ?? []), o.text]);
}
const missed = set.filter((p) => !(read.get(p.file) ?? []).includes(p.expected));
console.log(`  tovix read ${set.length - missed.length} of ${set.length}${missed.length ? `; missed: ${missed.map((p) => p.file.slice(data.length + 1)).join(', ')}` : ''}`);

const photos = readdirSync(join(data, 'photos'))
  .filter((f) => f.endsWith('.png'))
  .map((f) => join(data, 'photos', f))
  .map((file) => {
    const size = pictureSizeOf(new Uint8Array(readFileSync(file).subarray(0, 64)));
    return { file, pixels: size ? size.width * size.height : 0 };
  })
  .sort((x, y) => y.pixels - x.pixels || x.file.localeCompare(y.file))
  .slice(0, 60)
  .map((p) => p.file);
if (!time) console.log('\n(peak memory needs /usr/bin/time: apt-get install time)');
pair(`memory: the ${photos.length} largest shared photos (tovix decode with its default jobs, the library one by one)`, [...tovix, ...photos], [...peer, ...photos]);
