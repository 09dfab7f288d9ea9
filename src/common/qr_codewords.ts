import QRCode from 'qrcode';
// The encoder's own tables of error-correction blocks, so our sums cannot drift from what it writes.
import ecCode from 'qrcode/lib/core/error-correction-code.js';
import ecLevel from 'qrcode/lib/core/error-correction-level.js';
import type { CorrectionLevel, QrMatrix } from '../platform/qr_encoder.ts';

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
  /** Per block: how many wrong codewords its check words can mend. */
  readonly capacity: readonly number[];
}

const levelObject = { L: ecLevel.L, M: ecLevel.M, Q: ecLevel.Q, H: ecLevel.H } as const;

// Codewords the smallest symbols spend on detecting misreads rather than mending them.
const misdecodeProtection: Record<number, Record<CorrectionLevel, number>> = {
  1: { L: 3, M: 2, Q: 1, H: 1 },
  2: { L: 2, M: 0, Q: 0, H: 0 },
  3: { L: 1, M: 0, Q: 0, H: 0 },
};

const cache = new Map<string, CodewordMap>();

/** The function modules of a version: finders, separators, timing, alignment, format and version areas. */
function reservedModules(version: number): Uint8Array {
  const code = QRCode.create([{ data: 'a', mode: 'byte' }] as unknown as string, { version, errorCorrectionLevel: 'L' });
  return Uint8Array.from((code.modules as unknown as { reservedBit: ArrayLike<number> }).reservedBit, (b) => (b ? 1 : 0));
}

export function codewordMap(version: number, level: CorrectionLevel): CodewordMap {
  const key = `${version}${level}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const n = 4 * version + 17;
  const reserved = reservedModules(version);
  const blocks = ecCode.getBlocksCount(version, levelObject[level]);
  const ecTotal = ecCode.getTotalCodewordsCount(version, levelObject[level]);
  let dataModules = 0;
  for (const r of reserved) if (!r) dataModules++;
  const total = Math.floor(dataModules / 8);
  const ecPerBlock = ecTotal / blocks;
  const dataTotal = total - ecTotal;
  // The short blocks come first; the rest hold one data codeword more.
  const shortData = Math.floor(dataTotal / blocks);
  const longBlocks = dataTotal % blocks;
  const dataIn = (b: number) => shortData + (b >= blocks - longBlocks ? 1 : 0);

  // The block of each codeword in the interleaved stream: data codewords round the blocks, then check words.
  const streamBlock: number[] = [];
  for (let j = 0; j < shortData + 1; j++) for (let b = 0; b < blocks; b++) if (j < dataIn(b)) streamBlock.push(b);
  for (let j = 0; j < ecPerBlock; j++) for (let b = 0; b < blocks; b++) streamBlock.push(b);

  const blockOf = new Int16Array(n * n).fill(-1);
  const codewordOf = new Int16Array(n * n).fill(-1);
  // The placement walk: column pairs from the right, up and down in turn, stepping over the timing column.
  let bit = 0;
  let upward = true;
  for (let right = n - 1; right > 0; right -= 2) {
    if (right === 6) right--;
    for (let i = 0; i < n; i++) {
      const row = upward ? n - 1 - i : i;
      for (let c = 0; c < 2; c++) {
        const col = right - c;
        const at = row * n + col;
        if (reserved[at]) continue;
        const cw = bit >> 3;
        if (cw < total) {
          codewordOf[at] = cw;
          blockOf[at] = streamBlock[cw]!;
        }
        bit++;
      }
    }
    upward = !upward;
  }
  const p = misdecodeProtection[version]?.[level] ?? 0;
  const capacity = Array.from({ length: blocks }, () => Math.floor((ecPerBlock - p) / 2));
  const map = { size: n, blockOf, codewordOf, capacity };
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
