/**
 * The type of a picture told by its first bytes, for pictures that come without a file name (pasted,
 * dropped, shared). Only the types a browser decodes everywhere are named; anything else is not a picture
 * we read.
 */

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif' | 'image/bmp';

const ascii = (bytes: Uint8Array, at: number, text: string) => {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** The sizes a BMP's info header may have (OS/2 1.x, Windows 3 and its extensions, OS/2 2.x, v4, v5). */
const bmpInfoSizes = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  // PNG: its eight-byte signature, which also catches files mangled by text-mode transfers.
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 'PNG') && bytes[4] === 0x0d && bytes[5] === 0x0a && bytes[6] === 0x1a && bytes[7] === 0x0a) return 'image/png';
  // JPEG: start of image, then the first marker.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  // WebP: a RIFF container whose form type is "WEBP".
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  // BMP: "BM" alone starts plenty of text, so the info header's size (a little-endian word at 14) must be
  // one of the known ones.
  if (bytes.length >= 26 && ascii(bytes, 0, 'BM')) {
    const info = bytes[14]! | (bytes[15]! << 8) | (bytes[16]! << 16) | (bytes[17]! << 24);
    if (bmpInfoSizes.has(info)) return 'image/bmp';
  }
  return null;
}
