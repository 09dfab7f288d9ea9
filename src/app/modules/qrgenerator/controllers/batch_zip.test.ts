/*
 * Makes ZIPs from CSV tables and reads the pictures back, so parsing, column mapping, encoding,
 * painting and packing are checked in one pass. Decoded text is compared with the payload that
 * `made` lists under the same file name, and refused rows with `skipped`. The first test makes
 * plain QR codes in bulk; the second makes Micro QR codes, then the smallest symbols, where only
 * the counts are checked.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { nodeImageCodec } from '../../../../platform/image/image_codec_node.ts';
import { nodeDecoder } from '../../../../platform/decoder/decoder_node.ts';
import { renderPicture } from '../../../../platform/image/picture_node.ts';
import { autoMapping, batchRows, parseCsv } from '../../../../core/qr_batch.ts';
import { textForm, wifiForm } from '../../../../core/payloads/index.ts';
import { nodeSymbolWriter } from '../../../../platform/encoder/zxing_writer_node.ts';
import { makeBatchZip } from './batch_zip.ts';

describe('a batch from a table', () => {
  it('turns 1,000 rows into a ZIP whose every picture decodes to its row, skipping the bad ones', async () => {
    const lines = ['room,ssid,password,security'];
    // The cells follow from the row number, so the expected payload can be worked out again later:
    // row 14 gives floor 1 and "pw-14-k" (14 % 13 = 1), row 51 gives floor 2 and twelve k's.
    for (let i = 1; i <= 1000; i++) lines.push(`Room ${i},Guest floor ${Math.ceil(i / 50)},pw-${i}-${'k'.repeat(i % 13)},wpa`);
    // Three bad rows: no network name, a password no code holds, and a security the form does not offer.
    lines[101] = 'Room 101,,pw,wpa';
    lines[202] = `Room 202,big,${'x'.repeat(3000)},wpa`;
    lines[303] = 'Room 303,Guest floor 7,pw,wpa2';
    const table = parseCsv(lines.join('\n'));
    const fields = wifiForm.fields.map((f) => ({ name: f.name, label: f.name }));
    // Column 0 names the pictures, which is how "Room 7" becomes "Room 7.png".
    const rows = batchRows(table, autoMapping(fields, table.header), 0);
    const result = await makeBatchZip(rows, {
      form: wifiForm, style: { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square', dots: 'rounded' }, level: 'M',
      format: 'png', size: 200, boxSize: 340, render: async (p, f) => nodeImageCodec.encode(await renderPicture(p), f),
    });
    const security = wifiForm.fields.find((f) => f.name === 'security');
    expect(result.skipped).toEqual([
      { line: 102, reason: 'qr_gen_screen.qr_wifi.error.network_name' },
      { line: 203, reason: 'too_long' },
      { line: 304, reason: 'bad_value', field: security },
    ]);
    const files = unzipSync(result.zip);
    // The ZIP is keyed by file name, so 997 entries also show that no two rows shared a name and
    // overwrote one another.
    expect(Object.keys(files)).toHaveLength(997);
    expect(result.made).toHaveLength(997);
    for (const { name, payload } of result.made) {
      // The row number comes from the file name, so a picture stored under another row's name
      // fails below.
      const row = Number(/^Room (\d+)\.png$/.exec(name)![1]);
      expect(payload).toBe(`WIFI:T:WPA;S:Guest floor ${Math.ceil(row / 50)};P:pw-${row}-${'k'.repeat(row % 13)};H:;`);
      // One code a picture: the decoder may stop at it rather than look on for more.
      const found = await nodeDecoder.decode(await nodeImageCodec.decode(files[name]!), { formats: ['QRCode'], maxSymbols: 1 });
      expect(found.ok && found.codes[0]!.text, name).toBe(payload);
    }
  }, 120_000);

  it('makes the rows in the symbol the preview shows, skipping those too long for it', async () => {
    const table = parseCsv(['text', 'TABLE 1', 'TABLE 22', 'https://example.org/a/rather/long/address/for/micro/qr'].join('\n'));
    const rows = batchRows(table, autoMapping([{ name: 'text', label: 'text' }], table.header), -1);
    // Kept in a variable for two runs, so the literals need `as const`; otherwise they would widen
    // to plain strings and not fit the options type.
    const options = {
      form: textForm, style: { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'circle' as const }, level: 'M' as const,
      format: 'png' as const, size: 300, boxSize: 340, render: async (p: Parameters<typeof renderPicture>[0], f: 'png' | 'jpg') => nodeImageCodec.encode(await renderPicture(p), f),
    };
    const micro = await makeBatchZip(rows, { ...options, symbol: 'micro', write: nodeSymbolWriter });
    expect(micro.skipped).toEqual([{ line: 4, reason: 'too_long' }]);
    const files = unzipSync(micro.zip);
    for (const { name, payload } of micro.made) {
      const found = await nodeDecoder.decode(await nodeImageCodec.decode(files[name]!), { formats: ['QRCode'] });
      // The format is compared as well as the text, since a full-size QR code would carry the same
      // text.
      expect(found.ok && [found.codes[0]!.text, found.codes[0]!.format], name).toEqual([payload, 'MicroQRCode']);
    }
    // The smallest symbol of each row: Micro QR for the short ones, a larger kind for the address.
    const smallest = await makeBatchZip(rows, { ...options, symbol: 'smallest', write: nodeSymbolWriter });
    expect([smallest.made.length, smallest.skipped]).toEqual([3, []]);
  });
});
