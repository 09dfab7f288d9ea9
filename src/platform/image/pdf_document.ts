/**
 * Codes as PDF, for print: one code on a page of its own size, or a sheet of labels. The modules are
 * vector paths (one path for all the dark parts, as in the SVG files), a gradient is a PDF shading painted
 * through them, captions are text in an embedded font, and a logo is the PNG it came as. pdf-lib writes the file; it is loaded with the first PDF.
 *
 * A caption in Latin-1 is set in the PDF's own Helvetica Bold; a right-to-left or Indic one is shaped by
 * HarfBuzz in the fonts `shapingFontsFor` gives (pdf_shaping.ts); any other in the first font of `fonts`
 * that has all its characters and that fontkit can lay out (embedded as a subset). Where no font has
 * them, `captionPicture` draws the caption as a picture instead, and without it the caption is left out;
 * either way the result says so.
 */
import type { PDFDocument, PDFFont, PDFPage } from 'pdf-lib';
import type { QrMatrix } from '../../core/ports/encoder.ts';
import { channels, fitted, paintQr, type Box, type DrawCommand, type Paint, type Part, type QrPicture, type QrStyle } from '../../core/qr_painter.ts';
import { pathData } from '../../core/qr_painter_svg.ts';
import { alignedGlyphs } from './woff_sfnt.ts';
import { cutMarks, labelParts, labelRects, pageSizes, type Rect, type SheetLayout } from '../../core/label_sheets.ts';

export interface PdfFonts {
  /** Candidate font files (TrueType, OpenType or WOFF; a WOFF2 one is passed over) for a text, best first. */
  fontsFor(text: string): Promise<Uint8Array[]>;
  /**
   * Font files (TrueType or OpenType, not WOFF) a right-to-left or Indic caption is shaped with, the first
   * that has a character drawing it; the caption is a picture where none has them all.
   */
  shapingFontsFor?(text: string): Promise<Uint8Array[]>;
  /** The text drawn as a PNG picture `height` pixels high, in the colour (ARGB), for a text no font has. */
  captionPicture?(text: string, height: number, color: number): Promise<Uint8Array | null>;
}

export interface PdfResult {
  bytes: Uint8Array;
  /** Captions that had no font: drawn as pictures, or (without a way to draw them) left out. */
  captionsAsPictures: number;
  captionsLeftOut: number;
}

type PdfLib = typeof import('pdf-lib');

let lib: Promise<{ pdf: PdfLib; fontkit: unknown }> | null = null;
function loadLib() {
  lib ??= Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit')]).then(([pdf, fk]) => ({ pdf, fontkit: (fk as { default?: unknown }).default ?? fk }));
  lib.catch(() => (lib = null));
  return lib;
}

/** WinAnsi, which the standard fonts encode: Latin-1 less its control characters, and a few signs more. */
const winAnsi = /^[\x20-\x7e\xa0-\xff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]*$/;

const rightToLeft = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
/** Scripts fontkit cannot put together (the same test as pdf_shaping.ts, which loads only when needed). */
const needsShaping = (text: string): boolean => /[\u0590-\u08ff\u0900-\u0dff\ufb1d-\ufdff\ufe70-\ufefc]/.test(text);

const isWoff2 = (file: Uint8Array): boolean => file[0] === 0x77 && file[1] === 0x4f && file[2] === 0x46 && file[3] === 0x32;

/** Whether fontkit can lay the text out in the font (its shapers of the Indic scripts cannot run here). */
function shapes(font: PDFFont, text: string): boolean {
  try {
    font.widthOfTextAtSize(text, 10);
    return true;
  } catch {
    return false;
  }
}

/** Bézier handle length of a quarter circle, as a share of its radius. */
const kappa = 0.5523;

/**
 * The outline of a box with rounded corners as path operators, clockwise on the picture (y down), or
 * anticlockwise for the hole of a ring, so that the nonzero rule leaves it open (as the SVG path does).
 */
