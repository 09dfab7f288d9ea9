/**
 * Right-to-left and Indic captions as real text in a PDF. fontkit, which pdf-lib lays text out with,
 * cannot run the Indic shapers and lays a mixed line out in one direction; so the line is cut into runs
 * of one direction (bidi-js, the Unicode Bidirectional Algorithm) and one font, each run is shaped by
 * HarfBuzz (harfbuzzjs), the runs are put in their visual order, and the glyphs are placed one by one at
 * the positions HarfBuzz gave. The glyphs go into the embedded font's subset by their ids, each mapped
 * (ToUnicode) to the letters of its cluster, so that copying and searching find the words and not the
 * glyphs' shapes. Loaded with the first such caption: HarfBuzz's wasm is 440 KB.
 */
import type * as HarfBuzz from 'harfbuzzjs';
import bidiFactory from 'bidi-js';
import type { PDFDocument, PDFFont, PDFName, PDFPage } from 'pdf-lib';
import { alignedGlyphs } from './woff_sfnt.ts';

type PdfLib = typeof import('pdf-lib');

const bidi = bidiFactory();

interface ShapingFont {
  hb: HarfBuzz.Font;
  upem: number;
  covers: Set<number>;
  ascender: number;
  descender: number;
  file: Uint8Array;
  /** Embedded with the first run drawn in it: a font only looked at stays out of the file. */
  pdf: Promise<PDFFont> | null;
}

/** A run of one direction and font, shaped: glyph ids and their places, in font units, left to right. */
interface ShapedRun {
  font: ShapingFont;
  /** The run's letters in their logical order, and whether it runs right to left. */
  text: string;
  rtl: boolean;
  glyphs: Array<{ id: number; x: number; y: number; text: string; advance: number }>;
  advance: number;
}

/**
 * A shaper for the document, with HarfBuzz started. In the app's build harfbuzzjs starts its wasm when
 * `ready` settles rather than with a top-level await (see vite.config.ts); in Node it has started once imported.
 */
export async function captionShaper(pdf: PdfLib, doc: PDFDocument): Promise<CaptionShaper> {
  const hb = await import('harfbuzzjs');
  await (hb as { ready?: Promise<unknown> }).ready;
  return new CaptionShaper(pdf, doc, hb);
}

export class CaptionShaper {
  private readonly fonts = new Map<string, Promise<ShapingFont | null>>();

  constructor(
    private readonly pdf: PdfLib,
    private readonly doc: PDFDocument,
    private readonly hb: typeof HarfBuzz,
  ) {}

  private font(file: Uint8Array): Promise<ShapingFont | null> {
    // The same file read again is the same font: a sheet of captions embeds it once.
    const key = `${file.length}:${Array.from({ length: 16 }, (_, i) => file[Math.floor((file.length * i) / 16)]).join(',')}`;
    let font = this.fonts.get(key);
    if (!font) {
      font = (async () => {
        try {
          const { hb } = this;
          const face = new hb.Face(new hb.Blob(file));
          const hbFont = new hb.Font(face);
          const extents = hbFont.hExtents();
          return { file, hb: hbFont, upem: face.upem, covers: new Set(face.collectUnicodes()), ascender: extents.ascender, descender: extents.descender, pdf: null };
        } catch {
          return null;
        }
      })();
      this.fonts.set(key, font);
    }
    return font;
  }

