import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/files_memory.ts';
import { nodeImageCodec } from '../../platform/image/image_codec_node.ts';
import { nodeRead } from '../../platform/decoder/decoder_node.ts';
import { encodeQr } from '../../platform/encoder/qr_encoder.ts';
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
  const temps = new Set<string>();
  let clock = 1_700_000_000_000;
  const asked: string[] = [];
  const env: ExportEnv = {
    imageFormat: () => settings.format,
    imageSize: () => settings.size,
    storagePath: () => settings.storagePath ?? '/storage/Download/tovix/qrcode',
    temporaryDirectory: () => files.temporaryDirectory(),
    writeFile: (p, d) => (temps.add(p), files.writeAll(p, d)),
    readFile: (p) => files.readAll(p),
    render: async (picture, format) => nodeImageCodec.encode(rasterize(picture), format),
    renderSvg: async (svg, width, height, format) => {
      const image = sharp(Buffer.from(svg)).resize(width, height, { kernel: 'nearest' });
      return new Uint8Array(await (format === 'jpg' ? image.jpeg({ quality: 100 }) : image.png()).toBuffer());
    },
    async saveToExportFolder(path, file) {
      const dir = path.slice(0, path.lastIndexOf('/')) || '/';
      if (dir === '/') throw new Error(`Permission denied: ${path}`);
      await files.createDirectory(dir);
      await files.writeAll(path, file.data as Uint8Array);
      saved.push(path);
    },
    share: async (file) => void shared.push(file),
    now: () => clock++,
    success: (m) => void notices.push(`Info: ${m}`),
    error: (m) => void notices.push(`Error: ${m}`),
    confirmUnreadable: async () => (asked.push('unreadable'), settings.goOn ?? false),
  };
  return { files, notices, shared, saved, temps, asked, exporter: new QrExporter(env) };
}

const onScreen = { isConnected: true, getBoundingClientRect: () => ({ width: 320 }) } as unknown as HTMLElement;
const target: CaptureTarget = {
  element: onScreen,
  matrix: matrixOf(encodeQr('WIFI:T:WPA;S:home;P:pw;H:;', 'L')),
  boxSize: 320,
  style: { background: 0xffffff00, foreground: 0xffff0000, eyeShape: 'circle' },
};

async function picture(bytes: Uint8Array, format: 'QRCode' | 'EAN13' = 'QRCode') {
  const pixels = await nodeImageCodec.decode(bytes);
  const found = await nodeRead(pixels, { formats: [format], textMode: 'Plain' });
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
    expect(p.corner[2]).toBeLessThan(16);
  });

  it('saves twice under two names through the one temporary file', async () => {
    const d = device({ format: 'png', size: 800 });
    await d.exporter.saveQRCode(target);
    await d.exporter.saveQRCode(target);
    expect(new Set(d.saved).size).toBe(2);
    expect([...d.temps]).toEqual(['/cache/image.png']);
  });

  it('shares one picture of the chosen width', async () => {
    const d = device({ format: 'png', size: 1600 });
    await d.exporter.shareQRCode(target);
    expect(d.shared.map((f) => [f.name, f.type])).toEqual([['image.png', 'image/png']]);
    expect((await picture(d.shared[0]!.data as Uint8Array)).width).toBe(1600);
    expect(d.notices).toEqual([]);
  });

  it('reports a missing export folder, while sharing still works', async () => {
    const d = device({ format: 'png', size: 800, storagePath: '' });
    await d.exporter.saveQRCode(target);
    expect(d.notices).toEqual([expect.stringMatching(/^Error: Permission denied: \/qrcode_\d+\.png$/)]);
    await d.exporter.shareQRCode(target);
    expect(d.shared).toHaveLength(1);
  });

  it('reports a capture with no code on screen', async () => {
    const d = device({ format: 'png', size: 800 });
    const off = { ...target, element: { ...onScreen, isConnected: false } as unknown as HTMLElement };
    await d.exporter.saveQRCode(off);
    await d.exporter.shareQRCode({ ...target, element: null });
    expect(d.notices).toEqual(['Error: The QR code is not on screen', 'Error: The QR code is not on screen']);
    expect(d.shared).toEqual([]);
  });

  it('exports the empty box of a payload that did not fit', async () => {
    const d = device({ format: 'png', size: 800 });
    const path = await d.exporter.captureAndSharePng({ ...target, matrix: null });
    const p = await picture(await d.files.readAll(path));
    expect(p.text).toBeUndefined();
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

  it('asks before saving or sharing a code the check found unreadable, and keeps nothing when told no', async () => {
    const unreadable = { ...target, readability: async () => ({ verdict: 'unreadable' as const, reasons: [], contrast: 1 }) };
    const no = device({ format: 'png', size: 800 });
    await no.exporter.saveQRCode(unreadable);
    await no.exporter.shareQRCode(unreadable);
    expect([no.asked, no.saved, no.shared, no.notices]).toEqual([['unreadable', 'unreadable'], [], [], []]);
    const yes = device({ format: 'png', size: 800, goOn: true });
    await yes.exporter.saveQRCode(unreadable);
    expect([yes.asked.length, yes.saved.length]).toEqual([1, 1]);
    // A code that reads, even if hard, is saved without a question.
    const hard = device({ format: 'png', size: 800 });
    await hard.exporter.saveQRCode({ ...target, readability: async () => ({ verdict: 'hard' as const, reasons: ['light_on_dark' as const], contrast: 21 }) });
    expect([hard.asked, hard.saved.length]).toEqual([[], 1]);
  });
});
