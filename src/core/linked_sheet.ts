import type { QrMatrix } from './ports/encoder.ts';
import { paintQr, type Box, type DrawCommand, type Paint, type PaintOptions, type Part, type QrPicture, type QrStyle } from './qr_painter.ts';

/**
 * The symbols of a linked set on one square picture, as the preview shows them and a sheet export saves
 * them: a grid in reading order, as square as the count allows (the last row centred), each code in the
 * style chosen with its place in the set ("2 of 3") under it. Each code keeps its own quiet zone, so two
 * neighbours stand eight modules apart, and its module edges on whole pixels when the options snap.
 */

/** The grid of a set: columns and rows. */
export function sheetGrid(count: number): { cols: number; rows: number } {
  const cols = Math.ceil(Math.sqrt(count));
  return { cols, rows: Math.ceil(count / cols) };
}

/** Height of the line under each code, as a share of the code's edge. */
const bandShare = 0.16;

const moveBox = (b: Box, dx: number, dy: number): Box => ({ ...b, x: b.x + dx, y: b.y + dy });
const movePart = (p: Part, dx: number, dy: number): Part => ('outer' in p ? { outer: moveBox(p.outer, dx, dy), inner: moveBox(p.inner, dx, dy) } : moveBox(p, dx, dy));

function movePaint(p: Paint, dx: number, dy: number): Paint {
  if (p.kind === 'solid') return p;
  if (p.kind === 'linear') return { ...p, x0: p.x0 + dx, y0: p.y0 + dy, x1: p.x1 + dx, y1: p.y1 + dy };
  return { ...p, cx: p.cx + dx, cy: p.cy + dy };
}

/** A command drawn `dx`, `dy` output pixels further right and down. */
export function moveCommand(c: DrawCommand, dx: number, dy: number): DrawCommand {
  switch (c.op) {
    case 'shape':
      return { ...c, parts: c.parts.map((p) => movePart(p, dx, dy)), paint: movePaint(c.paint, dx, dy) };
    default:
      return { ...c, x: c.x + dx, y: c.y + dy };
  }
}

/**
 * Paints the set. `label(i)` is the line under the i-th code (0-based); "" draws none. A single matrix is
 * painted as the painter paints it, without a line.
 */
export function paintLinkedSheet(matrices: readonly QrMatrix[], style: QrStyle, options: PaintOptions, label: (index: number) => string, rightToLeft = false): QrPicture {
  if (matrices.length <= 1) return paintQr(matrices[0] ?? null, style, options);
  const scale = options.scale ?? 1;
  const size = Math.max(1, Math.round(options.boxSize * scale));
  const { cols, rows } = sheetGrid(matrices.length);
  const cellW = Math.floor(size / cols);
  const cellH = Math.floor(size / rows);
  const side = Math.floor(Math.min(cellW, cellH / (1 + bandShare)));
  const band = Math.floor(side * bandShare);
  const top0 = Math.floor((size - rows * (side + band)) / 2);
  const commands: DrawCommand[] = [{ op: 'rect', x: 0, y: 0, w: size, h: size, color: style.background }];
  const ink = style.gradient ? style.gradient.from : style.foreground;
  for (const [i, matrix] of matrices.entries()) {
    const row = Math.floor(i / cols);
    const inRow = Math.min(cols, matrices.length - row * cols);
    const left0 = Math.floor((size - inRow * cellW) / 2);
    // A sheet for a right-to-left language starts at the top right, as its readers read.
    const col = rightToLeft ? inRow - 1 - (i - row * cols) : i - row * cols;
    const x = left0 + col * cellW + Math.floor((cellW - side) / 2);
    const y = top0 + row * (side + band);
    const code = paintQr(matrix, style, { boxSize: side / scale, scale, snap: options.snap });
    // Its own background square is the sheet's: drawing it again would darken a see-through one.
    for (const c of code.commands.slice(1)) commands.push(moveCommand(c, x, y));
    const text = label(i);
    if (text) commands.push({ op: 'text', text, x: x + side / 2, y: y + side + band * 0.35, size: band * 0.55, maxWidth: side, color: ink });
  }
  // Text is drawn last, as the painter's pictures promise.
  commands.sort((a, b) => Number(a.op === 'text') - Number(b.op === 'text'));
  return { size, commands };
}
