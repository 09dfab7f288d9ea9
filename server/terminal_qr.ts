/**
 * A QR code drawn in a terminal with half-block characters: each character cell holds two modules, the
 * upper one in the glyph's top half and the lower one in its bottom half, so the code comes out about
 * square in a terminal font.
 */
import { encodeQr } from '../src/platform/encoder/qr_encoder.ts';
import { isDark, type CorrectionLevel } from '../src/core/ports/encoder.ts';

export interface TerminalQrOptions {
  /**
   * Paint dark modules black on a white ground with ANSI colours, so the code reads the same on light and
   * dark terminal themes. Without colours the glyphs are the dark modules and the terminal's background
   * the light ones, which suits light themes only. Default: true.
   */
  color?: boolean;
  /** Light modules around the code, on each side. Default: 4, as scanners expect. */
  quietZone?: number;
  /** Default: "M". */
  level?: CorrectionLevel;
}

// Palette entries 16 and 231 are pure black and pure white whatever colours a terminal theme picks.
const inkOnPaper = '\x1b[38;5;16;48;5;231m';
const reset = '\x1b[0m';

const glyphs = {
  both: '\u2588', // full block
  top: '\u2580', // upper half block
  bottom: '\u2584', // lower half block
  none: ' ',
} as const;

/** The code of `text` as terminal lines joined by "\n"; throws when the text does not fit in a QR code. */
export function terminalQr(text: string, options: TerminalQrOptions = {}): string {
  const outcome = encodeQr(text, options.level ?? 'M');
  if (!outcome.ok) throw new Error(outcome.reason === 'too-long' ? 'The text does not fit in a QR code.' : outcome.message);
  const matrix = outcome.matrix;
  const quiet = options.quietZone ?? 4;
  const side = matrix.size + 2 * quiet;
  const dark = (row: number, col: number) => {
    const r = row - quiet;
    const c = col - quiet;
    return r >= 0 && c >= 0 && r < matrix.size && c < matrix.size && isDark(matrix, r, c);
  };
  const lines: string[] = [];
  for (let row = 0; row < side; row += 2) {
    let line = '';
    for (let col = 0; col < side; col++) {
      // The last row of an odd side has nothing under it: that half is paper.
      const upper = dark(row, col);
      const lower = row + 1 < side && dark(row + 1, col);
      line += upper && lower ? glyphs.both : upper ? glyphs.top : lower ? glyphs.bottom : glyphs.none;
    }
    lines.push(options.color === false ? line : inkOnPaper + line + reset);
  }
  return lines.join('\n');
}
