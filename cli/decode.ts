import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { parseArgs } from 'node:util';
import { UsageError, type Command } from './io.ts';
import type { DecodeFileOptions, FileOutcome } from './decode_file.ts';
import type { DecodeAnswer, DecodeJob, WorkerStart } from './decode_worker.ts';
import { pictureSizeOf } from '../src/core/picture_type.ts';
import { compileReader } from '../src/platform/decoder/reader_wasm_node.ts';

/** The command's own budget for the looks after the first: it can afford more than the app's gallery. */
const CLI_BUDGET_MS = 1000;

const MB = 1024 * 1024;

/**
 * The memory the pictures being decoded at once may take together: at most this, and at most a quarter
 * of the memory free when the command starts.
 */
const MEMORY_FOR_PICTURES = 512 * MB;

/** What a job costs besides its picture: a worker thread with its own reader instance (measured: 20 to 25 MB). */
const MEMORY_PER_JOB = 64 * MB;

/**
 * What decoding a picture costs per pixel, looks after the first included: its pixels from the image
 * library, the grey and filtered copies of the further looks and the reader's own (measured: 6 to 12).
 */
const BYTES_PER_PIXEL = 16;

/** A picture whose size its header does not tell (TIFF, AVIF, SVG, a cut file) counts as a 12-megapixel photo. */
const UNKNOWN_PIXELS = 12_000_000;

/** The pictures decoded at once may take this much memory. */
function memoryForPictures(): number {
  return Math.min(MEMORY_FOR_PICTURES, freemem() / 4);
}

/** Jobs by default: one a core, as many as the memory allows. */
export function defaultJobs(cores = availableParallelism(), memory = memoryForPictures()): number {
  return Math.max(1, Math.min(cores, Math.floor(memory / MEMORY_PER_JOB)));
}

