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

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
const i32le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24);

/** The JPEG start-of-frame markers (baseline, progressive, lossless, arithmetic), which carry the size. */
const jpegFrames = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * A picture's width and height from the first bytes of its file, without decoding it (for guessing what
 * decoding it will cost); null when the type is not one of `pictureTypeOf`'s or the bytes end before the
 * size. A JPEG's size is in its frame header, after the metadata segments: pass enough of the file.
 */
export function pictureSizeOf(bytes: Uint8Array): { width: number; height: number } | null {
  const type = pictureTypeOf(bytes);
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  // PNG: the IHDR chunk comes first, width and height big-endian at 16 and 20.
  if (type === 'image/png') return bytes.length >= 24 ? size(u32be(bytes, 16), u32be(bytes, 20)) : null;
  if (type === 'image/gif') return bytes.length >= 10 ? size(u16le(bytes, 6), u16le(bytes, 8)) : null;
  if (type === 'image/bmp') return size(Math.abs(i32le(bytes, 18)), Math.abs(i32le(bytes, 22)));
  if (type === 'image/webp' && bytes.length >= 30) {
    // Lossy: the frame's 14-bit sizes at 26; lossless: 14-bit sizes packed after the signature byte at 20;
    // extended: 24-bit sizes less one at 24.
    if (ascii(bytes, 12, 'VP8 ')) return size(u16le(bytes, 26) & 0x3fff, u16le(bytes, 28) & 0x3fff);
    if (ascii(bytes, 12, 'VP8L')) {
      const bits = bytes[21]! | (bytes[22]! << 8) | (bytes[23]! << 16) | (bytes[24]! << 24);
      return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (ascii(bytes, 12, 'VP8X')) return size(u24le(bytes, 24) + 1, u24le(bytes, 27) + 1);
    return null;
  }
  if (type === 'image/jpeg') {
    // Segments: 0xFF, the marker, a big-endian length that counts itself; the frame header holds the
    // precision, then height and width.
    let at = 2;
    while (at + 9 <= bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1]!;
      if (marker === 0xff) {
        at++;
        continue;
      }
      if (jpegFrames.has(marker)) return size(u16be(bytes, at + 7), u16be(bytes, at + 5));
      at += 2 + u16be(bytes, at + 2);
    }
  }
  return null;
}
