/*
 * Encodes striped pictures with a known number of colours and has sharp, an independent reader,
 * decode them. The header must show the expected depth and colour type, and the pixels must match
 * byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { encodePng } from './image_codec_png.ts';
import type { RgbaRaster } from '../../core/ports/raster.ts';

/** Diagonal stripes of `colours` distinct colours, some translucent; the width is no multiple of 8. */
function picture(colours: number, width: number, height: number): RgbaRaster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = (x + y * width) % colours;
      // Colour 256 gets green 1, which keeps it apart from colour 0.
      data.set([c & 255, (c >> 8) & 255, 200, c % 3 === 0 ? 255 : 100], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe('encodePng', () => {
  it.each([
    [2, 1, 3],
    [3, 2, 3],
    [16, 4, 3],
    [256, 8, 3],
    [257, 8, 6],
  ])('%i colours: depth %i, colour type %i, read back pixel for pixel', async (colours, depth, colourType) => {
    // 37 × 29 is 1073 pixels, enough for all 257 colours to occur.
    const raster = picture(colours, 37, 29);
    const png = encodePng(raster, (d, level) => deflateSync(d, { level }));
    // Depth and colour type follow the 8-byte signature, 8 bytes of chunk length and type, and 8
    // of width and height.
    expect([png[24], png[25]]).toEqual([depth, colourType]);
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([37, 29]);
    expect(Buffer.compare(data, Buffer.from(raster.data.buffer))).toBe(0);
  });
});
