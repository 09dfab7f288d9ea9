/*
 * Runs the history command: it checks the arguments, opens one box in the given directory, then
 * lists it, adds records to it, empties it or reports what opening it mended. The run goes from
 * argument checks to reading and parsing the import input, then to the store and the box, and ends
 * by closing the store. Scan and create histories go through a small adapter over the
 * repositories, while inventory lists are read straight from their own box. Results go to standard
 * output and messages to standard error, and the outcome comes back as an exit code or as a thrown
 * usage or file error.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { escapeForTerminal, fileError, readRegularFile, safeJson, UsageError, type CliIO, type Command } from './io.ts';
import { INVENTORY_BOX, listsIn } from '../src/platform/stores/inventory_box.ts';
import { inventoryListsCsv } from '../src/core/inventory.ts';
import { HistoryRepository, openHistoryStore, type ImportReport } from '../src/platform/stores/history_repository.ts';
import { MARKS_BOX, MarksRepository } from '../src/platform/stores/marks_repository.ts';
import { BOX_EXTENSION, type BoxRecovery, type BoxStore } from '../src/platform/stores/box_store.ts';
import type { QRCodeModel } from '../src/core/qr_code_model.ts';
import {
  historyFileText,
  MAX_HISTORY_FILE_BYTES,
  readHistoryFile,
  tooLargeFile,
  writeHistoryFile,
  HistoryFileError,
  type HistoryEntry,
} from '../src/core/history_files.ts';
import { BoxFormatError } from '../src/platform/stores/box_store.ts';
import { FileInUseError } from '../src/platform/files/files.ts';
import { NodeFiles } from '../src/platform/files/files_node.ts';
import { setLogSink } from '../src/toolkit/log.ts';
import { MAX_INPUT_TEXT } from '../src/core/input_limits.ts';

/**
 * The two limits in this text are taken from the constants that the checks use, so the help
 * follows them when they change.
 */
const usage = [
  'Usage: tovix history list   --dir DIR --box scan|create|inventory [--format text|json|csv] [--raw]',
  '       tovix history import --dir DIR --box scan|create FILE|-',
  '       tovix history clear  --dir DIR --box scan|create',
  '       tovix history repair --dir DIR --box scan|create',
  '',
  'Reads and writes the scan or create history in DIR, the documents directory that holds the box files,',
  'opening the box as the app does (damage is mended and reported on standard error).',
  '',
  '  list    every record, newest first: one line each (text), an array of records (json), or a table',
  '          with a header row (csv, RFC 4180); json and csv also carry each record\'s star, label and note.',
  '          Scanned texts are outside input: the text form shows control characters escaped (\\x1b, \\n),',
  '          as does csv written to a terminal (to a file or a pipe it is the exact table); csv cells that',
  '          begin with =, +, -, @, a tab or a carriage return get a leading \' so a spreadsheet does not run',
  '          them (import takes it off again); --raw prints them as stored',
  '  import  adds the records of FILE ("-": standard input), a JSON array or a CSV table as list writes',
  '          them, oldest first; a record with the timestamp and raw value of one already there is left',
  `          out. Prints {"added": N, "alreadyThere": M}. One invalid record, a text longer than ${MAX_INPUT_TEXT}`,
  `          characters, a file over ${MAX_HISTORY_FILE_BYTES / 2 ** 20} MB or not UTF-8, and nothing is written; the records go in`,
  '          all together or not at all, even when tovix is stopped half-way',
  '  clear   removes every record, and its marks',
  '  repair  opens the box, mends any damage as every command does, and says what it kept and what it set',
  '          aside',
  '',
  'The box "inventory" holds the inventory lists of batch scanning (list and repair only): list prints each',
  'list with its totals and a line per code with its count (text), the lists as the app keeps them (json),',
  'or one table with a row per code: list, text, format, kind, count, note, first_scanned, last_scanned',
  '(csv, guarded like the history\'s).',
  '',
  'Records are objects with the keys title, qrType, rawValue, userValue, timestamp, qrFormat, and',
  'optionally favourite (true or false), label and note.',
  'Each frame of a box carries its own checksum: a damaged frame is left out and every good frame after it',
  'is kept. The damaged bytes are first kept beside the box file, in BOX.damaged-<milliseconds>; standard',
  'error says how many bytes went there.',
  '',
  'Exit status: 0 done, 1 the box cannot be read, 2 bad usage or input (or DIR cannot be used), 3 the box',
  'is in use.',
].join('\n');

