/*
 * Runs the make command through main and checks its exit code, its JSON lines on stdout and its
 * messages on stderr. Where a picture is written, most tests read it back with the project's own
 * decoder, so they check what a scanner would get and not how the file was drawn. PDF output is
 * first turned into pixels or text by command-line tools (pdftoppm, pdftotext, pdfimages), which
 * must be installed for those tests to pass. Files go into a new temporary folder per test, so
 * tests do not see each other's output.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main } from './main.ts';
import type { CliIO } from './io.ts';
import { readPictureFile, nodeRead } from '../src/platform/decoder/decoder_node.ts';
import { spawnSync } from 'node:child_process';
import { hasZbarimg, hasZxingReader, zbarimg, zxingReader } from '../src/platform/decoder/native_readers_test_support.ts';
import { labelRects, sheetLayout } from '../src/core/label_sheets.ts';
import { cropGrey, toGrey, toRgba } from '../src/platform/decoder/decoder_images.ts';
import { formFor, makeRecord } from '../src/core/payloads/index.ts';
import { QRType } from '../src/core/qr_type.ts';

/**
 * Puts "make" in front of the arguments and gives the command an empty standard input. The
 * collectors are new on every call, so a test may call run several times; JSON.parse on the whole
 * of out works only when one record was printed.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIO = { stdout: (t) => out.push(t), stderr: (t) => err.push(t), readStdin: async () => Buffer.alloc(0) };
  const code = await main(['make', ...args], io);
  return { code, out: out.join(''), err: err.join('') };
}

describe('tovix make', () => {
  // The kind is found whatever its case, as "WiFi" shows, and a field is split at its first equals
  // sign only, so "message=a=b" gives the value "a=b".
  it.each([
    [['WiFi', 'ssid=home', 'password=pw', 'security=wep'], QRType.WIFI, { ssid: 'home', password: 'pw', security: 'wep' }],
    [['applestore', 'appId=id1'], QRType.APPLESTORE, { appId: 'id1' }],
    [['payment', 'iban=DE1', 'accountNumber=2', 'currency=EUR', 'amount=3', 'message=a=b'], QRType.PAYMENT, { iban: 'DE1', accountNumber: '2', currency: 'EUR', amount: '3', message: 'a=b' }],
    [['event', 'title=T', 'start=2030-01-02T03:04', 'end=2030-01-02T05:06:07'], QRType.EVENT, { title: 'T', start: '2030-01-02T03:04', end: '2030-01-02T05:06:07' }],
  ] as const)('prints the record the form makes: %j', async (args, type, values) => {
    const { code, out } = await run(...args);
    expect(code).toBe(0);
    const printed = JSON.parse(out);
    // The creation time cannot be known beforehand, so the expected record borrows the printed
    // timestamp. That makes the comparison blind to a wrong time, which is why the timestamp gets
    // its own check against the clock, within one minute.
    const expected = makeRecord(formFor(type)!, values, printed.timestamp).toMap();
    expect(printed).toEqual(expected);
    expect(Math.abs(printed.timestamp - Date.now())).toBeLessThan(60_000);
  });

  // Each row has one thing wrong, so the message can only be about that. An empty value such as
  // "ssid=" counts as not given, and the caption of 41 characters is one over the limit. In the
  // gradient-kind row the short colours #000,#fff are accepted, which lets the check reach
  // "conic".
  it.each([
    [['vcard', 'firstName=Ann', 'phone=1'], /^tovix make: Please enter the last name$/m],
    [['wifi', 'ssid=', 'password='], /^tovix make: Please enter the network name$/m],
    [['spotfy'], /unknown kind "spotfy" \(kinds: wifi, vcard, .*, payment\)/],
    [['sms', 'phone=1', 'text=hi'], /unknown field "text" for sms \(fields: phone, message\)/],
    [['wifi', 'ssid=a', 'security=wpa3'], /security: "wpa3" is not one of wpa, wep, nopass/],
    [['event', 'title=a', 'start=31-12-2030'], /start: "31-12-2030" is not a local date-time/],
    [['text', 'text=a', '--level', '20'], /--level/],
    [['text', 'text=a', '--fg', 'teal-ish'], /--fg: "teal-ish" is not a colour/],
    [['text', 'text=a', '--dots', 'hearts'], /--dots: "hearts" is not square, rounded, dots or joined/],
    [['text', 'text=a', '--eye', 'star'], /--eye: "star" is not square, circle or rounded/],
    [['text', 'text=a', '--gradient', '#000000'], /--gradient: "#000000" is not two colours/],
    [['text', 'text=a', '--gradient', '#000,#fff', '--gradient-kind', 'conic'], /--gradient-kind: "conic" is not linear or radial/],
    [['text', 'text=a', '--caption', 'x'.repeat(41)], /--caption: give 1 to 40 characters/],
    [['text', 'text=a', '--logo', '/nonexistent/logo.png'], /--logo: cannot read "\/nonexistent\/logo.png"/],
    // A device or a pipe would be read for ever, or wait for ever for a writer.
    [['text', 'text=a', '--logo', '/dev/zero'], /--logo: cannot read "\/dev\/zero" \(it is not a regular file\)/],
    [['text', 'text=a', '--out', '/dev/null'], /cannot write \/dev\/null: it is not a regular file/],
    [['text', '--csv', 'a.csv'], /--csv needs --out-dir/],
    [['text', '--csv', '/nonexistent/a.csv', '--out-dir', '/tmp'], /cannot read \/nonexistent\/a\.csv: no such file or directory/],
  ])('exits 2 with one line for %j', async (args, message) => {
    const { code, err } = await run(...args);
    expect(code).toBe(2);
    expect(err).toMatch(message);
    expect(err.trim().split('\n')).toHaveLength(1);
  });

  it('writes a picture in the chosen colours, level and format that decodes to the payload', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-make-'));
    // The first three formats follow from the file extension. "d.out" names no format, so there
    // --format has to decide.
    for (const [file, extra] of [['a.png', []], ['b.jpg', []], ['c.svg', []], ['d.out', ['--format', 'jpg']]] as const) {
      const path = join(dir, file);
      const { code, out } = await run('url', 'url=https://example.org/x', '--level', '25', '--fg', '#ff0000', '--bg', '#ffff00', '--eye', 'circle', '--size', '600', '--out', path, ...extra);
      expect(code).toBe(0);
      expect(JSON.parse(out).rawValue).toBe('https://example.org/x');
      // Four bytes are enough to tell the formats apart, and latin1 turns each byte into one
      // character, so the JPEG bytes can be matched by a pattern. For SVG it also means that
      // "<svg" must be the very start of the file.
      const head = (await readFile(path)).subarray(0, 4);
      expect(head.toString('latin1')).toMatch(file.endsWith('png') ? /PNG/ : file.endsWith('svg') ? /<svg/ : /^\xff\xd8/);
      const pixels = await readPictureFile(path);
      expect([pixels.width, pixels.height]).toEqual([600, 600]);
      // The top left pixel lies in the quiet margin and so shows the background #ffff00: red and
      // green high, blue low. The limits leave some room because JPEG does not keep colours
      // exactly.
      const corner = [...pixels.data.subarray(0, 3)];
      expect(corner[0]).toBeGreaterThan(240);
      expect(corner[1]).toBeGreaterThan(240);
      expect(corner[2]).toBeLessThan(16);
      const found = await nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain' });
      // Level 25 on the command line is the QR level Q, as level 30 is H in the tests below.
      expect([found[0]?.text, found[0]?.ecLevel]).toEqual(['https://example.org/x', 'Q']);
    }
  });

  it('refuses to write a picture of a payload no QR code holds', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-make-'));
    // The largest QR code holds 1273 bytes at level H, so 16 linked ones hold at most 20,368,
    // before the space the linking itself takes. 21,000 characters cannot fit.
    const { code, out, err } = await run('text', 'text=' + 'x'.repeat(21000), '--level', '30', '--out', join(dir, 'big.png'));
    expect(code).toBe(1);
    // The record is printed even though the picture is refused; only the exit code and stderr tell
    // the caller that no file was made.
    expect(JSON.parse(out).qrType).toBe('TEXT');
    expect(err).toMatch(/does not fit 16 linked QR codes at level H; nothing written/);
    // An empty folder shows that no first part of a linked set was left behind either.
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ['ean13', '5901234123457', 'EAN13', 'png'],
    // Given without its check digit, the record and the picture both carry it.
    ['ean13', '590123412345', 'EAN13', 'png', '5901234123457'],
    ['code128', 'PARCEL-42/a', 'Code128', 'jpg'],
    ['dataMatrix', 'Gate 7 – Zürich', 'DataMatrix', 'svg'],
    ['QRCODE', 'https://example.org', 'QRCode', 'png'],
  ])('make barcode --symbology %s writes a picture that reads back as the text', async (name, given, format, ext, text = given) => {
    // The text expected back is the given text unless the row has a fifth value, as the row
    // without a check digit does.
    const dir = await mkdtemp(join(tmpdir(), 'tovix-barcode-'));
    const path = join(dir, `code.${ext}`);
    const { code, out, err } = await run('barcode', '--symbology', name, `text=${given}`, '--size', '600', '--out', path);
    expect([code, err]).toEqual([0, '']);
    // The symbology name may be typed in any case ("QRCODE"), so qrFormat is compared without
    // regard to case.
    expect(JSON.parse(out)).toMatchObject({ title: 'BARCODE', qrType: 'BARCODE', rawValue: text, userValue: text, qrFormat: expect.stringMatching(new RegExp(`^${name}$`, 'i')) });
    const pixels = await readPictureFile(path);
    // The width need only come near the requested size, between 451 and 749 pixels.
    expect(Math.abs(pixels.width - 600)).toBeLessThan(150);
    // The cast only satisfies the type checker; at run time the reader is asked for the format
    // named in the row, such as EAN13.
    const found = await nodeRead(pixels, { formats: [format as 'QRCode'], textMode: 'Plain' });
    expect(found[0]?.text).toBe(text);
  });

  // For 590123412345 the digits in odd places add up to 17 and those in even places to 22, counted
  // three times: 17 + 66 = 83. The check digit that completes 90 is 7, so the number ending in 8
  // is refused.
  it.each([
    [['barcode', 'text=1'], /--symbology is needed/],
    [['barcode', '--symbology', 'ean99', 'text=1'], /"ean99" is not one of qrcode, microQRCode, rmqrCode, ean13/],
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

describe('tovix make, styled', () => {
  it('draws the shapes, gradient, logo and caption; a logo raises the level; --check reports the verdict', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-make-'));
    const png = join(dir, 'styled.png');
    // The logo path is relative, so this test has to run from the folder that contains assets.
    const { code, out, err } = await run(
      'url', 'url=https://example.org/styled', '--dots', 'joined', '--eye', 'rounded', '--eye-dot', 'circle',
      '--gradient', '#1b44bd,#7a1fa2', '--gradient-kind', 'radial', '--logo', 'assets/svgs/qrgen/url.svg', '--caption', 'Scan me',
      '--check', '--out', png,
    );
    expect(code).toBe(0);
    expect(err).toMatch(/a logo is on, so the code is made at level 30 \(H\)/);
    // The contrast is only required to be a number, while verdict and reasons are fixed: a logo, a
    // gradient and joined dots together must still be judged good.
    expect(JSON.parse(out).readability).toEqual({ verdict: 'good', reasons: [], contrast: expect.any(Number) });
    const found = await nodeRead(await readPictureFile(png), { formats: ['QRCode'], textMode: 'Plain' });
    // No --level was given, so reading back H proves that the raised level reached the picture and
    // not just the notice on stderr.
    expect([found[0]?.text, found[0]?.ecLevel]).toEqual(['https://example.org/styled', 'H']);

    const svg = join(dir, 'styled.svg');
    expect((await run('url', 'url=https://example.org/styled', '--logo', 'assets/svgs/qrgen/url.svg', '--caption', 'Scan me', '--out', svg)).code).toBe(0);
    const text = await readFile(svg, 'utf8');
    // The logo is embedded as a data URI, so the SVG does not depend on the logo file.
    expect(text).toMatch(/<image [^>]*href="data:image\/png;base64,/);
    expect(text).toContain('>Scan me</text>');

    // Works without --out, so the verdict needs no file to be written. Order and number of the
    // reasons matter, since toMatchObject compares arrays in full.
    const dark = await run('text', 'text=hello', '--fg', '#ffffff', '--bg', '#000000', '--check');
    expect(JSON.parse(dark.out).readability).toMatchObject({ verdict: 'hard', reasons: ['light_on_dark', 'cnn_misses', 'scanline_misses'] });
  });
});

describe('tovix make, with what XML cannot hold', () => {
  it('leaves characters XML forbids out of an SVG caption, and waits for no pipe', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-make-'));
    const svg = join(dir, 'caption.svg');
    const { code } = await run('text', 'text=a', '--caption', 'a\x01b\x1bc\ufffe<d>', '--out', svg);
    expect(code).toBe(0);
    const text = await readFile(svg, 'utf8');
    expect(text).toContain('>abc&lt;d&gt;</text>');
    // librsvg reads only well-formed XML.
    const { default: sharp } = await import('sharp');
    await expect(sharp(Buffer.from(text)).png().toBuffer()).resolves.toBeInstanceOf(Buffer);

    // Opening a pipe for reading blocks until someone opens it for writing, and nobody does here.
    // The command must therefore look at the file type before opening it, or this test would hang
    // until its time limit.
    const fifo = join(dir, 'logo.fifo');
    execFileSync('mkfifo', [fifo]);
    const refused = await run('text', 'text=a', '--logo', fifo);
    expect([refused.code, refused.err]).toEqual([2, `tovix make: --logo: cannot read "${fifo}" (it is not a regular file)\n`]);
  });
});

describe('tovix make --csv', () => {
  it('makes one picture and one JSON line per good row, names them safely and reports each bad row', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-csv-'));
    const csv = join(dir, 'guests.csv');
    // Semicolons part the columns and lines end in CRLF. The first data row has a separator inside
    // quotes, and the last one has doubled quotes that stand for a single quote mark.
    await writeFile(csv, [
      'Name;Website;Note',
      'Ann;https://example.org/ann;"first; with a separator"',
      '../../escape;https://example.org/up;',
      'Ann;https://example.org/ann-2;same name',
      'Bo;;no address',
      '"Cy ""the third""";https://example.org/cy;',
    ].join('\r\n'));
    const out = join(dir, 'out');
    const { code, out: lines, err } = await run('url', '--csv', csv, '--out-dir', out, '--name-column', 'Name', '--map', 'url=Website', '--format', 'png');
    // One skipped row is enough for exit code 1, although the four good rows are made.
    expect(code).toBe(1);
    expect(err.trim().split('\n')).toEqual(['tovix make: line 5: Please enter a website address; skipped']);
    const made = lines.trim().split('\n').map((l) => JSON.parse(l));
    // Slashes and quote marks become underscores and leading dots go, so "../../escape" ends up as
    // a plain file name inside the output folder. The second Ann gets " (2)" instead of
    // overwriting the first picture.
    expect(made.map((m) => m.file.slice(out.length + 1))).toEqual(['Ann.png', '_.._escape.png', 'Ann (2).png', 'Cy _the third_.png']);
    expect((await readdir(out)).sort()).toEqual(['Ann (2).png', 'Ann.png', 'Cy _the third_.png', '_.._escape.png']);
    for (const m of made) {
      // Each file is compared with the rawValue of its own JSON line, which catches pictures that
      // were swapped between rows.
      const found = await nodeRead(await readPictureFile(m.file), { formats: ['QRCode'], textMode: 'Plain' });
      expect(found[0]?.text).toBe(m.rawValue);
    }
    expect(made.map((m) => m.rawValue)).toEqual(['https://example.org/ann', 'https://example.org/up', 'https://example.org/ann-2', 'https://example.org/cy']);
  });

  it('refuses a row whose choice or date-time the form cannot take, and makes the others', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-csv-'));
    const csv = join(dir, 'coins.csv');
    await writeFile(csv, 'network,address,amount,label\nlitecoin,Lx1,1,a\nbitcoincash,qq1,2,Coffee & cake\n');
    // No --map is needed, because the column names equal the field names. The table has no message
    // column, and the payload then ends in an empty "message=".
    const coins = await run('bitcoin', '--csv', csv, '--out-dir', join(dir, 'out'));
    expect(coins.code).toBe(1);
    expect(coins.err.trim().split('\n')).toEqual(['tovix make: line 2: network: "litecoin" is not one of bitcoin, bitcoincash; skipped']);
    expect(JSON.parse(coins.out).rawValue).toBe('bitcoincash:qq1?amount=2&label=Coffee%20%26%20cake&message=');
    await writeFile(csv, 'title,start\nLunch,tomorrow\n');
    const events = await run('event', '--csv', csv, '--out-dir', join(dir, 'out'));
    // When no row can be made, stdout stays empty and the code is still 1, as for a table with
    // some good rows.
    expect([events.code, events.out, events.err.trim()]).toEqual([1, '', 'tovix make: line 2: start: "tomorrow" is not a local date-time YYYY-MM-DDTHH:MM[:SS]; skipped']);
  });

  it('needs a column that fills a field', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-csv-'));
    const csv = join(dir, 'a.csv');
    await writeFile(csv, 'Colour,Size\nred,2\n');
    const { code, err } = await run('url', '--csv', csv, '--out-dir', dir);
    // A table without any usable column is bad usage and exits 2, unlike a single bad row, which
    // exits 1.
    expect(code).toBe(2);
    expect(err).toMatch(/no column fills a field of url \(fields: url; columns: Colour, Size\)/);
  });
});

describe('tovix make, symbols and sets', () => {
  // M1 holds at most five digits, so 12345 just fits. "Table 12" has lower-case letters, which
  // need byte mode, and M3 is the smallest Micro size that has it. 300 bytes are too many for
  // version 10 at level L (271) but fit version 11 (321).
  it.each([
    ['micro', 'text=12', 'MicroQRCode', 'M1'],
    ['micro', 'text=Table 12', 'MicroQRCode', 'M3'],
    ['rmqr', 'text=https://example.org/m', 'RMQRCode', 'R13x43'],
    ['smallest', 'text=12345', 'MicroQRCode', 'M1'],
    ['smallest', 'text=' + 'x'.repeat(300), 'QRCode', '11'],
  ])('--symbol %s %s makes the symbol, read back by our decoder (and Micro QR by ZXingReader)', async (symbol, field, format, version) => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-symbol-'));
    const path = join(dir, 'code.png');
    const { code, out } = await run('text', field, '--symbol', symbol, '--dots', 'rounded', '--out', path);
    expect(code).toBe(0);
    const line = JSON.parse(out);
    expect([line.version]).toEqual([version]);
    // Asking the reader for QRCode also finds Micro QR and rMQR symbols; the format it reports
    // tells them apart.
    const found = await nodeRead(await readPictureFile(path), { formats: ['QRCode'], textMode: 'Plain' });
    expect([found[0]?.text, found[0]?.format, found[0]?.version]).toEqual([line.rawValue, format, version]);
    // A second, independent reader checks Micro QR, but only on machines where it is installed.
    if (hasZxingReader && format === 'MicroQRCode') expect(zxingReader(path, 'MicroQRCode')).toEqual([line.rawValue]);
  });

  it('says why a Micro kind cannot be made, and what it cannot take', async () => {
    // 60 letters are far more than the 15 bytes that M4, the largest Micro QR, can hold.
    const long = await run('text', 'text=' + 'x'.repeat(60), '--symbol', 'micro');
    expect([long.code, JSON.parse(long.out).qrType]).toEqual([1, 'TEXT']);
    expect(long.err).toMatch(/Micro QR cannot hold this text/);
    for (const [args, message] of [
      [['--symbol', 'micro', '--level', '30'], /Micro QR has no level H/],
      [['--symbol', 'aztec'], /--symbol: "aztec" is not qr, micro, rmqr or smallest/],
      [['--symbol', 'rmqr', '--parts', '2'], /--parts links QR codes only/],
      [['--symbol', 'micro', '--logo', 'assets/svgs/qrgen/url.svg'], /--logo: Micro QR and rMQR/],
      [['--parts', '17'], /--parts: "17" is not a whole number from 1 to 16/],
    ] as const) {
      // The text "12" fits every symbol asked for here, so each refusal comes from the options and
      // not from the payload.
      const r = await run('text', 'text=12', ...args);
      expect(r.err, args.join(' ')).toMatch(message);
    }
  });

  it('splits on request into linked codes, one file each, that read back whole in any order', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-parts-'));
    // 20 characters of address and 12 times 25 of text make 320, which would fit one code; the
    // split into three happens only because --parts asks for it.
    const text = 'https://example.org/' + 'a long and winding text, '.repeat(12);
    const { code, out } = await run('text', `text=${text}`, '--parts', '3', '--out', join(dir, 'codes.png'));
    expect(code).toBe(0);
    const line = JSON.parse(out);
    expect(line.parts).toBe(3);
    expect(line.files.map((f: string) => f.slice(dir.length + 1))).toEqual(['codes-1.png', 'codes-2.png', 'codes-3.png']);
    const parts = [];
    // The files are read last to first, so the text can be put together only from the sequence
    // index stored in each code, which the sort below uses.
    for (const file of [...line.files].reverse()) parts.push((await nodeRead(await readPictureFile(file), { formats: ['QRCode'], textMode: 'Plain' }))[0]!);
    expect(parts.map((p) => p.sequenceSize)).toEqual([3, 3, 3]);
    expect(parts.sort((a, b) => a.sequenceIndex - b.sequenceIndex).map((p) => p.text).join('')).toBe(text);
    // One PDF page holds the whole set: zbar joins it.
    const pdf = join(dir, 'codes.pdf');
    expect((await run('text', `text=${text}`, '--parts', '3', '--out', pdf)).code).toBe(0);
    // With -singlefile pdftoppm writes sheet.png without a page number. If the tool is not
    // installed, status is null and the test fails.
    expect(spawnSync('pdftoppm', ['-r', '150', '-png', '-singlefile', pdf, join(dir, 'sheet')]).status).toBe(0);
    // zbarimg prints the joined text once, followed by a newline; separate codes would give
    // separate lines.
    if (hasZbarimg) expect(zbarimg(join(dir, 'sheet.png'))).toBe(text + '\n');
  });

  it('writes one code as a PDF page with vector modules and its caption as text', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-pdf-'));
    const pdf = join(dir, 'code.pdf');
    const { code } = await run('url', 'url=https://example.org/print', '--caption', 'Scan me, café', '--eye', 'circle', '--format', 'pdf', '--out', pdf);
    expect(code).toBe(0);
    const bytes = await readFile(pdf);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(spawnSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).stdout.trim()).toBe('Scan me, café');
    // No picture in it: the modules are paths.
    expect(spawnSync('pdfimages', ['-list', pdf], { encoding: 'utf8' }).stdout.trim().split('\n')).toHaveLength(2);
    expect(spawnSync('pdftoppm', ['-r', '300', '-png', '-singlefile', pdf, join(dir, 'page')]).status).toBe(0);
    const pixels = await readPictureFile(join(dir, 'page.png'));
    // 800 pixels at 300 dots per inch are 192 points, the expected page width. Two pixels either
    // way allow for rounding.
    expect(Math.abs(pixels.width - 800)).toBeLessThanOrEqual(2);
    expect((await nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain' }))[0]?.text).toBe('https://example.org/print');
  });

  it.each([
    ['a4', '3x7'],
    ['letter', '3x10'],
    ['letter', '4x5'],
  ] as const)('lays a table out as %s label sheets %s: every label, rendered, reads back to its row', async (page, grid) => {
    const dir = await mkdtemp(join(tmpdir(), 'tovix-sheet-'));
    const csv = join(dir, 'tables.csv');
    const rows = Array.from({ length: 25 }, (_, i) => [`Table ${i + 1}`, `https://example.org/t/${i + 1}`]);
    // Two captions are in Cyrillic and Arabic, so the sheet has to draw letters beyond Latin.
    rows[3]![0] = 'Стол 4';
    rows[4]![0] = 'طاولة 5';
    await writeFile(csv, 'Name,Website\n' + rows.map((r) => r.join(',')).join('\n') + '\nBad,\n');
    const out = join(dir, 'labels.pdf');
    const { code, out: lines, err } = await run('url', '--csv', csv, '--map', 'url=Website', '--caption-column', 'Name', '--sheet', grid, '--page', page, '--out', out);
    expect(code).toBe(1);
    expect(err).toMatch(/line 27: Please enter a website address; skipped/);
    const made = lines.trim().split('\n').map((l) => JSON.parse(l));
    expect(made).toHaveLength(25);
    const [cols, rowsPerPage] = grid.split('x').map(Number) as [number, number];
    const layout = sheetLayout(cols, rowsPerPage, page);
    expect(spawnSync('pdftoppm', ['-r', '200', '-png', out, join(dir, 'page')]).status).toBe(0);
    const pages = (await readdir(dir)).filter((f) => f.startsWith('page-')).sort();
    // 25 labels need two pages at 3x7 (21 each) and at 4x5 (20 each), but one page at 3x10.
    expect(pages).toHaveLength(Math.ceil(25 / (cols * rowsPerPage)));
    // Label rectangles are in points, 72 to the inch, and the pages are rendered at 200 dots per
    // inch, so one point is about 2.78 pixels.
    const k = 200 / 72;
    for (const line of made) {
      const grey = toGrey(await readPictureFile(join(dir, pages[line.page - 1]!)));
      // Page and label numbers in the JSON lines start at 1, the arrays at 0.
      const r = labelRects(layout)[line.label - 1]!;
      const crop = toRgba(cropGrey(grey, [Math.round(r.x * k), Math.round(r.y * k), Math.round(r.w * k), Math.round(r.h * k)]));
      const found = await nodeRead(crop, { formats: ['QRCode'], textMode: 'Plain' });
      // The list must hold exactly one text: a code that strayed over the edge of its label would
      // be missing here or turn up in a neighbour's crop.
      expect(found.map((f) => f.text), `label ${line.label} of page ${line.page}`).toEqual([line.rawValue]);
    }
    expect(made.map((m) => m.caption)).toEqual(rows.map((r) => r[0]));
    const text = spawnSync('pdftotext', [out, '-'], { encoding: 'utf8' }).stdout;
    expect(text).toContain('Table 25');
    expect(text).toContain('Стол 4');
  }, 60_000);

  // The expected messages are about the options, so these checks have to come before the table is
  // read.
  it.each([
    [['--csv', 'a.csv', '--sheet', '3x7'], /--sheet needs --out FILE\.pdf/],
    [['--csv', 'a.csv', '--sheet', '3by7', '--out', 'x.pdf'], /--sheet: "3by7" is not COLSxROWS/],
    [['--sheet', '3x7', '--out', 'x.pdf'], /--sheet lays out the rows of a table/],
    [['--page', 'a3'], /--page: "a3" is not a4 or letter/],
  ])('refuses %j', async (args, message) => {
    const r = await run('url', 'url=https://example.org', ...args);
    expect([r.code, r.err]).toEqual([2, expect.stringMatching(message)]);
  });
});
