import QRCode from 'qrcode';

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

/**
 * Encodes the text in byte mode over its UTF-8 bytes, at the smallest version (1 to 40) that holds it
 * and with the mask of lowest penalty. Null when the text does not fit version 40 at that level (or is
 * empty, which no form produces).
 */
export function encodeQr(text: string, level: CorrectionLevel): QrMatrix | null {
  if (text === '') return null;
  try {
    // The byte segment turns the string into UTF-8 itself; the typings only know byte arrays.
    const segment = { data: text as unknown as Uint8Array, mode: 'byte' as const };
    const code = QRCode.create([segment], { errorCorrectionLevel: level });
    const bits = code.modules;
    return {
      size: bits.size,
      modules: Uint8Array.from(bits.data as ArrayLike<number>, (b) => (b ? 1 : 0)),
      version: code.version,
      level,
      mask: code.maskPattern as number,
    };
  } catch {
    return null;
  }
}
