/*
 * Checks that history entries survive a round trip through JSON and CSV text, that a bad file is
 * refused as a whole with the place of the fault, and that an import is merged without duplicates
 * and in time order. Most cases build entries with `rec`, pass them through the writer and the
 * reader, and compare them as flat maps made by `plain`. The refusal table and the merge cases
 * bring their own input. The fixtures are shared between tests, and no test changes them.
 */
import { describe, expect, it } from 'vitest';
import { QRType } from './qr_type.ts';
import { QRCodeModel } from './qr_code_model.ts';
import { QRMark } from './qr_mark.ts';
import { HistoryFileError, historyFileText, mergeImport, readHistoryFile, writeHistoryFile, type HistoryEntry } from './history_files.ts';

/**
 * An omitted `timestamp` stays undefined, which stands for a record without a time and is written
 * as an empty CSV field.
 */
const rec = (raw: string | undefined, timestamp?: number, extra: { userValue?: string; qrFormat?: string } = {}) =>
  new QRCodeModel(QRType.TEXT, raw, 'TEXT', { timestamp, ...extra });

/**
 * The first entry packs in what CSV must quote (comma, quotes, CRLF, a lone line feed) and an
 * empty `userValue`, the second leaves its optional values absent, and the third has non-ASCII
 * text and a mark with nothing in it.
 */
const entries: HistoryEntry[] = [
  { record: rec('a,"b"\r\nc', 3, { userValue: '', qrFormat: 'ean13' }), mark: new QRMark(true, 'Card, "gold"', 'line one\nline two', 9) },
  { record: rec(undefined, undefined) },
  { record: new QRCodeModel(QRType.URL, 'https://é.example/ü', 'URL', { userValue: 'https://é.example/ü', timestamp: 1 }), mark: new QRMark(false, '', '', 4) },
];

/**
 * A mark's last constructor argument is left out of the comparison, since the files carry only the
 * favourite, label and note and a mark read back could not match on it.
 */
const plain = (list: HistoryEntry[]) =>
  list.map(({ record, mark }) => ({ ...record.toMap(), mark: mark && [mark.favourite, mark.label, mark.note] }));

