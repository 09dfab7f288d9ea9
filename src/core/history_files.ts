/*
 * The history as a file: the JSON and CSV that `tovix history list` prints and the app exports, and the
 * reader that the app's import and `tovix history import` share.
 *
 *   JSON  an array of record maps, newest first, keys title, qrType, rawValue, userValue, timestamp,
 *         qrFormat (absent values as null); a record with a mark also carries favourite, label and note.
 *   CSV   RFC 4180, CRLF line ends, a header row, then one row per record: the six record columns and the
 *         three mark columns. An absent value is an empty field, an empty text a quoted empty field ("").
 *         A table with the six record columns only (as earlier versions wrote it) reads as well.
 *
 * Scanned texts are outside input, and these files are opened in spreadsheets and terminals: the JSON has
 * bidi and C1 controls escaped, and a CSV text cell that a spreadsheet would run as a formula gets a
 * leading "'" (so does one that already starts with quotes before such a character, which keeps the guard
 * reversible); the reader takes that one quote off again. `raw` writes the texts as stored.
 */
import { QRCodeModel, type QRCodeMap } from './qr_code_model.ts';
import { QRMark, type QRMarkMap } from './qr_mark.ts';
import type { HistoryEntry } from './history_merge.ts';
import { safeJson } from './safe_json.ts';
import { CsvError, csvRows, type CsvProblem, type CsvRow } from './csv.ts';
import { FieldError, type RecordProblem } from './field_error.ts';
import { MAX_HISTORY_FILE_BYTES, MAX_INPUT_TEXT } from './input_limits.ts';

export { MAX_HISTORY_FILE_BYTES };

export { mergeImport, type HistoryEntry, type MergeResult } from './history_merge.ts';

export type HistoryFileFormat = 'json' | 'csv';

const RECORD_COLUMNS: readonly (keyof QRCodeMap)[] = ['title', 'qrType', 'rawValue', 'userValue', 'timestamp', 'qrFormat'];
const MARK_COLUMNS = ['favourite', 'label', 'note'] as const;

type JsonRow = QRCodeMap & Partial<Pick<QRMarkMap, 'favourite' | 'label' | 'note'>>;

function jsonRow({ record, mark }: HistoryEntry): JsonRow {
  const row: JsonRow = record.toMap();
  if (mark && !mark.isEmpty) {
    row.favourite = mark.favourite;
    if (mark.label) row.label = mark.label;
    if (mark.note) row.note = mark.note;
  }
  return row;
}

/** The entries in the given order (a history lists newest first) as JSON or CSV text. */
export function writeHistoryFile(entries: readonly HistoryEntry[], format: HistoryFileFormat, options: { raw?: boolean } = {}): string {
  const raw = options.raw ?? false;
  if (format === 'json') return (raw ? JSON.stringify(entries.map(jsonRow), null, 2) : safeJson(entries.map(jsonRow), 2)) + '\n';
  const text = (value: string | null) => csvField(value === null || raw ? value : guardFormula(value));
  const header = [...RECORD_COLUMNS, ...MARK_COLUMNS].join(',');
  const rows = entries.map(({ record, mark }) => {
    const m = record.toMap();
    const marked = mark && !mark.isEmpty ? mark : null;
    const cells = [
      ...RECORD_COLUMNS.map((c) => (c === 'timestamp' ? csvField(m[c]) : text(m[c] as string | null))),
      marked?.favourite ? 'true' : '',
      text(marked?.label || null),
      text(marked?.note || null),
    ];
    return cells.join(',');
  });
  return [header, ...rows].map((r) => r + '\r\n').join('');
}

/** A cell a spreadsheet would take for a formula (OWASP's list of leading characters), after any quotes. */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/** A text as a CSV cell a spreadsheet shows rather than runs: one that would start a formula gets a "'". */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function unguardFormula(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

/** RFC 4180: a field with a comma, quote or line break is quoted, quotes doubled; null stays empty. */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) || text === '' ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Every reason a file can be refused for: a record's or mark's field, the file as a whole, the shape of a
 * table. `unreadable` is a record that failed in a way none of these names.
 */
export type HistoryFileReason =
  | RecordProblem
  | `csv_${CsvProblem}`
  | 'csv_header'
  | 'csv_columns'
  | 'json_syntax'
  | 'json_not_list'
  | 'not_utf8'
  | 'empty'
  | 'too_large'
  | 'field_too_long'
  | 'unreadable';

/** A history file larger than a history file may be, refused before it is read. */
export function tooLargeFile(size: number): HistoryFileError {
  const mb = (n: number) => `${Number((n / 2 ** 20).toFixed(1))} MB`;
  return new HistoryFileError('too_large', `the file is ${mb(size)}, more than the ${mb(MAX_HISTORY_FILE_BYTES)} a history file may be`, null);
}

/**
 * Why a file was refused, and where: the 1-based line of a CSV file where the bad row starts, or the
 * 0-based index of the bad element of a JSON array; neither when the file as a whole is not a history.
 * `reason` is the English text the CLI prints; `code` names it for a screen that says it in its language.
 */
export class HistoryFileError extends Error {
  override name = 'HistoryFileError';
  constructor(
    readonly code: HistoryFileReason,
    readonly reason: string,
    readonly where: { line: number } | { index: number } | null,
  ) {
    super(where === null ? reason : 'line' in where ? `line ${where.line}: ${reason}` : `record ${where.index}: ${reason}`);
  }
}

