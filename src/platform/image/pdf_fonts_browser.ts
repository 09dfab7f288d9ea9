/**
 * Fonts for PDF captions in the browser: the app's own Sofia Sans (Latin, Latin Extended, Cyrillic), bold,
 * in WOFF, fetched with the first PDF (fontkit cannot cut a subset out of the WOFF2 files the screens use:
 * the save then fails); for Arabic and the Indic scripts of the app's languages (Devanagari, Bengali,
 * Gurmukhi), Noto Sans bold in WOFF, fetched with the first caption in them and unwrapped for the shaper.
 * A caption in another script is drawn as a picture by the canvas, which has the system's fonts and lays
 * out every script.
 */
import type { PdfFonts } from './pdf_document.ts';
import { captionFont, cssColor } from '../../core/qr_painter.ts';
import { sfntOf } from './woff_sfnt.ts';
import arabicUrl from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff?url';
import devanagariUrl from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff?url';
import bengaliUrl from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff?url';
import gurmukhiUrl from '@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-700-normal.woff?url';
import notoLatinUrl from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff?url';
import sofiaLatinUrl from '@fontsource/sofia-sans/files/sofia-sans-latin-700-normal.woff?url';
import sofiaLatinExtUrl from '@fontsource/sofia-sans/files/sofia-sans-latin-ext-700-normal.woff?url';
import sofiaCyrillicUrl from '@fontsource/sofia-sans/files/sofia-sans-cyrillic-700-normal.woff?url';

/** The shaping fonts by the script they are for; the Latin one (digits, signs, Latin words) always last. */
const shapingFiles: ReadonlyArray<[RegExp, string]> = [
  [/[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufefc]/, arabicUrl],
  [/[\u0900-\u097f]/, devanagariUrl],
  [/[\u0980-\u09ff]/, bengaliUrl],
  [/[\u0a00-\u0a7f]/, gurmukhiUrl],
  [/./, notoLatinUrl],
];

const subsets: ReadonlyArray<[RegExp, string]> = [
  [/^[\u0000-\u00ff\u2000-\u206f\u20ac\u2122]*$/, sofiaLatinUrl],
  [/^[\u0000-\u024f\u1e00-\u1eff\u2000-\u206f\u20a0-\u20c0]*$/, sofiaLatinExtUrl],
  [/^[\u0000-\u007f\u0400-\u045f\u0490-\u0491\u04b0-\u04b1\u2000-\u206f\u2116]*$/, sofiaCyrillicUrl],
];

const files = new Map<string, Promise<Uint8Array>>();

/** A font file fetched once (again after a failure). */
function fetched(url: string): Promise<Uint8Array> {
  let file = files.get(url);
  if (!file) {
    file = fetch(url).then(async (r) => {
      if (!r.ok) throw new Error(`font ${url}: ${r.status}`);
      return new Uint8Array(await r.arrayBuffer());
    });
    file.catch(() => files.delete(url));
    files.set(url, file);
  }
  return file;
}

export const browserPdfFonts: PdfFonts = {
  async fontsFor(text) {
    const out: Uint8Array[] = [];
    for (const [covers, url] of subsets) if (covers.test(text)) out.push(await fetched(url).then(sfntOf, () => new Uint8Array()));
    return out.filter((f) => f.length > 0);
  },
  async shapingFontsFor(text) {
    const out: Uint8Array[] = [];
    for (const [used, url] of shapingFiles) if (used.test(text)) out.push(sfntOf(await fetched(url)));
    return out;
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