  /**
   * Shapes the line with the fonts given (the first that has a character draws it); null when some
   * character is in none of them.
   */
  async shape(text: string, files: readonly Uint8Array[]): Promise<ShapedRun[] | null> {
    const fonts = (await Promise.all(files.map((f) => this.font(f)))).filter((f): f is ShapingFont => f !== null);
    const chars = [...text];
    // Index of each UTF-16 unit's character, and the font of each character.
    const fontOf: ShapingFont[] = [];
    for (const ch of chars) {
      const cp = ch.codePointAt(0)!;
      // Joiners and marks of direction have no glyph of their own: they take the font before them.
      const font = fonts.find((f) => f.covers.has(cp)) ?? (/[\u200c-\u200f\u2066-\u2069]/.test(ch) ? fontOf.at(-1) ?? fonts[0] : undefined);
      if (!font) return null;
      for (let i = 0; i < ch.length; i++) fontOf.push(font);
    }
    const { levels } = bidi.getEmbeddingLevels(text);
    // Runs in logical order: one level and one font.
    const runs: Array<{ start: number; end: number; level: number; font: ShapingFont }> = [];
    for (let i = 0; i < text.length; i++) {
      const last = runs.at(-1);
      if (last && last.level === levels[i] && last.font === fontOf[i]) last.end = i + 1;
      else runs.push({ start: i, end: i + 1, level: levels[i]!, font: fontOf[i]! });
    }
    // Rule L2: from the highest level down to the lowest odd one, reverse every stretch at that level or above.
    const order = runs.map((_, i) => i);
    const highest = Math.max(...runs.map((r) => r.level));
    const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : Infinity)), highest + 1);
    for (let level = highest; level >= lowestOdd; level--) {
      for (let i = 0; i < order.length; ) {
        if (runs[order[i]!]!.level < level) {
          i++;
          continue;
        }
        let j = i;
        while (j < order.length && runs[order[j]!]!.level >= level) j++;
        order.splice(i, j - i, ...order.slice(i, j).reverse());
        i = j;
      }
    }
    const shaped = order.map((at) => this.shapeRun(text, runs[at]!));
    // Glyph ids stay as they are: HarfBuzz's ids are the embedded font's.
    for (const run of shaped) run.font.pdf ??= this.doc.embedFont(alignedGlyphs(run.font.file), { subset: true });
    await Promise.all(shaped.map((r) => r.font.pdf));
    return shaped;
  }

  private shapeRun(text: string, run: { start: number; end: number; level: number; font: ShapingFont }): ShapedRun {
    const piece = text.slice(run.start, run.end);
    const { hb } = this;
    const buffer = new hb.Buffer();
    buffer.addText(piece);
    buffer.guessSegmentProperties();
    buffer.setDirection(run.level % 2 === 1 ? hb.Direction.RTL : hb.Direction.LTR);
    hb.shape(run.font.hb, buffer);
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    // Clusters are UTF-16 offsets into the piece: the text of each glyph's cluster, for its glyph's ToUnicode.
    const starts = [...new Set(infos.map((g) => g.cluster))].sort((a, b) => a - b);
    const clusterText = (c: number) => piece.slice(c, starts[starts.indexOf(c) + 1] ?? piece.length);
    // The glyph of a cluster that stands for its text is its widest, the base: a mark (the dots of a
    // final teh marbuta come before their letter) sits off the line, where extractors take it for another word.
    const base = new Map<number, number>();
    infos.forEach((info, i) => {
      const at = base.get(info.cluster);
      if (at === undefined || positions[i]!.xAdvance > positions[at]!.xAdvance) base.set(info.cluster, i);
    });
    const glyphs: ShapedRun['glyphs'] = [];
    let x = 0;
    for (const [i, info] of infos.entries()) {
      const p = positions[i]!;
      const text = base.get(info.cluster) === i ? clusterText(info.cluster) : '';
      glyphs.push({ id: info.codepoint, x: x + p.xOffset, y: p.yOffset, text, advance: p.xAdvance });
      x += p.xAdvance;
    }
    return { font: run.font, text: piece, rtl: run.level % 2 === 1, glyphs, advance: x };
  }

  /** Width of the shaped line at a size, in points. */
  width(runs: readonly ShapedRun[], size: number): number {
    return runs.reduce((w, r) => w + (r.advance * size) / r.font.upem, 0);
  }

  /** Draws the shaped line centred on (cx, cy) (page coordinates from the top) at `size` points, in the colour. */
  async draw(page: PDFPage, runs: readonly ShapedRun[], cx: number, cy: number, size: number, color: { color: ReturnType<PdfLib['rgb']>; opacity: number }): Promise<void> {
    const { pdf } = this;
    const height = page.getSize().height;
    const first = runs[0]!.font;
    // Centred on the line's middle between the first font's ascender and descender.
    const baseline = height - cy - ((first.ascender + first.descender) / 2) * (size / first.upem);
    let x = cx - this.width(runs, size) / 2;
    const ops = [pdf.pushGraphicsState()];
    if (color.opacity < 1) ops.push(pdf.setGraphicsState(page.node.newExtGState('GS', this.doc.context.obj({ Type: 'ExtGState', ca: color.opacity }))));
    ops.push(pdf.beginText(), pdf.setFillingRgbColor(color.color.red, color.color.green, color.color.blue));
    for (const run of runs) {
      const k = size / run.font.upem;
      const font = (await run.font.pdf)!;
      const key = page.node.newFontDictionary(font.name, font.ref);
      // A left-to-right run (Indic) says what it reads, since its glyphs stand in another order than its
      // letters. A right-to-left one does not: readers (poppler among them) put the ActualText of a span
      // where its glyphs are and then turn a right-to-left line round, so its letters came out backwards;
      // its glyphs, each standing for its cluster's letters, read right instead.
      const span = !run.rtl && run.text.trim() !== '';
      if (span) ops.push(pdf.PDFOperator.of(pdf.PDFOperatorNames.BeginMarkedContentSequence, [pdf.PDFName.of('Span'), this.doc.context.obj({ ActualText: pdf.PDFHexString.fromText(run.text) }) as unknown as PDFName]));
      ops.push(pdf.setFontAndSize(key, size));
      for (const g of run.glyphs) {
        ops.push(pdf.setTextMatrix(1, 0, 0, 1, x + g.x * k, baseline + g.y * k), pdf.showText(glyphHex(pdf, font, g.id, g.text, g.advance)));
      }
      if (span) ops.push(pdf.PDFOperator.of(pdf.PDFOperatorNames.EndMarkedContent));
      x += run.advance * k;
    }
    ops.push(pdf.endText(), pdf.popGraphicsState());
    page.pushOperators(...ops);
  }
}

