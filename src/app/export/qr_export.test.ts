/*
 * Runs `QrExporter` against a device kept in memory and judges most exports by decoding the bytes
 * it produced, so a picture that looks right but does not scan fails. Each test builds its own
 * device with `device`, calls a save or share on its exporter, then looks at what the device
 * recorded: paths, shared files, notices and questions. `picture` and `read` turn stored bytes
 * back into text, the first for one code, the second for a picture with several. PDF pages have no
 * decoder here, so they are first rendered by pdftoppm, which must be installed for those tests to
 * pass.
 */
import { describe, expect, it } from 'vitest';
import { picturePdf } from '../../platform/image/pdf_document.ts';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { MemoryFiles } from '../../platform/files/files_memory.ts';
import { nodeImageCodec } from '../../platform/image/image_codec_node.ts';
import { nodeDecoder, nodeRead } from '../../platform/decoder/decoder_node.ts';
import { encodeLinked, encodeQr } from '../../platform/encoder/qr_encoder.ts';
import { joinLinked } from '../../core/linked_parts.ts';
import { hasZbarimg, hasZxingReader, zbarimg, zxingReader } from '../../platform/decoder/native_readers_test_support.ts';
import { matrixOf } from '../../core/ports/encoder.ts';
import { rasterize } from '../../core/qr_painter_raster.ts';
import type { OutgoingFile } from '../../platform/device/share.ts';
import { QrExporter, type CaptureTarget, type ExportEnv } from './qr_export.ts';
import sharp from 'sharp';
import { drawSymbol } from '../../platform/encoder/barcode_encoder.ts';
import { symbologyNamed } from '../../core/symbology.ts';

/** A phone-like device: files in memory, the export folder must exist, notices and shares recorded. */
function device(settings: { format: string; size: number; storagePath?: string; goOn?: boolean }) {
  const files = new MemoryFiles('/documents', '/cache');
  const notices: string[] = [];
  const shared: OutgoingFile[] = [];
  const saved: string[] = [];
  // A set, so writing the same path twice leaves one entry; it also keeps the order of first
  // writes, which the tests compare.
  const temps = new Set<string>();
  // Moves on by one at each reading, so two readings never give the same number, as two within one
  // millisecond of a real clock could.
  let clock = 1_700_000_000_000;
  const asked: string[] = [];
  const env: ExportEnv = {
    imageFormat: () => settings.format,
    imageSize: () => settings.size,
    // The default folder stands in only for a setting that is left out; whatever path a test
    // passes goes through as it is, even one that the save refuses.
    storagePath: () => settings.storagePath ?? '/storage/Download/tovix/qrcode',
    temporaryDirectory: () => files.temporaryDirectory(),
    // The path is noted before the write starts, and the write's own promise is what the exporter
    // waits for.
    writeFile: (p, d) => (temps.add(p), files.writeAll(p, d)),
    readFile: (p) => files.readAll(p),
    render: async (picture, format) => nodeImageCodec.encode(rasterize(picture), format),
    pdf: async (picture, sizePt) => (await picturePdf(picture, sizePt)).bytes,
    renderSvg: async (svg, width, height, format) => {
      // Nearest-neighbour scaling copies pixels without blending them, so bars and modules keep
      // hard edges at the new size.
      const image = sharp(Buffer.from(svg)).resize(width, height, { kernel: 'nearest' });
      return new Uint8Array(await (format === 'jpg' ? image.jpeg({ quality: 100 }) : image.png()).toBuffer());
    },
    async saveToExportFolder(path, file) {
      // The folder is what comes before the last slash. For "/storage/a.png" that is "/storage";
      // for "/a.png" the slice is empty and becomes "/".
      const dir = path.slice(0, path.lastIndexOf('/')) || '/';
      // Refused before anything is written, so a failed save leaves no file and no entry in
      // `saved`.
      if (dir === '/') throw new Error(`Permission denied: ${path}`);
      await files.createDirectory(dir);
      await files.writeAll(path, file.data as Uint8Array);
      // Noted after the write has finished, so each path in `saved` can be read back at once.
      saved.push(path);
    },
    share: async (file) => void shared.push(file),
    now: () => clock++,
    success: (m) => void notices.push(`Info: ${m}`),
    error: (m) => void notices.push(`Error: ${m}`),
    // Records that the question was put and answers no unless the test set `goOn`.
    confirmUnreadable: async () => (asked.push('unreadable'), settings.goOn ?? false),
  };
  return { files, notices, shared, saved, temps, asked, exporter: new QrExporter(env) };
}

