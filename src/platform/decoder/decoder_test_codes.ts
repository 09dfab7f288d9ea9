/** Decoder answers for tests of the code that uses the decoder port. */
import type { DecodedCode } from '../../core/ports/decoder.ts';

/** A symbol as the decoder reports it: a QR code (unless given another format) in a 100-pixel square. */
export function codeFound(text: string, more: Partial<DecodedCode> = {}): DecodedCode {
  return {
    text,
    bytes: new TextEncoder().encode(text),
    format: 'QRCode',
    position: [
      [0, 0],
      [100, 0],
      [100, 100],
      [0, 100],
    ],
    ecLevel: 'M',
    version: '2',
    look: 'first',
    ...more,
  };
}
