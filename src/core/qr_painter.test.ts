/*
 * Checks the painter from layout to pixels: one matrix, encoded once and shared by tests that only
 * read it, is laid out by `paintQr` and then either rasterized directly or written as SVG and
 * rendered by sharp. Some tests inspect the draw commands themselves; others sample pixels or hand
 * the rendered picture to the QR reader. Sampling positions come from a separate `qrLayout` call,
 * so its options, and the frame if there is one, have to match those the picture was painted with.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { encodeQr } from '../platform/encoder/qr_encoder.ts';
import { matrixOf } from './ports/encoder.ts';
import { nodeImageCodec } from '../platform/image/image_codec_node.ts';
import { nodeRead } from '../platform/decoder/decoder_node.ts';
import { paintQr, qrLayout, type QrStyle } from './qr_painter.ts';
import { rasterize } from './qr_painter_raster.ts';
import { toSvg } from './qr_painter_svg.ts';

/**
 * Packed with alpha first, whereas sampled pixels come back as red, green, blue, alpha: this value
 * reads as [255, 0, 0, 255].
 */
const RED = 0xffff0000;
const YELLOW = 0xffffff00;
const matrix = matrixOf(encodeQr('https://example.org/painter', 'M'))!;

/**
 * `opts` is a const declared further down, which works because this runs only inside test bodies,
 * after the module has been evaluated.
 */
const exportAt = (size: number, style: QrStyle, boxSize = 353) => paintQr(matrix, style, opts(size, boxSize));

/**
 * The scale is the output edge over the logical edge, so the picture comes out `size` pixels wide
 * whatever the box size.
 */
const opts = (size: number, boxSize = 353) => ({ boxSize, scale: size / boxSize, snap: true });
/**
 * One offset serves both axes because the code is square and has no frame, which makes `left` and
 * `top` equal. For a framed picture they differ.
 */
const grid = (size: number, boxSize = 353) => {
  const { left: offset, unit } = qrLayout(matrix.size, opts(size, boxSize));
  return { x0: offset, unit };
};

/**
 * Coordinates may be fractional and are floored to the pixel that contains them. `channels` is the
 * stride of the buffer, so a wrong value reads a different pixel. Spreading the view gives a plain
 * array that `toEqual` can compare.
 */
function pixel(data: Uint8ClampedArray | Buffer, size: number, x: number, y: number, channels = 4): number[] {
  const i = (Math.floor(y) * size + Math.floor(x)) * channels;
  return [...data.subarray(i, i + channels)];
}

