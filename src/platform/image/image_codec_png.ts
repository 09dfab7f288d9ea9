import type { RgbaRaster } from '../../core/ports/raster.ts';
import { crc32 } from '../../core/crc32.ts';

/**
 * A PNG writer for drawn pictures, which have few colours and long runs: it writes a palette image at
 * the smallest bit depth that holds the colours (1 bit for a plain two-colour code), true colour with
 * alpha otherwise, every row with the Paeth filter (a row equal to the one above becomes all zeros,
 * which deflate folds to almost nothing). No platform code: the caller hands in deflate.
 */

export type Deflate = (data: Uint8Array, level: number) => Uint8Array;

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out, 4, 8 + body.length));
  return out;
}

/** Which rows repeat the row above: drawn codes are mostly such rows, and they need no work. */
function repeatedRows(words: Uint32Array, width: number, height: number): Uint8Array {
  const same = new Uint8Array(height);
  for (let y = 1; y < height; y++) {
    const a = y * width;
    const b = a - width;
    let i = 0;
    while (i < width && words[a + i] === words[b + i]) i++;
    same[y] = i === width ? 1 : 0;
  }
  return same;
}

/** The picture's distinct colours as RGBA words, or null when there are more than 256. */
function paletteOf(words: Uint32Array, width: number, same: Uint8Array): Uint32Array | null {
  const seen = new Set<number>();
  for (let y = 0; y < same.length; y++) {
    if (same[y]) continue;
    let last = -1;
    for (let i = y * width, end = i + width; i < end; i++) {
      const w = words[i]!;
      if (w === last) continue;
      last = w;
      if (!seen.has(w)) {
        if (seen.size === 256) return null;
        seen.add(w);
      }
    }
  }
  return Uint32Array.from(seen);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Prefixes each row with filter type 4 (Paeth); `bpp` is the bytes per pixel, at least 1. */
function paethRows(raw: Uint8Array, stride: number, height: number, bpp: number, same: Uint8Array): Uint8Array {
  const out = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const o = y * (stride + 1);
    out[o] = 4;
    const prev = row - stride;
    // The same row as above (the common case: every module is many rows tall) filters to zeros.
    if (same[y]) continue;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? raw[row + x - bpp]! : 0;
      const b = y > 0 ? raw[prev + x]! : 0;
      const c = y > 0 && x >= bpp ? raw[prev + x - bpp]! : 0;
      out[o + 1 + x] = (raw[row + x]! - paeth(a, b, c)) & 255;
    }
  }
  return out;
}

export function encodePng(raster: RgbaRaster, deflate: Deflate, level = 6): Uint8Array {
  const { width, height } = raster;
  const bytes = new Uint8Array(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  const aligned = raster.data.byteOffset % 4 === 0 ? new Uint32Array(raster.data.buffer, raster.data.byteOffset, width * height) : new Uint32Array(bytes.slice().buffer);
  const same = repeatedRows(aligned, width, height);
  const palette = paletteOf(aligned, width, same);

  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  const parts: Uint8Array[] = [Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10)];
  let filtered: Uint8Array;

  if (palette) {
    const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
    const stride = Math.ceil((width * depth) / 8);
    const index = new Map<number, number>();
    palette.forEach((w, i) => index.set(w, i));
    const raw = new Uint8Array(stride * height);
    for (let y = 0; y < height; y++) {
      let o = y * stride;
      if (same[y]) {
        raw.copyWithin(o, o - stride, o);
        continue;
      }
      let last = -1;
      let idx = 0;
      let byte = 0;
      let bits = 0;
      for (let i = y * width, end = i + width; i < end; i++) {
        const w = aligned[i]!;
        if (w !== last) {
          last = w;
          idx = index.get(w)!;
        }
        byte = (byte << depth) | idx;
        bits += depth;
        if (bits === 8) {
          raw[o++] = byte;
          byte = 0;
          bits = 0;
        }
      }
      if (bits) raw[o] = byte << (8 - bits);
    }
    ihdr[8] = depth;
    ihdr[9] = 3;
    parts.push(chunk('IHDR', ihdr));
    const plte = new Uint8Array(palette.length * 3);
    const trns = new Uint8Array(palette.length);
    let translucent = false;
    palette.forEach((w, i) => {
      plte[i * 3] = bytesOf(w, 0);
      plte[i * 3 + 1] = bytesOf(w, 1);
      plte[i * 3 + 2] = bytesOf(w, 2);
      trns[i] = bytesOf(w, 3);
      if (trns[i] !== 255) translucent = true;
    });
    parts.push(chunk('PLTE', plte));
    if (translucent) parts.push(chunk('tRNS', trns));
    filtered = paethRows(raw, stride, height, 1, same);
  } else {
    ihdr[8] = 8;
    ihdr[9] = 6;
    parts.push(chunk('IHDR', ihdr));
    filtered = paethRows(bytes, width * 4, height, 4, same);
  }
  parts.push(chunk('IDAT', deflate(filtered, level)), chunk('IEND', new Uint8Array(0)));

  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// Byte k (0 red … 3 alpha) of an RGBA word read in the platform's byte order.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
function bytesOf(word: number, k: number): number {
  return (word >>> (8 * (littleEndian ? k : 3 - k))) & 255;
}