function boxPath(pdf: PdfLib, b: Box, anticlockwise: boolean) {
  const { x, y, w, h } = b;
  const r = Math.min(b.r, w / 2, h / 2);
  const c = r * kappa;
  // The corners clockwise from the top left: [corner x, corner y, x step, y step] along the edge after it.
  const corners: Array<[number, number]> = [[x, y], [x + w, y], [x + w, y + h], [x, y + h]];
  const order = anticlockwise ? [0, 3, 2, 1] : [0, 1, 2, 3];
  const pts = order.map((i) => corners[i]!);
  const toward = (from: [number, number], to: [number, number], d: number): [number, number] => {
    const len = Math.hypot(to[0] - from[0], to[1] - from[1]) || 1;
    return [from[0] + ((to[0] - from[0]) * d) / len, from[1] + ((to[1] - from[1]) * d) / len];
  };
  const ops = [];
  for (let i = 0; i < 4; i++) {
    const corner = pts[i]!;
    const prev = pts[(i + 3) % 4]!;
    const next = pts[(i + 1) % 4]!;
    const start = toward(corner, prev, r);
    const end = toward(corner, next, r);
    ops.push(i === 0 ? pdf.moveTo(...start) : pdf.lineTo(...start));
    if (r > 0) {
      const h1 = toward(start, corner, c);
      const h2 = toward(end, corner, c);
      ops.push(pdf.appendBezierCurve(h1[0], h1[1], h2[0], h2[1], end[0], end[1]));
    }
  }
  ops.push(pdf.closePath());
  return ops;
}

class Writer {
  captionsAsPictures = 0;
  captionsLeftOut = 0;
  private readonly fontCache = new Map<string, PDFFont | null>();
  private helvetica: PDFFont | null = null;

  constructor(
    readonly pdf: PdfLib,
    readonly doc: PDFDocument,
    readonly fonts: PdfFonts | undefined,
  ) {}

  private rgb(color: number) {
    const { r, g, b, a } = channels(color);
    return { color: this.pdf.rgb(r / 255, g / 255, b / 255), opacity: a / 255 };
  }

  private shadings = 0;

  /**
   * A shape filled with a gradient: its outline (in the picture's pixels, `k` points a pixel, from (x, y)
   * at the page's top) is made the clipping path and an axial or radial shading of the two colours paints
   * through it, as an SVG viewer paints the same file. The colours run in RGB between the ends; a gradient
   * whose ends differ in opacity is painted at their mean opacity (PDF would need a soft mask for more).
   */
  private gradientShape(page: PDFPage, parts: readonly Part[], paint: Paint & { kind: 'linear' | 'radial' }, x: number, y: number, k: number): void {
    const { pdf, doc } = this;
    const ctx = doc.context;
    const a = channels(paint.from);
    const b = channels(paint.to);
    const rgbOf = (c: typeof a) => [c.r / 255, c.g / 255, c.b / 255];
    const fn = ctx.obj({ FunctionType: 2, Domain: [0, 1], C0: rgbOf(a), C1: rgbOf(b), N: 1 });
    const coords = paint.kind === 'linear' ? [paint.x0, paint.y0, paint.x1, paint.y1] : [paint.cx, paint.cy, 0, paint.cx, paint.cy, paint.r];
    const shading = ctx.register(ctx.obj({ ShadingType: paint.kind === 'linear' ? 2 : 3, ColorSpace: 'DeviceRGB', Coords: coords, Function: fn, Extend: [true, true] }));
    const { Resources } = page.node.normalizedEntries();
    const shadings = Resources.lookupMaybe(pdf.PDFName.of('Shading'), pdf.PDFDict) ?? ctx.obj({});
    Resources.set(pdf.PDFName.of('Shading'), shadings);
    const name = pdf.PDFName.of(`Sh${++this.shadings}`);
    shadings.set(name, shading);
    const ops = [pdf.pushGraphicsState()];
    const opacity = (a.a + b.a) / 2 / 255;
    if (opacity < 1) ops.push(pdf.setGraphicsState(page.node.newExtGState('GS', ctx.obj({ Type: 'ExtGState', ca: opacity, CA: opacity }))));
    // From the picture's pixels, y down, to the page's points, y up.
    ops.push(pdf.concatTransformationMatrix(k, 0, 0, -k, x, page.getSize().height - y));
    for (const part of parts) ops.push(...('outer' in part ? [...boxPath(pdf, part.outer, false), ...boxPath(pdf, part.inner, true)] : boxPath(pdf, part, false)));
    ops.push(pdf.clip(), pdf.endPath(), pdf.PDFOperator.of(pdf.PDFOperatorNames.ShadingFill, [name]), pdf.popGraphicsState());
    page.pushOperators(...ops);
  }