/** One history, opened as the app opens it. */
interface History {
  list(): Promise<HistoryEntry[]>;
  /** What opening the box mended, if anything. */
  recovery: BoxRecovery | null;
  /**
   * Resolves to the counts of records added and of records that were there already, which run
   * prints as one JSON line.
   */
  importEntries(entries: HistoryEntry[]): Promise<ImportReport>;
  removeAll(): Promise<void>;
}

/**
 * The marks box is opened when it is there, or when an import brings marks: a directory of an earlier
 * version gets no new files unless there is something to keep in them.
 */
async function openHistory(store: BoxStore, dir: string, box: string, needMarks: boolean): Promise<History> {
  // The marks box comes first because the history repository is handed it when it opens. With
  // neither a marks file nor incoming marks it stays null, and no marks box is opened.
  const marks = needMarks || existsSync(join(dir, MARKS_BOX + BOX_EXTENSION)) ? await MarksRepository.open(store) : null;
  // Any box other than "scan" is taken as the create history here. That holds because run sends
  // "inventory" elsewhere before it calls this.
  const repo = await HistoryRepository.open(store, box === 'scan' ? 'qr_scan_history' : 'qr_create_history', marks);
  const withMarks = (r: QRCodeModel): HistoryEntry => ({ record: r, mark: repo.markOf(r) });
  return {
    list: async () => repo.all().map(withMarks),
    recovery: repo.box.recovery,
    importEntries: (entries) => repo.importEntries(entries),
    removeAll: () => repo.clear(),
  };
}

