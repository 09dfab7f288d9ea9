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

/**
 * The kinds of symbol: the QR code with its three finders; Micro QR (M1 to M4), one finder, for a few
 * characters on a small label; and rectangular Micro QR (rMQR), a strip of 7 to 17 rows for a narrow one.
 */
export type SymbolKind = 'qr' | 'micro' | 'rmqr';
/** What a maker asks for: one kind, or whichever holds the text in the least room. */
export type SymbolChoice = SymbolKind | 'smallest';
export const symbolChoices: readonly SymbolChoice[] = ['qr', 'micro', 'rmqr', 'smallest'];

/** Where a symbol stands in a structured-append set: one of 2 to 16 linked symbols that read as one text. */
export interface SymbolLink {
  /** 0-based. */
  readonly index: number;
  readonly total: number;
  /** The set's parity byte, the same in each of its symbols. */
  readonly parity: number;
}

/** A module matrix, row-major; 1 is dark. Square but for rMQR, whose `rows` are fewer than its columns. */
export interface QrMatrix {
  /** Modules across (and down, unless `rows` says otherwise). */
  readonly size: number;
  readonly modules: Uint8Array;
  /** 1 to 40 for a QR code, 1 to 4 for Micro QR (M1 to M4), 1 to 32 for rMQR (in the standard's order). */
  readonly version: number;
  readonly level: CorrectionLevel;
  readonly mask: number;
  /** Default "qr". */
  readonly symbol?: SymbolKind;
  /** Modules down, where fewer than across (rMQR). */
  readonly rows?: number;
  readonly link?: SymbolLink;
}

export function isDark(m: QrMatrix, row: number, col: number): boolean {
  return m.modules[row * m.size + col] === 1;
}

export const symbolOf = (m: QrMatrix): SymbolKind => m.symbol ?? 'qr';
export const rowsOf = (m: QrMatrix): number => m.rows ?? m.size;

/** The version as people write it: "5", "M2", "R11x43". */
export function versionName(m: QrMatrix): string {
  const symbol = symbolOf(m);
  if (symbol === 'micro') return `M${m.version}`;
  if (symbol === 'rmqr') return `R${rowsOf(m)}x${m.size}`;
  return String(m.version);
}

/** Modules of light margin a reader needs round the symbol: four for a QR code, two for the Micro kinds. */
export const quietModulesOf = (m: Pick<QrMatrix, 'symbol'>): number => ((m.symbol ?? 'qr') === 'qr' ? 4 : 2);

/** The room a symbol takes, its quiet zone included, in square modules: what "smallest" compares. */
export function symbolArea(m: QrMatrix): number {
  const q = 2 * quietModulesOf(m);
  return (m.size + q) * (rowsOf(m) + q);
}

/**
 * A writer of the Micro kinds (zxing-wasm's, in src/platform/encoder/): the text in one symbol of the
 * format, with options in its own syntax ("ecLevel=M,version=3,eci=26"), as a matrix of modules (0 dark,
 * 255 light) without quiet zone; or its refusal, in its words.
 */
export type SymbolWriter = (text: string, format: 'MicroQRCode' | 'RMQRCode', options: string) => Promise<{ width: number; height: number; data: Uint8Array | Uint8ClampedArray } | { error: string }>;

/** Why a text gave no code: nothing to encode, more bytes than version 40 holds at the level, or anything else. */
export type EncodeFailure = { ok: false; reason: 'empty' | 'too-long' | 'failed'; message: string };

export type EncodeOutcome = { ok: true; matrix: QrMatrix } | EncodeFailure;

/** The matrix of an outcome, null for a failure: for painters, which draw an empty box then. */
export function matrixOf(outcome: EncodeOutcome): QrMatrix | null {
  return outcome.ok ? outcome.matrix : null;
}