/** What decoding the picture in a file will take in memory, guessed from its header. */
function pictureMemory(file: string): number {
  let fd: number | null = null;
  try {
    fd = openSync(file, 'r');
    // A JPEG's size comes after its metadata (a phone's EXIF block with its thumbnail is up to 64 KB).
    const head = Buffer.alloc(128 * 1024);
    const size = pictureSizeOf(head.subarray(0, readSync(fd, head, 0, head.length, 0)));
    return BYTES_PER_PIXEL * (size ? size.width * size.height : UNKNOWN_PIXELS);
  } catch {
    // Missing or unreadable: decoding will say so at no cost.
    return 0;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

export const command: Command = {
  summary: 'read the codes in pictures and print each with its place and the record it would make',
  usage: [
    'Usage: tovix decode [--all-formats] [--first] [--jobs N] [--budget MS] FILE...',
    '',
    'Reads every code in each picture (any format the image library reads: PNG, JPEG, WebP, GIF, TIFF,',
    'AVIF, SVG, ...) and prints one JSON line per code, in the order of the files given:',
    '  {"file", "format", "text", "position", "ecLevel", "version", ["bytes",] "record"}',
    '    position: the corners [[x,y],[x,y],[x,y],[x,y]] in pixels: top-left, top-right, bottom-right,',
    '              bottom-left of the code as it reads',
    '    ecLevel, version: of the code, or null where its format or the reader has none',
    '    bytes: the payload in base64, only when it is not valid UTF-8',
    '    record: the scan record (title, qrType, rawValue, ...)',
    'or, for a picture without a code, {"file", "error": "ReaderException"}.',
    'Several codes with the same text at different places are printed once each.',
    '',
    '  --all-formats  look for every barcode format, not only QR codes',
    '  --first        print only the first code of each picture',
    `  --jobs N       decode up to N pictures at a time (default: one a core, as far as memory allows: ${defaultJobs()} here);`,
    '                 large pictures wait for memory to be free, so fewer of them are decoded at once',
    `  --budget MS    time for the further looks at a hard picture after the first (default ${CLI_BUDGET_MS})`,
    '',
    'Texts are printed as they were read, in JSON; control characters are escaped, never sent raw.',
    'Files that are missing, empty, directories, cut short, not pictures, or larger than 100 megapixels are',
    'reported on standard error, one line each, and the other files are still read.',
    '',
    'Exit status: 0 when every picture gave a code, 1 when some gave none, 2 on a usage error or a file',
    'that could not be read as a picture.',
  ].join('\n'),
  async run(args, io) {
    const { values, positionals } = parseArgs({
      args,
      options: {
        'all-formats': { type: 'boolean', default: false },
        first: { type: 'boolean', default: false },
        jobs: { type: 'string' },
        budget: { type: 'string' },
      },
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length === 0) throw new UsageError('no picture given (tovix decode FILE...)');
    const jobs = values.jobs === undefined ? defaultJobs() : wholeNumber('--jobs', values.jobs, 1);
    const budgetMs = values.budget === undefined ? CLI_BUDGET_MS : wholeNumber('--budget', values.budget, 0);
    const options: DecodeFileOptions = { allFormats: values['all-formats'], first: values.first, budgetMs };

    let status = 0;
    const print = (o: FileOutcome) => {
      if (o.stdout) io.stdout(o.stdout);
      if (o.stderr) io.stderr(o.stderr);
      status = Math.max(status, o.status);
    };
    const threads = Math.min(jobs, positionals.length);
    if (threads <= 1) {
      const { decodeFile } = await import('./decode_file.ts');
      for (const file of positionals) print(await decodeFile(file, options));
    } else {
      await inWorkers(positionals, options, threads, print);
    }
    return status;
  },
};

/**
 * The digits test decides what counts as a number, since Number alone would take "1e3", "0x10" or
 * an empty string. Leading zeros pass: "007" is 7. There is no upper limit.
 */
function wholeNumber(name: string, text: string, least: number): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < least) throw new UsageError(`${name} takes a whole number of at least ${least}, not "${text}"`);
  return n;
}

/** tsx's ES-module API (require.resolve would give its CommonJS twin, which cannot register ESM hooks). */
function tsxEsmLoader(): string {
  // The package's manifest is resolved first, and the path of the ES-module build is then read
  // from its exports map, under the import condition.
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const exports = (JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports;
  return pathToFileURL(join(dirname(manifest), exports['./esm/api']!.import.default)).href;
}

/**
 * The worker thread's entry. From the bundle it is the bundled decode_worker.mjs beside it; from the
 * sources, the TypeScript file, loaded through the same loader the command itself runs with.
 */
function startWorker(start: WorkerStart): Worker {
  const fromSources = import.meta.url.endsWith('.ts');
  const entry = new URL(fromSources ? './decode_worker.ts' : './decode_worker.mjs', import.meta.url).href;
  const loader = fromSources ? JSON.stringify(tsxEsmLoader()) : 'null';
  const code = `const loader = ${loader};
(loader ? import(loader).then((m) => m.register()) : Promise.resolve()).then(() => import(${JSON.stringify(entry)}));`;
  return new Worker(code, { eval: true, workerData: start });
}

/**
 * Decodes the files in up to `threads` worker threads and prints each file's lines in the order of the
 * files. A picture starts when a thread is free and the pictures being decoded leave memory enough for it
 * (`memoryForPictures`; one picture always may); a thread is started only when a picture is waiting and
 * every thread is busy. The reader's wasm is compiled here once and handed to every thread. A thread that
 * breaks down reports its picture as not decoded; pictures no thread took are decoded here.
 */
async function inWorkers(files: string[], options: DecodeFileOptions, threads: number, print: (o: FileOutcome) => void): Promise<void> {
  const outcomes: (FileOutcome | undefined)[] = new Array(files.length);
  let printed = 0;
  const flush = () => {
    while (printed < files.length && outcomes[printed]) print(outcomes[printed++]!);
  };
  const start: WorkerStart = { reader: await compileReader().catch(() => null) };
  const budget = memoryForPictures();
  const workers: Worker[] = [];
  const idle: Worker[] = [];
  let next = 0;
  let inFlight = 0;
  let memory = 0;
  let nextMemory = files.length ? pictureMemory(files[0]!) : 0;
  await new Promise<void>((done) => {
    const finish = () => {
      if (next >= files.length && inFlight === 0) done();
    };
    const dispatch = () => {
      while (next < files.length && (inFlight === 0 || memory + nextMemory <= budget)) {
        let worker = idle.pop();
        if (!worker) {
          if (workers.length >= threads) break;
          worker = startWorker(start);
          workers.push(worker);
          listen(worker);
        }
        const id = next++;
        const cost = nextMemory;
        nextMemory = next < files.length ? pictureMemory(files[next]!) : 0;
        inFlight++;
        memory += cost;
        current.set(worker, { id, cost });
        worker.postMessage({ id, file: files[id]!, options } satisfies DecodeJob);
      }
      finish();
    };
    const current = new Map<Worker, { id: number; cost: number }>();
    const settle = (worker: Worker, outcome: FileOutcome | null) => {
      const job = current.get(worker);
      if (!job) return;
      current.delete(worker);
      inFlight--;
      memory -= job.cost;
      if (outcome) outcomes[job.id] = outcome;
      flush();
    };
    const listen = (worker: Worker) => {
      worker.on('message', ({ outcome }: DecodeAnswer) => {
        settle(worker, outcome);
        idle.push(worker);
        dispatch();
      });
      worker.once('error', (error: Error) => {
        const job = current.get(worker);
        settle(worker, job ? { stdout: '', stderr: `tovix decode: ${files[job.id]}: ${error.message}\n`, status: 2 } : null);
        // A thread that broke down takes no more pictures; the others go on.
        workers.splice(workers.indexOf(worker), 1);
        threads = Math.max(0, threads - 1);
        if (threads === 0) next = files.length;
        dispatch();
      });
    };
    dispatch();
  });
  await Promise.all(workers.map((w) => w.terminate()));
  if (outcomes.some((o) => !o)) {
    const { decodeFile } = await import('./decode_file.ts');
    for (let i = 0; i < files.length; i++) outcomes[i] ??= await decodeFile(files[i]!, options);
  }
  flush();
}
