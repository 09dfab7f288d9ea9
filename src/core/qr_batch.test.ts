import { describe, expect, it } from 'vitest';
import { autoMapping, batchRows, parseCsv, safeFileName } from './qr_batch.ts';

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
    expect(mapping).toEqual({ url: 0, ssid: 1, password: -1 });
    expect(batchRows(table, mapping, -1, { password: 'pw' })).toEqual([{ line: 2, name: 'qrcode_2', values: { url: 'https://a', ssid: 'home', password: 'pw' } }]);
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
    expect(safeFileName(cell, 'fallback')).toBe(name);
  });
});
