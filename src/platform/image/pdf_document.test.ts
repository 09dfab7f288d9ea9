/*
 * Builds PDFs with picturePdf and labelSheetPdf and judges them by what other programs read in
 * them, so poppler's pdftoppm and pdftotext must be installed. Gradients are compared with the
 * raster painter's pixels and decoded as a QR code; captions are extracted as text. The last two
 * tests leave PDFs aside and check the font steps beneath them: unwrapping WOFF, and aligning
 * glyphs so that a fontkit subset keeps their outlines.
 */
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
import { labelSheetPdf, picturePdf } from './pdf_document.ts';
import { nodePdfFonts } from './pdf_fonts_node.ts';
import { sheetLayout } from '../../core/label_sheets.ts';
import { alignedGlyphs, sfntOf } from './woff_sfnt.ts';
import fontkit from '@pdf-lib/fontkit';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';

/** The page of a one-page PDF as pdftoppm draws it, `size` pixels square. */
function rendered(pdf: Uint8Array, size: number): Promise<RgbaPixels> {
  const dir = mkdtempSync(join(tmpdir(), 'tovix-pdf-'));
  writeFileSync(join(dir, 'a.pdf'), pdf);
  // With -singlefile the output is named a.png, without a page number, which is the name read back
  // below.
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
      // White sums to 765 and is skipped, while the linear gradient's red end, 208 + 16 + 16 =
      // 240, counts as ink.
      if (R + G + B > 600) continue;
      sum[0] += R;
      sum[1] += G;
      sum[2] += B;
      n++;
    }
  }
  // Where no pixel counts as ink the divisor is 1, so the result is black rather than NaN.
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
    // The page is 300 points wide but drawn 600 pixels wide, so its pixels lie over the raster's
    // one for one.
    const pdf = await rendered((await picturePdf(picture, 300)).bytes, size);
    const raster = rasterize(picture);
    const n = matrix.size;
    // Whole pixels a module, with four modules of margin on each side. For 29 modules, unit is
    // floor(600 / 37) = 16 and left is floor((600 - 464) / 2) = 68, so the first place is (124,
    // 76).
    const unit = Math.floor(size / (n + 8));
    const left = Math.floor((size - unit * n) / 2);
    // The middle of each finder's ring (its top edge), and the bottom-right corner of the modules.
    const places = [[left + 3.5 * unit, left + 0.5 * unit], [left + (n - 3.5) * unit, left + 0.5 * unit], [left + 3.5 * unit, left + (n - 0.5) * unit], [left + (n - 4) * unit, left + (n - 4) * unit]];
    for (const [x, y] of places) {
      const want = inkNear(raster, Math.round(x!), Math.round(y!), unit);
      const got = inkNear(pdf, Math.round(x!), Math.round(y!), unit);
      // The two renderers smooth edges differently, so channels may differ a little. The linear
      // gradient's red runs from 208 to 16, far more than the 24 allowed here.
      for (let c = 0; c < 3; c++) expect(Math.abs(got[c]! - want[c]!), `${[x, y]} ${got} vs ${want}`).toBeLessThan(24);
    }
    const read = await nodeDecoder.decode(pdf, { formats: ['QRCode'] });
    // A failed read yields false, which cannot equal the list, so it fails the test as a wrong
    // text would.
    expect(read.ok && read.codes.map((c) => c.text)).toEqual(['https://example.org/gradient']);
  });

  it('set right-to-left and Indic captions as shaped text that reads back, the words of a mixed line in their order', async () => {
    // Each caption's words as a text extractor finds them (poppler puts the digits and brackets of a
    // right-to-left line by its own rules, so the words are what is compared).
    const cases: Array<[string, string[]]> = [
      ['طاولة ٣', ['طاولة', '٣']],
      ['طاولة رقم 10 (VIP)', ['طاولة رقم', '10', 'VIP']],
      ['टेबल 7', ['टेबल 7']],
      ['क्षत्रिय श्री', ['क्षत्रिय श्री']],
      ['টেবিল ৮', ['টেবিল ৮']],
      ['ਮੇਜ਼ 9', ['ਮੇਜ਼ 9']],
    ];
    const labels = cases.map(([caption], i) => ({ matrix: matrixOf(encodeQr(`https://example.org/t/${i}`, 'M'))!, caption }));
    const pdf = await labelSheetPdf(labels, { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square' }, sheetLayout(3, 7, 'a4'), nodePdfFonts);
    // Writer.text counts each caption it draws as a picture or leaves out, so two zeros mean that
    // all of them were set in a font.
    expect([pdf.captionsAsPictures, pdf.captionsLeftOut]).toEqual([0, 0]);
    const file = join(mkdtempSync(join(tmpdir(), 'tovix-shaped-')), 'a.pdf');
    writeFileSync(file, pdf.bytes);
    const text = spawnSync('pdftotext', [file, '-'], { encoding: 'utf8' }).stdout;
    for (const [caption, words] of cases) for (const w of words) expect(text, caption).toContain(w);
  });

  it('sets captions as text in the WOFF fonts the browser fetches, and passes WOFF2 over', async () => {
    const require = createRequire(import.meta.url);
    const sofia = (subset: string) => sfntOf(new Uint8Array(readFileSync(require.resolve(`@fontsource/sofia-sans/files/sofia-sans-${subset}-700-normal.woff`))));
    // With no shapingFontsFor and no captionPicture, a caption that this font cannot set is left
    // out and counted.
    const fonts = { fontsFor: async () => [sofia('cyrillic')] };
    // Cyrillic lies outside WinAnsi and needs no shaping, so these captions reach the loop over
    // fontsFor instead of Helvetica or HarfBuzz.
    const captions = ['Привет', 'Москва', 'Київ'];
    const labels = captions.map((caption, i) => ({ matrix: matrixOf(encodeQr(`https://example.org/w/${i}`, 'M'))!, caption }));
    const style: QrStyle = { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square' };
    const pdf = await labelSheetPdf(labels, style, sheetLayout(3, 7, 'a4'), fonts);
    expect([pdf.captionsAsPictures, pdf.captionsLeftOut]).toEqual([0, 0]);
    const file = join(mkdtempSync(join(tmpdir(), 'tovix-web-fonts-')), 'a.pdf');
    writeFileSync(file, pdf.bytes);
    const text = spawnSync('pdftotext', [file, '-'], { encoding: 'utf8' }).stdout;
    for (const caption of captions) expect(text).toContain(caption);
    // A WOFF2 file, which fontkit cannot cut down, leaves the caption out rather than the save failing.
    const woff2 = { fontsFor: async () => [new Uint8Array(readFileSync('assets/fonts/sofia-sans-cyrillic-700-normal.woff2'))] };
    // The slice holds one label. Its only font is passed over by its first four bytes and there is
    // no captionPicture, hence a count of 1.
    expect((await labelSheetPdf(labels.slice(1, 2), style, sheetLayout(3, 7, 'a4'), woff2)).captionsLeftOut).toBe(1);
  });

  it('unwraps the WOFF fonts the browser shapes with into fonts HarfBuzz reads', () => {
    const require = createRequire(import.meta.url);
    const woff = new Uint8Array(readFileSync(require.resolve('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff')));
    const face = new hb.Face(new hb.Blob(sfntOf(woff)));
    // The units per em and the character map come from different tables, so both must have
    // survived the unwrapping.
    expect([face.upem, face.collectUnicodes().includes('ط'.codePointAt(0)!)]).toEqual([1000, true]);
    // Bytes that are no WOFF pass as they are.
    expect(sfntOf(woff.subarray(4))).toEqual(woff.subarray(4));
  });

  it('lines up the glyphs of a web font, so that the subset a PDF embeds keeps every outline', async () => {
    const require = createRequire(import.meta.url);
    const woff = new Uint8Array(readFileSync(require.resolve('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff')));
    const sfnt = sfntOf(woff);
    // The glyphs of a shaped word: joining forms and marks, which the font stores at odd offsets.
    const buffer = new hb.Buffer();
    buffer.addText('طاولة سلام عليكم');
    // Sets script and direction from the text; without them HarfBuzz would not choose the Arabic
    // joining forms.
    buffer.guessSegmentProperties();
    hb.shape(new hb.Font(new hb.Face(new hb.Blob(sfnt))), buffer);
    // After shaping, codepoint holds a glyph id, not a Unicode value. The Set drops repeats, which
    // would upset the numbering used in the subset below.
    const ids = [...new Set(buffer.getGlyphInfos().map((g) => g.codepoint))];
    type Font = { getGlyph(id: number): { path: { commands: unknown[] } }; createSubset(): { includeGlyph(id: number): number; encodeStream(): NodeJS.ReadableStream } };
    // Cuts a subset with the word's glyphs out of a font, reads it back and tells for each glyph
    // whether its outline has as many path commands as in the whole font.
    const outlines = async (file: Uint8Array) => {
      const font = fontkit.create(Buffer.from(file)) as unknown as Font;
      const subset = font.createSubset();
      for (const id of ids) subset.includeGlyph(id);
      const chunks: Buffer[] = [];
      await new Promise((done) => subset.encodeStream().on('data', (c: Buffer) => chunks.push(c)).on('end', done));
      const cut = fontkit.create(Buffer.concat(chunks)) as unknown as Font;
      // A subset starts with glyph 0, the missing-glyph shape, and numbers the others in the order
      // they were included, so ids[i] becomes glyph i + 1.
      return ids.map((id, i) => {
        try {
          return cut.getGlyph(i + 1).path.commands.length === font.getGlyph(id).path.commands.length;
        } catch {
          // A damaged outline can make fontkit throw; that counts as a lost glyph, so the
          // unaligned font can be tested too.
          return false;
        }
      });
    };
    expect(await outlines(alignedGlyphs(sfnt))).toEqual(ids.map(() => true));
    // As it comes, the font loses glyphs in the subset; aligned, HarfBuzz still reads it the same.
    expect((await outlines(sfnt)).includes(false)).toBe(true);
    expect(new hb.Face(new hb.Blob(alignedGlyphs(sfnt))).collectUnicodes().length).toBe(new hb.Face(new hb.Blob(sfnt)).collectUnicodes().length);
    // A font already aligned, or one that is no sfnt, is handed on as it is.
    const aligned = alignedGlyphs(sfnt);
    // toBe compares identity: the very same array must come back, not an equal copy.
    expect(alignedGlyphs(aligned)).toBe(aligned);
    // The wrapped WOFF serves as the file that is no sfnt.
    expect(alignedGlyphs(woff)).toBe(woff);
  });
});
