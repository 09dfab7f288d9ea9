import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { main } from './main.ts';
import type { CliIO } from './io.ts';

async function run(args: string[]) {
  let stdout = '';
  let stderr = '';
  const io: CliIO = { stdout: (t) => void (stdout += t), stderr: (t) => void (stderr += t), readStdin: async () => Buffer.alloc(0) };
  const code = await main(['decode', ...args], io);
  return { code, lines: stdout.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>), stderr };
}

const dir = mkdtempSync(join(tmpdir(), 'tovix-decode-'));
const file = (name: string) => join(dir, name);

beforeAll(async () => {
  const qr = (text: string) => QRCode.toBuffer(text, { margin: 4, scale: 6 });
  const [wifi, phone] = await Promise.all([qr('WIFI:T:WPA;S:home;P:secret;;'), qr('tel:+15551234')]);
  writeFileSync(file('wifi.png'), wifi);
  await sharp(wifi).webp({ lossless: true }).toFile(file('wifi.webp'));
  const meta = await sharp(wifi).metadata();
  await sharp({ create: { width: meta.width! * 2 + 40, height: meta.height!, channels: 3, background: '#ffffff' } })
    .composite([
      { input: wifi, left: 0, top: 0 },
      { input: phone, left: meta.width! + 40, top: 0 },
    ])
    .png()
    .toFile(file('two.png'));
  await sharp({ create: { width: 200, height: 200, channels: 3, background: '#ffffff' } }).png().toFile(file('blank.png'));
  writeFileSync(file('broken.png'), 'not a picture');

  const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const ean = await writeBarcode('4006381333931', { format: 'EAN13', scale: 3 });
  await sharp(Buffer.from(ean.svg)).flatten({ background: '#ffffff' }).extend({ top: 20, bottom: 20, left: 20, right: 20, background: '#ffffff' }).png().toFile(file('ean.png'));
});

describe('tovix decode', () => {
  it('prints the code, its format and the record the gallery would make, for any picture format', async () => {
    const { code, lines } = await run([file('wifi.png'), file('wifi.webp')]);
    expect(code).toBe(0);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      file: file('wifi.png'),
      format: 'qrcode',
      text: 'WIFI:T:WPA;S:home;P:secret;;',
      record: { title: 'WIFI', qrType: 'WIFI', userValue: 'home', qrFormat: 'qrCode' },
    });
    expect(lines[1]!.text).toBe(lines[0]!.text);
  });

  it('prints every code of a picture, or only one with --first', async () => {
    const all = await run([file('two.png')]);
    expect(all.lines.map((l) => l.text).sort()).toEqual(['WIFI:T:WPA;S:home;P:secret;;', 'tel:+15551234']);
    const first = await run(['--first', file('two.png')]);
    expect(first.lines).toHaveLength(1);
  });

  it('reads other barcodes only with --all-formats, as records of kind NONE', async () => {
    expect((await run([file('ean.png')])).lines).toEqual([{ file: file('ean.png'), error: 'ReaderException' }]);
    const { code, lines } = await run(['--all-formats', file('ean.png')]);
    expect(code).toBe(0);
    expect(lines[0]).toMatchObject({ format: 'ean13', text: '4006381333931', record: { qrType: 'NONE', title: 'ean13', userValue: null, qrFormat: 'ean13' } });
  });

  it.each([
    [['blank.png', 'wifi.png'], 1],
    [['broken.png', 'wifi.png'], 2],
    [['missing.png', 'blank.png'], 2],
  ])('exit status for %j is %i, and the other pictures are still read', async (names, status) => {
    const { code, lines, stderr } = await run(names.map(file));
    expect(code).toBe(status);
    expect(lines.length).toBeGreaterThan(0);
    if (status === 2) expect(stderr).toContain(file(names[0]!));
  });

  it('needs at least one picture', async () => {
    const { code, stderr } = await run([]);
    expect(code).toBe(2);
    expect(stderr).toMatch(/no picture/);
  });
});
