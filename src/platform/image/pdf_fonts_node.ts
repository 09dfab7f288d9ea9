/**
 * Fonts for PDF captions in Node: the system's own, found by fontconfig for the caption's characters
 * (bold sans-serif first). Font collections (.ttc, as the CJK fonts come) cannot be embedded: a caption
 * only they cover is drawn as a picture by librsvg, which has every system font and shapes every script.
 */
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { PdfFonts } from './pdf_document.ts';
import { captionFont, cssHex } from '../../core/qr_painter.ts';

const found = new Map<string, string[]>();

function filesFor(text: string): string[] {
  const chars = [...new Set([...text].filter((ch) => ch.trim() !== ''))].map((ch) => ch.codePointAt(0)!.toString(16));
  const key = chars.sort().join(' ');
  let files = found.get(key);
  if (!files) {
    const run = spawnSync('fc-match', ['-s', '-f', '%{file}\n', `sans-serif:bold:charset=${key}`], { encoding: 'utf8' });
    files = run.status === 0 ? run.stdout.split('\n').filter((f) => /\.(ttf|otf)$/i.test(f)).slice(0, 4) : [];
    found.set(key, files);
  }
  return files;
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export const nodePdfFonts: PdfFonts = {
  async fontsFor(text) {
    const out: Uint8Array[] = [];
    for (const file of filesFor(text)) out.push(new Uint8Array(await readFile(file).catch(() => Buffer.alloc(0))));
    return out.filter((f) => f.length > 0);
  },
  // The system's fonts for the caption, then for what is left of it outside the scripts that need
  // shaping (digits, Latin words, signs), which a font of those scripts may lack.
  async shapingFontsFor(text) {
    const rest = text.replace(/[\u0590-\u08ff\u0900-\u0dff\ufb1d-\ufdff\ufe70-\ufefc]/g, '');
    return [...(await this.fontsFor(text)), ...(rest.trim() ? await this.fontsFor(rest) : [])];
  },
  async captionPicture(text, height, color) {
    const { default: sharp } = await import('sharp');
    const size = Math.round(height * 0.8);
    const width = Math.ceil(size * [...text].length * 1.1 + size);
    const { hex, opacity } = cssHex(color);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><text x="${width / 2}" y="${height / 2}" font-family="${escapeXml(captionFont)}" font-size="${size}" font-weight="700" text-anchor="middle" dominant-baseline="central" fill="${hex}" fill-opacity="${opacity}">${escapeXml(text)}</text></svg>`;
    return new Uint8Array(await sharp(Buffer.from(svg)).trim({ threshold: 0 }).png().toBuffer());
  },
};
