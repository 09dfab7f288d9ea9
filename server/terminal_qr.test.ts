/*
 * Checks the drawing by round trip, text to terminal string to pixels to decoder, and then
 * inspects the raw string for its margins and escape codes.
 */
import { describe, expect, it } from 'vitest';
import { nodeDecoder } from '../src/platform/decoder/decoder_node.ts';
import { terminalQr } from './terminal_qr.ts';
import { terminalQrPixels as paint } from './terminal_qr_pixels.ts';

describe('terminalQr', () => {
  const texts = ['https://192.168.1.23:8080/', 'https://10.0.0.5:8443/', `https://[fd12:3456:789a::1]:8080/${'x'.repeat(60)}`];

  it.each(texts.flatMap((text) => [{ text, color: true }, { text, color: false }]))(
    'draws a code that reads back as its text ($text, colours $color)',
    async ({ text, color }) => {
      const result = await nodeDecoder.decode(paint(terminalQr(text, { color })), { formats: ['QRCode'], retry: false });
      expect(result).toMatchObject({ ok: true, codes: [{ text, format: 'QRCode' }] });
    },
  );

  it('keeps the quiet zone light and writes colours only when asked', () => {
    // These 26 characters just fill a 25-module code at level M in byte mode; a longer address
    // would change the sizes below.
    const plain = terminalQr('https://192.168.1.23:8080/', { color: false }).split('\n');
    expect(plain.join('')).not.toContain('\x1b');
    // 25 modules and 4 on each side: 33 columns, 17 lines of two modules each.
    expect(plain).toHaveLength(17);
    // Two lines hold module rows 0 to 3, the whole upper quiet zone.
    for (const line of [plain[0]!, plain[1]!]) expect(line).toBe(' '.repeat(33));
    expect(plain.every((line) => line.startsWith('    ') && line.endsWith('    '))).toBe(true);

    // Leaves the option out, so this covers the default of colours on.
    const colored = terminalQr('https://192.168.1.23:8080/').split('\n');
    expect(colored.every((line) => line.startsWith('\x1b[') && line.endsWith('\x1b[0m'))).toBe(true);
  });
});
