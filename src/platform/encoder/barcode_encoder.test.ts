/**
 * Every symbology "show again" draws, from payloads as the scanner stores them: the drawing must read
 * back, in its own format, as the same payload with our decoder, and with the native reader.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { symbologies, symbologyNamed, symbologyOf, upcEFromUpcA } from '../../core/symbology.ts';
import { cameraFormatName } from '../camera/camera_formats.ts';
import { nodeDecoder } from '../decoder/decoder_node.ts';
import { drawSymbol, SymbolTextError } from './barcode_encoder.ts';
import { nodeSymbolWriter } from './zxing_writer_node.ts';
import { onPath } from '../../../scripts/on_path.ts';

/** [symbology, payload as stored, what the native reader prints when it writes the text its own way]. */
const rows: [string, string, string?][] = [
  ['qrcode', 'WIFI:T:WPA;S:Café "5G";P:x;;'],
  ['microQRCode', 'TABLE 12'],
  ['rmqrCode', 'https://example.org/m'],
  ['ean13', '5901234123457'],
  ['ean8', '96385074'],
  ['upcA', '0036000291452', '036000291452'],
  ['upcE', '0012345000065', '01234565'],
  ['code128', 'Grüße, Code 128! \u001d 42'],
  ['code39', 'CODE-39 $5.00'],
  ['code93', 'HELLO-93'],
  ['codabar', 'A40156B', '40156'],
  ['itf', '12345670'],
  ['pdf417', 'Boarding pass: Zürich → 東京, seat 12A'],
  ['dataMatrix', 'Parcel 00340123450000000018 ñ'],
  ['aztec', 'Ticket #42 – مرحبا'],
];

