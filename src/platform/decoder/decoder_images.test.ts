/*
 * Checks the geometry that straightens a slanted code, first as bare corner arithmetic, then end
 * to end with a generated QR code that is sheared, warped back and read. Both rest on the corner
 * order of a quad: top-left, top-right, bottom-right, bottom-left of the symbol itself, however it
 * lies in the picture.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { Quad } from '../../core/ports/decoder.ts';
import { applyHomography, squareToQuad, toGrey, toRgba, warpQuad } from './decoder_images.ts';
import { nodeRead } from './decoder_node.ts';

describe('warping a seen quad to a square', () => {
  // For the trapezoid x0 - x1 + x2 - x3 is 40 - 160 + 180 - 5 = 55, so it takes the projective
  // branch of squareToQuad; the other three give 0 on both axes and take the affine one.
  it.each<[string, Quad]>([
    ['an upright square', [[10, 20], [110, 20], [110, 120], [10, 120]]],
    ['a parallelogram', [[10, 20], [110, 40], [130, 140], [30, 120]]],
    ['a trapezoid seen at a slant', [[40, 10], [160, 30], [180, 200], [5, 170]]],
    ['a code upside down', [[110, 120], [10, 120], [10, 20], [110, 20]]],
  ])('maps the unit square onto %s', (_label, q) => {
    const m = squareToQuad(q);
    const corners: [number, number][] = [[0, 0], [1, 0], [1, 1], [0, 1]];
    corners.forEach(([u, v], i) => {
      const [x, y] = applyHomography(m, u, v);
      expect(x).toBeCloseTo(q[i]![0], 6);
      expect(y).toBeCloseTo(q[i]![1], 6);
    });
  });

  it('turns a slanted code upright so the reader reads it, and maps its corners back', async () => {
    // A code 29 modules across at 6 pixels a module, sheared sideways by half its height.
    const png = await QRCode.toBuffer('https://example.com/slanted', { margin: 0, scale: 6, errorCorrectionLevel: 'L' });
    const side = (await sharp(png).metadata()).width!;
    const pad = 40;
    const { data, info } = await sharp(png)
      .extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#ffffff' })
      .affine([1, 0.5, 0, 1], { background: '#ffffff' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const grey = toGrey({ width: info.width, height: info.height, data });
    // sharp's affine keeps the picture's top-left corner where it maps: x' = x + 0.5 y.
    const at = (x: number, y: number): [number, number] => [x + 0.5 * y, y];
    // The padding is added before the shear, so the symbol's first corner (40, 40) lands on (60,
    // 40).
    const q: Quad = [at(pad, pad), at(pad + side, pad), at(pad + side, pad + side), at(pad, pad + side)];
    const { grey: square, back } = warpQuad(grey, q, 200);
    const results = await nodeRead(toRgba(square), { formats: ['QRCode'], tryRotate: false, textMode: 'Plain' });
    expect(results.map((r) => r.text)).toEqual(['https://example.com/slanted']);
    // The default margin of 0.15 makes the border 30 and the width 260. The map back takes pixels
    // of the bordered square, so (30, 30) is the symbol's first corner and (230, 230) its third.
    const border = (square.width - 200) / 2;
    const [x, y] = back([border, border]);
    expect(Math.abs(x - q[0][0]) + Math.abs(y - q[0][1])).toBeLessThan(1);
    const [x2, y2] = back([border + 200, border + 200]);
    expect(Math.abs(x2 - q[2][0]) + Math.abs(y2 - q[2][1])).toBeLessThan(1);
  });
});
