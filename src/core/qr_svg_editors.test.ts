/*
 * Checks that the SVG output survives a round trip through other programs. Each style is painted
 * for one payload, written to a temporary file, re-saved by Inkscape, then turned into a PNG by
 * two converters, and both PNGs must still decode to the payload. The same painted picture,
 * rendered directly, is the reference for the centre of each PNG. Without Inkscape the suite is
 * skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { encodeQr } from '../platform/encoder/qr_encoder.ts';
import { matrixOf } from './ports/encoder.ts';
import { nodeRead, readPictureFile } from '../platform/decoder/decoder_node.ts';
import { readLogo, renderPicture } from '../platform/image/picture_node.ts';
import { hasZxingReader, zxingReader } from '../platform/decoder/native_readers_test_support.ts';
import { designPreviewSize, paintQr, type LogoImage, type QrStyle } from './qr_painter.ts';
import { toSvg } from './qr_painter_svg.ts';
import type { RgbaPixels } from './ports/raster.ts';

/**
 * `command -v` is a shell builtin, hence the `sh`. If the shell cannot start, the status is null
 * and Inkscape counts as absent.
 */
const hasInkscape = spawnSync('sh', ['-c', 'command -v inkscape']).status === 0;
if (!hasInkscape) console.warn('inkscape is not installed: the SVG files are not checked against an editor');
const dir = mkdtempSync(join(tmpdir(), 'tovix-svg-'));
const payload = 'https://example.org/menu?table=12';
let logo: LogoImage;
beforeAll(async () => {
  logo = await readLogo('assets/svgs/qrgen/wifi.svg');
});

/** The mean difference, 0 to 255, of two pictures of one size within the centre square of `share` of the side. */
function centreDifference(a: RgbaPixels, b: RgbaPixels, share: number): number {
  // At width 800 and share 0.12 the side is 96 and the first pixel 352, so rows and columns 352 to
  // 447 are compared.
  const side = Math.round(a.width * share);
  const first = Math.round((a.width - side) / 2);
  let sum = 0;
  for (let y = first; y < first + side; y++) {
    for (let x = first; x < first + side; x++) {
      const i = (y * a.width + x) * 4;
      // Red, green and blue only; alpha is left out, which is why the sum is divided by three
      // values per pixel.
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
    }
  }
  return sum / (side * side * 3);
}

describe.skipIf(!hasInkscape)('SVG files open in the common editors', () => {
  // Styles are functions because this table is built while tests are collected, before `beforeAll`
  // has set `logo`; a plain object would hold undefined.
  const styles: Array<[string, () => QrStyle]> = [
    ['plain', () => ({ background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square' })],
    ['dots, round finders, a gradient, a logo and a caption', () => ({
      background: 0xffffffff, foreground: 0xff1b44bd, eyeShape: 'circle', dots: 'dots',
      gradient: { kind: 'radial', from: 0xff1b44bd, to: 0xff7a1fa2 }, logo: { image: logo }, frame: { caption: 'Scan me' },
    })],
  ];
  it.each(styles)('%s: saved by Inkscape and drawn by Inkscape and librsvg, it reads back with its logo', async (name, make) => {
    const style = make();
    // A logo covers modules, so that style takes level H, the strongest correction.
    const picture = paintQr(matrixOf(encodeQr(payload, style.logo ? 'H' : 'M')), style, { boxSize: designPreviewSize, scale: 800 / designPreviewSize, snap: true });
    const svg = toSvg(picture);
    // What editors keep: a viewBox, the dark modules as one path, the logo inside the file, no style sheet.
    expect(svg).toMatch(/viewBox="0 0 800 800"/);
    expect(svg).not.toMatch(/<style|filter|class=/);
    const file = join(dir, `${name.replace(/\W+/g, '-')}.svg`);
    writeFileSync(file, svg);
    // Opened and saved again as plain SVG, as an editor does.
    const saved = file.replace('.svg', '-saved.svg');
    expect(spawnSync('inkscape', ['--export-plain-svg', `--export-filename=${saved}`, file]).status).toBe(0);
    const again = readFileSync(saved, 'utf8');
    // `match` gives null when nothing is found, so the fallback counts as 0. The framed style is
    // expected to have one path more.
    expect((again.match(/<path/g) ?? []).length).toBe(style.frame ? 2 : 1);
    if (style.logo) expect(again).toMatch(/href="data:image\/png;base64,/);
    const ours = await renderPicture(picture);
    const converters: Array<[string, (out: string) => string[]]> = [
      ['inkscape', (out) => ['--export-type=png', `--export-filename=${out}`, saved]],
      ['rsvg-convert', (out) => ['-o', out, saved]],
    ];
    for (const [tool, args] of converters) {
      const png = saved.replace('.svg', `-${tool}.png`);
      expect(spawnSync(tool, args(png)).status, tool).toBe(0);
      const pixels = await readPictureFile(png);
      // Must precede the centre comparison, which indexes both pictures by the first one's width.
      expect([pixels.width, pixels.height]).toEqual([800, 800]);
      // If no code is found the text is undefined, and the comparison fails with the tool's name.
      expect((await nodeRead(pixels, { formats: ['QRCode'], textMode: 'Plain' }))[0]?.text, tool).toBe(payload);
      if (hasZxingReader) expect(zxingReader(png), tool).toEqual([payload]);
      // The logo is where our own drawing has it: the centre looks the same.
      expect(centreDifference(pixels, ours, 0.12), tool).toBeLessThan(12);
    }
  }, 60_000);
});
