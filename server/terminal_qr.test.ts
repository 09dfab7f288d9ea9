import { describe, expect, it } from 'vitest';
import { nodeDecoder } from '../src/platform/decoder_node.ts';
import { terminalQr } from './terminal_qr.ts';

const halves: Record<string, [boolean, boolean]> = {
  '\u2588': [true, true],
  '\u2580': [true, false],
  '\u2584': [false, true],
  ' ': [false, false],
};

/** Paints the terminal text the way a terminal would, `scale` pixels per half cell, black on white. */
function paint(drawing: string, scale = 6) {
  // eslint-disable-next-line no-control-regex
  const rows = drawing.split('\n').map((line) => [...line.replace(/\x1b\[[0-9;]*m/g, '')]);
  const width = rows[0]!.length * scale;
  const height = rows.length * 2 * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((cells, row) => {
    expect(cells.length, 'every line is as wide as the first').toBe(rows[0]!.length);
    cells.forEach((cell, col) => {
      const [top, bottom] = halves[cell] ?? (() => { throw new Error(`unexpected character ${JSON.stringify(cell)}`); })();
      for (const [half, dark] of [[0, top], [1, bottom]] as const) {
        if (!dark) continue;
        for (let y = 0; y < scale; y++) {
          const py = (row * 2 + half) * scale + y;
          for (let x = 0; x < scale; x++) data.fill(0, (py * width + col * scale + x) * 4, (py * width + col * scale + x) * 4 + 3);
        }
      }
    });
  });
  return { width, height, data };
}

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
    const plain = terminalQr('https://192.168.1.23:8080/', { color: false }).split('\n');
    expect(plain.join('')).not.toContain('\x1b');
    // 25 modules and 4 on each side: 33 columns, 17 lines of two modules each.
    expect(plain).toHaveLength(17);
    for (const line of [plain[0]!, plain[1]!]) expect(line).toBe(' '.repeat(33));
    expect(plain.every((line) => line.startsWith('    ') && line.endsWith('    '))).toBe(true);

    const colored = terminalQr('https://192.168.1.23:8080/').split('\n');
    expect(colored.every((line) => line.startsWith('\x1b[') && line.endsWith('\x1b[0m'))).toBe(true);
  });
});
