import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { encodeQr } from '../encoder/qr_encoder.ts';
import { matrixOf } from '../../core/ports/encoder.ts';
import { paintQr, type QrStyle } from '../../core/qr_painter.ts';
import { rasterize } from '../../core/qr_painter_raster.ts';
import { nodeDecoder, readPictureFile } from '../decoder/decoder_node.ts';
import type { RgbaPixels } from '../../core/ports/raster.ts';
import { picturePdf } from './pdf_document.ts';

/** The page of a one-page PDF as pdftoppm draws it, `size` pixels square. */
function rendered(pdf: Uint8Array, size: number): Promise<RgbaPixels> {
  const dir = mkdtempSync(join(tmpdir(), 'tovix-pdf-'));
  writeFileSync(join(dir, 'a.pdf'), pdf);
  const run = spawnSync('pdftoppm', ['-scale-to', String(size), '-png', '-singlefile', join(dir, 'a.pdf'), join(dir, 'a')]);
  if (run.status !== 0) throw new Error(run.stderr.toString());
  return readPictureFile(readFileSync(join(dir, 'a.png')));
}

/** The mean colour of the pixels within `r` of (x, y) that are darker than the background. */
function inkNear(p: RgbaPixels, x: number, y: number, r: number): number[] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let yy = y - r; yy <= y + r; yy++) {
    for (let xx = x - r; xx <= x + r; xx++) {
      const i = (yy * p.width + xx) * 4;
      const [R, G, B] = [p.data[i]!, p.data[i + 1]!, p.data[i + 2]!];
      if (R + G + B > 600) continue;
      sum[0] += R;
      sum[1] += G;
      sum[2] += B;
      n++;
    }
  }
  return sum.map((v) => Math.round(v / Math.max(1, n)));
}

describe('PDF pictures', () => {
  const matrix = matrixOf(encodeQr('https://example.org/gradient', 'M'))!;
  const styles: Array<[string, QrStyle]> = [
    ['linear', { background: 0xffffffff, foreground: 0xffd01010, eyeShape: 'circle', dots: 'rounded', gradient: { kind: 'linear', from: 0xffd01010, to: 0xff1020c0 } }],
    ['radial', { background: 0xffffffff, foreground: 0xff0a7a2a, eyeShape: 'square', gradient: { kind: 'radial', from: 0xff0a7a2a, to: 0xff202020 } }],
  ];

  it.each(styles)('paint a %s gradient as a shading: the colours of the raster at each finder, and it reads back', async (_, style) => {
    const size = 600;
    const picture = paintQr(matrix, style, { boxSize: size, snap: true });
    const pdf = await rendered((await picturePdf(picture, 300)).bytes, size);
    const raster = rasterize(picture);
    const n = matrix.size;
    const unit = Math.floor(size / (n + 8));
    const left = Math.floor((size - unit * n) / 2);
    // The middle of each finder's ring (its top edge), and the bottom-right corner of the modules.
    const places = [[left + 3.5 * unit, left + 0.5 * unit], [left + (n - 3.5) * unit, left + 0.5 * unit], [left + 3.5 * unit, left + (n - 0.5) * unit], [left + (n - 4) * unit, left + (n - 4) * unit]];
    for (const [x, y] of places) {
      const want = inkNear(raster, Math.round(x!), Math.round(y!), unit);
      const got = inkNear(pdf, Math.round(x!), Math.round(y!), unit);
      for (let c = 0; c < 3; c++) expect(Math.abs(got[c]! - want[c]!), `${[x, y]} ${got} vs ${want}`).toBeLessThan(24);
    }
    const read = await nodeDecoder.decode(pdf, { formats: ['QRCode'] });
    expect(read.ok && read.codes.map((c) => c.text)).toEqual(['https://example.org/gradient']);
  });
});
