/*
 * Tables as text, read cell by cell: cells in double quotes may hold the separator, line breaks and
 * doubled quotes; lines end in LF, CRLF or CR; a line with nothing on it holds no row. Each row carries the
 * line it starts on (line breaks inside quotes counted), so a message can point at it.
 *
 * Strict reading is RFC 4180, for files we wrote ourselves: a quote not closed, text after a closing quote
 * and a quote inside a bare cell are errors. Lenient reading takes tables as spreadsheets and people write
 * them: such quotes are text, and a quote never closed runs to the end of the table.
 */

/** A cell as read: its text and whether it was quoted (a quoted empty cell is "", a bare one absent). */
export interface CsvCell {
  text: string;
  quoted: boolean;
}

export interface CsvRow {
  /** The 1-based line of the text the row starts on. */
  line: number;
  cells: CsvCell[];
}

/** What a strict reading can find wrong with a table. */
export type CsvProblem = 'unclosed_quote' | 'text_after_quote' | 'stray_quote';

/** Why a strict reading refused the text (its code, and the reason in English), and on which line. */
export class CsvError extends Error {
  override name = 'CsvError';
  constructor(
    readonly code: CsvProblem,
    readonly reason: string,
    readonly line: number,
  ) {
    super(`line ${line}: ${reason}`);
  }
}

export function csvRows(text: string, options: { separator?: string; strict?: boolean } = {}): CsvRow[] {
  const sep = options.separator ?? ',';
  const strict = options.strict ?? false;
  const rows: CsvRow[] = [];
  let cells: CsvCell[] = [];
  let cell = '';
  let quoted = false;
  /** The cell began with a quote. */
  let cellQuoted = false;
  /** The cell's closing quote has been read: strictly, only a separator or a line end may follow. */
  let closed = false;
  /** The row holds a separator or a quote: it is a row even when all its cells are empty. */
  let touched = false;
  let line = 1;
  let start = 1;
  const endCell = () => {
    cells.push({ text: cell, quoted: cellQuoted });
    cell = '';
    cellQuoted = false;
    closed = false;
  };
  const endRow = () => {
    const blank = !touched && cell === '';
    endCell();
    if (!blank) rows.push({ line: start, cells });
    cells = [];
    touched = false;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
          closed = true;
        }
      } else {
        if (ch === '\n') line++;
        cell += ch;
      }
      continue;
    }
    const ends = ch === sep || ch === '\n' || ch === '\r';
    if (strict && closed && !ends) throw new CsvError('text_after_quote', 'text after a closing quote', line);
    if (ch === '"' && cell === '') {
      quoted = true;
      cellQuoted = true;
      touched = true;
    } else if (ch === sep) {
      endCell();
      touched = true;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      start = line;
    } else {
      if (strict && ch === '"') throw new CsvError('stray_quote', 'a quote inside a field that is not quoted', line);
      cell += ch;
    }
  }
  if (strict && quoted) throw new CsvError('unclosed_quote', 'a quoted field is not closed', start);
  if (cell !== '' || cells.length > 0 || touched) endRow();
  return rows;
}
