/*
 * Checks how a refused history file is explained to the user, by running faulty files through the
 * real reader and the real translation files. Each sample goes through refusal(), which returns
 * the reader's error; importFailure() then turns that into keys and a position, and
 * importFailureText() into a sentence. The same samples serve twice: once for the exact keys, once
 * for the wording in every supported language. The language table is shared between tests, so a
 * test that checks wording sets its own first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HistoryFileError, historyFileText, readHistoryFile } from '../../core/history_files.ts';
import { supportedLocales, useTable, type TranslationTable } from '../../toolkit/i18n.ts';
import { importFailure, importFailureText } from './history_import_failure.ts';

const header = 'title,qrType,rawValue,userValue,timestamp,qrFormat,favourite,label,note\r\n';
/**
 * A valid row with all nine cells, the optional ones empty. It pushes the fault further down,
 * which shows that the reported line is counted and not fixed.
 */
const good = 'TEXT,TEXT,x,,1,,,,\r\n';
/**
 * Wraps its arguments in a list, as the reader expects: json(item({}), 5) gives a list whose
 * second element is at fault, and the user is told record 2.
 */
const json = (...items: unknown[]) => JSON.stringify(items);
/**
 * The smallest valid record, plus the fields under test. The extra fields are spread last, so they
 * would also replace the title or the kind.
 */
const item = (extra: Record<string, unknown>) => ({ title: 'T', qrType: 'TEXT', ...extra });

/**
 * Returns the error a bad file is refused with. Bytes are decoded by historyFileText first, inside
 * the same try, so a file that is not UTF-8 is caught just like one with a bad row.
 */
function refusal(file: string | Uint8Array): HistoryFileError {
  try {
    readHistoryFile(typeof file === 'string' ? file : historyFileText(file));
  } catch (error) {
    // Only the reader's own error counts as a refusal. Anything else, such as a TypeError from a
    // bug, is thrown on and fails the test.
    if (error instanceof HistoryFileError) return error;
    throw error;
  }
  // Reached only when the reader accepted the file, so a fault that goes unnoticed fails the test
  // instead of returning nothing.
  throw new Error('the file was imported');
}

