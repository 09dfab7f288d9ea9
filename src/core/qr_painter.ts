import type { QrMatrix } from '../platform/encoder/qr_encoder.ts';
import type { RgbaRaster } from '../platform/image/image_codec.ts';
import { argb, channels, cssHex, cssColor, opacityText } from './color.ts';

/**
 * Draws a module matrix as a small list of shapes that the preview canvas, the exported picture, an SVG
 * file and the CLI's raster all render the same way. Colours are 32-bit ARGB numbers (0xAARRGGBB).
 */

export type EyeShape = 'square' | 'circle';

export interface QrStyle {
  /** Fill of the box, the light modules and the margin. */
  background: number;
  /** Dark modules and the finder patterns. */
  foreground: number;
  /** Shape of the three finder patterns; data modules are always square. */
  eyeShape: EyeShape;
}

export const defaultQrStyle: QrStyle = { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square' };

/** Light margin around the code on every side, in logical pixels. */
export const quietMargin = 10;

/**
 * The logical width of the preview box on the 414-unit design frame, used where no box exists (the CLI)
 * so its pictures have the same proportions as an export from the screen.
 */
export const designPreviewSize = 340;

export type DrawCommand =
  | { op: 'rect'; x: number; y: number; w: number; h: number; color: number }
  | { op: 'disc'; cx: number; cy: number; r: number; color: number }
  /** An annulus: everything between the two radii. The hole is left untouched. */
  | { op: 'ring'; cx: number; cy: number; outer: number; inner: number; color: number };

export interface QrPicture {
  /** Width and height in output pixels (the picture is square). */
  size: number;
  commands: DrawCommand[];
}

export interface PaintOptions {
  /** Edge of the box in logical pixels. */
  boxSize: number;
  /** Output pixels per logical pixel (the export size over the box size, or the device pixel ratio). */
  scale?: number;
  /**
   * Put every module edge on a whole output pixel: modules get an integer size and the rest goes into the
   * margin. That keeps an enlarged export exactly as sharp as the matrix itself.
   */
  snap?: boolean;
}

const finderOrigins = (n: number): Array<[number, number]> => [[0, 0], [0, n - 7], [n - 7, 0]];

function inFinder(n: number, row: number, col: number): boolean {
  return (row < 7 && (col < 7 || col >= n - 7)) || (row >= n - 7 && col < 7);
}

/**
 * Lays the code out in the box. A null matrix (nothing could be encoded) gives the background alone.
 * Shapes never overlap each other, only the background, so translucent colours blend the same everywhere.
 */
export interface QrLayout {
  /** Edge of the picture in output pixels. */
  size: number;
  /** Edge of one module in output pixels. */
  unit: number;
  /** Distance from the picture's edge to the first module, on both axes. */
  offset: number;
}

/** Where the modules of an n-module code go in the box. */
export function qrLayout(n: number, options: PaintOptions): QrLayout {
  const scale = options.scale ?? 1;
  const size = Math.max(1, Math.round(options.boxSize * scale));
  const margin = quietMargin * scale;
  let unit = (size - 2 * margin) / n;
  let offset = margin;
  if (options.snap) {
    unit = Math.max(1, Math.floor(unit));
    offset = Math.floor((size - unit * n) / 2);
  }
  return { size, unit, offset };
}

/**
 * Lays the code out in the box. A null matrix (nothing could be encoded) gives the background alone.
 * Shapes never overlap each other, only the background, so translucent colours blend the same everywhere.
 */
export function paintQr(matrix: QrMatrix | null, style: QrStyle, options: PaintOptions): QrPicture {
  const { size, unit, offset } = qrLayout(matrix?.size ?? 1, options);
  const commands: DrawCommand[] = [{ op: 'rect', x: 0, y: 0, w: size, h: size, color: style.background }];
  if (!matrix || unit <= 0) return { size, commands };
  const n = matrix.size;
  const fg = style.foreground;
  const at = (i: number) => offset + i * unit;

  // Dark data modules, one rectangle per horizontal run.
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (matrix.modules[row * n + col] !== 1 || inFinder(n, row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && matrix.modules[row * n + col] === 1 && !inFinder(n, row, col)) col++;
      commands.push({ op: 'rect', x: at(start), y: at(row), w: (col - start) * unit, h: unit, color: fg });
    }
  }

  for (const [r0, c0] of finderOrigins(n)) {
    const x = at(c0);
    const y = at(r0);
    if (style.eyeShape === 'circle') {
      const cx = x + 3.5 * unit;
      const cy = y + 3.5 * unit;
      commands.push({ op: 'ring', cx, cy, outer: 3.5 * unit, inner: 2.5 * unit, color: fg });
      commands.push({ op: 'disc', cx, cy, r: 1.5 * unit, color: fg });
    } else {
      commands.push(
        { op: 'rect', x, y, w: 7 * unit, h: unit, color: fg },
        { op: 'rect', x, y: y + 6 * unit, w: 7 * unit, h: unit, color: fg },
        { op: 'rect', x, y: y + unit, w: unit, h: 5 * unit, color: fg },
        { op: 'rect', x: x + 6 * unit, y: y + unit, w: unit, h: 5 * unit, color: fg },
        { op: 'rect', x: x + 2 * unit, y: y + 2 * unit, w: 3 * unit, h: 3 * unit, color: fg },
      );
    }
  }
  return { size, commands };
}

// ---- colours: src/core/color.ts ----

export { argb, channels, cssHex, cssColor };

// ---- renderers ----

/** The subset of a 2D canvas context the painter uses. */
export interface Canvas2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  moveTo(x: number, y: number): void;
  closePath(): void;
  fill(rule?: CanvasFillRule): void;
}

