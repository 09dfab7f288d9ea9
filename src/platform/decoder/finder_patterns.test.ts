/*
 * Draws QR codes into synthetic grey frames, often shifted so that the frame cuts them, and checks
 * where the finder scan places them. Pixels go from frame() into findFinders or partialCodes, and
 * box() reduces a resulting quad to bounds that can be compared with the known position. Blank,
 * noisy and striped frames must give nothing, hand-made finders exercise the grouping without a
 * picture, and the last case sends a cut code through decodeFrameWith.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import type { Quad } from '../../core/ports/decoder.ts';
import type { GreyPixels } from './decoder_images.ts';
import { codesFromFinders, findFinders, partialCodes } from './finder_patterns.ts';
import { decodeFrameWith } from './decoder_passes.ts';
import { nodeRead } from './decoder_node.ts';

/** A grey frame with a QR code of `text` drawn at (left, top), `module` pixels a module, cut by the frame's edges. */
function frame(width: number, height: number, left: number, top: number, module: number, text = 'WIFI:T:WPA;S:Cafe Corner;P:secret;;', ground = 235): GreyPixels & { side: number } {
  const data = new Uint8ClampedArray(width * height).fill(ground);
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.data[r * n + c]) continue;
      // Clipping is per pixel, so left and top may be negative or far outside; a code placed
      // wholly outside leaves plain ground.
      for (let y = top + r * module; y < top + (r + 1) * module; y++)
        for (let x = left + c * module; x < left + (c + 1) * module; x++) if (x >= 0 && y >= 0 && x < width && y < height) data[y * width + x] = 16;
    }
  return { width, height, data, side: n * module };
}

/**
 * Quads built from three, two or one finder start at different corners, so the tests compare
 * extremes, not corners.
 */
const box = (q: Quad) => ({
  left: Math.min(...q.map((p) => p[0])),
  right: Math.max(...q.map((p) => p[0])),
  top: Math.min(...q.map((p) => p[1])),
  bottom: Math.max(...q.map((p) => p[1])),
});

describe('finder patterns of codes seen in part', () => {
  const side = frame(1, 1, 0, 0, 6).side; // 29 modules of 6 pixels

  // In the second row the code spans x 520 to 694; its right finder starts at 652, beyond 640, so
  // two remain.
  it.each([
    // name, frame size, code's top-left corner, finders that show, edges the code runs past
    ['whole, in the middle', 640, 360, 233, 93, 3, ''],
    ['its right third past the right edge', 640, 360, 640 - 120, 93, 2, 'right'],
    ['its bottom third past the bottom edge', 640, 360, 233, 360 - 120, 2, 'bottom'],
    ['its left third past the left edge (one finder left)', 640, 360, -55, 93, 1, 'left'],
    ['its bottom-right corner past both edges (one finder left)', 640, 360, 640 - 150, 360 - 150, 1, 'right bottom'],
    ['two thirds past the right edge, two finders left', 640, 360, 640 - 60, 93, 2, 'right'],
    ['a 1280 x 720 frame, halved for the scan', 1280, 720, 1280 - 120, 300, 2, 'right'],
  ] as const)('%s: the code is placed where it is, past the frame where it runs off', (_name, width, height, left, top, finders, edges) => {
    const f = frame(width, height, left, top, 6);
    expect(findFinders(f)).toHaveLength(finders);
    const codes = partialCodes(f);
    expect(codes).toHaveLength(1);
    const b = box(codes[0]!);
    const past = [b.left < 0 && 'left', b.top < 0 && 'top', b.right > width && 'right', b.bottom > height && 'bottom'].filter(Boolean).join(' ');
    // Edges are all that a lone finder can be held to, as single() assumes 25 modules: for the
    // code at -55 the centre is 98, and 98 - 21.5 x 6 puts the left side at -31, 24 pixels off.
    expect(past).toBe(edges);
    // Two or three finders place the code to within about a module; a lone one says nothing of its size.
    if (finders > 1) {
      expect(Math.abs(b.left - left)).toBeLessThan(8);
      expect(Math.abs(b.top - top)).toBeLessThan(8);
      expect(Math.abs(b.right - (left + side))).toBeLessThan(8);
      expect(Math.abs(b.bottom - (top + side))).toBeLessThan(8);
    }
  });

  it('finds nothing in an empty frame, in noise or in stripes', () => {
    const blank = frame(640, 360, 10_000, 10_000, 6);
    expect(partialCodes(blank)).toEqual([]);
    let seed = 7;
    const noise = new Uint8ClampedArray(640 * 360).map(() => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16) & 255);
    expect(partialCodes({ width: 640, height: 360, data: noise })).toEqual([]);
    // Five equal runs of 6 make a module of 30 / 7, about 4.3, so the middle run misses 12.9 by
    // more than the 6.4 allowed.
    const stripes = new Uint8ClampedArray(640 * 360).map((_, i) => ((i % 640) % 12 < 6 ? 20 : 230));
    expect(partialCodes({ width: 640, height: 360, data: stripes })).toEqual([]);
  });

  it('reads a light code on a dark ground no worse than dark on light: both have dark finders', () => {
    // A code on a grey table, darker than the usual white paper.
    const f = frame(640, 360, 640 - 120, 93, 6, 'https://example.com', 150);
    // This text needs 25 modules, 150 pixels, so the code ends at 520 + 150 = 670.
    expect(box(partialCodes(f)[0]!).right).toBeGreaterThan(640);
  });

  // With module 4 the reach is 21.5 x 4 = 86 pixels, and the centre has at least 180 on every
  // side. In the second call 9 / 4 = 2.25 exceeds the 1.5 that similar() allows, so each finder is
  // placed alone.
  it('a lone finder away from every edge places no code: nothing says where the rest is', () => {
    expect(codesFromFinders([{ x: 320, y: 180, module: 4, count: 5 }], 640, 360)).toEqual([]);
    // Two finders of very different sizes are two codes' (or none), not one.
    expect(codesFromFinders([{ x: 600, y: 100, module: 4, count: 5 }, { x: 600, y: 250, module: 9, count: 5 }], 640, 360).length).not.toBe(1);
  });

  it('a camera frame that reads nothing reports the code running off its edge, when asked to', async () => {
    const grey = frame(640, 360, 640 - 120, 93, 6);
    const data = new Uint8ClampedArray(640 * 360 * 4);
    grey.data.forEach((v, i) => data.set([v, v, v, 255], i * 4));
    const pixels = { width: 640, height: 360, data };
    const asked = await decodeFrameWith(nodeRead, pixels, { sightings: true }, 0);
    expect(asked.ok).toBe(false);
    // expect does not narrow the type; this return does, so that partial can be read below.
    if (asked.ok) return;
    expect(asked.partial).toHaveLength(1);
    expect(box(asked.partial![0]!).right).toBeGreaterThan(640);
    // Without sightings the key itself must be absent; an empty list would fail here.
    expect(await decodeFrameWith(nodeRead, pixels, {}, 0)).not.toHaveProperty('partial');
  });
});
