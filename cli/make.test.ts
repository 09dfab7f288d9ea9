import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main } from './main.ts';
import type { CliIO } from './io.ts';
import { readPictureFile, nodeRead } from '../src/platform/decoder/decoder_node.ts';
import { formFor, makeRecord } from '../src/core/payloads/index.ts';
import { QRType } from '../src/common/enums.ts';

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIO = { stdout: (t) => out.push(t), stderr: (t) => err.push(t), readStdin: async () => Buffer.alloc(0) };
  const code = await main(['make', ...args], io);
  return { code, out: out.join(''), err: err.join('') };
}

describe('tovix make', () => {
  it.each([
    [['WiFi', 'ssid=home', 'password=pw', 'security=wep'], QRType.WIFI, { ssid: 'home', password: 'pw', security: 'wep' }],
    [['applestore', 'appId=id1'], QRType.APPLESTORE, { appId: 'id1' }],
    [['payment', 'iban=DE1', 'accountNumber=2', 'currency=EUR', 'amount=3', 'message=a=b'], QRType.PAYMENT, { iban: 'DE1', accountNumber: '2', currency: 'EUR', amount: '3', message: 'a=b' }],
    [['event', 'title=T', 'start=2030-01-02T03:04', 'end=2030-01-02T05:06:07'], QRType.EVENT, { title: 'T', start: '2030-01-02T03:04', end: '2030-01-02T05:06:07' }],
  ] as const)('prints the record the form makes: %j', async (args, type, values) => {
    const { code, out } = await run(...args);
    expect(code).toBe(0);
    const printed = JSON.parse(out);
    const expected = makeRecord(formFor(type)!, values, printed.timestamp).toMap();
    expect(printed).toEqual(expected);
    expect(Math.abs(printed.timestamp - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    [['vcard', 'firstName=Ann', 'phone=1'], /^tovix make: Please enter the last name$/m],
    [['wifi', 'ssid=', 'password='], /^tovix make: Please enter the network name$/m],
    [['spotfy'], /unknown kind "spotfy" \(kinds: wifi, vcard, .*, payment\)/],
    [['sms', 'phone=1', 'text=hi'], /unknown field "text" for sms \(fields: phone, message\)/],
    [['wifi', 'ssid=a', 'security=wpa3'], /security: "wpa3" is not one of wpa, wep, nopass/],
    [['event', 'title=a', 'start=31-12-2030'], /start: "31-12-2030" is not a local date-time/],
    [['text', 'text=a', '--level', '20'], /--level/],
    [['text', 'text=a', '--fg', 'teal-ish'], /--fg: "teal-ish" is not a colour/],
  ])('exits 2 with one line for %j', async (args, message) => {
    const { code, err } = await run(...args);
    expect(code).toBe(2);
    expect(err).toMatch(message);
    expect(err.trim().split('\n')).toHaveLength(1);
  });

  it('writes a picture in the chosen colours, level and format that decodes to the payload', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-make-'));
    for (const [file, extra] of [['a.png', []], ['b.jpg', []], ['c.svg', []], ['d.out', ['--format', 'jpg']]] as const) {
      const path = join(dir, file);
      const { code, out } = await run('url', 'url=https://example.org/x', '--level', '25', '--fg', '#ff0000', '--bg', '#ffff00', '--eye', 'circle', '--size', '600', '--out', path, ...extra);
      expect(code).toBe(0);
      expect(JSON.parse(out).rawValue).toBe('https://example.org/x');
      const head = (await readFile(path)).subarray(0, 4);
      expect(head.toString('latin1')).toMatch(file.endsWith('png') ? /PNG/ : file.endsWith('svg') ? /<svg/ : /^\xff\xd8/);
      const pixels = await readPictureFile(path);
      expect([pixels.width, pixels.height]).toEqual([600, 600]);
      const corner = [...pixels.data.subarray(0, 3)];
      expect(corner[0]).toBeGreaterThan(240);
      expect(corner[1]).toBeGreaterThan(240);
      expect(corner[2]).toBeLessThan(16);
      const found = await nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain' });
      expect([found[0]?.text, found[0]?.ecLevel]).toEqual(['https://example.org/x', 'Q']);
    }
  });

  it('refuses to write a picture of a payload no QR code holds', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-make-'));
    const { code, out, err } = await run('text', 'text=' + 'x'.repeat(2000), '--level', '30', '--out', join(dir, 'big.png'));
    expect(code).toBe(1);
    expect(JSON.parse(out).qrType).toBe('TEXT');
    expect(err).toMatch(/does not fit a QR code at level H/);
  });

  it.each([
    ['ean13', '5901234123457', 'EAN13', 'png'],
    ['code128', 'PARCEL-42/a', 'Code128', 'jpg'],
    ['dataMatrix', 'Gate 7 – Zürich', 'DataMatrix', 'svg'],
    ['QRCODE', 'https://example.org', 'QRCode', 'png'],
  ])('make barcode --symbology %s writes a picture that reads back as the text', async (name, text, format, ext) => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-barcode-'));
    const path = join(dir, `code.${ext}`);
    const { code, out, err } = await run('barcode', '--symbology', name, `text=${text}`, '--size', '600', '--out', path);
    expect([code, err]).toEqual([0, '']);
    expect(JSON.parse(out)).toMatchObject({ title: 'BARCODE', qrType: 'BARCODE', rawValue: text, userValue: text, qrFormat: expect.stringMatching(new RegExp(`^${name}$`, 'i')) });
    const pixels = await readPictureFile(path);
    expect(Math.abs(pixels.width - 600)).toBeLessThan(150);
    const found = await nodeRead(pixels, { formats: [format as 'QRCode'], textMode: 'Plain' });
    expect(found[0]?.text).toBe(text);
  });

  it.each([
    [['barcode', 'text=1'], /--symbology is needed/],
    [['barcode', '--symbology', 'ean99', 'text=1'], /"ean99" is not one of qrcode, ean13/],
    [['barcode', '--symbology', 'ean13', 'text=abc'], /EAN-13 cannot hold "abc"/],
    [['barcode', '--symbology', 'ean13', 'text=5901234123458'], /EAN-13: .*check/i],
    [['barcode', '--symbology', 'ean13'], /exactly one text=value/],
    [['barcode', '--symbology', 'ean13', 'value=1'], /"value=1" is not text=value/],
  ])('make barcode exits 2 with one line for %j', async (args, message) => {
    const { code, err } = await run(...args);
    expect(code).toBe(2);
    expect(err).toMatch(message);
    expect(err.trim().split('\n')).toHaveLength(1);
  });
});
