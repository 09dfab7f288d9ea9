/*
 * Paints a QR code whose frame carries a caption, draws it both as a PNG raster and as an SVG put
 * through sharp, and checks where the caption's ink falls. The ink is found by subtraction: a
 * drawing with the text is compared pixel by pixel with one without it. The PNG raster is then
 * decoded twice, by the app's own decoder and by the external ZXingReader program, to show that
 * the caption leaves the code readable. Both tests share one matrix, and the second one reads the
 * SVG markup alone, drawing nothing.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';
import { encodeQr } from '../encoder/qr_encoder.ts';
import { matrixOf } from '../../core/ports/encoder.ts';
import { nodeDecoder } from '../decoder/decoder_node.ts';
import { nodeImageCodec } from './image_codec_node.ts';
import { renderPicture } from './picture_node.ts';
import { designPreviewSize, paintQr, qrLayout, type QrPicture, type QrStyle } from '../../core/qr_painter.ts';
import type { RgbaRaster } from '../../core/ports/raster.ts';
import { rasterize } from '../../core/qr_painter_raster.ts';
import { toSvg } from '../../core/qr_painter_svg.ts';

const dir = mkdtempSync(join(tmpdir(), 'tovix-caption-'));
/**
 * ZXingReader must be on the PATH: when the program cannot start, stdout is null and this call
 * throws.
 */
const zxing = (file: string) => spawnSync('ZXingReader', ['-format', 'QRCode', '-bytes', file]).stdout.toString('utf8');
const payload = 'https://example.com';
const matrix = matrixOf(encodeQr(payload, 'M'))!;

/** An SVG file as librsvg draws it. */
async function svgRaster(picture: QrPicture): Promise<RgbaRaster> {
  // captionColumns steps four bytes a pixel, so an alpha channel is forced even on an opaque
  // drawing.
  const { data, info } = await sharp(Buffer.from(toSvg(picture))).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node Buffer may be a slice of a larger ArrayBuffer; without the offset and length the view
  // could take in bytes outside the picture.
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}