/**
 * Loads the translation file from the assets folder, not a stub, so a text missing there shows up
 * in these tests.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, '../../../assets/translations', `${code}.json`), 'utf8')) as TranslationTable;

// Every fault the reader can find, each as a user would meet it: the sentence, where, and why.
const badFiles: [string, string | Uint8Array, ReturnType<typeof importFailure>][] = [
  ['a JSON element that is no record', json(item({}), 5), { key: 'history_import.error.index', index: 2, reason: 'history_import.reason.not_a_record' }],
  ['a record without a title', json({ qrType: 'TEXT' }), { key: 'history_import.error.index', index: 1, reason: 'history_import.reason.title_not_text' }],
  ['a record without a kind', json({ title: 'T' }), { key: 'history_import.error.index', index: 1, reason: 'history_import.reason.type_not_text' }],
  ['a kind that is no member', header + good + 'TEXT,text,y,,2,,,,\r\n', { key: 'history_import.error.line', line: 3, reason: 'history_import.reason.type_unknown' }],
  ['content that is a number', json(item({ rawValue: 5 })), { key: 'history_import.error.index', index: 1, reason: 'history_import.reason.raw_value_not_text' }],
  ['a shown value that is a list', json(item({ userValue: [] })), { key: 'history_import.error.index', index: 1, reason: 'history_import.reason.user_value_not_text' }],
  ['a format that is true', json(item({ qrFormat: true })), { key: 'history_import.error.index', index: 1, reason: 'history_import.reason.format_not_text' }],
  ['a time given as text', json(item({ timestamp: '5' })), { key: 'history_import.error.index', index: 1, reason: 'history_import.reason.time_not_integer' }],
  // The quoted line break inside row 2 moves row 3 to line 4.
  ['a time that is a fraction', header + 'TEXT,TEXT,"x\r\ny",,1,,,,\r\nTEXT,TEXT,y,,1.5,,,,\r\n', { key: 'history_import.error.line', line: 4, reason: 'history_import.reason.time_not_integer' }],
  ['a time past what a number holds exactly', header + 'TEXT,TEXT,x,,99999999999999999999,,,,\r\n', { key: 'history_import.error.line', line: 2, reason: 'history_import.reason.time_not_integer' }],
  ['a star that is yes, in JSON', json(item({ favourite: 'yes' })), { key: 'history_import.error.index', index: 1, reason: 'history_import.reason.favourite_not_boolean' }],
  ['a star that is yes, in a table', header + 'TEXT,TEXT,x,,1,,yes,,\r\n', { key: 'history_import.error.line', line: 2, reason: 'history_import.reason.favourite_not_boolean' }],
  ['a label that is a number', json(item({ label: 5 })), { key: 'history_import.error.index', index: 1, reason: 'history_import.reason.label_not_text' }],
  ['a note that is an object', json(item({ note: {} })), { key: 'history_import.error.index', index: 1, reason: 'history_import.reason.note_not_text' }],
  ['an unclosed quote', header + good + 'TEXT,TEXT,"x,,1,,,,\r\n', { key: 'history_import.error.line', line: 3, reason: 'history_import.reason.csv_unclosed_quote' }],
  ['text after a closing quote', header + 'TEXT,TEXT,"x"y,,1,,,,\r\n', { key: 'history_import.error.line', line: 2, reason: 'history_import.reason.csv_text_after_quote' }],
  ['a quote inside a bare cell', header + 'TEXT,TEXT,x"y,,1,,,,\r\n', { key: 'history_import.error.line', line: 2, reason: 'history_import.reason.csv_stray_quote' }],
  ['another header', 'name,value\r\nx,y\r\n', { key: 'history_import.error.line', line: 1, reason: 'history_import.reason.csv_header' }],
  ['a short row', header + good + 'TEXT,TEXT,x\r\n', { key: 'history_import.error.line', line: 3, reason: 'history_import.reason.csv_columns' }],
  ['broken JSON', '[{"title": ', { key: 'history_import.error.file', reason: 'history_import.reason.json_syntax' }],
  ['an object instead of a list', '{"title": "T"}', { key: 'history_import.error.file', reason: 'history_import.reason.json_not_list' }],
  ['a table saved as Windows-1252', Uint8Array.from(header + 'TEXT,TEXT,Café,,1,,,,\r\n', (c) => c.charCodeAt(0)), { key: 'history_import.error.file', reason: 'history_import.reason.not_utf8' }],
  ['an empty file', '\uFEFF \r\n', { key: 'history_import.error.file', reason: 'history_import.reason.empty' }],
];

describe('a refused import in the user’s words', () => {
  it.each(badFiles)('names %s with its sentence, its place and a reason of its own', (_name, file, expected) => {
    expect(importFailure(refusal(file))).toEqual(expected);
  });

  it('says every reason in every language, never the English one the CLI prints', () => {
    // Problems are gathered rather than asserted one by one, so a single run lists every language
    // and sample that falls short.
    const problems: string[] = [];
    for (const code of supportedLocales) {
      useTable(code, table(code));
      for (const [name, file] of badFiles) {
        const error = refusal(file);
        const text = importFailureText(error);
        // A brace left over means a placeholder was not filled in, and a visible key means the
        // table has no text for it, since tr gives back the key itself in that case.
        if (/[{}]|history_import\./.test(text)) problems.push(`${code}, ${name}: ${text}`);
        // ("the file is empty" is plain English already.)
        if (code !== 'en' && text.includes(error.reason)) problems.push(`${code}, ${name}: the English reason shows: ${text}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('falls back to a record that cannot be read for a reason it has no words for', () => {
    // A code outside the known union has to be forced through the type check. The zero-based index
    // 0 must come out as record 1.
    const newer = { code: 'made_up', where: { index: 0 } } as unknown as HistoryFileError;
    expect(importFailure(newer)).toEqual({ key: 'history_import.error.index', index: 1, reason: 'history_import.reason.unreadable' });
    // The test before this one leaves the last locale it looped over in place, so English is set
    // again before the exact sentence is compared.
    useTable('en', table('en'));
    expect(importFailureText(newer)).toBe('Nothing was imported: record 1 of the file is not valid (this record cannot be read).');
  });

  it('keeps the English reasons the CLI prints', () => {
    expect(refusal(header + good + 'TEXT,NOKIND,y,,2,,,,\r\n').message).toBe('line 3: qrType: "NOKIND" is not a kind');
    // The error's own message counts records from 0, while importFailure adds 1 for the user: the
    // same fault is "record 0" here and index 1 in the table above.
    expect(refusal(json(item({ favourite: 'yes' }))).message).toBe('record 0: favourite: expected true or false');
    expect(refusal(header + 'TEXT,TEXT,x"y,,1,,,,\r\n').message).toBe('line 2: a quote inside a field that is not quoted');
  });
});
