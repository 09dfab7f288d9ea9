/**
 * What a QR code's module grid says of itself before anyone decodes its text: its format (error
 * correction level and mask, from the two copies of the format bits), its version (from its size, and
 * from the version bits from version 7 on), and for each Reed-Solomon block how many codewords are wrong.
 * A grid that we sampled ourselves is only trusted when every block needs few corrections: a reader that
 * corrects a block up to its limit can land on another valid word, and then reads a text that is not there.
 *
 * The layout (which module carries which bit of which codeword of which block) is the painter's own map
 * of the symbol (core/qr_codewords.ts); here come the format and version bits, the masks and the
 * Reed-Solomon arithmetic.
 */
import type { CorrectionLevel } from '../../core/ports/encoder.ts';
import { codewordMap, reservedModules } from '../../core/qr_codewords.ts';
import { exp as EXP, formatBits, functionPatterns, log as LOG, masks as MASKS, mul, versionBits } from '../../core/qr_symbol.ts';

export type EcLevel = CorrectionLevel;

/** A grid of size x size modules, row by row, 1 for dark. */
export interface ModuleGrid {
  size: number;
  dark: Uint8Array;
}

/** What the grid says of itself. */
export interface SymbolCheck {
  version: number;
  ecLevel: EcLevel;
  mask: number;
  /** Wrong codewords in each block, and how many each block can correct (less what the smallest symbols keep for detecting misreads). */
  errors: number[];
  capacity: number[];
}

const LEVELS: readonly EcLevel[] = ['L', 'M', 'Q', 'H'];

/** The 32 format words as they stand in a symbol (masked). */
const FORMAT_WORDS = LEVELS.flatMap((ecLevel) => Array.from({ length: 8 }, (_, mask) => ({ word: formatBits(ecLevel, mask), ecLevel, mask })));
/** The 34 version words (versions 7 to 40). */
const VERSION_WORDS = Array.from({ length: 34 }, (_, i) => ({ word: versionBits(i + 7), version: i + 7 }));

function popcount(n: number): number {
  let c = 0;
  for (; n; n &= n - 1) c++;
  return c;
}

/** The valid word nearest to `bits`, when it lies within 3 bits (what the codes can tell apart). */
function nearest<T extends { word: number }>(words: readonly T[], ...reads: number[]): T | null {
  let best: T | null = null;
  let distance = 4;
  for (const w of words)
    for (const bits of reads) {
      const d = popcount(w.word ^ bits);
      if (d < distance) {
        distance = d;
        best = w;
      }
    }
  return best;
}

export const versionOfSize = (size: number): number => (size - 17) / 4;

/**
 * The modules that are not data, 1 each: finders with separators and format bits, timing, alignment
 * patterns, version bits. The values the fixed ones must have are in `fixedDark` (1 dark, 0 light, 2 for
 * format and version bits, which vary).
 */
export function functionModules(version: number): { isFunction: Uint8Array; fixedDark: Uint8Array } {
  const size = 17 + 4 * version;
  const isFunction = reservedModules(version);
  const pattern = functionPatterns(version);
  const fixedDark = new Uint8Array(size * size).fill(2);
  for (let i = 0; i < size * size; i++) if (isFunction[i]) fixedDark[i] = pattern[i]!;
  // The format bits vary with level and mask; the one dark module among them does not.
  for (let i = 0; i < 9; i++) {
    if (i === 6) continue;
    fixedDark[8 * size + i] = 2;
    fixedDark[i * size + 8] = 2;
  }
  for (let i = 0; i < 8; i++) {
    fixedDark[8 * size + size - 1 - i] = 2;
    fixedDark[(size - 1 - i) * size + 8] = 2;
  }
  fixedDark[(size - 8) * size + 8] = 1;
  return { isFunction, fixedDark };
}

// ---- Reed-Solomon over GF(256), the field of the standard (x^8 + x^4 + x^3 + x^2 + 1), as the encoder has it ----


/**
 * How many codewords of a block are wrong, or null when it cannot be corrected: the degree of the error
 * locator (Berlekamp-Massey on the syndromes), once its roots are all found at places inside the block.
 */