/** The columns the caption inks: every pixel the text changed over the picture drawn without it. */
function captionColumns(withText: RgbaRaster, without: RgbaRaster): { first: number; last: number; rows: [number, number] } {
  // With no ink these start values survive, so last (-1) is below first (Infinity) and the
  // caller's first check on the ink fails.
  let first = Infinity;
  let last = -1;
  let top = Infinity;
  let bottom = -1;
  const { width, height } = withText;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Only red and green are compared, and their differences must add up to 24: 10 + 13 is
      // passed over as noise, 12 + 12 counts. Both rasters must have the same width, since one
      // index serves both.
      if (Math.abs(withText.data[i]! - without.data[i]!) + Math.abs(withText.data[i + 1]! - without.data[i + 1]!) < 24) continue;
      first = Math.min(first, x);
      last = Math.max(last, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { first, last, rows: [top, bottom] };
}

describe('frame captions in Node pictures and SVG files', () => {
  // Captions of the widest letters of each kind stay inside the frame; a short one keeps its full size.
  it.each([
    ['wide Latin capitals', 'W'.repeat(40), true],
    ['wide Latin, mixed', 'MWMWmwmw@%MWMWmwmw@%MWMWmwmw@%MWMWmwmw@%', true],
    ['wide Cyrillic', 'ШЩЖЮШЩЖЮШЩЖЮШЩЖЮШЩЖЮШЩЖЮШЩЖЮШЩЖЮШЩЖЮШЩЖЮ', true],
    ['Japanese', '日本語のキャプションです日本語のキャプションです日本語のキャプションです', true],
    ['Korean', '스캔하여 메뉴를 확인하세요 지금 바로 스캔하여 메뉴를 확인', true],
    ['emoji', '😀😃😄😁😆😅🤣😂🙂🙃😉😊😇🥰😍🤩😘😗😚😙😋😛😜🤪😝🤑🤗🤭🤫🤔🤐🤨😐😑😶😏😒🙄😬🤥', true],
    ['emoji sequences', '👨‍👩‍👧‍👦🇯🇵🇫🇷👍🏽❤️✅👨‍👩‍👧‍👦🇯🇵🇫🇷👍🏽❤️✅', true],
    ['Arabic', 'امسح الرمز لفتح موقعنا على الإنترنت الآن', true],
    ['Arabic seen', 'س'.repeat(40), true],
    ['Tamil', 'என்னை ஸ்கேன் செய்து எங்கள் தளத்தைப் பாருங்கள்', true],
    ['combining marks', 'e\u0301\u0302\u0303'.repeat(10), false],
    ['short', 'Scan me', false],
  ])('%s', async (name, caption, narrowed) => {
    const style: QrStyle = { background: 0xffffffff, foreground: 0xff1b44bd, eyeShape: 'square', frame: { caption } };
    for (const size of [340, 800]) {
      const options = { boxSize: designPreviewSize, scale: size / designPreviewSize, snap: true };
      const picture = paintQr(matrix, style, options);
      const text = picture.commands.find((c) => c.op === 'text')!;
      expect(text.op === 'text' && text.squeeze !== undefined, `narrowed at ${size}`).toBe(narrowed);
      // Laid out with the same options as the picture, so border, radius and band can be compared
      // with raster pixels.
      const frame = qrLayout(matrix.size, options, style).frame!;
      if (name === 'short') expect(text.op === 'text' && text.size).toBeCloseTo(frame.band * 0.55, 6);

      // The PNG is compared with rasterize of the same full picture, which works only while
      // rasterize leaves the text command undrawn.
      const png = await renderPicture(picture);
      const bare = { ...picture, commands: picture.commands.filter((c) => c.op !== 'text') };
      for (const [kind, raster, without] of [
        ['png', png, rasterize(picture)],
        ['svg', await svgRaster(picture), await svgRaster(bare)],
      ] as const) {
        const ink = captionColumns(raster, without);
        const at = `${kind} at ${size}: columns ${ink.first}-${ink.last}`;
        expect(ink.last, at).toBeGreaterThan(ink.first);
        // Inside the frame's straight run, a pixel of antialiasing or overhang aside: never at the edges.
        expect(ink.first, at).toBeGreaterThanOrEqual(frame.border + frame.radius - 2);
        // Columns count from 0, hence the extra 1: at size 340 with border plus radius of 20, ink
        // may span columns 18 to 321.
        expect(ink.last, at).toBeLessThanOrEqual(size - 1 - frame.border - frame.radius + 2);
        expect(ink.rows[0], at).toBeGreaterThanOrEqual(size - frame.border - frame.band);
        expect(ink.rows[1], at).toBeLessThan(size - frame.border);
        // A narrowed line is narrowed to the frame, not to a sliver of it.
        if (narrowed) expect(ink.last - ink.first, at).toBeGreaterThan(0.55 * (size - 2 * frame.border - 2 * frame.radius));
      }

      // ZXingReader takes a file, so its check also covers the PNG encoder; the size in the name
      // keeps the two rounds apart.
      const file = join(dir, `${name.replace(/\W+/g, '-')}-${size}.png`);
      writeFileSync(file, await nodeImageCodec.encode(png, 'png'));
      const ours = await nodeDecoder.decode(png, { formats: ['QRCode'] });
      expect(ours.ok && ours.codes[0]!.text, `ours at ${size}`).toBe(payload);
      expect(zxing(file), `ZXingReader at ${size}`).toBe(payload);
    }
  }, 60_000);

  it('narrows a long line in the SVG file only where it would not fit, by transform and textLength together', () => {
    const svgOf = (caption: string) =>
      toSvg(paintQr(matrix, { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square', frame: { caption } }, { boxSize: 340, scale: 800 / 340, snap: true }));
    expect(svgOf('Scan me')).not.toMatch(/textLength|transform/);
    const long = svgOf('W'.repeat(40));
    // If the attributes are missing or in another order, the match falls back to an empty array,
    // the numbers become NaN and the checks below fail.
    const [, k, dx, length] = /transform="matrix\(([\d.]+) 0 0 1 ([\d.]+) 0\)" textLength="([\d.]+)" lengthAdjust="spacingAndGlyphs"/.exec(long) ?? [];
    // Narrowed about the centre, and the measured line fitted to exactly the frame's width in viewers that measure.
    expect(Number(k)).toBeLessThan(1);
    // Scaling by k moves the centre, x = 400, to 400k, so the shift must give back 400(1 - k): 200
    // for k = 0.5.
    expect(Number(dx)).toBeCloseTo(400 * (1 - Number(k)), 0);
    const frame = qrLayout(matrix.size, { boxSize: 340, scale: 800 / 340, snap: true }, { frame: { caption: 'x' } }).frame!;
    // textLength applies before the transform, so the width seen is their product.
    expect(Number(length) * Number(k)).toBeCloseTo(800 - 2 * frame.border - 2 * frame.radius, 0);
  });
});
