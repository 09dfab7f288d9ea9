import type { CorrectionLevel, QrMatrix } from './ports/encoder.ts';

/**
 * Which codeword and which error-correction block each module of a symbol carries. A centre logo hides
 * modules; the code still reads as long as no block loses more codewords than its check words can mend,
 * so the logo's size is worked out per block from this map rather than guessed from an area.
 */
export interface CodewordMap {
  readonly size: number;
  /** Per module (row-major): the block of the codeword it belongs to, or -1 for function modules and remainder bits. */
  readonly blockOf: Int16Array;
  /** Per module: the codeword's place in the symbol's interleaved stream, or -1. */
  readonly codewordOf: Int16Array;
  /** Per module: which bit of its codeword it carries (7 the most significant), or -1. */
  readonly bitOf: Int8Array;
  /** Per codeword of the stream: its block and its place in that block (data first, then check words). */
  readonly streamBlock: readonly number[];
  readonly streamIndex: readonly number[];
  /** Per block: its data codewords, and the check words each block has. */
  readonly dataCodewords: readonly number[];
  readonly checkWords: number;
  /** Per block: how many wrong codewords its check words can mend. */
  readonly capacity: readonly number[];
}

// The symbol's error-correction blocks (ISO/IEC 18004, table 9): per version 1 to 40, four entries for
// L, M, Q and H. A test holds them against the encoder's own tables.
export const blockCounts: readonly number[] = [
  1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 1, 2, 2, 4, 1, 2, 4, 4,
  2, 4, 4, 4, 2, 4, 6, 5, 2, 4, 6, 6, 2, 5, 8, 8, 4, 5, 8, 8,
  4, 5, 8, 11, 4, 8, 10, 11, 4, 9, 12, 16, 4, 9, 16, 16, 6, 10, 12, 18,
  6, 10, 17, 16, 6, 11, 16, 19, 6, 13, 18, 21, 7, 14, 21, 25, 8, 16, 20, 25,
  8, 17, 23, 25, 9, 17, 23, 34, 9, 18, 25, 30, 10, 20, 27, 32, 12, 21, 29, 35,
  12, 23, 34, 37, 12, 25, 34, 40, 13, 26, 35, 42, 14, 28, 38, 45, 15, 29, 40, 48,
  16, 31, 43, 51, 17, 33, 45, 54, 18, 35, 48, 57, 19, 37, 51, 60, 19, 38, 53, 63,
  20, 40, 56, 66, 21, 43, 59, 70, 22, 45, 62, 74, 24, 47, 65, 77, 25, 49, 68, 81,
];
export const checkWordsPerBlock: readonly number[] = [
  7, 10, 13, 17, 10, 16, 22, 28, 15, 26, 18, 22, 20, 18, 26, 16, 26, 24, 18, 22,
  18, 16, 24, 28, 20, 18, 18, 26, 24, 22, 22, 26, 30, 22, 20, 24, 18, 26, 24, 28,
  20, 30, 28, 24, 24, 22, 26, 28, 26, 22, 24, 22, 30, 24, 20, 24, 22, 24, 30, 24,
  24, 28, 24, 30, 28, 28, 28, 28, 30, 26, 28, 28, 28, 26, 26, 26, 28, 26, 30, 28,
  28, 26, 28, 30, 28, 28, 30, 24, 30, 28, 30, 30, 30, 28, 30, 30, 26, 28, 30, 30,
  28, 28, 28, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30,
  30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30,
  30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30,
];
const levelIndex: Record<CorrectionLevel, number> = { L: 0, M: 1, Q: 2, H: 3 };

// Codewords the smallest symbols spend on detecting misreads rather than mending them.
const misdecodeProtection: Record<number, Record<CorrectionLevel, number>> = {
  1: { L: 3, M: 2, Q: 1, H: 1 },
  2: { L: 2, M: 0, Q: 0, H: 0 },
  3: { L: 1, M: 0, Q: 0, H: 0 },
};

const cache = new Map<string, CodewordMap>();

/** Row and column of the alignment patterns' centres (every pair of them, bar the three finder corners). */
export function alignmentCentres(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const n = 4 * version + 17;
  const step = version === 32 ? 26 : Math.ceil((n - 13) / (2 * count - 2)) * 2;
  const out = [n - 7];
  for (let i = 1; i < count - 1; i++) out.push(out[i - 1]! - step);
  out.push(6);
  return out.reverse();
}

/**
 * The function modules of a version (1 where no data goes): the finders with their separators and the
 * format areas beside them, the timing lines, the alignment patterns and, from version 7, the version areas.
 */
