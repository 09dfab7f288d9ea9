/**
 * The QR encoder's side of the domain: a text goes in, a module matrix comes out, at one of the four
 * error-correction levels. The encoder itself is src/platform/encoder/qr_encoder.ts; the painter, the
 * readability check and the codeword map read its matrix.
 */

/** The four QR error-correction levels, weakest first. */
export type CorrectionLevel = 'L' | 'M' | 'Q' | 'H';

/**
 * The level for a "default_correction_level" setting: the share of damage, in percent, that the code
 * survives. Only 7, 15 and 25 name the weaker levels; anything else is the strongest.
 */
export function correctionLevelOf(setting: number): CorrectionLevel {
  switch (setting) {
    case 7:
      return 'L';
    case 15:
      return 'M';
    case 25:
      return 'Q';
    default:
      return 'H';
  }
}

/** A square module matrix, row-major; 1 is dark. */
export interface QrMatrix {
  readonly size: number;
  readonly modules: Uint8Array;
  readonly version: number;
  readonly level: CorrectionLevel;
  readonly mask: number;
}

export function isDark(m: QrMatrix, row: number, col: number): boolean {
  return m.modules[row * m.size + col] === 1;
}

/** Why a text gave no code: nothing to encode, more bytes than version 40 holds at the level, or anything else. */
export type EncodeFailure = { ok: false; reason: 'empty' | 'too-long' | 'failed'; message: string };

export type EncodeOutcome = { ok: true; matrix: QrMatrix } | EncodeFailure;

/** The matrix of an outcome, null for a failure: for painters, which draw an empty box then. */
export function matrixOf(outcome: EncodeOutcome): QrMatrix | null {
  return outcome.ok ? outcome.matrix : null;
}
