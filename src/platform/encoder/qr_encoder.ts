import QRCode from 'qrcode';
import { errorText } from '../../core/error_text.ts';
import type { CorrectionLevel, EncodeOutcome } from '../../core/ports/encoder.ts';

/** Bytes that version 40 holds in byte mode, by level. */
const byteCapacity: Readonly<Record<CorrectionLevel, number>> = { L: 2953, M: 2331, Q: 1663, H: 1273 };

const utf8 = new TextEncoder();

/**
 * Encodes the text in byte mode over its UTF-8 bytes, at the smallest version (1 to 40) that holds it
 * and with the mask of lowest penalty. An empty text (which no form produces) and a text longer than
 * version 40 holds at the level are failures that say so; so is anything the encoder itself refuses.
 */
export function encodeQr(text: string, level: CorrectionLevel): EncodeOutcome {
  if (text === '') return { ok: false, reason: 'empty', message: 'There is no text to encode.' };
  const bytes = utf8.encode(text);
  if (bytes.length > byteCapacity[level]) {
    return {
      ok: false,
      reason: 'too-long',
      message: `The text is ${bytes.length} bytes; a QR code holds at most ${byteCapacity[level]} at level ${level}.`,
    };
  }
  try {
    const code = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: level });
    const bits = code.modules;
    return {
      ok: true,
      matrix: {
        size: bits.size,
        modules: Uint8Array.from(bits.data, (b) => (b ? 1 : 0)),
        version: code.version,
        level,
        mask: code.maskPattern ?? 0,
      },
    };
  } catch (error) {
    return { ok: false, reason: 'failed', message: errorText(error) };
  }
}