export const command: Command = {
  summary: 'list, import, clear or repair the scan and create histories',
  usage,
  // Resolves to 0, 1 or 3. Exit status 2 is not returned but reached by throwing a UsageError or
  // CliError.
  async run(args, io) {
    const [action, ...rest] = args;
    if (action !== 'list' && action !== 'import' && action !== 'clear' && action !== 'repair') {
      const actions = 'list, import, clear or repair';
      throw new UsageError(action === undefined ? `missing action: ${actions}` : `unknown action "${action}": ${actions}`);
    }
    // Strict parsing throws on an unknown option or a missing value. A lone "-" counts as a
    // positional, which is how standard input gets through to import.
    const { values, positionals } = parseArgs({
      args: rest,
      options: { dir: { type: 'string' }, box: { type: 'string' }, format: { type: 'string' }, raw: { type: 'boolean', default: false } },
      allowPositionals: true,
      strict: true,
    });
    // An empty value is refused too, since resolve would turn it into the current directory.
    if (!values.dir) throw new UsageError('--dir DIR is required');
    if (values.box !== 'scan' && values.box !== 'create' && values.box !== 'inventory') throw new UsageError('--box must be scan, create or inventory');
    if (values.box === 'inventory' && action !== 'list' && action !== 'repair') throw new UsageError(`${action} goes with --box scan or create`);
    const format = values.format ?? 'text';
    // This tests what was typed, not the default filled in above, so even "repair --format text"
    // is refused.
    if (action !== 'list' && values.format !== undefined) throw new UsageError('--format goes with list only');
    if (action !== 'list' && values.raw) throw new UsageError('--raw goes with list only');
    if (!['text', 'json', 'csv'].includes(format)) throw new UsageError('--format must be text, json or csv');
    // Import needs exactly one source and the other actions take none, so the positional read
    // further down is sure to exist.
    if (action === 'import' ? positionals.length !== 1 : positionals.length !== 0) {
      throw new UsageError(action === 'import' ? 'import takes one FILE (or - for standard input)' : `unexpected argument "${positionals[0]}"`);
    }

    // Everything is checked before the box is opened, so bad input leaves the files as they were.
    const entries = action === 'import' ? parseEntries(await readInput(positionals[0]!, io)) : [];

    const dir = resolve(values.dir);
    // A failure here becomes a one-line error with exit code 2. It lies outside the try below
    // because there is no store to close yet.
    const store = await openHistoryStore(new NodeFiles({ documents: dir })).catch((error: unknown) => {
      throw fileError('use the folder', dir, error);
    });
    // The sink is set before a box is opened, so that what is logged while mending goes to
    // standard error and leaves JSON or CSV on standard output intact.
    setLogSink((line) => io.stderr(`tovix history: ${line}\n`));
    try {
      // The await matters: without it the finally block would start closing the store while the
      // lists were still being read.
      if (values.box === 'inventory') return await inventory(store, action, format, values.raw, io);
      let history: History;
      try {
        // For list, clear and repair the entries are empty, so the last argument is false. An
        // import sets it as soon as one entry carries a mark that isn't empty.
        history = await openHistory(store, dir, values.box, entries.some((e) => e.mark && !e.mark.isEmpty));
      } catch (error) {
        if (error instanceof FileInUseError) {
          io.stderr(`tovix history: ${error.message}\n`);
          return 3;
        }
        if (error instanceof BoxFormatError) {
          io.stderr(`tovix history: cannot read the ${values.box} history: ${error.message}\n`);
          return 1;
        }
        throw fileError('use the folder', dir, error);
      }
      if (action === 'list') {
        io.stdout(render(await history.list(), format, values.raw, io.stdoutIsTerminal === true));
      } else if (action === 'import') {
        const report = await history.importEntries(entries);
        io.stdout(`{"added": ${report.added}, "alreadyThere": ${report.alreadyThere}}\n`);
      } else if (action === 'repair') {
        io.stdout(repairReport(values.box, (await history.list()).length, history.recovery));
      } else {
        // Counted before the clearing, as there is nothing left to count afterwards.
        const before = (await history.list()).length;
        await history.removeAll();
        io.stdout(`removed ${count(before)}\n`);
      }
      return 0;
    } finally {
      // This runs on the early returns and on errors as well. The store closes before the sink is
      // removed, so lines logged while closing still reach standard error.
      await store.close();
      setLogSink(null);
    }
  },
};

const count = (n: number) => `${n} record${n === 1 ? '' : 's'}`;

/** The inventory lists of the folder: listed, or their box opened and mended (repair). */
async function inventory(store: BoxStore, action: string, format: string, raw: boolean, io: CliIO): Promise<number> {
  let box;
  try {
    box = await store.openBox(INVENTORY_BOX);
  } catch (error) {
    if (error instanceof FileInUseError) {
      io.stderr(`tovix history: ${error.message}\n`);
      return 3;
    }
    if (error instanceof BoxFormatError) {
      io.stderr(`tovix history: cannot read the inventory lists: ${error.message}\n`);
      return 1;
    }
    throw error;
  }
  // Lists flagged as deleted are still in the box but are neither shown nor counted, by repair
  // either. The latest updated comes first.
  const lists = [...listsIn(box).values()].filter((l) => !l.deleted).sort((a, b) => b.updatedAt - a.updatedAt);
  if (action === 'repair') {
    // The shared report speaks of records. Without a global flag only the first match changes,
    // which is the count: "3 records" becomes "3 lists" and "1 record" becomes "1 list".
    io.stdout(repairReport('inventory', lists.length, box.recovery).replace(/records?/, (w) => w.replace('record', 'list')));
    return 0;
  }
  const show = (text: string) => (raw ? text : escapeForTerminal(text));
  if (format === 'json') io.stdout((raw ? JSON.stringify(lists.map((l) => l.toMap()), null, 2) : safeJson(lists.map((l) => l.toMap()), 2)) + '\n');
  else if (format === 'csv') {
    const table = inventoryListsCsv(lists);
    // The table is split at its line ends before escaping, because escaping it whole would turn
    // those into visible \r\n and run the rows together.
    io.stdout(io.stdoutIsTerminal && !raw ? table.split('\r\n').map((line) => escapeForTerminal(line)).join('\r\n') : table);
  } else {
    for (const l of lists) {
      io.stdout(`${show(l.name)}: ${l.total} item${l.total === 1 ? '' : 's'}, ${l.distinct} code${l.distinct === 1 ? '' : 's'}\n`);
      // The code stands in quotes, so quotes inside it are escaped too, unlike in the name and the
      // note. Counts are padded to four places: 7 takes three spaces before it, and 12345 simply
      // runs wider.
      for (const e of l.entries) io.stdout(`  ${String(e.count).padStart(4)}  "${raw ? e.text : escapeForTerminal(e.text, true)}"${e.note ? `  (${show(e.note)})` : ''}\n`);
    }
  }
  return 0;
}

