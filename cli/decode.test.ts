/*
 * Tests the decode command by calling main in this process with an output that collects text, on
 * pictures drawn once into a temporary directory. The cases compare the JSON lines, the error
 * lines and the exit status, and run the same files both in one thread and in workers to show that
 * the output does not depend on it. The last block checks the arithmetic of the default number of
 * jobs without any picture.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { main } from './main.ts';
import { defaultJobs } from './decode.ts';
import type { CliIO } from './io.ts';

/**
 * Each non-empty line of standard output goes through JSON.parse, so a line that is not JSON fails
 * the test right here. Standard error stays plain text.
 */
async function run(args: string[]) {
  let stdout = '';
  let stderr = '';
  const io: CliIO = { stdout: (t) => void (stdout += t), stderr: (t) => void (stderr += t), readStdin: async () => Buffer.alloc(0) };
  const code = await main(['decode', ...args], io);
  return { code, lines: stdout.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>), stderr };
}

const dir = mkdtempSync(join(tmpdir(), 'tovix-decode-'));
const file = (name: string) => join(dir, name);

// The pictures are only read by the tests, so one set serves them all.
beforeAll(async () => {
  const qr = (text: string) => QRCode.toBuffer(text, { margin: 4, scale: 6 });
  const [wifi, phone] = await Promise.all([qr('WIFI:T:WPA;S:home;P:secret;;'), qr('tel:+15551234')]);
  writeFileSync(file('wifi.png'), wifi);
  // Lossless, so the WebP holds the same pixels as the PNG and must give the same text.
  await sharp(wifi).webp({ lossless: true }).toFile(file('wifi.webp'));
  const meta = await sharp(wifi).metadata();
  // Two codes side by side with 40 pixels between their pictures. The first is (25 + 8) × 6 = 198
  // pixels wide, so the canvas is 436 wide and the second starts at x = 238.
  await sharp({ create: { width: meta.width! * 2 + 40, height: meta.height!, channels: 3, background: '#ffffff' } })
    .composite([
      { input: wifi, left: 0, top: 0 },
      { input: phone, left: meta.width! + 40, top: 0 },
    ])
    .png()
    .toFile(file('two.png'));
  // A readable picture without a code gives status 1, while the text file named broken.png below
  // gives status 2.
  await sharp({ create: { width: 200, height: 200, channels: 3, background: '#ffffff' } }).png().toFile(file('blank.png'));
  writeFileSync(file('broken.png'), 'not a picture');
  // A payload that is no UTF-8 text: its bytes go out in base64.
  writeFileSync(file('binary.png'), await QRCode.toBuffer([{ data: Buffer.from([0xff, 0xfe, 0x00, 0x80]), mode: 'byte' }], { margin: 4, scale: 6 }));

  // The writer gets its wasm from the installed package, so drawing the barcode needs no download.
  const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const ean = await writeBarcode('4006381333931', { format: 'EAN13', scale: 3 });
  // The bars need a light margin to be found: the drawing is put on white and widened by 20 pixels
  // on each side.
  await sharp(Buffer.from(ean.svg)).flatten({ background: '#ffffff' }).extend({ top: 20, bottom: 20, left: 20, right: 20, background: '#ffffff' }).png().toFile(file('ean.png'));
});

