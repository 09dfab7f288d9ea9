import type { CorrectionLevel, QrMatrix } from './ports/encoder.ts';
import { alignmentCentres, blockCounts, checkWordsPerBlock, dataPlaces } from './qr_codewords.ts';

/**
 * A QR code symbol (model 2) from its data bits: the check words of each block, the interleaved stream,
 * the function patterns, the zigzag placement and the mask of lowest penalty, in the terms of ISO/IEC
 * 18004 (sections 7.5 to 7.9). What the bits say (segments, ECI, structured append) is qr_segments.ts.
 */

const levelIndex: Record<CorrectionLevel, number> = { L: 0, M: 1, Q: 2, H: 3 };
/** The two format bits of each level (L 01, M 00, Q 11, H 10). */
const levelBits: Record<CorrectionLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };

export const sizeOf = (version: number) => 4 * version + 17;

/** Modules left for data and check words once the function patterns are placed. */
function rawDataModules(version: number): number {
  let result = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    result -= (25 * align - 10) * align - 55;
    if (version >= 7) result -= 36;
  }
  return result;
}

/** Codewords of data (not check words) the version holds at the level. */
export function dataCodewords(version: number, level: CorrectionLevel): number {
  const at = (version - 1) * 4 + levelIndex[level];
  return Math.floor(rawDataModules(version) / 8) - blockCounts[at]! * checkWordsPerBlock[at]!;
}

// ---- Reed-Solomon over GF(256) with the field polynomial x^8 + x^4 + x^3 + x^2 + 1 ----

export const exp = new Uint8Array(512);
export const log = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) exp[i] = exp[i - 255]!;
}
export const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : exp[log[a]! + log[b]!]!);

const generators = new Map<number, Uint8Array>();
/** The generator polynomial of degree n, highest power first (its leading 1 left out). */
function generator(n: number): Uint8Array {
  let g = generators.get(n);
  if (g) return g;
  let poly = [1];
  for (let i = 0; i < n; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j]! ^= poly[j]!;
      next[j + 1]! ^= mul(poly[j]!, exp[i]!);
    }
    poly = next;
  }
  g = Uint8Array.from(poly.slice(1));
  generators.set(n, g);
  return g;
}

function checkWords(data: Uint8Array, n: number): Uint8Array {
  const g = generator(n);
  const rest = new Uint8Array(n);
  for (const byte of data) {
    const factor = byte ^ rest[0]!;
    rest.copyWithin(0, 1);
    rest[n - 1] = 0;
    for (let i = 0; i < n; i++) rest[i]! ^= mul(g[i]!, factor);
  }
  return rest;
}

/** The data codewords split into their blocks, each with its check words, interleaved as the symbol carries them. */
export function interleave(data: Uint8Array, version: number, level: CorrectionLevel): Uint8Array {
  const at = (version - 1) * 4 + levelIndex[level];
  const blocks = blockCounts[at]!;
  const ec = checkWordsPerBlock[at]!;
  const short = Math.floor(data.length / blocks);
  const long = data.length % blocks;
  const parts: Uint8Array[] = [];
  const checks: Uint8Array[] = [];
  let offset = 0;
  for (let b = 0; b < blocks; b++) {
    // The short blocks come first.
    const length = short + (b >= blocks - long ? 1 : 0);
    const part = data.subarray(offset, offset + length);
    offset += length;
    parts.push(part);
    checks.push(checkWords(part, ec));
  }
  const out = new Uint8Array(data.length + blocks * ec);
  let k = 0;
  for (let i = 0; i <= short; i++) for (const p of parts) if (i < p.length) out[k++] = p[i]!;
  for (let i = 0; i < ec; i++) for (const c of checks) out[k++] = c[i]!;
  return out;
}

// ---- function patterns and placement ----

/** BCH remainder of `value` shifted past the generator's degree. */
function bch(value: number, poly: number, degree: number): number {
  let v = value << degree;
  for (let bit = 31 - Math.clz32(v); bit >= degree; bit = 31 - Math.clz32(v)) v ^= poly << (bit - degree);
  return (value << degree) | v;
}

/** The 15 format bits of a level and mask, masked as the standard says. */
export function formatBits(level: CorrectionLevel, mask: number): number {
  return bch((levelBits[level] << 3) | mask, 0x537, 10) ^ 0x5412;
}

/** The 18 version bits of a version from 7 on. */
export const versionBits = (version: number) => bch(version, 0x1f25, 12);