  private async fontFor(text: string): Promise<PDFFont | null> {
    if (winAnsi.test(text)) return (this.helvetica ??= await this.doc.embedFont(this.pdf.StandardFonts.HelveticaBold));
    // fontkit shapes a right-to-left run but lays the whole line out in its direction, so the numbers and
    // Latin words of a mixed line come out backwards: such a line goes as a picture, in the right order.
    if (!this.fonts || rightToLeft.test(text)) return null;
    for (const file of await this.fonts.fontsFor(text)) {
      // fontkit reads a WOFF2 file but cannot cut a subset out of it: the document's save would fail.
      if (isWoff2(file)) continue;
      const key = `${file.length}:${file[100]}:${file[file.length - 1]}`;
      let font = this.fontCache.get(key);
      if (font === undefined) {
        try {
          font = await this.doc.embedFont(alignedGlyphs(file), { subset: true });
        } catch {
          font = null;
        }
        this.fontCache.set(key, font);
      }
      if (font && [...text].every((ch) => font!.getCharacterSet().includes(ch.codePointAt(0)!)) && shapes(font, text)) return font;
    }
    return null;
  }

  private shaper: Promise<import('./pdf_shaping.ts').CaptionShaper> | null = null;

  /** A right-to-left or Indic line shaped and drawn; false when its fonts or the shaper are not to be had. */
  private async shapedText(page: PDFPage, text: string, cx: number, cy: number, size: number, maxWidth: number, color: number): Promise<boolean> {
    if (!this.fonts?.shapingFontsFor) return false;
    try {
      this.shaper ??= import('./pdf_shaping.ts').then((m) => m.captionShaper(this.pdf, this.doc));
      const shaper = await this.shaper;
      const runs = await shaper.shape(text, await this.fonts.shapingFontsFor(text));
      if (!runs) return false;
      const width = shaper.width(runs, size);
      await shaper.draw(page, runs, cx, cy, width > maxWidth ? (size * maxWidth) / width : size, this.rgb(color));
      return true;
    } catch {
      return false;
    }
  }

  /** One line of text centred on (cx, cy) in page coordinates from the top, at most `maxWidth` wide. */
  async text(page: PDFPage, text: string, cx: number, cy: number, size: number, maxWidth: number, color: number): Promise<void> {
    if (needsShaping(text) && (await this.shapedText(page, text, cx, cy, size, maxWidth, color))) return;
    const font = await this.fontFor(text);
    const { height } = page.getSize();
    if (font) {
      const width = font.widthOfTextAtSize(text, size);
      const fit = width > maxWidth ? (size * maxWidth) / width : size;
      const w = font.widthOfTextAtSize(text, fit);
      const capHeight = font.heightAtSize(fit, { descender: false });
      page.drawText(text, { x: cx - w / 2, y: height - cy - capHeight / 2, size: fit, font, ...this.rgb(color) });
      return;
    }
    const png = await this.fonts?.captionPicture?.(text, Math.round(size * 4), color);
    if (!png) {
      this.captionsLeftOut++;
      return;
    }
    const image = await this.doc.embedPng(png);
    // The picture is cut to its ink: about the height of the letters of a line of this size.
    const k = Math.min(maxWidth / image.width, (size * 0.9) / image.height);
    page.drawImage(image, { x: cx - (image.width * k) / 2, y: height - cy - (image.height * k) / 2, width: image.width * k, height: image.height * k });
    this.captionsAsPictures++;
  }

