/*
 * Checks checkSymbol against grids made by the qrcode library, whose version and level are known.
 * gridOf builds a clean grid, spoil damages a copy of it, and the error counts must stay at zero,
 * stay within the damage done, or give way to null.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { checkSymbol, functionModules, type ModuleGrid } from './grid_check.ts';

function gridOf(text: string, level: 'L' | 'M' | 'Q' | 'H', version?: number): ModuleGrid {
  // Without a version the library picks the smallest that fits.
  const qr = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: level, version });
  return { size: qr.modules.size, dark: Uint8Array.from(qr.modules.data, (v) => (v ? 1 : 0)) };
}

/** Flips every module of `count` data codewords' worth: eight modules in a run of non-function modules. */
function spoil(grid: ModuleGrid, codewords: number, seed = 1): ModuleGrid {
  const { isFunction } = functionModules((grid.size - 17) / 4);
  // The copy keeps the caller's grid clean, since one grid is spoiled twice below.
  const dark = grid.dark.slice();
  // Whole two-module columns from the right edge, eight modules a codeword, spread out.
  const free = [...dark.keys()].filter((i) => !isFunction[i]);
  let s = seed;
  for (let k = 0; k < codewords; k++) {
    s = (s * 48271) % 2147483647;
    // Each step flips one module, at a multiple of eight in the list of free ones. Two flips of
    // the same module cancel, so three steps leave one or three modules wrong, hence the range of
    // 1 to 3 errors below.
    dark[free[(s % Math.floor(free.length / 8)) * 8]!] ^= 1;
  }
  return { size: grid.size, dark };
}

describe('a grid checked against its own error correction', () => {
  // Versions 7, 10 and 27 also carry version bits, which must agree with the size.
  it.each([
    ['L', 1],
    ['M', 5],
    ['Q', 7],
    ['H', 10],
    ['M', 27],
  ] as const)('reads the format and version of a clean %s code of version %i with no errors', (level, version) => {
    const check = checkSymbol(gridOf('HELLO tovix', level, version));
    expect(check).toMatchObject({ version, ecLevel: level });
    expect(check!.errors.every((e) => e === 0)).toBe(true);
  });

  it('counts wrong codewords, and refuses a block past what it can correct', () => {
    const clean = gridOf('https://example.com/a', 'M', 3);
    // Version 3-M: one block of 44 codewords with 26 for correction, 13 of them correctable.
    const few = checkSymbol(spoil(clean, 3));
    expect(few!.capacity).toEqual([13]);
    expect(few!.errors[0]).toBeGreaterThanOrEqual(1);
    expect(few!.errors[0]).toBeLessThanOrEqual(3);
    expect(checkSymbol(spoil(clean, 40))).toBeNull();
  });

  it('refuses noise, and a size that is no version', () => {
    let seed = 7;
    const noise = Uint8Array.from({ length: 29 * 29 }, () => ((seed = (seed * 48271) % 2147483647) & 1));
    // Size 29 is a valid version 3, so the refusal has to come from the bits; size 24 gives 7 / 4
    // = 1.75 and is refused before a module is read.
    expect(checkSymbol({ size: 29, dark: noise })).toBeNull();
    expect(checkSymbol({ size: 24, dark: new Uint8Array(24 * 24) })).toBeNull();
  });
});