/** What pdf-lib's subset embedder keeps of the glyphs a text used (it has no public way to add a glyph by id). */
interface SubsetEmbedder {
  font: { getGlyph(id: number): { id: number; codePoints: number[] } };
  subset: { includeGlyph(glyph: object): number };
  glyphs: object[];
  glyphIdMap: Map<number, number>;
  glyphCache: { invalidate(): void };
}

/**
 * The glyph with font id `id` as the embedded subset's code, the way the embedder encodes the glyphs of
 * a text it lays out itself; the glyph's ToUnicode entry is `text` (its cluster's characters, none for the
 * further glyphs of a cluster).
 */
function glyphHex(pdf: PdfLib, font: PDFFont, id: number, text: string, advance: number) {
  const e = (font as unknown as { embedder: SubsetEmbedder }).embedder;
  const glyph = e.font.getGlyph(id);
  const codePoints = text ? [...text].map((c) => c.codePointAt(0)!) : [];
  // Its width in the font's table is its advance as shaped: a mark that HarfBuzz placed without one has
  // none, so text extractors do not take the room it seems to need for a gap between words.
  const mapped = Object.create(glyph, { codePoints: { value: codePoints }, advanceWidth: { value: advance } }) as object;
  const subsetId = e.subset.includeGlyph(mapped);
  e.glyphs[subsetId - 1] = mapped;
  e.glyphIdMap.set(id, subsetId);
  e.glyphCache.invalidate();
  return pdf.PDFHexString.of(subsetId.toString(16).padStart(4, '0'));
}
