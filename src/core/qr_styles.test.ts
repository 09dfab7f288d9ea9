import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { encodeQr } from '../platform/encoder/qr_encoder.ts';
import { matrixOf } from './ports/encoder.ts';
import { nodeDecoder } from '../platform/decoder/decoder_node.ts';
import { nodeImageCodec } from '../platform/image/image_codec_node.ts';
import { checkReadabilityNode, readLogo, renderPicture } from '../platform/image/picture_node.ts';
import { blockCounts, checkWordsPerBlock, codewordMap, hiddenShare, largestHiddenSquare, logoBudget, reservedModules } from './qr_codewords.ts';
import QRCode from 'qrcode';
import { createRequire } from 'node:module';
import { designPreviewSize, dotShapes, eyeShapes, logoPlace, paintQr, type LogoImage, type QrStyle } from './qr_painter.ts';

const white = 0xffffffff;
const black = 0xff000000;
let logo: LogoImage;
beforeAll(async () => {
  logo = await readLogo('assets/svgs/qrgen/url.svg');
});

const dir = mkdtempSync(join(tmpdir(), 'tovix-styles-'));
const zxing = (file: string) => spawnSync('ZXingReader', ['-format', 'QRCode', '-bytes', file]).stdout.toString('utf8');
const zbar = (file: string) => spawnSync('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', file]).stdout.toString('utf8').replace(/\n$/, '');

type Row = [name: string, style: () => QrStyle];
const plain = { background: white, foreground: black };
// Every shape and both gradients at least once, alone and together, with and without logo and frame.
const rows: Row[] = [
  ...dotShapes.map((dots, i): Row => [`${dots} modules`, () => ({ ...plain, dots, eyeShape: eyeShapes[(i + 1) % 3]! })]),
  // Every ring with every centre the designer offers: a reader may take one pairing and miss another.
  ...eyeShapes.flatMap((eye) => eyeShapes.map((dot): Row => [`${eye} finders, ${dot} centres`, () => ({ ...plain, eyeShape: eye, eyeDot: dot })])),
  ['linear gradient', () => ({ ...plain, dots: 'joined', eyeShape: 'rounded', gradient: { kind: 'linear', from: 0xff1b44bd, to: 0xff7a1fa2 } })],
  ['radial gradient', () => ({ ...plain, dots: 'rounded', eyeShape: 'square', gradient: { kind: 'radial', from: black, to: 0xff1b44bd } })],
  ['logo', () => ({ ...plain, eyeShape: 'square', logo: { image: logo } })],
  ['largest logo, dots', () => ({ ...plain, dots: 'dots', eyeShape: 'rounded', logo: { image: logo, size: 1 } })],
  ['frame', () => ({ ...plain, eyeShape: 'square', frame: { caption: 'Scan me' } })],
  // Colours some readers cannot take: the check must not call them good where a native reader fails.
  ['light on dark', () => ({ background: 0xff101820, foreground: 0xfff2f2f2, eyeShape: 'square' })],
  ['see-through ground', () => ({ ...plain, background: 0x00ffffff, eyeShape: 'square' })],
  ['pale gradient', () => ({ ...plain, eyeShape: 'square', gradient: { kind: 'linear', from: black, to: 0xffc8d8f0 } })],
  ['everything', () => ({ ...plain, dots: 'joined', eyeShape: 'rounded', eyeDot: 'circle', gradient: { kind: 'radial', from: 0xff7a1fa2, to: 0xff1b44bd }, logo: { image: logo }, frame: { caption: 'Scan me' } })],
];

const payload = 'https://example.org/menu?table=12&lang=en';

describe('every style, exported at every size, reads back', () => {
  it.each(rows)('%s', async (name, make) => {
    const style = make();
    const matrix = matrixOf(encodeQr(payload, style.logo ? 'H' : 'M'))!;
    const check = await checkReadabilityNode({ text: payload, matrix, style, boxSize: designPreviewSize });
    for (const size of [800, 1600, 2400]) {
      const picture = paintQr(matrix, style, { boxSize: designPreviewSize, scale: size / designPreviewSize, snap: true });
      const raster = await renderPicture(picture);
      const file = join(dir, `${name.replace(/\W+/g, '-')}-${size}.png`);
      writeFileSync(file, await nodeImageCodec.encode(raster, 'png'));
      // Read from the file, as a picked picture is: a see-through ground then lies on white.
      const ours = await nodeDecoder.decode(await nodeImageCodec.decode(readFileSync(file)), { formats: ['QRCode'] });
      expect(ours.ok && ours.codes[0]!.text, `ours at ${size}`).toBe(payload);
      // A style a native reader cannot read must not pass the check as reading well; the scan-line
      // reader's misses are named as its own.
      if (zxing(file) !== payload) expect(check.verdict, `ZXingReader misses it at ${size}; the check says`).not.toBe('good');
      // (zbarimg takes a see-through ground for black: the check's reason for that ground says so.)
      if (zbar(file) !== payload) expect(check.reasons, `zbarimg misses it at ${size}; the check says`).toEqual(expect.arrayContaining([style.background >>> 24 < 0x80 ? 'see_through' : 'scanline_misses']));
    }
  }, 60_000);
});