describe('paintQr', () => {
  it('puts every module edge on a whole pixel at export size, inside a margin of 10 logical pixels and 4 modules at the least', () => {
    for (const size of [800, 1600, 2400]) {
      const picture = exportAt(size, { background: YELLOW, foreground: RED, eyeShape: 'square' }, 353);
      expect(picture.size).toBe(size);
      for (const c of picture.commands) {
        if (c.op === 'rect') expect([c.x, c.y, c.w, c.h].every(Number.isInteger)).toBe(true);
        if (c.op === 'shape') {
          for (const p of c.parts) {
            // A ring is measured by its outer box. Its hole starts one unit further in, so it is
            // whole whenever the outer box and the unit are.
            const b = 'outer' in p ? p.outer : p;
            expect([b.x, b.y, b.w, b.h].every(Number.isInteger)).toBe(true);
          }
        }
      }
      const { x0, unit } = grid(size);
      expect(x0).toBeGreaterThanOrEqual((10 * size) / 353 - 1e-9);
      // Rounding the unit down hands the remainder to the margin. With 29 modules at 800 pixels,
      // 800 / 37 = 21.6 becomes 21, and the offset is floor((800 - 609) / 2) = 95, above 4 × 21 =
      // 84. The right margin is then 96, hence the one pixel of tolerance below.
      expect(x0).toBeGreaterThanOrEqual(4 * unit);
      // centred: the same margin (to a pixel) on both sides
      const right = size - (x0 + unit * matrix.size);
      expect(Math.abs(right - x0)).toBeLessThanOrEqual(1);
    }
  });

  it('draws red modules and finders on yellow, square or round finders, data modules unchanged', () => {
    const size = 800;
    const square = rasterize(exportAt(size, { background: YELLOW, foreground: RED, eyeShape: 'square' }));
    const round = rasterize(exportAt(size, { background: YELLOW, foreground: RED, eyeShape: 'circle' }));
    const { x0, unit } = grid(size);
    // The centre of module `m`, half a unit from its edges, where antialiasing along an edge
    // cannot reach the sample.
    const at = (m: number) => x0 + (m + 0.5) * unit;
    const red = [255, 0, 0, 255];
    const yellow = [255, 255, 0, 255];
    // margin, the finder's outer corner, the ring between, the centre
    expect(pixel(square.data, size, 2, 2)).toEqual(yellow);
    expect(pixel(square.data, size, at(0), at(0))).toEqual(red);
    // This point lies 0.25 modules in from both edges. The round ring's corner arc is centred at
    // 2.75 with radius 2.75, and the point is 2.5 × √2 = 3.54 away, so it shows background.
    expect(pixel(round.data, size, at(0) - unit / 4, at(0) - unit / 4)).toEqual(yellow);
    expect(pixel(round.data, size, at(3), at(0))).toEqual(red);
    for (const img of [square, round]) {
      expect(pixel(img.data, size, at(1), at(3))).toEqual(yellow);
      expect(pixel(img.data, size, at(3), at(3))).toEqual(red);
    }
    // outside the three finder squares the two pictures are the same, pixel for pixel
    const n = matrix.size;
    for (let my = 0; my < n; my++) {
      for (let mx = 0; mx < n; mx++) {
        // Eight modules rather than seven: the finder and the light separator beside it.
        if ((my < 8 && (mx < 8 || mx >= n - 8)) || (my >= n - 8 && mx < 8)) continue;
        expect(pixel(round.data, size, at(mx), at(my))).toEqual(pixel(square.data, size, at(mx), at(my)));
      }
    }
  });

  it('blends translucent colours over the background once, finders included', () => {
    // Alpha 0x80 is 128 of 255, so black over white leaves 255 - 128 = 127. Painting the same spot
    // twice would leave about 63.
    const picture = exportAt(800, { background: 0xffffffff, foreground: 0x80000000, eyeShape: 'circle' });
    const img = rasterize(picture);
    const { x0, unit } = grid(800);
    const [r, g, b, a] = pixel(img.data, 800, x0 + 3.5 * unit, x0 + 3.5 * unit);
    expect(Math.abs(r! - 127)).toBeLessThanOrEqual(1);
    expect([g, b, a]).toEqual([r, r, 255]);
    // the ring and the centre have the one blend, not a double layer
    expect(pixel(img.data, 800, x0 + 3.5 * unit, x0 + 0.5 * unit)).toEqual(pixel(img.data, 800, x0 + 3.5 * unit, x0 + 3.5 * unit));
  });

  it('keeps ten logical pixels round a code so dense that four modules are less', () => {
    const dense = matrixOf(encodeQr('x'.repeat(1500), 'L'))!;
    // Without snapping the unit stays fractional, so the margin is exactly the minimum. At 129
    // modules, four units of 340 / 137 make 9.93, under 10, and the unit is recomputed as 320 /
    // 129.
    const { left, unit } = qrLayout(dense.size, { boxSize: 340, scale: 1 });
    expect(4 * unit).toBeLessThan(10);
    expect(left).toBeCloseTo(10, 9);
  });

  it('shows only the background when nothing could be encoded', () => {
    const picture = paintQr(null, { background: YELLOW, foreground: RED, eyeShape: 'square' }, { boxSize: 300, scale: 2, snap: true });
    expect(picture.commands).toEqual([{ op: 'rect', x: 0, y: 0, w: 600, h: 600, color: YELLOW }]);
  });

  // Each emoji takes two UTF-16 units. In the second row a cut at 40 units would keep only half of
  // the first 🎉, while counting code points keeps it whole and drops the second.
  it.each([
    ['emoji', '😀'.repeat(41), '😀'.repeat(40)],
    ['an emoji across the limit', 'a'.repeat(39) + '🎉🎉', 'a'.repeat(39) + '🎉'],
    ['spaces round it', '  Scan me  ', 'Scan me'],
  ])('cuts a caption to 40 characters, never inside one: %s', (_, caption, shown) => {
    const picture = paintQr(matrix, { background: YELLOW, foreground: RED, eyeShape: 'square', frame: { caption } }, opts(800));
    const text = picture.commands.find((c) => c.op === 'text');
    // The repeated `op` check narrows the type; with no text command the expression is false and
    // the comparison fails.
    expect(text?.op === 'text' && text.text).toBe(shown);
  });

  it('writes SVG that renders to the same code', async () => {
    const picture = paintQr(matrix, { background: YELLOW, foreground: RED, eyeShape: 'circle' }, { boxSize: 400, snap: true });
    const svg = toSvg(picture);
    // `ensureAlpha` guarantees the four channels per pixel that `pixel` and the reader's input
    // count on.
    const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(400);
    expect(pixel(data, 400, 1, 1)).toEqual([255, 255, 0, 255]);
    const found = await nodeRead({ width: 400, height: 400, data }, { formats: ['QRCode'], textMode: 'Plain' });
    expect(found[0]?.text).toBe('https://example.org/painter');
  });

  it('writes SVG with the gradient, the logo embedded and the caption, that renders to the same code', async () => {
    const logoPng = await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 220, g: 30, b: 30, alpha: 1 } } }).png().toBuffer();
    // The pixel array is blank and only `href` carries the red square, so red found in the
    // rendered SVG must come from the embedded picture.
    const logo = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4), href: 'data:image/png;base64,' + logoPng.toString('base64') };
    const level = matrixOf(encodeQr('https://example.org/painter', 'H'))!;
    const style: QrStyle = {
      background: 0xffffffff, foreground: 0xff1b44bd, eyeShape: 'rounded', dots: 'joined',
      gradient: { kind: 'linear', from: 0xff1b44bd, to: 0xff7a1fa2 }, logo: { image: logo }, frame: { caption: 'Scan <me> & go' },
    };
    const svg = toSvg(paintQr(level, style, { boxSize: 340, scale: 600 / 340, snap: true }));
    expect(svg).toContain('<linearGradient');
    expect(svg).toContain('href="data:image/png;base64,');
    expect(svg).toContain('>Scan &lt;me&gt; &amp; go</text>');
    const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(600);
    const found = await nodeRead({ width: 600, height: 600, data }, { formats: ['QRCode'], textMode: 'Plain' });
    expect(found[0]?.text).toBe('https://example.org/painter');
    // The logo's red shows in the middle of the code.
    const { left, top, unit } = qrLayout(level.size, { boxSize: 340, scale: 600 / 340, snap: true }, style);
    // The frame's caption band pushes the code upwards, so its centre is not the picture's. With
    // 33 modules at 600 pixels the unit is 11, `left` 118 and `top` 73, which puts the centre near
    // (299, 254).
    const half = (level.size / 2) * unit;
    const [r, g] = pixel(data, 600, left + half, top + half);
    expect([r! > 200, g! < 60]).toEqual([true, true]);
  });

  it('keeps the colours in a JPEG export', async () => {
    const img = rasterize(exportAt(800, { background: YELLOW, foreground: RED, eyeShape: 'square' }));
    const back = await nodeImageCodec.decode(await nodeImageCodec.encode(img, 'jpg'));
    // JPEG is lossy, so the bounds are loose and the sample sits in the flat margin. Swapped red
    // and blue channels would still fail, as yellow would come back as cyan.
    const [r, g, b] = pixel(back.data, 800, 3, 3);
    expect(r).toBeGreaterThan(245);
    expect(g).toBeGreaterThan(245);
    expect(b).toBeLessThan(10);
  });
});
