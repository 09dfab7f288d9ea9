/*
 * Follows a table from CSV text to the values a form receives: parseCsv splits it, autoMapping
 * finds a column for the fields, batchRows merges cells with constants, and badCell judges the
 * outcome. The batch tests chain these real functions rather than hand-made tables, so a change in
 * the parser can fail them too. File naming and refused cells are checked on their own with tables
 * of cases.
 */
import { describe, expect, it } from 'vitest';
import { autoMapping, badCell, batchRows, parseCsv, safeFileName } from './qr_batch.ts';
import { bitcoinForm, eventForm, wifiForm } from './payloads/index.ts';

describe('parseCsv', () => {
  it.each([
    ['commas, LF', 'a,b\n1,2\n3,4\n', ['a', 'b'], [['1', '2'], ['3', '4']], [2, 3]],
    ['semicolons, CRLF, a byte-order mark', '\ufeffa;b\r\n1;2\r\n', ['a', 'b'], [['1', '2']], [2]],
    ['tabs', 'a\tb\n1\t2', ['a', 'b'], [['1', '2']], [2]],
    ['quoted separators, quotes and line breaks', 'a,b\n"x,y","say ""hi""\nthere"\n5,6', ['a', 'b'], [['x,y', 'say "hi"\nthere'], ['5', '6']], [2, 4]],
    ['blank lines skipped, short rows padded, empty quoted cells kept', 'a,b,c\n\n1\n"",2,\n', ['a', 'b', 'c'], [['1', '', ''], ['', '2', '']], [3, 4]],
  ])('%s', (_name, text, header, rows, lines) => {
    expect(parseCsv(text)).toEqual({ header, rows, lines });
  });
});

describe('batch rows', () => {
  it('matches columns by name or label, whatever the case and spacing, and fills constants', () => {
    const table = parseCsv('Web Site,SSID,other\nhttps://a,home,x\n');
    const mapping = autoMapping([{ name: 'url', label: 'Web site' }, { name: 'ssid', label: 'Network name (SSID)' }, { name: 'password', label: 'Password' }], table.header);
    // Both header and label reduce to "website", so url gets column 0; -1 for password lets its
    // constant through.
    expect(mapping).toEqual({ url: 0, ssid: 1, password: -1 });
    expect(batchRows(table, mapping, -1, { password: 'pw' })).toEqual([{ line: 2, name: 'qrcode_2', values: { url: 'https://a', ssid: 'home', password: 'pw' }, caption: '' }]);
    // A label's caption comes from its column as it stands, trimmed.
    expect(batchRows(parseCsv('url,Name\nhttps://a,  Table 1 \n'), { url: 0 }, -1, {}, 1)[0]!.caption).toBe('Table 1');
  });

  it('leaves a blank cell to the constant, as a missing column would, and keeps a blank cell no constant fills', () => {
    const table = parseCsv('ssid,security,password\nhome,,\noffice,wep,secret\n');
    // A blank cell with no constant must still come out as "", so password is present in the first
    // row.
    const values = batchRows(table, autoMapping(wifiForm.fields, table.header), -1, { security: 'wpa' }).map((r) => r.values);
    expect(values).toEqual([
      { ssid: 'home', security: 'wpa', password: '' },
      { ssid: 'office', security: 'wep', password: 'secret' },
    ]);
    expect(values.map((v) => badCell(wifiForm, v))).toEqual([undefined, undefined]);
  });

  it.each([
    ['../../etc/passwd', '_.._etc_passwd'],
    ['C:\\Windows\\x', 'C__Windows_x'],
    ['  name.  ', 'name'],
    ['a\u0000b\nc', 'a_b_c'],
    ['CON', 'fallback'],
    ['...', 'fallback'],
    ['x'.repeat(200), 'x'.repeat(80)],
    ['Zoë 日本', 'Zoë 日本'],
  ])('keeps the file name %j inside the folder as %j', (cell, name) => {
    // Separators are replaced before leading dots are stripped: "../../etc/passwd" becomes
    // ".._.._etc_passwd", then "_.._etc_passwd". A name left empty or reserved, such as "CON",
    // gives the fallback.
    expect(safeFileName(cell, 'fallback')).toBe(name);
  });
});

describe('cells the form cannot take', () => {
  // A form's controls only ever give one of its choices and a readable date-time; a table can hold anything.
  it.each([
    ['an unknown coin', bitcoinForm, { network: 'litecoin', address: 'x', amount: '1' }, 'network'],
    ['a choice in other letters', wifiForm, { ssid: 'x', security: 'WPA' }, 'security'],
    ['an empty choice', bitcoinForm, { network: '', address: 'x', amount: '1' }, 'network'],
    ['a time in words', eventForm, { title: 'x', start: 'tomorrow', end: '2027-03-05T13:00' }, 'start'],
    ['a day that does not exist', eventForm, { title: 'x', start: '2027-03-05 12:30', end: '2027-02-30T10:00' }, 'end'],
    ['good choices and times', eventForm, { title: 'x', start: '2027-03-05 12:30', end: '2027-03-05T13:00:15' }, undefined],
    ['fields left to the form', wifiForm, { ssid: 'x' }, undefined],
  ])('%s', (_name, form, values, field) => {
    // An expected undefined means the row is accepted; a field absent from the values is skipped,
    // unlike an empty choice.
    expect(badCell(form, values)?.name).toBe(field);
  });
});
