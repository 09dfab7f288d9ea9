/**
 * Codes of every kind of symbol the generator offers: QR codes from our own encoder, Micro QR and rMQR
 * from zxing-wasm's writer (its zint core picks the segments and character sets), and "smallest": the
 * one of them that holds the text in the least room. The writer is passed in (a wasm module for the
 * browser or for Node, see zxing_writer_*.ts), so this module loads with no wasm of its own.
 */
import { errorText } from '../../core/error_text.ts';
import {
  symbolArea, type CorrectionLevel, type EncodeFailure, type EncodeOutcome, type QrMatrix, type SymbolChoice, type SymbolKind, type SymbolWriter,
} from '../../core/ports/encoder.ts';
import { encodeLinked, encodeQr, type LinkedOutcome } from './qr_encoder.ts';

/** The rMQR versions in the standard's order (1 to 32): rows by columns. */
export const rmqrSizes: ReadonlyArray<readonly [rows: number, columns: number]> = [
  ...[43, 59, 77, 99, 139].map((c) => [7, c] as const),
  ...[43, 59, 77, 99, 139].map((c) => [9, c] as const),
  ...[27, 43, 59, 77, 99, 139].map((c) => [11, c] as const),
  ...[27, 43, 59, 77, 99, 139].map((c) => [13, c] as const),
  ...[43, 59, 77, 99, 139].map((c) => [15, c] as const),
  ...[43, 59, 77, 99, 139].map((c) => [17, c] as const),
];

/** rMQR versions from the least room to the most (quiet zone included), fewer rows first where equal. */
const rmqrByArea = rmqrSizes
  .map(([rows, columns], i) => ({ version: i + 1, rows, area: (rows + 4) * (columns + 4) }))
  .sort((a, b) => a.area - b.area || a.rows - b.rows);

/**
 * The level a Micro kind is made at for the level asked: Micro QR has L, M and Q (Q only in M4); rMQR
 * only M and H, so it takes the next level up. Null where the kind has no such level (Micro QR at H).
 */
export function levelFor(kind: SymbolKind, level: CorrectionLevel): CorrectionLevel | null {
  if (kind === 'micro') return level === 'H' ? null : level;
  if (kind === 'rmqr') return level === 'L' || level === 'M' ? 'M' : 'H';
  return level;
}

const failure = (reason: EncodeFailure['reason'], message: string): EncodeFailure => ({ ok: false, reason, message });

function matrixOfSymbol(s: { width: number; height: number; data: ArrayLike<number> }, symbol: SymbolKind, version: number, level: CorrectionLevel): QrMatrix {
  const modules = new Uint8Array(s.width * s.height);
  for (let i = 0; i < modules.length; i++) modules[i] = s.data[i]! < 128 ? 1 : 0;
  return { size: s.width, modules, version, level, mask: 0, symbol, ...(s.height !== s.width ? { rows: s.height } : {}) };
}

async function encodeMicro(text: string, level: CorrectionLevel, write: SymbolWriter): Promise<EncodeOutcome> {
  const at = levelFor('micro', level);
  if (!at) return failure('too-long', 'Micro QR has no level H; choose a lower level or a QR code.');
  const out = await write(text, 'MicroQRCode', `ecLevel=${at}`);
  if ('error' in out) return failure(/too long|too large|data/i.test(out.error) ? 'too-long' : 'failed', `Micro QR cannot hold this text at level ${at}: ${out.error}`);
  return { ok: true, matrix: matrixOfSymbol(out, 'micro', (out.width - 9) / 2, at) };
}

async function encodeRmqr(text: string, level: CorrectionLevel, write: SymbolWriter): Promise<EncodeOutcome> {
  const at = levelFor('rmqr', level)!;
  let last = '';
  for (const { version } of rmqrByArea) {
    const out = await write(text, 'RMQRCode', `ecLevel=${at},version=${version}`);
    if (!('error' in out)) return { ok: true, matrix: matrixOfSymbol(out, 'rmqr', version, at) };
    last = out.error;
    // Only a text too long for this size is worth the next; any other refusal holds for them all.
    if (!/too long/i.test(out.error)) break;
  }
  return failure(/too long/i.test(last) ? 'too-long' : 'failed', `rMQR cannot hold this text at level ${at}: ${last}`);
}

/**
 * The text in the kind of symbol chosen. "smallest" takes whichever of a QR code, Micro QR and rMQR holds
 * it at the level (rMQR at its nearest level up) in the least room, a QR code where they tie.
 */
export async function encodeSymbol(text: string, level: CorrectionLevel, choice: SymbolChoice, write: SymbolWriter): Promise<EncodeOutcome> {
  if (text === '') return failure('empty', 'There is no text to encode.');
  try {
    if (choice === 'qr') return encodeQr(text, level);
    if (choice === 'micro') return await encodeMicro(text, level, write);
    if (choice === 'rmqr') return await encodeRmqr(text, level, write);
    const outcomes = [encodeQr(text, level), await encodeMicro(text, level, write), await encodeRmqr(text, level, write)];
    let best: EncodeOutcome = outcomes[0]!;
    for (const o of outcomes) if (o.ok && (!best.ok || symbolArea(o.matrix) < symbolArea(best.matrix))) best = o;
    return best;
  } catch (error) {
    return failure('failed', errorText(error));
  }
}

/**
 * The symbols of a text: one of the kind chosen, or, for a QR code too long for one (or with `parts`
 * asked for), a structured-append set of QR codes. "smallest" falls back on a set too when no one symbol
 * holds the text; Micro QR and rMQR have no structured append, so a text too long for them stays too long.
 */
export async function encodeSymbols(text: string, level: CorrectionLevel, choice: SymbolChoice, write: SymbolWriter, parts?: number): Promise<LinkedOutcome> {
  if (choice === 'qr' || parts !== undefined) return encodeLinked(text, level, parts);
  const one = await encodeSymbol(text, level, choice, write);
  if (one.ok) return { ok: true, matrices: [one.matrix], pieces: [text] };
  return choice === 'smallest' && one.reason === 'too-long' ? encodeLinked(text, level) : one;
}
