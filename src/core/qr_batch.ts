/**
 * Codes in bulk from a table: the CSV read into rows, its columns matched to a form's fields, each row's
 * values and a safe, unique file name. Shared by the generator's batch sheet and `tovix make --csv`.
 */
import { csvRows } from './csv.ts';
import type { FieldDef, FormValues, PayloadForm } from './payloads/form.ts';
import { parseLocalDateTime } from './payloads/event.ts';

export interface CsvTable {
  header: string[];
  /** The data rows, each as long as the header (short rows padded with ""). */
  rows: string[][];
  /** The line of the file each data row started on (the header is line 1), for messages. */
  lines: number[];
}

/** The cell separator a table uses: the one of comma, semicolon and tab that its first line has most of. */
function separatorOf(firstLine: string): string {
  let best = ',';
  let most = -1;
  for (const sep of [',', ';', '\t']) {
    const count = firstLine.split(sep).length - 1;
    if (count > most) {
      most = count;
      best = sep;
    }
  }
  return best;
}

/**
 * Reads CSV as spreadsheets write it (see `csvRows`, read leniently), in the separator of its first line;
 * a byte-order mark is dropped. The first line is the header.
 */
export function parseCsv(text: string): CsvTable {
  const src = text.replace(/^\ufeff/, '');
  const sep = separatorOf(src.split(/\r?\n/, 1)[0] ?? '');
  const records = csvRows(src, { separator: sep }).map((r) => ({ line: r.line, cells: r.cells.map((c) => c.text) }));
  const [head, ...rest] = records;
  const header = (head?.cells ?? []).map((h) => h.trim());
  const width = header.length;
  return {
    header,
    rows: rest.map((r) => Array.from({ length: Math.max(width, r.cells.length) }, (_, i) => r.cells[i] ?? '')),
    lines: rest.map((r) => r.line),
  };
}

/** A field that a batch fills: its name and its label as the user reads it. */
export interface BatchField {
  name: string;
  label: string;
}

/** Field name → column index, or -1 for a field no column fills. */
export type ColumnMapping = Record<string, number>;

const simple = (s: string) => s.toLowerCase().replace(/[\s_\-.:()]/g, '');

/** Matches columns to fields by name or label, ignoring case, spaces and punctuation. */
export function autoMapping(fields: readonly BatchField[], header: readonly string[]): ColumnMapping {
  const columns = header.map(simple);
  const out: ColumnMapping = {};
  for (const f of fields) {
    out[f.name] = columns.findIndex((c) => c !== '' && (c === simple(f.name) || c === simple(f.label)));
  }
  return out;
}

/**
 * The values of one row for the form: mapped columns over the constant values. A blank cell leaves its
 * field to the constant, as a column left out would: a table's empty security cell is the form's WPA, not a
 * choice the form does not have, and an empty start time is a fresh form's "now".
 */
export function rowValues(row: readonly string[], mapping: ColumnMapping, constants: Record<string, string> = {}): Record<string, string> {
  const out = { ...constants };
  for (const [field, column] of Object.entries(mapping)) {
    if (column < 0) continue;
    const cell = row[column] ?? '';
    if (cell !== '' || !(field in out)) out[field] = cell;
  }
  return out;
}

/** Longest file name kept, before the extension. */
const nameLimit = 80;

/**
 * A file name from a cell: a table is outside input, so nothing in it may reach another folder or make a
 * name the file systems refuse. Separators, "..", control and reserved characters become "_".
 */
export function safeFileName(text: string, fallback: string): string {
  let name = text
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  name = [...name].slice(0, nameLimit).join('');
  if (name === '' || /^(con|prn|aux|nul|com\d|lpt\d)$/i.test(name)) return fallback;
  return name;
}

/** Gives each name once: a repeated name gets " (2)", " (3)", … (case-blind, as on phones and Windows). */
function uniqueNames(): (name: string) => string {
  const taken = new Set<string>();
  return (name) => {
    let candidate = name;
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${name} (${n})`;
    taken.add(candidate.toLowerCase());
    return candidate;
  };
}

/** One row to make: where it came from, its file name (without extension) and the form's values. */
export interface BatchRow {
  line: number;
  name: string;
  values: Record<string, string>;
  /** The label's caption, from the caption column as it stands (trimmed); "" without one. */
  caption: string;
}

/**
 * The rows of a table ready for the form, named by `nameColumn` (-1: by line number), captioned by
 * `captionColumn` (-1: none).
 */
export function batchRows(table: CsvTable, mapping: ColumnMapping, nameColumn: number, constants: Record<string, string> = {}, captionColumn = -1): BatchRow[] {
  const unique = uniqueNames();
  return table.rows.map((row, i) => {
    const line = table.lines[i]!;
    const fallback = `qrcode_${line}`;
    const name = unique(nameColumn >= 0 ? safeFileName(row[nameColumn] ?? '', fallback) : fallback);
    const caption = captionColumn >= 0 ? (row[captionColumn] ?? '').trim() : '';
    return { line, name, values: rowValues(row, mapping, constants), caption };
  });
}

/**
 * The first field a row fills with a value the form's own controls could never give: a choice the form
 * does not offer, or a date-time it cannot read. Written as it stands, "litecoin" in the network column
 * would make a "litecoin:" link and "tomorrow" an event no calendar opens, so such a row is refused.
 */
export function badCell(form: PayloadForm, values: FormValues): FieldDef | undefined {
  return form.fields.find((field) => {
    const text = values[field.name];
    if (text === undefined) return false;
    if (field.choices) return !field.choices.includes(text);
    return field.keyboard === 'dateTime' && parseLocalDateTime(text) === null;
  });
}
