/**
 * The pixels a terminal shows for a drawing of terminalQr: `scale` pixels per half cell, black on white.
 * Tests read the printed code back with it, as a phone's camera would read the screen.
 */
const halves: Record<string, [boolean, boolean]> = {
  '\u2588': [true, true],
  '\u2580': [true, false],
  '\u2584': [false, true],
  ' ': [false, false],
};

export function terminalQrPixels(drawing: string, scale = 6): { width: number; height: number; data: Uint8ClampedArray } {
  // eslint-disable-next-line no-control-regex
  const rows = drawing.split('\n').map((line) => [...line.replace(/\x1b\[[0-9;]*m/g, '')]);
  const columns = rows[0]?.length ?? 0;
  const width = columns * scale;
  const height = rows.length * 2 * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((cells, row) => {
    if (cells.length !== columns) throw new Error(`line ${row} is ${cells.length} cells wide, the first ${columns}`);
    cells.forEach((cell, col) => {
      const pair = halves[cell];
      if (!pair) throw new Error(`unexpected character ${JSON.stringify(cell)}`);
      pair.forEach((dark, half) => {
        if (!dark) return;
        for (let y = 0; y < scale; y++) {
          const py = (row * 2 + half) * scale + y;
          for (let x = 0; x < scale; x++) data.fill(0, (py * width + col * scale + x) * 4, (py * width + col * scale + x) * 4 + 3);
        }
      });
    });
  });
  return { width, height, data };
}

/** The lines of `output` that belong to a code drawn without colours: only blocks and blanks. */
export function terminalQrLines(output: string): string {
  return output
    .split('\n')
    .filter((line) => line.length > 0 && /^[\u2588\u2580\u2584 ]+$/.test(line))
    .join('\n');
}