/**
 * The text of a history file as picked or read: UTF-8, as we write it. A file in another encoding (a
 * spreadsheet's "CSV" on some systems is Windows-1252) is refused, rather than imported with its accented
 * letters turned into replacement characters.
 */
export function historyFileText(bytes: Uint8Array): string {
  if (bytes.length > MAX_HISTORY_FILE_BYTES) throw tooLargeFile(bytes.length);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HistoryFileError('not_utf8', 'the file is not UTF-8 text; a spreadsheet saves it as "CSV UTF-8"', null);
  }
}

/**
 * Reads a history file, JSON or CSV (told apart by the first character that is not blank). Every row is
 * checked before anything is returned: the first bad one throws a HistoryFileError naming it, so a bad
 * file is refused as a whole.
 */
export function readHistoryFile(text: string): HistoryEntry[] {
  const body = text.replace(/^\uFEFF/, '');
  const first = /\S/.exec(body)?.[0];
  if (first === undefined) throw new HistoryFileError('empty', 'the file is empty', null);
  return first === '[' || first === '{' ? readJson(body) : readCsv(body);
}

/**
 * No record the app makes holds a text longer than the longest it takes from outside: a longer one is
 * not the app's (and a history of such records could not be shown).
 */
function checkLengths(entry: HistoryEntry): HistoryEntry {
  const m = entry.record.toMap();
  for (const [name, text] of [['title', m.title], ['rawValue', m.rawValue], ['userValue', m.userValue], ['qrFormat', m.qrFormat]] as const) {
    if (text !== null && text.length > MAX_INPUT_TEXT) {
      throw new FieldError('field_too_long', `${name}: ${text.length} characters, more than the ${MAX_INPUT_TEXT} a record holds`);
    }
  }
  return entry;
}

function readJson(text: string): HistoryEntry[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new HistoryFileError('json_syntax', `the file is not JSON: ${(error as Error).message}`, null);
  }
  if (!Array.isArray(json)) throw new HistoryFileError('json_not_list', 'the file must hold a JSON array of records', null);
  return json.map((item, index) => {
    try {
      const record = QRCodeModel.firebaseFromJson(item);
      const m = item as Record<string, unknown>;
      const hasMark = MARK_COLUMNS.some((c) => m[c] !== undefined && m[c] !== null);
      return checkLengths(hasMark ? { record, mark: QRMark.fromMap({ favourite: m.favourite ?? false, label: m.label ?? '', note: m.note ?? '' }) } : { record });
    } catch (error) {
      throw recordError(error, { index });
    }
  });
}

/** A record's check that failed, at the row or element it failed on. */
function recordError(error: unknown, where: { line: number } | { index: number }): HistoryFileError {
  return new HistoryFileError(error instanceof FieldError ? error.code : 'unreadable', (error as Error).message, where);
}

/** The rows of an RFC 4180 table; a malformed one is refused on the line where it goes wrong. */
function strictRows(text: string): CsvRow[] {
  try {
    return csvRows(text, { strict: true });
  } catch (error) {
    if (error instanceof CsvError) throw new HistoryFileError(`csv_${error.code}`, error.reason, { line: error.line });
    throw error;
  }
}

function readCsv(text: string): HistoryEntry[] {
  const rows = strictRows(text);
  const header = rows.shift();
  const names = header?.cells.map((c) => c.text) ?? [];
  const withMarks = [...RECORD_COLUMNS, ...MARK_COLUMNS];
  const columns = names.join(',') === withMarks.join(',') ? withMarks : names.join(',') === RECORD_COLUMNS.join(',') ? RECORD_COLUMNS : null;
  if (!columns) {
    throw new HistoryFileError('csv_header', `the first line must be the header ${withMarks.join(',')}`, header ? { line: header.line } : null);
  }
  return rows.map(({ line, cells }) => {
    if (cells.length !== columns.length) {
      throw new HistoryFileError('csv_columns', `expected ${columns.length} fields, found ${cells.length}`, { line });
    }
    const value = (c: number): string | null => (cells[c]!.quoted || cells[c]!.text !== '' ? unguardFormula(cells[c]!.text) : null);
    try {
      const timestamp = value(4);
      if (timestamp !== null && !/^-?\d+$/.test(timestamp)) throw new FieldError('time_not_integer', 'timestamp: expected an integer or nothing');
      const record = QRCodeModel.firebaseFromJson({
        title: value(0) ?? '',
        qrType: value(1),
        rawValue: value(2),
        userValue: value(3),
        timestamp: timestamp === null ? null : Number(timestamp),
        qrFormat: value(5),
      });
      if (columns.length === RECORD_COLUMNS.length) return checkLengths({ record });
      // A spreadsheet that saves the table again writes the star as TRUE or FALSE.
      const star = value(6)?.toLowerCase() ?? null;
      if (star !== null && star !== 'true' && star !== 'false') throw new FieldError('favourite_not_boolean', 'favourite: expected true, false or nothing');
      const mark = QRMark.fromMap({ favourite: star === 'true', label: value(7) ?? '', note: value(8) ?? '' });
      return checkLengths(mark.isEmpty ? { record } : { record, mark });
    } catch (error) {
      throw recordError(error, { line });
    }
  });
}
