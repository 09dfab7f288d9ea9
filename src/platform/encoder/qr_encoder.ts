import { errorText } from '../../core/error_text.ts';
import type { CorrectionLevel, EncodeFailure, EncodeOutcome, QrMatrix } from '../../core/ports/encoder.ts';
import { dataStream, messageParity, planText, splitText } from '../../core/qr_segments.ts';
import { buildSymbol } from '../../core/qr_symbol.ts';

/** Bytes that version 40 holds in byte mode, by level. */
const byteCapacity: Readonly<Record<CorrectionLevel, number>> = { L: 2953, M: 2331, Q: 1663, H: 1273 };

/** The most symbols a structured-append set links. */
export const maxParts = 16;

const utf8 = new TextEncoder();

function tooLong(text: string, level: CorrectionLevel): EncodeFailure {
  const bytes = utf8.encode(text).length;
  return { ok: false, reason: 'too-long', message: `The text is ${bytes} bytes; a QR code holds at most ${byteCapacity[level]} at level ${level}.` };
}

/**
 * Encodes the text in byte mode over its UTF-8 bytes, at the smallest version (1 to 40) that holds it
 * and with the mask of lowest penalty; mixed with numeric, alphanumeric and kanji segments where that
 * makes the version smaller, and with an ECI marker naming UTF-8 where a reader would otherwise take the
 * bytes for another character set (see qr_segments.ts). An empty text (which no form produces) and a text
 * longer than version 40 holds at the level are failures that say so.
 */
export function encodeQr(text: string, level: CorrectionLevel): EncodeOutcome {
  if (text === '') return { ok: false, reason: 'empty', message: 'There is no text to encode.' };
  try {
    const planned = planText(text, level);
    if (!planned) return tooLong(text, level);
    return { ok: true, matrix: buildSymbol(dataStream(planned.plan, planned.version, level)!, planned.version, level) };
  } catch (error) {
    return { ok: false, reason: 'failed', message: errorText(error) };
  }
}

/** A set's symbols in their order, with the piece of the text each carries (one piece, the whole text, for one symbol). */
export type LinkedOutcome = { ok: true; matrices: QrMatrix[]; pieces: string[] } | EncodeFailure;

/**
 * A text as a structured-append set: `parts` linked symbols (2 to 16), or, without `parts`, as few as hold
 * it (one plain symbol when one does). The text is cut at character boundaries into pieces of about the
 * same size; every symbol of the set has the version the largest piece needs, so the set prints evenly.
 */
export function encodeLinked(text: string, level: CorrectionLevel, parts?: number): LinkedOutcome {
  if (text === '') return { ok: false, reason: 'empty', message: 'There is no text to encode.' };
  if (parts !== undefined && (!Number.isInteger(parts) || parts < 1 || parts > maxParts)) {
    return { ok: false, reason: 'failed', message: `A set links 1 to ${maxParts} symbols.` };
  }
  try {
    if (parts === undefined || parts === 1) {
      const one = encodeQr(text, level);
      if (one.ok) return { ok: true, matrices: [one.matrix], pieces: [text] };
      if (one.reason !== 'too-long' || parts === 1) return one;
    }
    const chars = [...text].length;
    const parity = messageParity(text);
    for (let total = parts ?? 2; total <= (parts ?? maxParts); total++) {
      if (total > chars) break;
      const pieces = splitText(text, total);
      const plans = pieces.map((piece, index) => planText(piece, level, { index, total, parity }));
      if (plans.some((p) => p === null)) continue;
      const version = Math.max(...plans.map((p) => p!.version));
      // Each piece again at the shared version: a mixed plan may differ once its counts are longer.
      const matrices: QrMatrix[] = [];
      for (const [index, piece] of pieces.entries()) {
        const planned = planText(piece, level, { index, total, parity }, version)!;
        const link = { index, total, parity };
        matrices.push({ ...buildSymbol(dataStream(planned.plan, planned.version, level)!, planned.version, level), link });
      }
      return { ok: true, matrices, pieces };
    }
    if (parts !== undefined && parts > chars) return { ok: false, reason: 'failed', message: `The text has ${chars} characters: too few for ${parts} symbols.` };
    return { ok: false, reason: 'too-long', message: `The text does not fit ${parts ?? maxParts} linked QR codes at level ${level}.` };
  } catch (error) {
    return { ok: false, reason: 'failed', message: errorText(error) };
  }
}