export function blockErrors(block: Uint8Array, ecCount: number): number | null {
  const n = block.length;
  const syndromes = new Uint8Array(ecCount);
  let clean = true;
  for (let j = 0; j < ecCount; j++) {
    // The first codeword is the highest power.
    let s = 0;
    const a = EXP[j]!;
    for (let i = 0; i < n; i++) s = mul(s, a) ^ block[i]!;
    syndromes[j] = s;
    if (s !== 0) clean = false;
  }
  if (clean) return 0;
  let locator = [1];
  let previous = [1];
  let length = 0;
  let shift = 1;
  let lastDiscrepancy = 1;
  for (let k = 0; k < ecCount; k++) {
    let d = syndromes[k]!;
    for (let i = 1; i <= length; i++) d ^= mul(locator[i] ?? 0, syndromes[k - i]!);
    if (d === 0) {
      shift++;
      continue;
    }
    const scale = mul(d, EXP[255 - LOG[lastDiscrepancy]!]!);
    const next = locator.slice();
    for (let i = 0; i < previous.length; i++) next[i + shift] = (next[i + shift] ?? 0) ^ mul(scale, previous[i]!);
    if (2 * length <= k) {
      previous = locator;
      length = k + 1 - length;
      lastDiscrepancy = d;
      shift = 1;
    } else shift++;
    locator = next;
  }
  if (2 * length > ecCount) return null;
  // Roots: the error at position p (counted from the end) makes the locator vanish at alpha^-p.
  let roots = 0;
  for (let p = 0; p < n; p++) {
    const x = EXP[(255 - (p % 255)) % 255]!;
    let v = 0;
    for (let i = locator.length - 1; i >= 0; i--) v = mul(v, x) ^ (locator[i] ?? 0);
    if (v === 0) roots++;
  }
  return roots === length ? length : null;
}

/** Reads the format, version and error counts of a grid; null when its format or version bits are unreadable. */
export function checkSymbol(grid: ModuleGrid): SymbolCheck | null {
  const { size, dark } = grid;
  const version = versionOfSize(size);
  if (!Number.isInteger(version) || version < 1 || version > 40) return null;
  const at = (row: number, col: number) => dark[row * size + col]!;
  let first = 0;
  for (let i = 0; i < 6; i++) first = (first << 1) | at(8, i);
  first = (first << 1) | at(8, 7);
  first = (first << 1) | at(8, 8);
  first = (first << 1) | at(7, 8);
  for (let i = 5; i >= 0; i--) first = (first << 1) | at(i, 8);
  let second = 0;
  for (let i = size - 1; i >= size - 7; i--) second = (second << 1) | at(i, 8);
  for (let i = size - 8; i < size; i++) second = (second << 1) | at(8, i);
  const format = nearest(FORMAT_WORDS, first, second);
  if (!format) return null;
  if (version >= 7) {
    let topRight = 0;
    let bottomLeft = 0;
    for (let i = 5; i >= 0; i--)
      for (let j = 2; j >= 0; j--) {
        topRight = (topRight << 1) | at(i, size - 11 + j);
        bottomLeft = (bottomLeft << 1) | at(size - 11 + j, i);
      }
    if (nearest(VERSION_WORDS, topRight, bottomLeft)?.version !== version) return null;
  }
  const { ecLevel, mask } = format;
  const map = codewordMap(version, ecLevel);
  const masked = MASKS[mask]!;
  const blocks = map.dataCodewords.map((d) => new Uint8Array(d + map.checkWords));
  for (let i = 0; i < size * size; i++) {
    const cw = map.codewordOf[i]!;
    if (cw < 0) continue;
    const bit = dark[i]! ^ (masked(Math.floor(i / size), i % size) ? 1 : 0);
    if (bit) blocks[map.streamBlock[cw]!]![map.streamIndex[cw]!]! |= 1 << map.bitOf[i]!;
  }
  const errors: number[] = [];
  for (const block of blocks) {
    const e = blockErrors(block, map.checkWords);
    if (e === null) return null;
    errors.push(e);
  }
  return { version, ecLevel, mask, errors, capacity: [...map.capacity] };
}