describe('centre logo', () => {
  it('knows the function modules and error-correction blocks the encoder writes', () => {
    const require = createRequire(import.meta.url);
    const ec = require('qrcode/lib/core/error-correction-code.js');
    const levels = require('qrcode/lib/core/error-correction-level.js');
    for (let version = 1; version <= 40; version++) {
      const code = QRCode.create([{ data: 'a', mode: 'byte' }] as never, { version, errorCorrectionLevel: 'L' });
      const reserved = Uint8Array.from((code.modules as unknown as { reservedBit: ArrayLike<number> }).reservedBit, (b) => (b ? 1 : 0));
      expect(reservedModules(version), `version ${version}`).toEqual(reserved);
      (['L', 'M', 'Q', 'H'] as const).forEach((l, i) => {
        const blocks = ec.getBlocksCount(version, levels[l]);
        expect([blockCounts[(version - 1) * 4 + i], checkWordsPerBlock[(version - 1) * 4 + i]]).toEqual([blocks, ec.getTotalCodewordsCount(version, levels[l]) / blocks]);
        // Every codeword the map places has its eight modules.
        const counts = new Map<number, number>();
        for (const c of codewordMap(version, l).codewordOf) if (c >= 0) counts.set(c, (counts.get(c) ?? 0) + 1);
        expect([...counts.values()].every((k) => k === 8)).toBe(true);
      });
    }
  });

  it.each(['hi', payload, 'x'.repeat(300), 'x'.repeat(1200)])('stays within what every block can mend, and the code reads: %#', async (text) => {
    const matrix = matrixOf(encodeQr(text, 'H'))!;
    const map = codewordMap(matrix.version, 'H');
    for (const size of [0.3, 0.7, 1]) {
      const place = logoPlace(matrix, size);
      if (!place) {
        // Too small a share of a small code leaves less than three modules.
        expect(size * largestHiddenSquare(matrix)).toBeLessThan(3);
        continue;
      }
      expect(place.side % 2).toBe(1);
      expect(place.first * 2 + place.side).toBe(matrix.size);
      expect(hiddenShare(map, place.first, place.side)).toBeLessThanOrEqual(logoBudget);
      // One module more on a side would go past the budget at the largest size.
      if (size === 1) expect(hiddenShare(map, place.first - 1, place.side + 2)).toBeGreaterThan(logoBudget);

      const picture = paintQr(matrix, { ...plain, eyeShape: 'square', logo: { image: logo, size } }, { boxSize: 400, scale: 2, snap: true });
      const shape = picture.commands.find((c) => c.op === 'shape')!;
      const image = picture.commands.find((c) => c.op === 'image')!;
      if (shape.op !== 'shape' || image.op !== 'image') throw new Error('missing commands');
      // The picture sits inside the hidden square, and no module is drawn under it.
      const unit = image.w / (place.side - 1);
      const x0 = image.x - unit / 2;
      expect(image.w).toBeLessThan(place.side * unit);
      for (const p of shape.parts) {
        const b = 'outer' in p ? p.outer : p;
        const overlaps = b.x < x0 + place.side * unit - 1e-6 && b.x + b.w > x0 + 1e-6 && b.y < x0 + place.side * unit - 1e-6 && b.y + b.h > x0 + 1e-6;
        expect(overlaps).toBe(false);
      }
      const found = await nodeDecoder.decode(await renderPicture(picture), { formats: ['QRCode'] });
      expect(found.ok && found.codes[0]!.text).toBe(text);
    }
  });

  it('leaves no room on a code too small to lose anything', () => {
    // Level L at version 1 mends two codewords a block: not even a three-module square fits.
    expect(logoPlace(matrixOf(encodeQr('hi', 'L'))!, 1)).toBeNull();
  });
});