/** The modules of the function patterns (format areas left light, to be written with the mask). */
export function functionPatterns(version: number): Uint8Array {
  const n = sizeOf(version);
  const m = new Uint8Array(n * n);
  const set = (r: number, c: number, dark: boolean) => (m[r * n + c] = dark ? 1 : 0);
  for (let i = 0; i < n; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [r0, c0] of [[0, 0], [0, n - 7], [n - 7, 0]] as const) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const rr = r0 + r;
        const cc = c0 + c;
        if (rr < 0 || cc < 0 || rr >= n || cc >= n) continue;
        const d = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(rr, cc, d !== 2 && d !== 4);
      }
    }
  }
  const centres = alignmentCentres(version);
  for (const r of centres) {
    for (const c of centres) {
      if ((r === 6 && c === 6) || (r === 6 && c === n - 7) || (r === n - 7 && c === 6)) continue;
      for (let dr = -2; dr <= 2; dr++) for (let dc = -2; dc <= 2; dc++) set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    }
  }
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >> i) & 1) === 1;
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, dark);
      set(b, a, dark);
    }
  }
  // The dark module beside the lower-left finder.
  set(n - 8, 8, true);
  return m;
}

function writeFormat(m: Uint8Array, n: number, level: CorrectionLevel, mask: number): void {
  const bits = formatBits(level, mask);
  const bit = (i: number) => ((bits >> i) & 1) as 0 | 1;
  for (let i = 0; i <= 5; i++) m[i * n + 8] = bit(i);
  m[7 * n + 8] = bit(6);
  m[8 * n + 8] = bit(7);
  m[8 * n + 7] = bit(8);
  for (let i = 9; i < 15; i++) m[8 * n + (14 - i)] = bit(i);
  for (let i = 0; i < 8; i++) m[8 * n + (n - 1 - i)] = bit(i);
  for (let i = 8; i < 15; i++) m[(n - 15 + i) * n + 8] = bit(i);
  m[(n - 8) * n + 8] = 1;
}

export const masks: ReadonlyArray<(r: number, c: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** The penalty score of a masked symbol (the four rules of section 7.8.3). */
export function penalty(m: Uint8Array, n: number): number {
  let score = 0;
  const at = (r: number, c: number) => m[r * n + c]!;
  // Runs of five or more in a row or column, and finder-like 1:1:3:1:1 patterns with four light beside.
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      let run = 1;
      let history = 0;
      for (let j = 0; j < n; j++) {
        const v = pass === 0 ? at(i, j) : at(j, i);
        if (j > 0 && v === (pass === 0 ? at(i, j - 1) : at(j - 1, i))) {
          run++;
          if (run === 5) score += 3;
          else if (run > 5) score++;
        } else run = 1;
        history = ((history << 1) | v) & 0x7ff;
        if (j >= 10 && (history === 0x05d || history === 0x5d0)) score += 40;
      }
    }
  }
  // Two-by-two blocks of one colour.
  for (let r = 0; r < n - 1; r++) {
    for (let c = 0; c < n - 1; c++) {
      const v = at(r, c);
      if (v === at(r, c + 1) && v === at(r + 1, c) && v === at(r + 1, c + 1)) score += 3;
    }
  }
  // The share of dark modules away from one half.
  let dark = 0;
  for (const v of m) dark += v;
  score += Math.floor(Math.abs(dark * 20 - n * n * 10) / (n * n)) * 10;
  return score;
}

/**
 * The symbol of a version and level for data codewords already padded to the version's capacity. The
 * mask is the one of lowest penalty unless one is given.
 */
export function buildSymbol(data: Uint8Array, version: number, level: CorrectionLevel, mask?: number): QrMatrix {
  const n = sizeOf(version);
  const stream = interleave(data, version, level);
  const base = functionPatterns(version);
  const places = dataPlaces(version);
  const unmasked = base.slice();
  places.forEach((at, i) => {
    // Past the stream come the remainder bits, light.
    unmasked[at] = i < stream.length * 8 ? (stream[i >> 3]! >> (7 - (i & 7))) & 1 : 0;
  });
  const masked = (k: number) => {
    const m = unmasked.slice();
    const f = masks[k]!;
    for (const at of places) if (f(Math.floor(at / n), at % n)) m[at]! ^= 1;
    writeFormat(m, n, level, k);
    return m;
  };
  let best = mask ?? 0;
  let modules = masked(best);
  if (mask === undefined) {
    let bestScore = penalty(modules, n);
    for (let k = 1; k < 8; k++) {
      const m = masked(k);
      const s = penalty(m, n);
      if (s < bestScore) {
        best = k;
        bestScore = s;
        modules = m;
      }
    }
  }
  return { size: n, modules, version, level, mask: best };
}