/**
 * Stands for a DOM element with just these two members, its width equal to `boxSize` below. The
 * cast hides the rest from the type checker, so an exporter that uses another member needs it
 * added here.
 */
const onScreen = { isConnected: true, getBoundingClientRect: () => ({ width: 320 }) } as unknown as HTMLElement;
/**
 * Colours are alpha, red, green, blue from the high byte down: 0xffffff00 is opaque yellow and
 * 0xffff0000 opaque red. The unusual ground lets a test tell the styled drawing from a black and
 * white one.
 */
const target: CaptureTarget = {
  element: onScreen,
  matrix: matrixOf(encodeQr('WIFI:T:WPA;S:home;P:pw;H:;', 'L')),
  boxSize: 320,
  style: { background: 0xffffff00, foreground: 0xffff0000, eyeShape: 'circle' },
};

async function picture(bytes: Uint8Array, format: 'QRCode' | 'EAN13' = 'QRCode') {
  const pixels = await nodeImageCodec.decode(bytes);
  const found = await nodeRead(pixels, { formats: [format], textMode: 'Plain' });
  // With no code in the picture `text` is undefined, not an error. `corner` is the red, green and
  // blue of the top left pixel, without its alpha.
  return { width: pixels.width, height: pixels.height, text: found[0]?.text, corner: [...pixels.data.subarray(0, 3)] };
}