async function pixels(svg: string) {
  const { data, info } = await sharp(Buffer.from(svg)).flatten({ background: '#fff' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
}

describe('show again: every symbology drawn and read back', () => {
  it('covers every symbology we draw', () => {
    expect(rows.map(([name]) => name).sort()).toEqual(symbologies.map((s) => s.name).sort());
  });

  it.each(rows)('%s: "%s" reads back as itself, in its own format', async (name, payload) => {
    const symbology = symbologyNamed(name)!;
    expect(symbologyOf(name, payload)).toEqual({ symbology, fallback: false });
    const drawing = await drawSymbol(symbology, payload, 3, nodeSymbolWriter);
    const read = await nodeDecoder.decode(await pixels(drawing.svg), { formats: [symbology.decoderFormat] });
    expect(read).toMatchObject({ ok: true, codes: [{ text: payload }] });
    expect(read.ok && read.codes).toHaveLength(1);
    // The scanner would store it under the same name again.
    expect(read.ok && cameraFormatName(read.codes[0]!.format)).toBe(name);
  });

  const native = onPath('ZXingReader') ?? 'ZXingReader';
  it.skipIf(!onPath('ZXingReader'))('reads the same drawings with the native reader', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovix-symbols-'));
    try {
      const files: string[] = [];
      // ZXingReader 1.4 reads no rMQR.
      const readable = rows.filter(([name]) => name !== 'rmqrCode');
      for (const [i, [name, payload]] of readable.entries()) {
        const drawing = await drawSymbol(symbologyNamed(name)!, payload, 3, nodeSymbolWriter);
        const file = join(dir, `${i}.png`);
        writeFileSync(file, await sharp(Buffer.from(drawing.svg)).png().toBuffer());
        files.push(file);
      }
      const run = spawnSync(native, files, { encoding: 'utf8', maxBuffer: 16 << 20 });
      expect(run.status, run.stderr).toBe(0);
      const texts = run.stdout.split(/^File: +/m).slice(1).map((block) => /^Text: +"([\s\S]*?)"\n(?=[A-Z][A-Za-z ]*: )/m.exec(block)?.[1]);
      expect(texts).toEqual(readable.map(([, payload, nativeText]) => nativeText ?? payload));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['ean13', 'ABC', 'qrcode', true],
    ['ean13', '5901234123458', 'ean13', false], // digits that fit; the wrong check digit is the encoder's to refuse (below)
    ['code128', 'Кириллица', 'qrcode', true],
    ['itf', '12345', 'qrcode', true],
    ['maxicode', 'anything', 'qrcode', true],
    ['qrCode', 'from a picture', 'qrcode', false],
    [undefined, 'made here', 'qrcode', false],
  ] as const)('%s "%s" is shown as %s (fallback %s)', (format, payload, shown, fallback) => {
    const { symbology, fallback: gaveUp } = symbologyOf(format, payload);
    expect([symbology.name, gaveUp]).toEqual([shown, fallback]);
  });

  // The view sizes a drawing by its module being `scale` units; a QR module drawn smaller leaves the code
  // small on screen and its edges off the device pixels.
  it.each([1, 2, 4, 7])('a QR code drawn at scale %i has modules of that many units and its quiet zone', async (scale) => {
    const drawing = await drawSymbol(symbologyNamed('qrcode')!, 'https://example.org', scale);
    const { width, data } = await pixels(drawing.svg);
    const dark = (x: number, y: number) => data[(y * width + x) * 4]! < 128;
    const first = Array.from({ length: width }, (_, i) => i).find((i) => dark(i, i))!;
    let run = 0;
    while (dark(first + run, first)) run++;
    // The finder pattern's top edge is seven modules long.
    expect(run).toBe(7 * scale);
    expect(first).toBe(Math.max(4 * scale, 10));
    expect(drawing.width).toBe(25 * scale + 2 * first);
  });

  // bwip-js checks a check digit it is given, so drawing the completed number proves the digit right.
  it.each([
    ['ean13', '590123412345', '5901234123457'],
    ['ean8', '9638507', '96385074'],
    ['upcA', '03600029145', '036000291452'],
    ['upcE', '0123456', '01234565'],
    ['upcE', '0123453', '01234531'],
    ['upcE', '0120004', '01200043'],
    ['upcE', '0123400', '01234000'],
    ['ean13', '5901234123457', '5901234123457'],
    ['code128', '123456789012', '123456789012'],
  ])('%s "%s" is held as "%s", its check digit added', async (name, given, held) => {
    const symbology = symbologyNamed(name)!;
    expect(symbology.held?.(given) ?? given).toBe(held);
    expect((await drawSymbol(symbology, held, 2)).svg).toBe((await drawSymbol(symbology, given, 2)).svg);
  });

  it('refuses a text its symbology cannot carry, in words', async () => {
    await expect(drawSymbol(symbologyNamed('ean13')!, '5901234123458')).rejects.toThrow(SymbolTextError);
    await expect(drawSymbol(symbologyNamed('ean13')!, '5901234123458')).rejects.toThrow(/check/i);
    await expect(drawSymbol(symbologyNamed('ean8')!, 'letters')).rejects.toThrow(SymbolTextError);
    // Too long for the largest Micro QR: "show again" draws it as a QR code instead.
    await expect(drawSymbol(symbologyNamed('microQRCode')!, 'x'.repeat(60), 4, nodeSymbolWriter)).rejects.toThrow(SymbolTextError);
  });

  it.each([
    ['012000003455', '01234505'], // manufacturer 12000: the last three product digits, then its third digit
    ['012300000062', '01230632'], // manufacturer 12300: two product digits, then 3
    ['012340000060', '01234640'], // manufacturer 12340: one product digit, then 4
    ['012345000065', '01234565'], // manufacturer 12345: a product digit from 5 to 9
    ['012345000041', null], // product 00004 after 12345: no short form
    ['012345600007', null],
  ])('UPC-A %s is UPC-E %s', (upcA, upcE) => {
    expect(upcEFromUpcA(upcA)).toBe(upcE);
  });
});
