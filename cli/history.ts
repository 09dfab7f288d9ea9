import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { escapeForTerminal, fileError, safeJson, UsageError, type CliIO, type Command } from './io.ts';
import { HistoryRepository, openHistoryStore } from '../src/platform/stores/history_repository.ts';
import type { BoxStore } from '../src/platform/stores/box_store.ts';
import { QRCodeModel, type QRCodeMap } from '../src/app/models/qr_code_model.ts';
import { BoxFormatError } from '../src/platform/stores/box_store.ts';
import { FileInUseError } from '../src/platform/files/files.ts';
import { NodeFiles } from '../src/platform/files/files_node.ts';
import { setLogSink } from '../src/toolkit/log.ts';

const usage = [
  'Usage: tovix history list   --dir DIR --box scan|create [--format text|json|csv] [--raw]',
  '       tovix history import --dir DIR --box scan|create FILE|-',
  '       tovix history clear  --dir DIR --box scan|create',
  '',
  'Reads and writes the scan or create history in DIR, the documents directory that holds the box files,',
  'opening the box as the app does (a damaged tail is cut off and reported on standard error).',
  '',
  '  list    every record, newest first: one line each (text), an array of records (json), or a table',
  '          with a header row (csv, RFC 4180). Scanned texts are outside input: the text form shows',
  '          control characters escaped (\\x1b, \\n), and csv cells that begin with =, +, -, @, a tab or a',
  '          carriage return get a leading \' so a spreadsheet does not run them; --raw prints them as stored',
  '  import  appends the JSON array of records in FILE ("-": standard input) in the given order, with no',
  '          duplicate check; one invalid record and nothing is written',
  '  clear   removes every record',
  '',
  'Records are objects with the keys title, qrType, rawValue, userValue, timestamp, qrFormat.',
  'A damaged tail of a box is cut off as the app does, but its bytes are first kept beside the box file, in',
  'BOX.damaged-<milliseconds>; standard error says how many bytes and frames went there.',
  '',
  'Exit status: 0 done, 1 the box cannot be read, 2 bad usage or input (or DIR cannot be used), 3 the box',
  'is in use.',
].join('\n');

/** One history, opened as the app opens it. */
interface History {
  list(): Promise<QRCodeModel[]>;
  saveAll(records: QRCodeModel[]): Promise<void>;
  removeAll(): Promise<void>;
}

async function openHistory(store: BoxStore, box: string): Promise<History> {
  const repo = await HistoryRepository.open(store, box === 'scan' ? 'qr_scan_history' : 'qr_create_history');
  return { list: async () => repo.all(), saveAll: (r) => repo.saveAll(r), removeAll: () => repo.clear() };
}

export const command: Command = {
  summary: 'list, import or clear the scan and create histories',
  usage,
  async run(args, io) {
    const [action, ...rest] = args;
    if (action !== 'list' && action !== 'import' && action !== 'clear') {
      throw new UsageError(action === undefined ? 'missing action: list, import or clear' : `unknown action "${action}": list, import or clear`);
    }
    const { values, positionals } = parseArgs({
      args: rest,
      options: { dir: { type: 'string' }, box: { type: 'string' }, format: { type: 'string' }, raw: { type: 'boolean', default: false } },
      allowPositionals: true,
      strict: true,
    });
    if (!values.dir) throw new UsageError('--dir DIR is required');
    if (values.box !== 'scan' && values.box !== 'create') throw new UsageError('--box must be scan or create');
    const format = values.format ?? 'text';
    if (action !== 'list' && values.format !== undefined) throw new UsageError('--format goes with list only');
    if (action !== 'list' && values.raw) throw new UsageError('--raw goes with list only');
    if (!['text', 'json', 'csv'].includes(format)) throw new UsageError('--format must be text, json or csv');
    if (action === 'import' ? positionals.length !== 1 : positionals.length !== 0) {
      throw new UsageError(action === 'import' ? 'import takes one FILE (or - for standard input)' : `unexpected argument "${positionals[0]}"`);
    }

    // Everything is checked before the box is opened, so bad input leaves the files as they were.
    const records = action === 'import' ? parseRecords(await readInput(positionals[0]!, io)) : [];

    const dir = resolve(values.dir);
    const store = await openHistoryStore(new NodeFiles({ documents: dir })).catch((error: unknown) => {
      throw fileError('use the folder', dir, error);
    });
    setLogSink((line) => io.stderr(`tovix history: ${line}\n`));
    try {
      let history: History;
      try {
        history = await openHistory(store, values.box);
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
        io.stdout(render(await history.list(), format, values.raw));
      } else if (action === 'import') {
        await history.saveAll(records);
        io.stdout(`imported ${count(records.length)}\n`);
      } else {
        const before = (await history.list()).length;
        await history.removeAll();
        io.stdout(`removed ${count(before)}\n`);
      }
      return 0;
    } finally {
      await store.close();
      setLogSink(null);
    }
  },
};

const count = (n: number) => `${n} record${n === 1 ? '' : 's'}`;

async function readInput(source: string, io: CliIO): Promise<string> {
  if (source === '-') return (await io.readStdin()).toString('utf8');
  try {
    return await readFile(source, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${source}: ${(error as Error).message}`);
  }
}

function parseRecords(text: string): QRCodeModel[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`the input is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(json)) throw new UsageError('the input must be a JSON array of records');
  return json.map((item, index) => {
    try {
      return QRCodeModel.firebaseFromJson(item);
    } catch (error) {
      throw new UsageError(`record ${index}: ${(error as Error).message}`);
    }
  });
}

const COLUMNS: (keyof QRCodeMap)[] = ['title', 'qrType', 'rawValue', 'userValue', 'timestamp', 'qrFormat'];

function render(records: QRCodeModel[], format: string, raw: boolean): string {
  const maps = records.map((r) => r.toMap());
  if (format === 'json') return (raw ? JSON.stringify(maps, null, 2) : safeJson(maps, 2)) + '\n';
  if (format === 'csv') {
    const rows = [COLUMNS.join(','), ...maps.map((m) => COLUMNS.map((c) => csvField(m[c], raw)).join(','))];
    return rows.map((r) => r + '\r\n').join('');
  }
  const show = (text: string, quote: boolean) => (raw ? text : escapeForTerminal(text, quote));
  return maps
    .map((m) => {
      const time = m.timestamp === null ? '-' : new Date(m.timestamp).toISOString();
      const value = m.rawValue === null ? '-' : `"${show(m.rawValue, true)}"`;
      return `${time}  ${m.qrType}  ${show(m.title, false)}  ${value}\n`;
    })
    .join('');
}

/** A cell a spreadsheet would take for a formula (OWASP's list of leading characters). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * RFC 4180: a field with a comma, quote or line break is quoted, quotes doubled; null stays empty. A text
 * that a spreadsheet would run as a formula gets a leading "'", unless `raw`.
 */
export function csvField(value: string | number | null, raw = false): string {
  if (value === null) return '';
  let text = String(value);
  if (!raw && typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text === '' ? `"${text.replace(/"/g, '""')}"` : text;
}