export function drawOnCanvas(ctx: Canvas2D, picture: QrPicture): void {
  ctx.clearRect(0, 0, picture.size, picture.size);
  for (const c of picture.commands) {
    ctx.fillStyle = cssColor(c.color);
    if (c.op === 'rect') {
      ctx.fillRect(c.x, c.y, c.w, c.h);
    } else {
      ctx.beginPath();
      const r = c.op === 'disc' ? c.r : c.outer;
      ctx.moveTo(c.cx + r, c.cy);
      ctx.arc(c.cx, c.cy, r, 0, 2 * Math.PI);
      if (c.op === 'ring') {
        ctx.moveTo(c.cx + c.inner, c.cy);
        ctx.arc(c.cx, c.cy, c.inner, 0, 2 * Math.PI, true);
      }
      ctx.closePath();
      ctx.fill('evenodd');
    }
  }
}

const num = (v: number) => +v.toFixed(3);

export function toSvg(picture: QrPicture): string {
  const s = picture.size;
  const paint = (color: number) => {
    const { hex, opacity } = cssHex(color);
    return opacity === 1 ? `fill="${hex}"` : `fill="${hex}" fill-opacity="${opacityText(opacity)}"`;
  };
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}" shape-rendering="crispEdges">`,
  ];
  for (const c of picture.commands) {
    if (c.op === 'rect') {
      parts.push(`<rect x="${num(c.x)}" y="${num(c.y)}" width="${num(c.w)}" height="${num(c.h)}" ${paint(c.color)}/>`);
    } else if (c.op === 'disc') {
      parts.push(`<circle cx="${num(c.cx)}" cy="${num(c.cy)}" r="${num(c.r)}" ${paint(c.color)} shape-rendering="geometricPrecision"/>`);
    } else {
      const arc = (r: number) =>
        `M${num(c.cx - r)} ${num(c.cy)}a${num(r)} ${num(r)} 0 1 0 ${num(2 * r)} 0a${num(r)} ${num(r)} 0 1 0 ${num(-2 * r)} 0Z`;
      parts.push(`<path d="${arc(c.outer)}${arc(c.inner)}" fill-rule="evenodd" ${paint(c.color)} shape-rendering="geometricPrecision"/>`);
    }
  }
  parts.push('</svg>');
  return parts.join('');
}

export type { RgbaRaster };

/**
 * Renders the picture into RGBA pixels. Rectangles are filled exactly (the painter puts their edges on
 * whole pixels at export size); circles are antialiased by the share of each edge pixel they cover.
 */
export function rasterize(picture: QrPicture): RgbaRaster {
  const size = picture.size;
  const data = new Uint8ClampedArray(size * size * 4);
  const words = new Uint32Array(data.buffer);
  const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

  const wordOf = (r: number, g: number, b: number, a: number) =>
    (littleEndian ? (a << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | a) >>> 0;

  // Straight-alpha "source over" of one colour at a coverage of 0..1.
  const blend = (i: number, r: number, g: number, b: number, a: number, coverage: number) => {
    const sa = (a / 255) * coverage;
    if (sa <= 0) return;
    const p = i * 4;
    const da = data[p + 3]! / 255;
    const oa = sa + da * (1 - sa);
    if (oa <= 0) return;
    const k = da * (1 - sa);
    data[p] = (r * sa + data[p]! * k) / oa;
    data[p + 1] = (g * sa + data[p + 1]! * k) / oa;
    data[p + 2] = (b * sa + data[p + 2]! * k) / oa;
    data[p + 3] = oa * 255;
  };

  const fillRect = (x0: number, y0: number, x1: number, y1: number, color: number) => {
    const xa = Math.max(0, Math.round(x0));
    const xb = Math.min(size, Math.round(x1));
    const ya = Math.max(0, Math.round(y0));
    const yb = Math.min(size, Math.round(y1));
    if (xa >= xb || ya >= yb) return;
    const { a, r, g, b } = channels(color);
    if (a === 255) {
      const word = wordOf(r, g, b, a);
      for (let y = ya; y < yb; y++) words.fill(word, y * size + xa, y * size + xb);
    } else {
      for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) blend(y * size + x, r, g, b, a, 1);
    }
  };

  // The share of the pixel whose centre lies at distance d from the centre that a circle of radius r
  // covers, to within a pixel's width.
  const cover = (d: number, r: number) => Math.min(1, Math.max(0, r - d + 0.5));

  const fillRound = (cx: number, cy: number, outer: number, inner: number, color: number) => {
    const { a, r, g, b } = channels(color);
    const solid = wordOf(r, g, b, a);
    const ya = Math.max(0, Math.floor(cy - outer - 1));
    const yb = Math.min(size, Math.ceil(cy + outer + 1));
    const xa = Math.max(0, Math.floor(cx - outer - 1));
    const xb = Math.min(size, Math.ceil(cx + outer + 1));
    for (let y = ya; y < yb; y++) {
      const dy = y + 0.5 - cy;
      for (let x = xa; x < xb; x++) {
        const dx = x + 0.5 - cx;
        const d = Math.sqrt(dx * dx + dy * dy);
        const c = cover(d, outer) - (inner > 0 ? cover(d, inner) : 0);
        if (c >= 1 && a === 255) words[y * size + x] = solid;
        else if (c > 0) blend(y * size + x, r, g, b, a, c);
      }
    }
  };

  for (const c of picture.commands) {
    if (c.op === 'rect') fillRect(c.x, c.y, c.x + c.w, c.y + c.h, c.color);
    else if (c.op === 'disc') fillRound(c.cx, c.cy, c.r, 0, c.color);
    else fillRound(c.cx, c.cy, c.outer, c.inner, c.color);
  }
  return { width: size, height: size, data };
}
