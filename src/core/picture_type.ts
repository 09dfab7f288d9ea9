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

/**
 * The width and height a picture's header declares, without decoding it: so a huge picture is refused
 * before it takes any memory, and what decoding one will cost can be guessed. Null when the type is not one
 * of `pictureTypeOf`'s, the header says no size (or a zero one), or the bytes end before it. A JPEG's size
 * is in its frame header, after the metadata segments: pass enough of the file.
 */
export function pictureSizeOf(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fits = (at: number, n: number) => bytes.length >= at + n;
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  switch (pictureTypeOf(bytes)) {
    case 'image/png':
      // The first chunk is IHDR: width and height, big-endian, at 16 and 20.
      return fits(16, 8) && ascii(bytes, 12, 'IHDR') ? size(view.getUint32(16), view.getUint32(20)) : null;
    case 'image/gif':
      return fits(6, 4) ? size(view.getUint16(6, true), view.getUint16(8, true)) : null;
    case 'image/bmp': {
      if (!fits(14, 12)) return null;
      // OS/2 1.x headers (12 bytes) hold 16-bit sizes; the others 32-bit, the height signed (top-down).
      if (view.getUint32(14, true) === 12) return size(view.getUint16(18, true), view.getUint16(20, true));
      return size(Math.abs(view.getInt32(18, true)), Math.abs(view.getInt32(22, true)));
    }
    case 'image/webp': {
      const found = webpSize(bytes, view);
      return found && size(found.width, found.height);
    }
    case 'image/jpeg': {
      const found = jpegSize(bytes, view);
      return found && size(found.width, found.height);
    }
    default:
      return null;
  }
}

function webpSize(bytes: Uint8Array, view: DataView): { width: number; height: number } | null {
  if (bytes.length < 30) return null;
  // The first chunk after "WEBP" at 12: lossy (VP8 ), lossless (VP8L) or extended (VP8X).
  if (ascii(bytes, 12, 'VP8X')) {
    // 24-bit sizes less one at 24 and 27.
    const u24 = (at: number) => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
    return { width: u24(24) + 1, height: u24(27) + 1 };
  }
  if (ascii(bytes, 12, 'VP8L')) {
    // 14-bit sizes less one, packed after the signature byte at 20.
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // Lossy: the key frame's 14-bit sizes at 26 and 28.
  if (ascii(bytes, 12, 'VP8 ')) return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  return null;
}

/**
 * A JPEG's size from its first start-of-frame marker, walking the segments before it: 0xFF, the marker, a
 * big-endian length that counts itself; the frame header holds the precision, then height and width.
 */
function jpegSize(bytes: Uint8Array, view: DataView): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes, and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // Start of frame (baseline, progressive, lossless, arithmetic): every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}
