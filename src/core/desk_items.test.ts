/*
 * Runs phone bodies through the desk's parser and checks what comes out along three paths: the
 * item itself, a JSON round trip as on the stream, and the CSV and JSON exports. The CSV is read
 * back with the project's own strict reader, so a quoting mistake throws instead of passing as odd
 * text.
 */
import { describe, expect, it } from 'vitest';
import { deskCsv, deskItemFromPhone, deskItemFromStream, deskJson } from './desk_items.ts';
import { csvRows } from './csv.ts';

const phone = { session: 2, device: 'Chrome on Android' };
const from = (body: unknown) => deskItemFromPhone(body, { receivedAt: 5, phone, maxText: 100 });
/**
 * Ids need 8 to 64 characters, so these nine pass; the time gains its milliseconds through
 * toISOString, hence ".000Z" in the expectations.
 */
const base = { id: 'item-0001', time: '2027-01-04T10:00:00Z' };

describe('desk items', () => {
  it('keep no control or direction character of the name a phone gives itself', () => {
    const item = from({ ...base, text: 'x', format: 'qrcode', kind: 'TEXT', device: '\u202eenohp\u0007 Till 1 ' });
    expect(item).toMatchObject({ device: 'enohp Till 1', phone, receivedAt: 5, time: '2027-01-04T10:00:00.000Z' });
  });

  it('come back from the stream as they went in; what is none is left out', () => {
    const scan = from({ ...base, text: 'x', format: 'qrcode', kind: 'TEXT' });
    const list = from({ ...base, id: 'list-0001', type: 'list', name: 'Shelf', entries: [{ text: 'A', format: 'ean13', kind: 'TEXT', count: 3, note: 'top' }] });
    expect(deskItemFromStream(JSON.parse(JSON.stringify(scan)))).toEqual(scan);
    expect(deskItemFromStream(JSON.parse(JSON.stringify(list)))).toEqual(list);
    // None of these gets as far as the type check: the object has no id, and null needs its own
    // test because typeof null is "object".
    expect([deskItemFromStream({ type: 'video' }), deskItemFromStream('text'), deskItemFromStream(null)]).toEqual([null, null, null]);
  });

  it('export as a table with a row per scan and per code of a list, and as JSON with controls escaped', () => {
    // The leading "@" makes the CSV cell start with "'", while the direction mark stays in it;
    // only names lose such marks.
    const scan = from({ ...base, text: '@SUM(1)\u202e', format: 'qrcode', kind: 'TEXT' });
    const list = from({ ...base, id: 'list-0001', type: 'list', name: 'Shelf', entries: [{ text: 'A', count: 3, note: 'n' }, { text: 'B', count: 1 }] });
    const rows = csvRows(deskCsv([scan, list], (i) => `Phone ${i.phone.session}`), { strict: true }).map((r) => r.cells.map((c) => c.text));
    expect(rows).toEqual([
      ['time', 'phone', 'kind', 'format', 'text', 'count', 'note', 'list'],
      ['2027-01-04T10:00:00.000Z', 'Phone 2', 'TEXT', 'qrcode', "'@SUM(1)\u202e", '1', '', ''],
      ['2027-01-04T10:00:00.000Z', 'Phone 2', '', '', 'A', '3', 'n', 'Shelf'],
      ['2027-01-04T10:00:00.000Z', 'Phone 2', '', '', 'B', '1', '', 'Shelf'],
    ]);
    expect(deskJson([scan])).toContain('\\u202e');
    // The type test narrows the union, since only a scan has text.
    expect(JSON.parse(deskJson([scan]))[0].text).toBe(scan.type === 'scan' && scan.text);
  });
});