/** The file to import, or standard input; either is refused once it is larger than a history file may be. */
async function readInput(source: string, io: CliIO): Promise<Uint8Array> {
  if (source !== '-') {
    // Infinity switches off the reader's own size check, so the limit is applied on the next line
    // with the wording of tooLargeFile.
    const bytes = await readRegularFile(source, Infinity);
    if (bytes.length > MAX_HISTORY_FILE_BYTES) throw new UsageError(tooLargeFile(bytes.length).message);
    return bytes;
  }
  // An endless input (/dev/zero) is cut at the limit, not read into memory for ever.
  const bytes = await io.readStdin(MAX_HISTORY_FILE_BYTES);
  // The reader stops once it has passed the limit, so a longer result means the input was cut and
  // must not be parsed. Exactly the limit is accepted. The full size isn't known, so the message
  // gives only the limit.
  if (bytes.length > MAX_HISTORY_FILE_BYTES) {
    throw new UsageError(`standard input is more than the ${MAX_HISTORY_FILE_BYTES / 2 ** 20} MB a history file may be`);
  }
  return bytes;
}

/** What `repair` found: the records there, and what the opening left out and where it went. */
function repairReport(box: string, records: number, recovery: BoxRecovery | null): string {
  // A null recovery means that opening the box found nothing to mend.
  if (!recovery) return `${box} history: ${count(records)}, nothing damaged\n`;
  // Each stretch is given as its length and start: one from 120 to 150 reads "30 at offset 120".
  const stretches = recovery.damaged.map((d) => `${d.end - d.start} at offset ${d.start}`).join(', ');
  return [
    `${box} history: ${count(records)} kept; ${recovery.framesAfterDamage} good frames after the damage`,
    `set aside ${recovery.bytesSetAside} damaged bytes (${stretches}) in ${recovery.asidePath}`,
    '',
  ].join('\n');
}

function parseEntries(bytes: Uint8Array): HistoryEntry[] {
  try {
    return readHistoryFile(historyFileText(bytes));
  } catch (error) {
    // Faults in the file's content become usage errors and so exit with 2. Anything else is passed
    // on unchanged.
    if (error instanceof HistoryFileError) throw new UsageError(error.message);
    throw error;
  }
}

function render(entries: HistoryEntry[], format: string, raw: boolean, terminal: boolean): string {
  if (format === 'json') return writeHistoryFile(entries, format, { raw });
  if (format === 'csv') {
    const table = writeHistoryFile(entries, format, { raw });
    // A terminal would act on the controls in a cell: there they are shown escaped, as the text form does
    // (the line ends of the table itself stay). A file or a pipe gets the table exactly.
    return terminal && !raw ? table.split('\r\n').map((line) => escapeForTerminal(line)).join('\r\n') : table;
  }
  const show = (text: string, quote: boolean) => (raw ? text : escapeForTerminal(text, quote));
  return entries
    .map(({ record }) => {
      const m = record.toMap();
      const time = m.timestamp === null ? '-' : new Date(m.timestamp).toISOString();
      // A missing value prints as a bare dash, while a stored text "-" appears in quotes, so the
      // two can be told apart.
      const value = m.rawValue === null ? '-' : `"${show(m.rawValue, true)}"`;
      return `${time}  ${m.qrType}  ${show(m.title, false)}  ${value}\n`;
    })
    .join('');
}