describe('tovix decode', () => {
  it('prints the code, its place, level and version, and the record the gallery would make, for any picture format', async () => {
    const { code, lines } = await run(['--jobs', '1', file('wifi.png'), file('wifi.webp')]);
    expect(code).toBe(0);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      file: file('wifi.png'),
      format: 'qrcode',
      text: 'WIFI:T:WPA;S:home;P:secret;;',
      ecLevel: 'M',
      version: '2',
      record: { title: 'WIFI', qrType: 'WIFI', userValue: 'home', qrFormat: 'qrCode' },
    });
    // The code's 25 modules at 6 pixels each start after the 4-module margin: top-left, top-right,
    // bottom-right, bottom-left, within a module.
    const edge = [24, 24 + 25 * 6];
    // The corners in the order the command prints them: (24, 24), (174, 24), (174, 174), (24,
    // 174), as 24 + 25 × 6 = 174. One module, 6 pixels, is the tolerance.
    const expected = [[edge[0], edge[0]], [edge[1], edge[0]], [edge[1], edge[1]], [edge[0], edge[1]]];
    (lines[0]!.position as number[][]).forEach(([x, y], i) => {
      expect(Math.abs(x! - expected[i]![0]!)).toBeLessThanOrEqual(6);
      expect(Math.abs(y! - expected[i]![1]!)).toBeLessThanOrEqual(6);
    });
    // The bytes appear only for a payload that is not valid UTF-8.
    expect(lines[0]).not.toHaveProperty('bytes');
    expect(lines[1]!.text).toBe(lines[0]!.text);
  });

  it('gives the bytes of a payload that is not UTF-8 in base64', async () => {
    const { lines } = await run([file('binary.png')]);
    expect(lines).toHaveLength(1);
    expect(Buffer.from(lines[0]!.bytes as string, 'base64')).toEqual(Buffer.from([0xff, 0xfe, 0x00, 0x80]));
  });

  it('decodes in parallel and prints in the order of the arguments', async () => {
    // Seven files give eight lines: two.png gives two each time it is named, blank.png and ean.png
    // one error line each, and broken.png nothing on standard output.
    const names = ['two.png', 'blank.png', 'wifi.png', 'broken.png', 'ean.png', 'wifi.webp', 'two.png'];
    const serial = await run(['--jobs', '1', ...names.map(file)]);
    // With seven files, four jobs mean up to four worker threads, while `--jobs 1` above decodes
    // in the calling thread.
    const parallel = await run(['--jobs', '4', ...names.map(file)]);
    expect(parallel.code).toBe(2);
    // The same lines but for the records' times.
    const untimed = (lines: Record<string, unknown>[]) => lines.map((l) => JSON.stringify({ ...l, record: { ...(l.record as object), timestamp: 0 } }));
    expect(untimed(parallel.lines)).toEqual(untimed(serial.lines));
    expect(parallel.lines.map((l) => (l.file as string).split('/').pop())).toEqual(['two.png', 'two.png', 'blank.png', 'wifi.png', 'ean.png', 'wifi.webp', 'two.png', 'two.png']);
    expect(parallel.stderr).toBe(serial.stderr);
  });

  // `0` and `many` are refused by wholeNumber. `-5` does not get that far: parseArgs refuses a
  // separate value that starts with a dash. Each must come out as a single line.
  it.each([['--jobs', '0'], ['--jobs', 'many'], ['--budget', '-5']])('refuses %s %s', async (option, value) => {
    const { code, stderr } = await run([option, value, file('wifi.png')]);
    expect(code).toBe(2);
    expect(stderr.split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('prints every code of a picture, or only one with --first', async () => {
    const all = await run([file('two.png')]);
    // Sorted, because the order of the codes within one picture is not what is tested.
    expect(all.lines.map((l) => l.text).sort()).toEqual(['WIFI:T:WPA;S:home;P:secret;;', 'tel:+15551234']);
    const first = await run(['--first', file('two.png')]);
    expect(first.lines).toHaveLength(1);
  });

  it('reads other barcodes only with --all-formats, as records of kind NONE', async () => {
    // Without the option only QR codes are looked for, so a picture with a good barcode counts as
    // one without a code.
    expect((await run([file('ean.png')])).lines).toEqual([{ file: file('ean.png'), error: 'ReaderException' }]);
    const { code, lines } = await run(['--all-formats', file('ean.png')]);
    expect(code).toBe(0);
    expect(lines[0]).toMatchObject({ format: 'ean13', text: '4006381333931', record: { qrType: 'NONE', title: 'ean13', userValue: null, qrFormat: 'ean13' } });
  });

  // The status is the highest of all the files: 1 wins over 0, and 2 over both. Each row holds a
  // file that still prints a line after or before the failing one.
  it.each([
    [['blank.png', 'wifi.png'], 1],
    [['broken.png', 'wifi.png'], 2],
    [['missing.png', 'blank.png'], 2],
  ])('exit status for %j is %i, and the other pictures are still read', async (names, status) => {
    const { code, lines, stderr } = await run(names.map(file));
    expect(code).toBe(status);
    expect(lines.length).toBeGreaterThan(0);
    // In the rows with status 2 the unreadable file is the first name.
    if (status === 2) expect(stderr).toContain(file(names[0]!));
  });

  it('needs at least one picture', async () => {
    const { code, stderr } = await run([]);
    expect(code).toBe(2);
    expect(stderr).toMatch(/no picture/);
  });
});

describe('default jobs', () => {
  // At 64 MB a job, 512 MB allow 8 jobs, which 4 cores cut to 4. 100 MB allow 1, and one core gets
  // 1 however much memory there is.
  it.each([
    [15, 512, 8],
    [4, 512, 4],
    [15, 100, 1],
    [1, 4096, 1],
  ])('%i cores and %i MB for pictures: %i jobs', (cores, mb, jobs) => {
    expect(defaultJobs(cores, mb * 1024 * 1024)).toBe(jobs);
  });
});
