/*
 * Reads the codes in the given pictures and prints them as JSON lines in the order of the
 * arguments. After the options are checked, each picture goes through decodeFile, either here one
 * after another or in worker threads that are handed one picture at a time. Both ways end in the
 * same print callback, which writes a picture's output and raises the exit status. Answers from
 * workers may arrive in any order, so they are held back until all earlier pictures have been
 * printed.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { parseArgs } from 'node:util';
import { UsageError, type Command } from './io.ts';
import { decodeFile, type DecodeFileOptions, type FileOutcome } from './decode_file.ts';
import type { DecodeAnswer, DecodeJob } from './decode_worker.ts';

/** The command's own budget for the looks after the first: it can afford more than the app's gallery. */
const CLI_BUDGET_MS = 1000;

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
    `  --jobs N       decode N pictures at a time (default: the number of cores, ${availableParallelism()} here)`,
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
    const jobs = values.jobs === undefined ? availableParallelism() : wholeNumber('--jobs', values.jobs, 1);
    const budgetMs = values.budget === undefined ? CLI_BUDGET_MS : wholeNumber('--budget', values.budget, 0);
    const options: DecodeFileOptions = { allFormats: values['all-formats'], first: values.first, budgetMs };

    let status = 0;
    const print = (o: FileOutcome) => {
      if (o.stdout) io.stdout(o.stdout);
      if (o.stderr) io.stderr(o.stderr);
      // The statuses are ordered by severity, so the maximum is the worst outcome: files ending 0,
      // 2 and 1 give 2.
      status = Math.max(status, o.status);
    };
    // No more threads than pictures: 8 jobs for 3 files start 3. A single picture, or --jobs 1, is
    // decoded in this thread and saves starting a worker.
    const threads = Math.min(jobs, positionals.length);
    if (threads <= 1) {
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
function startWorker(): Worker {
  // The ending of this module's own URL tells the two ways of running apart.
  const fromSources = import.meta.url.endsWith('.ts');
  const entry = new URL(fromSources ? './decode_worker.ts' : './decode_worker.mjs', import.meta.url).href;
  // This value is pasted into the worker's code, so it must be a JavaScript literal: a quoted URL,
  // or the word null. In the bundle tsx is not looked up at all.
  const loader = fromSources ? JSON.stringify(tsxEsmLoader()) : 'null';
  const code = `const loader = ${loader};
(loader ? import(loader).then((m) => m.register()) : Promise.resolve()).then(() => import(${JSON.stringify(entry)}));`;
  // With eval the string is the program itself, not a file name. The loader has to be registered
  // before the entry is imported, or Node would meet the TypeScript without it.
  return new Worker(code, { eval: true });
}

/**
 * Decodes the files in `threads` worker threads and prints each file's lines in the order of the files.
 * A thread that breaks down reports its picture as not decoded; pictures no thread took are decoded here.
 */
async function inWorkers(files: string[], options: DecodeFileOptions, threads: number, print: (o: FileOutcome) => void): Promise<void> {
  const outcomes: (FileOutcome | undefined)[] = new Array(files.length);
  // Index of the next file to hand out; printed, below, is the index of the next one to print.
  // Both change only in this thread, so no file is taken or printed twice.
  let next = 0;
  let printed = 0;
  const flush = () => {
    // Stops at the first gap. If file 1 is answered before file 0, nothing is printed; once file 0
    // arrives, both go out in order.
    while (printed < files.length && outcomes[printed]) print(outcomes[printed++]!);
  };
  const workers = Array.from({ length: threads }, startWorker);
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            // The file this worker is busy with, or -1 before its first job; the error handler
            // needs it to know which picture was lost.
            let current = -1;
            const send = () => {
              if (next >= files.length) return resolve();
              current = next++;
              worker.postMessage({ id: current, file: files[current]!, options } satisfies DecodeJob);
            };
            // A worker gets its next picture only after answering the last, so slow pictures do
            // not hold up a fixed share of the list.
            worker.on('message', ({ id, outcome }: DecodeAnswer) => {
              outcomes[id] = outcome;
              flush();
              send();
            });
            // A breakdown resolves instead of rejecting, so the other workers carry on with the
            // remaining files. An outcome that has already arrived is kept.
            worker.once('error', (error: Error) => {
              if (current >= 0 && !outcomes[current]) {
                outcomes[current] = { stdout: '', stderr: `tovix decode: ${files[current]}: ${error.message}\n`, status: 2 };
                flush();
              }
              resolve();
            });
            send();
          }),
      ),
    );
  } finally {
    // The workers still listen for messages and would keep the process alive, so they are ended
    // even if something above threw.
    await Promise.all(workers.map((w) => w.terminate()));
  }
  // Files are left without an outcome only if every worker broke down before the list was used up.
  // The assignment decodes just those, and the last flush then finds no gap.
  for (let i = 0; i < files.length; i++) outcomes[i] ??= await decodeFile(files[i]!, options);
  flush();
}
