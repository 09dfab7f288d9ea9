/**
 * Fonts for PDF captions in the browser: the app's own Sofia Sans (Latin, Latin Extended, Cyrillic), bold,
 * fetched with the first PDF. A caption in another script is drawn as a picture by the canvas, which has
 * the system's fonts and lays out every script.
 */
import type { PdfFonts } from './pdf_document.ts';
import { captionFont, cssColor } from '../../core/qr_painter.ts';

const subsets: ReadonlyArray<[RegExp, string]> = [
  [/^[\u0000-\u00ff\u2000-\u206f\u20ac\u2122]*$/, 'latin'],
  [/^[\u0000-\u024f\u1e00-\u1eff\u2000-\u206f\u20a0-\u20c0]*$/, 'latin-ext'],
  [/^[\u0000-\u007f\u0400-\u045f\u0490-\u0491\u04b0-\u04b1\u2000-\u206f\u2116]*$/, 'cyrillic'],
];

const files = new Map<string, Promise<Uint8Array>>();

function fontFile(subset: string): Promise<Uint8Array> {
  let file = files.get(subset);
  if (!file) {
    file = fetch(`/assets/fonts/sofia-sans-${subset}-700-normal.woff2`).then(async (r) => {
      if (!r.ok) throw new Error(`font ${subset}: ${r.status}`);
      return new Uint8Array(await r.arrayBuffer());
    });
    file.catch(() => files.delete(subset));
    files.set(subset, file);
  }
  return file;
}

export const browserPdfFonts: PdfFonts = {
  async fontsFor(text) {
    const out: Uint8Array[] = [];
    for (const [covers, subset] of subsets) if (covers.test(text)) out.push(await fontFile(subset).catch(() => new Uint8Array()));
    return out.filter((f) => f.length > 0);
  },
  async captionPicture(text, height, color) {
    const size = Math.round(height * 0.8);
    const canvas = new OffscreenCanvas(1, 1);
    let ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.font = `700 ${size}px ${captionFont}`;
    const width = Math.max(1, Math.ceil(ctx.measureText(text).width + size * 0.2));
    canvas.width = width;
    canvas.height = height;
    ctx = canvas.getContext('2d')!;
    ctx.font = `700 ${size}px ${captionFont}`;
    ctx.fillStyle = cssColor(color);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.direction = 'inherit';
    ctx.fillText(text, width / 2, height / 2);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