describe('export', () => {
  it('saves a barcode in its own symbology, bars on whole pixels, as PNG or as a drawing', async () => {
    const drawing = await drawSymbol(symbologyNamed('ean13')!, '5901234123457');
    const barcode = { ...target, drawing };
    const d = device({ format: 'png', size: 800 });
    await d.exporter.saveQRCode(barcode);
    // 115 modules across: 6 pixels each is the most that fits 800.
    expect(await picture(await d.files.readAll(d.saved[0]!), 'EAN13')).toMatchObject({ width: 690, height: Math.round((drawing.height * 6) / 4), text: '5901234123457' });
    const svg = device({ format: 'svg', size: 800 });
    await svg.exporter.saveQRCode(barcode);
    expect(new TextDecoder().decode(await svg.files.readAll(svg.saved[0]!))).toMatch(/^<svg width="690" height="\d+" viewBox=/);
    // As a PDF page: the bars as drawn, on a page as wide as they print at 300 dpi.
    const pdf = device({ format: 'pdf', size: 800 });
    await pdf.exporter.saveQRCode(barcode);
    const dir = mkdtempSync(join(tmpdir(), 'tovix-export-'));
    writeFileSync(join(dir, 'b.pdf'), await pdf.files.readAll(pdf.saved[0]!));
    // With -singlefile the output is b.png, with no page number added, which is the name read
    // next. If the program cannot be started the status is null and the check fails here.
    expect(spawnSync('pdftoppm', ['-r', '300', '-png', '-singlefile', join(dir, 'b.pdf'), join(dir, 'b')]).status).toBe(0);
    expect(await picture(new Uint8Array(readFileSync(join(dir, 'b.png'))), 'EAN13')).toMatchObject({ text: '5901234123457' });
  });

  it.each([
    ['png', 800, '/cache/image.png', /^qrcode_\d+\.png$/],
    ['jpg', 2400, '/cache/image.jpg', /^qrcode_\d+\.jpg$/],
  ])('saves %s at %i pixels into the export folder and says so', async (format, size, temp, name) => {
    const d = device({ format, size });
    await d.exporter.saveQRCode(target);
    expect(d.notices).toEqual(['Info: QR Code Saved...']);
    expect([...d.temps]).toEqual([temp]);
    expect(d.saved).toHaveLength(1);
    const [dir, file] = [d.saved[0]!.slice(0, d.saved[0]!.lastIndexOf('/')), d.saved[0]!.slice(d.saved[0]!.lastIndexOf('/') + 1)];
    expect(dir).toBe('/storage/Download/tovix/qrcode');
    expect(file).toMatch(name);
    const p = await picture(await d.files.readAll(d.saved[0]!));
    expect(p).toMatchObject({ width: size, height: size, text: 'WIFI:T:WPA;S:home;P:pw;H:;' });
    // the yellow background reaches the corner: the styled drawing, not a plain one
    expect(p.corner[0]).toBeGreaterThan(240);
    // Limits instead of exact values, because the JPEG case is lossy and may shift a colour a
    // little. A white corner would have blue at 255 and fail.
    expect(p.corner[2]).toBeLessThan(16);
  });

  it('saves twice under two names through the one temporary file', async () => {
    const d = device({ format: 'png', size: 800 });
    await d.exporter.saveQRCode(target);
    await d.exporter.saveQRCode(target);
    // Equal names would collapse in the set and give 1.
    expect(new Set(d.saved).size).toBe(2);
    expect([...d.temps]).toEqual(['/cache/image.png']);
  });

  it('shares one picture of the chosen width', async () => {
    const d = device({ format: 'png', size: 1600 });
    await d.exporter.shareQRCode(target);
    expect(d.shared.map((f) => [f.name, f.type])).toEqual([['image.png', 'image/png']]);
    expect((await picture(d.shared[0]!.data as Uint8Array)).width).toBe(1600);
    // A share that works says nothing, unlike a save.
    expect(d.notices).toEqual([]);
  });

  it('reports a missing export folder, while sharing still works', async () => {
    const d = device({ format: 'png', size: 800, storagePath: '' });
    await d.exporter.saveQRCode(target);
    // The refusal reaches the user as one notice; the save itself resolves, or the await above
    // would throw.
    expect(d.notices).toEqual([expect.stringMatching(/^Error: Permission denied: \/qrcode_\d+\.png$/)]);
    await d.exporter.shareQRCode(target);
    expect(d.shared).toHaveLength(1);
  });

  it('reports a capture with no code on screen', async () => {
    const d = device({ format: 'png', size: 800 });
    const off = { ...target, element: { ...onScreen, isConnected: false } as unknown as HTMLElement };
    await d.exporter.saveQRCode(off);
    // No element at all must end the same way as one that has left the page.
    await d.exporter.shareQRCode({ ...target, element: null });
    expect(d.notices).toEqual(['Error: The QR code is not on screen', 'Error: The QR code is not on screen']);
    expect(d.shared).toEqual([]);
  });

  it('exports the empty box of a payload that did not fit', async () => {
    const d = device({ format: 'png', size: 800 });
    const path = await d.exporter.captureAndSharePng({ ...target, matrix: null });
    const p = await picture(await d.files.readAll(path));
    expect(p.text).toBeUndefined();
    // PNG is lossless, so the background can be compared exactly.
    expect(p.corner).toEqual([255, 255, 0]);
  });

  it('saves an SVG drawing of the export size, named .svg', async () => {
    const d = device({ format: 'svg', size: 1600 });
    await d.exporter.saveQRCode(target);
    expect([...d.temps]).toEqual(['/cache/image.svg']);
    expect(d.saved[0]).toMatch(/\/qrcode_\d+\.svg$/);
    const svg = new TextDecoder().decode(await d.files.readAll(d.saved[0]!));
    expect(svg).toMatch(/^<svg [^>]*width="1600" height="1600"/);
    const { default: sharp } = await import('sharp');
    expect((await picture(new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer()))).text).toBe('WIFI:T:WPA;S:home;P:pw;H:;');
  });

  it('saves a PDF page as large as the export prints at 300 dpi, named .pdf, that reads back rendered', async () => {
    const d = device({ format: 'pdf', size: 800 });
    await d.exporter.saveQRCode(target);
    expect([...d.temps]).toEqual(['/cache/image.pdf']);
    expect(d.saved[0]).toMatch(/\/qrcode_\d+\.pdf$/);
    const dir = mkdtempSync(join(tmpdir(), 'tovix-export-'));
    writeFileSync(join(dir, 'a.pdf'), await d.files.readAll(d.saved[0]!));
    expect(spawnSync('pdftoppm', ['-r', '300', '-png', '-singlefile', join(dir, 'a.pdf'), join(dir, 'a')]).status).toBe(0);
    const p = await picture(new Uint8Array(readFileSync(join(dir, 'a.png'))));
    // 800 pixels at 300 dpi make a page of 800 / 300 × 72 = 192 points, which renders at 300 dpi
    // to 800 again; two pixels are allowed for rounding.
    expect([Math.abs(p.width - 800) <= 2, p.text]).toEqual([true, 'WIFI:T:WPA;S:home;P:pw;H:;']);
  });

  it('asks before saving or sharing a code the check found unreadable, and keeps nothing when told no', async () => {
    const unreadable = { ...target, readability: async () => ({ verdict: 'unreadable' as const, reasons: [], contrast: 1 }) };
    const no = device({ format: 'png', size: 800 });
    await no.exporter.saveQRCode(unreadable);
    await no.exporter.shareQRCode(unreadable);
    // One question for the save and one for the share. Declining counts as neither success nor
    // failure, so there is no notice.
    expect([no.asked, no.saved, no.shared, no.notices]).toEqual([['unreadable', 'unreadable'], [], [], []]);
    const yes = device({ format: 'png', size: 800, goOn: true });
    await yes.exporter.saveQRCode(unreadable);
    expect([yes.asked.length, yes.saved.length]).toEqual([1, 1]);
    // A code that reads, even if hard, is saved without a question.
    const hard = device({ format: 'png', size: 800 });
    await hard.exporter.saveQRCode({ ...target, readability: async () => ({ verdict: 'hard' as const, reasons: ['light_on_dark' as const], contrast: 21 }) });
    expect([hard.asked, hard.saved.length]).toEqual([[], 1]);
  });
  describe('a linked set', () => {
    const text = 'https://example.org/menu/' + 'Grilled fish with lemon, rice and salad; '.repeat(6);
    const set = encodeLinked(text, 'M', 3);
    // Runs while the tests are collected, before any of them starts. It also narrows `set`, so the
    // code below can use its matrices and pieces.
    if (!set.ok) throw new Error(set.message);
    // Both variants carry the same three matrices and differ in `as` alone. Labels count from 1
    // while `i` counts from 0, so the middle part reads "2 of 3".
    const linked = (as: 'sheet' | 'files'): CaptureTarget => ({
      ...target, matrix: set.matrices[0]!, style: { background: 0xffffffff, foreground: 0xff1b44bd, eyeShape: 'circle', dots: 'rounded' },
      set: { matrices: set.matrices, label: (i) => `${i + 1} of 3`, as },
    });
    const read = async (bytes: Uint8Array) => {
      const found = await nodeDecoder.decode(await nodeImageCodec.decode(bytes), { formats: ['QRCode'] });
      // A failed decode gives an empty list, so it shows up as a mismatch in the caller's
      // expectation.
      return found.ok ? found.codes.map((c) => ({ text: c.text, part: c.part })) : [];
    };

    it('saves one sheet picture that holds every part, or one file per part named -1 to -N', async () => {
      const sheet = device({ format: 'png', size: 1600 });
      await sheet.exporter.saveQRCode(linked('sheet'));
      expect(sheet.saved).toEqual([expect.stringMatching(/\/qrcode_\d+\.png$/)]);
      const all = await read(await sheet.files.readAll(sheet.saved[0]!));
      // Each symbol holds a piece of the text; one joined code with the full text means that no
      // part was missing or unreadable.
      expect(joinLinked(all).codes.map((c) => c.text)).toEqual([text]);
      // The native readers join the sheet too (ZXingReader lists the parts as well).
      const file = join(mkdtempSync(join(tmpdir(), 'tovix-sheet-')), 'sheet.png');
      writeFileSync(file, await sheet.files.readAll(sheet.saved[0]!));
      if (hasZxingReader) expect(zxingReader(file)).toContain(text);
      if (hasZbarimg) expect(zbarimg(file)).toBe(text + '\n');

      const files = device({ format: 'jpg', size: 800 });
      await files.exporter.saveQRCode(linked('files'));
      // The number is taken from the first file and expected in all three. Since the clock moves
      // at each reading, a name made from a fresh reading for each part would fail.
      const stem = /\/(qrcode_\d+)-1\.jpg$/.exec(files.saved[0]!)?.[1];
      expect(files.saved).toEqual([1, 2, 3].map((i) => `/storage/Download/tovix/qrcode/${stem}-${i}.jpg`));
      expect([...files.temps]).toEqual(['/cache/image-1.jpg', '/cache/image-2.jpg', '/cache/image-3.jpg']);
      for (const [i, path] of files.saved.entries()) {
        // File names count from 1 and parts from 0: the file ending in -1 must hold piece 0 of 3,
        // and that code alone.
        expect(await read(await files.files.readAll(path)), path).toEqual([{ text: set.pieces[i], part: expect.objectContaining({ index: i, total: 3 }) }]);
      }
      expect(files.notices).toEqual(['Info: QR Code Saved...']);
    });

    it('saves the sheet as one PDF page, its codes as vectors and their places as text', async () => {
      const d = device({ format: 'pdf', size: 1600 });
      await d.exporter.saveQRCode(linked('sheet'));
      expect(d.saved).toEqual([expect.stringMatching(/\/qrcode_\d+\.pdf$/)]);
      const dir = mkdtempSync(join(tmpdir(), 'tovix-sheet-pdf-'));
      writeFileSync(join(dir, 'a.pdf'), await d.files.readAll(d.saved[0]!));
      expect(spawnSync('pdftoppm', ['-r', '300', '-png', '-singlefile', join(dir, 'a.pdf'), join(dir, 'a')]).status).toBe(0);
      expect(joinLinked(await read(new Uint8Array(readFileSync(join(dir, 'a.png'))))).codes.map((c) => c.text)).toEqual([text]);
      // pdftotext extracts text and not shapes, so a label drawn as outlines or pixels would not
      // be found.
      expect(spawnSync('pdftotext', [join(dir, 'a.pdf'), '-'], { encoding: 'utf8' }).stdout).toContain('2 of 3');
    });

    it('shares the sheet as one picture, or every part at once', async () => {
      const sheet = device({ format: 'png', size: 800 });
      await sheet.exporter.shareQRCode(linked('sheet'));
      expect(sheet.shared.map((f) => f.name)).toEqual(['image.png']);
      const files = device({ format: 'png', size: 800 });
      const together: string[][] = [];
      // Takes the device's environment out of its exporter and adds `shareAll`, which `device`
      // does not provide. The cast reaches a field named `env`; renaming that field would not show
      // up as a type error here.
      const exporter = new QrExporter({ ...(files.exporter as unknown as { env: ExportEnv }).env, shareAll: async (all) => void together.push(all.map((f) => f.name)) });
      await exporter.shareQRCode(linked('files'));
      // One call carried all three files, and the single-file `share` was not used besides.
      expect([together, files.shared]).toEqual([[['image-1.png', 'image-2.png', 'image-3.png']], []]);
    });
  });
});