export function reservedModules(version: number): Uint8Array {
  const n = 4 * version + 17;
  const out = new Uint8Array(n * n);
  const mark = (r0: number, c0: number, rows: number, cols: number) => {
    for (let r = r0; r < r0 + rows; r++) for (let c = c0; c < c0 + cols; c++) out[r * n + c] = 1;
  };
  mark(0, 0, 9, 9);
  mark(0, n - 8, 9, 8);
  mark(n - 8, 0, 8, 9);
  mark(6, 0, 1, n);
  mark(0, 6, n, 1);
  const centres = alignmentCentres(version);
  for (const r of centres) {
    for (const c of centres) {
      const onFinder = (r === 6 && c === 6) || (r === 6 && c === n - 7) || (r === n - 7 && c === 6);
      if (!onFinder) mark(r - 2, c - 2, 5, 5);
    }
  }
  if (version >= 7) {
    mark(0, n - 11, 6, 3);
    mark(n - 11, 0, 3, 6);
  }
  return out;
}

/**
 * Where the symbol's data bits go, in order (module indices, row-major): column pairs from the right, up
 * and down in turn, stepping over the timing column and round the function modules.
 */
export function dataPlaces(version: number): number[] {
  const n = 4 * version + 17;
  const reserved = reservedModules(version);
  const places: number[] = [];
  let upward = true;
  for (let right = n - 1; right > 0; right -= 2) {
    if (right === 6) right--;
    for (let i = 0; i < n; i++) {
      const row = upward ? n - 1 - i : i;
      for (let c = 0; c < 2; c++) {
        const at = row * n + right - c;
        if (!reserved[at]) places.push(at);
      }
    }
    upward = !upward;
  }
  return places;
}

export function codewordMap(version: number, level: CorrectionLevel): CodewordMap {
  const key = `${version}${level}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const n = 4 * version + 17;
  const reserved = reservedModules(version);
  const blocks = blockCounts[(version - 1) * 4 + levelIndex[level]]!;
  const ecPerBlock = checkWordsPerBlock[(version - 1) * 4 + levelIndex[level]]!;
  const ecTotal = ecPerBlock * blocks;
  let dataModules = 0;
  for (const r of reserved) if (!r) dataModules++;
  const total = Math.floor(dataModules / 8);
  const dataTotal = total - ecTotal;
  // The short blocks come first; the rest hold one data codeword more.
  const shortData = Math.floor(dataTotal / blocks);
  const longBlocks = dataTotal % blocks;
  const dataIn = (b: number) => shortData + (b >= blocks - longBlocks ? 1 : 0);

  // The block of each codeword in the interleaved stream: data codewords round the blocks, then check words.
  const streamBlock: number[] = [];
  const streamIndex: number[] = [];
  for (let j = 0; j < shortData + 1; j++)
    for (let b = 0; b < blocks; b++)
      if (j < dataIn(b)) {
        streamBlock.push(b);
        streamIndex.push(j);
      }
  for (let j = 0; j < ecPerBlock; j++)
    for (let b = 0; b < blocks; b++) {
      streamBlock.push(b);
      streamIndex.push(dataIn(b) + j);
    }

  const blockOf = new Int16Array(n * n).fill(-1);
  const codewordOf = new Int16Array(n * n).fill(-1);
  const bitOf = new Int8Array(n * n).fill(-1);
  dataPlaces(version).forEach((at, bit) => {
    const cw = bit >> 3;
    if (cw < total) {
      codewordOf[at] = cw;
      bitOf[at] = 7 - (bit & 7);
      blockOf[at] = streamBlock[cw]!;
    }
  });
  const p = misdecodeProtection[version]?.[level] ?? 0;
  const capacity = Array.from({ length: blocks }, () => Math.floor((ecPerBlock - p) / 2));
  const dataCodewords = Array.from({ length: blocks }, (_, b) => dataIn(b));
  const map = { size: n, blockOf, codewordOf, bitOf, streamBlock, streamIndex, dataCodewords, checkWords: ecPerBlock, capacity };
  cache.set(key, map);
  return map;
}

/**
 * How much of each block's mending a square of hidden modules uses: the worst block's share of wrong
 * codewords over what it can mend (0 = untouched, 1 = at the limit).
 */
export function hiddenShare(map: CodewordMap, first: number, side: number): number {
  const hit = map.capacity.map(() => new Set<number>());
  for (let row = first; row < first + side; row++) {
    for (let col = first; col < first + side; col++) {
      const at = row * map.size + col;
      const b = map.blockOf[at]!;
      if (b >= 0) hit[b]!.add(map.codewordOf[at]!);
    }
  }
  let worst = 0;
  hit.forEach((set, b) => {
    const cap = map.capacity[b]!;
    worst = Math.max(worst, cap > 0 ? set.size / cap : set.size > 0 ? Infinity : 0);
  });
  return worst;
}

/** The share of a block's mending a logo may use: the rest is kept for smudges, glare and blur. */
export const logoBudget = 0.75;

/**
 * The side, in modules, of the largest centred square that can be hidden while every block keeps a quarter
 * of its mending. Odd, like the symbol, so the square sits exactly in the middle; 0 when none fits.
 */
export function largestHiddenSquare(matrix: QrMatrix, budget = logoBudget): number {
  const map = codewordMap(matrix.version, matrix.level);
  const n = map.size;
  let best = 0;
  for (let side = 1; side <= n - 16; side += 2) {
    if (hiddenShare(map, (n - side) / 2, side) > budget) break;
    best = side;
  }
  return best;
}