describe('history files', () => {
  it.each(['json', 'csv'] as const)('read back what they write (%s), marks and all, absent apart from empty', (format) => {
    const text = writeHistoryFile(entries, format);
    const back = readHistoryFile(text);
    // An empty mark says nothing and is not written.
    expect(plain(back)).toEqual(plain([entries[0]!, entries[1]!, { record: entries[2]!.record }]));
  });

  it('write the CSV the list command prints: a header, then RFC 4180 rows', () => {
    // In the first row the empty `userValue` is a quoted `""`, while the second row leaves its
    // absent values bare; the reader relies on that difference to tell empty from null.
    expect(writeHistoryFile(entries.slice(0, 2), 'csv')).toBe(
      'title,qrType,rawValue,userValue,timestamp,qrFormat,favourite,label,note\r\n' +
        'TEXT,TEXT,"a,""b""\r\nc","",3,ean13,true,"Card, ""gold""","line one\nline two"\r\n' +
        'TEXT,TEXT,,,,,,,\r\n',
    );
  });

  it('read the stars of a table a spreadsheet saved again, in capitals', () => {
    // `header` is declared further down in this block; that works because test callbacks run after
    // the whole `describe` body has been evaluated. Row c is unstarred with no label or note, so
    // it comes back without a mark, whereas b keeps its mark for the label alone.
    const table = header + 'TEXT,TEXT,a,,1,,TRUE,Gym,\r\nTEXT,TEXT,b,,2,,FALSE,Desk,\r\nTEXT,TEXT,c,,3,,False,,\r\n';
    expect(readHistoryFile(table).map((e) => [e.record.rawValue, e.mark?.favourite, e.mark?.label])).toEqual([
      ['a', true, 'Gym'],
      ['b', false, 'Desk'],
      ['c', undefined, undefined],
    ]);
  });

  it('take UTF-8 bytes, with or without a byte order mark, and refuse another encoding rather than garble it', () => {
    const table = header + 'TEXT,TEXT,Café Müller,,1,,,,\r\n';
    const utf8 = new TextEncoder().encode(table);
    expect(readHistoryFile(historyFileText(utf8))[0]!.record.rawValue).toBe('Café Müller');
    // Here `TextDecoder` drops the byte order mark while decoding; the mark that `readHistoryFile`
    // strips itself is covered by the six-column test.
    expect(readHistoryFile(historyFileText(Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8)))[0]!.record.rawValue).toBe('Café Müller');
    // The same table saved as Windows-1252: é and ü are single bytes, no UTF-8.
    const ansi = Uint8Array.from(table, (c) => c.charCodeAt(0));
    expect(() => historyFileText(ansi)).toThrow(HistoryFileError);
    expect(() => historyFileText(ansi)).toThrow(/not UTF-8/);
  });

  it('read a six-column table of an earlier version, a byte order mark and bare line feeds', () => {
    const text = '\uFEFFtitle,qrType,rawValue,userValue,timestamp,qrFormat\nURL,URL,https://a.b,,1700000000000,qrcode\n';
    expect(plain(readHistoryFile(text))).toEqual([
      { title: 'URL', qrType: 'URL', rawValue: 'https://a.b', userValue: null, timestamp: 1700000000000, qrFormat: 'qrcode', mark: undefined },
    ]);
  });

  it('keep a spreadsheet from running a scanned text, and read every such text back exactly', () => {
    const texts = ['=1+2', '+cmd', '-2', '@SUM(A1)', '\tx', '\rx', "'=x", "''+y", "'plain", 'fine'];
    const list = texts.map((t, i) => ({ record: rec(t, i, { userValue: t }), mark: new QRMark(false, t, '', 1) }));
    const csv = writeHistoryFile(list, 'csv');
    // Dropping the first and last pieces removes the header and the empty string after the final
    // CRLF. Splitting on bare commas is enough because no text in the list contains one.
    const cells = csv.split('\r\n').slice(1, -1).map((row) => row.split(',')[2]);
    expect(cells.slice(0, 4)).toEqual(["'=1+2", "'+cmd", "'-2", "'@SUM(A1)"]);
    // `'=x` would lose its own quote on reading unless it got a second one, while `'plain` has no
    // formula character after its quote and passes both ways unchanged.
    expect(cells.slice(6)).toEqual(["''=x", "'''+y", "'plain", 'fine']);
    // (A label is kept trimmed, so its tab or carriage return was gone before it was written.)
    expect(readHistoryFile(csv).map((e) => [e.record.rawValue, e.record.userValue, e.mark?.label])).toEqual(texts.map((t) => [t, t, t.trim()]));
    // As stored, for whoever asks for it.
    expect(writeHistoryFile(list, 'csv', { raw: true })).toContain('\r\nTEXT,TEXT,=1+2,=1+2,0,');
  });

  it('escape the controls that turn text round or drive a terminal in JSON, reading back the same', () => {
    const evil = 'a\u202eb\u009bc\u2028';
    const json = writeHistoryFile([{ record: rec(evil, 1) }], 'json');
    expect(json).not.toMatch(/[\u202e\u009b\u2028]/);
    expect(json).toContain('\\u202e');
    expect(readHistoryFile(json)[0]!.record.rawValue).toBe(evil);
  });

  // This must stand above the `it.each` table, whose rows are built while the block is being
  // collected.
  const header = 'title,qrType,rawValue,userValue,timestamp,qrFormat,favourite,label,note\r\n';
  // `raw` goes in as it is, so a caller with a line break in it must supply the CSV quotes.
  const good = (raw: string) => `TEXT,TEXT,${raw},,1,,,,\r\n`;
  it.each([
    ['a kind that is no member', header + good('x') + 'TEXT,text,y,,2,,,,\r\n', { line: 3 }, 'qrType'],
    // The quoted line break inside row 2 moves row 3 to line 4.
    ['a time that is no integer', header + good('"x\r\ny"') + 'TEXT,TEXT,y,,1.5,,,,\r\n', { line: 4 }, 'timestamp'],
    ['a short row', header + 'TEXT,TEXT,x\r\n', { line: 2 }, 'expected 9 fields'],
    ['a star that is neither true nor false', header + 'TEXT,TEXT,x,,1,,yes,,\r\n', { line: 2 }, 'favourite'],
    ['an unclosed quote', header + 'TEXT,TEXT,"x,,1,,,,\r\n', { line: 2 }, 'not closed'],
    ['another header', 'name,value\r\nx,y\r\n', { line: 1 }, 'header'],
    ['a record of the wrong type', JSON.stringify([{ title: 'T', qrType: 'TEXT' }, { title: 'T', qrType: 'TEXT', timestamp: '5' }]), { index: 1 }, 'timestamp'],
    ['a mark of the wrong type', JSON.stringify([{ title: 'T', qrType: 'TEXT', favourite: 'yes' }]), { index: 0 }, 'favourite'],
    ['an object instead of a list', '{"title": "T"}', null, 'JSON array'],
    ['broken JSON', '[{"title": ', null, 'not JSON'],
    ['an empty file', ' \r\n', null, 'empty'],
  ])('refuse the whole file for %s, naming where', (_name, text, where, reason) => {
    // Caught by hand so that the place and the message can both be checked; if nothing is thrown,
    // `error` stays undefined and the first expectation fails.
    let error: unknown;
    try {
      readHistoryFile(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(HistoryFileError);
    expect((error as HistoryFileError).where).toEqual(where);
    expect((error as HistoryFileError).message).toContain(reason);
  });
});

describe('merging an import', () => {
  it('skips records with the timestamp and raw value of one already there, or earlier in the file', () => {
    const here = [rec('a', 1), rec(undefined, 2)];
    // Three are skipped: a at 1 and the textless record at 2 are already in `here`, and the second
    // b at 1 repeats one earlier in the file. The empty text at 2 is added, because empty and
    // absent raw values count as different.
    const file = [rec('a', 1), rec('a', 9), rec('b', 1), rec(undefined, 2), rec('', 2), rec('b', 1)].map((record) => ({ record }));
    const { added, alreadyThere } = mergeImport(here, file);
    expect(added.map((e) => [e.record.rawValue, e.record.timestamp])).toEqual([['b', 1], ['', 2], ['a', 9]]);
    expect(alreadyThere).toBe(3);
  });

  it('appends oldest first whichever way the file runs, records without a time first', () => {
    // Each record is named after its position in the file, so the two with equal time 2 show
    // whether ties were turned round too.
    const order = (times: (number | undefined)[]) =>
      mergeImport([], times.map((t, i) => ({ record: rec(`r${i}`, t) }))).added.map((e) => e.record.rawValue);
    expect(order([3, 2, 2, 1])).toEqual(['r3', 'r2', 'r1', 'r0']); // newest first, as exported: turned round
    expect(order([1, 2, 2, 3])).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(order([2, undefined, 1])).toEqual(['r1', 'r2', 'r0']);
  });
});