  /** A painter's picture drawn with its top-left corner at (x, y) (from the page's top), `k` points a pixel. */
  async picture(page: PDFPage, picture: QrPicture, x: number, y: number, k: number): Promise<void> {
    const pageHeight = page.getSize().height;
    const texts: Array<DrawCommand & { op: 'text' }> = [];
    for (const c of picture.commands) {
      if (c.op === 'rect') {
        page.drawRectangle({ x: x + c.x * k, y: pageHeight - y - (c.y + c.h) * k, width: c.w * k, height: c.h * k, ...this.rgb(c.color) });
      } else if (c.op === 'shape') {
        if (c.paint.kind !== 'solid') {
          this.gradientShape(page, c.parts, c.paint, x, y, k);
          continue;
        }
        const { color, opacity } = this.rgb(c.paint.color);
        page.drawSvgPath(pathData(c.parts), { x, y: pageHeight - y, scale: k, color, opacity, borderWidth: 0 });
      } else if (c.op === 'image') {
        const comma = c.image.href.indexOf(',');
        const bytes = Uint8Array.from(atob(c.image.href.slice(comma + 1)), (ch) => ch.charCodeAt(0));
        const image = c.image.href.startsWith('data:image/png') ? await this.doc.embedPng(bytes) : await this.doc.embedJpg(bytes);
        const box = fitted({ x: c.x, y: c.y, w: c.w, h: c.h }, image.width, image.height);
        page.drawImage(image, { x: x + box.x * k, y: pageHeight - y - (box.y + box.h) * k, width: box.w * k, height: box.h * k });
      } else {
        texts.push(c);
      }
    }
    for (const t of texts) await this.text(page, t.text, x + t.x * k, y + t.y * k, t.size * k * (t.squeeze ?? 1), t.maxWidth * k, t.color);
  }

  async result(): Promise<PdfResult> {
    const bytes = await this.doc.save();
    return { bytes, captionsAsPictures: this.captionsAsPictures, captionsLeftOut: this.captionsLeftOut };
  }
}

async function writer(fonts: PdfFonts | undefined, title: string): Promise<Writer> {
  const { pdf, fontkit } = await loadLib();
  const doc = await pdf.PDFDocument.create();
  doc.registerFontkit(fontkit as Parameters<PDFDocument['registerFontkit']>[0]);
  doc.setTitle(title);
  doc.setProducer('TOVIX QR');
  doc.setCreator('TOVIX QR');
  return new Writer(pdf, doc, fonts);
}

/** One painter's picture on a page of its own, `sizePt` points square (72 points an inch). */
export async function picturePdf(picture: QrPicture, sizePt: number, fonts?: PdfFonts, title = 'QR code'): Promise<PdfResult> {
  const w = await writer(fonts, title);
  const page = w.doc.addPage([sizePt, sizePt]);
  await w.picture(page, picture, 0, 0, sizePt / picture.size);
  return w.result();
}

export interface Label {
  matrix: QrMatrix;
  /** Printed beside or under the code; "" for none. */
  caption: string;
}

/** Grey of the cut marks: visible on the paper, faint enough not to distract on a label. */
const markGrey = 0.55;

/**
 * Labels on as many sheets as they fill, in the style given (its frame left out: a label is its own
 * frame), with cut marks in the margins, each label's caption in the code's colour.
 */
export async function labelSheetPdf(labels: readonly Label[], style: QrStyle, layout: SheetLayout, fonts?: PdfFonts, title = 'QR code labels'): Promise<PdfResult> {
  const w = await writer(fonts, title);
  const { width, height } = pageSizes[layout.page];
  const rects = labelRects(layout);
  const codeStyle: QrStyle = { ...style };
  delete codeStyle.frame;
  const ink = style.gradient ? style.gradient.from : style.foreground;
  for (let first = 0; first < labels.length; first += rects.length) {
    const page = w.doc.addPage([width, height]);
    for (const [x1, y1, x2, y2] of cutMarks(layout)) {
      page.drawLine({ start: { x: x1, y: height - y1 }, end: { x: x2, y: height - y2 }, thickness: 0.5, color: w.pdf.rgb(markGrey, markGrey, markGrey) });
    }
    for (const [i, label] of labels.slice(first, first + rects.length).entries()) {
      const rect: Rect = rects[i]!;
      const parts = labelParts(rect, label.caption.trim() !== '');
      // Drawn at one unit a point: the painter keeps its own quiet zone round the modules.
      const picture = paintQr(label.matrix, codeStyle, { boxSize: parts.code.w });
      await w.picture(page, picture, parts.code.x, parts.code.y, 1);
      if (parts.caption) {
        const c = parts.caption;
        await w.text(page, label.caption.trim(), c.x + c.w / 2, c.y + c.h / 2, Math.min(c.h * 0.5, 11), c.w, ink);
      }
    }
  }
  return w.result();
}
