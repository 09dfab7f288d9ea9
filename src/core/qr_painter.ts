import { quietModulesOf, rowsOf, symbolOf, type QrMatrix } from './ports/encoder.ts';
import { argb, channels, cssHex, cssColor } from './color.ts';
import { largestHiddenSquare } from './qr_codewords.ts';
import { textEm } from './caption_width.ts';

/**
 * Draws a module matrix as a small list of shapes that the preview canvas, the exported picture, an SVG
 * file and the CLI's raster all render the same way. Colours are 32-bit ARGB numbers (0xAARRGGBB). This
 * file lays the code out; the back ends that render the layout are qr_painter_canvas.ts, qr_painter_svg.ts
 * and qr_painter_raster.ts.
 */

/** Shape of the finder patterns' outer ring, and of their centre dot. */
export type EyeShape = 'square' | 'circle' | 'rounded';
/** Shape of the data modules. "joined" runs neighbouring dark modules together into rounded strokes. */
export type DotShape = 'square' | 'rounded' | 'dots' | 'joined';
export type GradientKind = 'linear' | 'radial';

export const eyeShapes: readonly EyeShape[] = ['square', 'circle', 'rounded'];
export const dotShapes: readonly DotShape[] = ['square', 'rounded', 'dots', 'joined'];
export const gradientKinds: readonly GradientKind[] = ['linear', 'radial'];

/** A foreground that runs from one colour to another: corner to corner, or from the centre out. */
export interface QrGradient {
  kind: GradientKind;
  from: number;
  to: number;
}

/** A picture for the centre, as straight RGBA pixels and as a data: address for SVG files. */
export interface LogoImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  href: string;
}

export interface QrLogo {
  image: LogoImage;
  /**
   * Edge of the logo as a share (0 to 1) of the largest one the code can lose to it. Default 0.7, which
   * leaves room for the smudges and glare of real scans.
   */
  size?: number;
}

export interface QrStyle {
  /** Fill of the box, the light modules and the margin. */
  background: number;
  /** Dark modules and the finder patterns (the gradient's first colour when there is one). */
  foreground: number;
  /** Shape of the three finder patterns' rings, and of their dots unless `eyeDot` says otherwise. */
  eyeShape: EyeShape;
  /** Shape of the finder patterns' centre dots. Default: as `eyeShape`. */
  eyeDot?: EyeShape;
  /** Shape of the data modules. Default: square. */
  dots?: DotShape;
  /** Paints the dark parts with a gradient instead of `foreground`. */
  gradient?: QrGradient;
  /** A picture in the middle; the modules under it and a margin round it are left out. */
  logo?: QrLogo;
  /** A border round the code with a caption under it, in the code's colours. */
  frame?: { caption: string };
}

export const defaultQrStyle: QrStyle = { background: 0xffffffff, foreground: 0xff000000, eyeShape: 'square' };

/** Light margin around the code on every side, in logical pixels, at the least. */
export const quietMargin = 10;

/**
 * Readers look for a light band four modules wide round a code; a margin of ten pixels is less than one
 * module for a small code in a large box. The margin is whichever is wider.
 */
const quietModules = 4;

/** The box in which each of a code's `n` modules across is exactly `unit` pixels, its quiet zone round it. */
export function qrBoxForModule(n: number, unit: number, quiet = quietModules): number {
  return n * unit + 2 * Math.max(quiet * unit, quietMargin);
}

/** The longest caption a frame holds; a frame is for a short call to scan. */
export const captionLimit = 40;

/**
 * The smallest caption font, as a share of the caption band's height (about 11 pixels in the 340-pixel
 * preview): a longer caption is narrowed to fit rather than made smaller still.
 */
const captionLeast = 0.22;

export const defaultLogoSize = 0.7;

/**
 * The logical width of the preview box on the 414-unit design frame, used where no box exists (the CLI)
 * so its pictures have the same proportions as an export from the screen.
 */
export const designPreviewSize = 340;

/** A rectangle with rounded corners (`r` 0: sharp; `r` half the edge: a disc). */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
}

/** A box, or the ring between two nested boxes. */
export type Part = Box | { outer: Box; inner: Box };

export type Paint =
  | { kind: 'solid'; color: number }
  | { kind: 'linear'; x0: number; y0: number; x1: number; y1: number; from: number; to: number }
  | { kind: 'radial'; cx: number; cy: number; r: number; from: number; to: number };

export type DrawCommand =
  | { op: 'rect'; x: number; y: number; w: number; h: number; color: number }
  /** The union of the parts, filled once with the paint (overlaps do not darken translucent colours). */
  | { op: 'shape'; parts: Part[]; paint: Paint }
  /** A picture fitted into the box, keeping its proportions. */
  | { op: 'image'; x: number; y: number; w: number; h: number; image: LogoImage }
  /**
   * One line centred on (x, y), bold, at most `maxWidth` wide. Always drawn last. `squeeze` (below 1) is
   * set when even the smallest caption size would run past `maxWidth` by the estimate of `textEm`: the
   * share of its width the line keeps, for renderers that cannot measure text before drawing it.
   */
  | { op: 'text'; text: string; x: number; y: number; size: number; maxWidth: number; color: number; squeeze?: number };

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

/**
 * The top-left corners of the finder patterns: three on a QR code, one on the Micro kinds (an rMQR's
 * smaller pattern in the far corner is drawn as modules, like its corner and timing patterns).
 */
const finderOrigins = (m: QrMatrix): Array<[number, number]> => (symbolOf(m) === 'qr' ? [[0, 0], [0, m.size - 7], [m.size - 7, 0]] : [[0, 0]]);

function inFinder(m: QrMatrix, row: number, col: number): boolean {
  return finderOrigins(m).some(([r0, c0]) => row >= r0 && row < r0 + 7 && col >= c0 && col < c0 + 7);
}

/** Where the modules of an n-module code go in the picture. */
export interface QrLayout {
  /** Edge of the picture in output pixels. */
  size: number;
  /** Edge of one module in output pixels. */
  unit: number;
  /** Distance from the picture's left and top edges to the first module. */
  left: number;
  top: number;
  /** The frame: border width, caption band height and corner radius, in output pixels. */
  frame?: { border: number; band: number; radius: number };
}

/**
 * Where the modules go: `n` modules across and `shape.rows` down (as many as across unless said), with
 * `shape.quiet` modules of quiet zone (four unless said), centred in the square picture.
 */
/** The layout of a matrix: its kind's quiet zone, and its rows where it is not square. */
export function matrixLayout(matrix: QrMatrix | null, options: PaintOptions, style?: Pick<QrStyle, 'frame'>): QrLayout {
  if (!matrix) return qrLayout(1, options, style);
  return qrLayout(matrix.size, options, style, { rows: rowsOf(matrix), quiet: quietModulesOf(matrix) });
}

export function qrLayout(n: number, options: PaintOptions, style?: Pick<QrStyle, 'frame'>, shape: { rows?: number; quiet?: number } = {}): QrLayout {
  const scale = options.scale ?? 1;
  const size = Math.max(1, Math.round(options.boxSize * scale));
  const round = (v: number) => (options.snap ? Math.round(v) : v);
  let frame: QrLayout['frame'];
  // The code's square inside the picture, its quiet zone included.
  let box = { x: 0, y: 0, w: size };
  if (style?.frame) {
    frame = { border: Math.max(1, round(size * 0.03)), band: round(size * 0.15), radius: round(size * 0.06) };
    const w = size - 2 * frame.border - frame.band;
    box = { x: (size - w) / 2, y: frame.border, w };
  }
  const least = quietMargin * scale;
  const quiet = shape.quiet ?? quietModules;
  const rows = shape.rows ?? n;
  let unit = box.w / (n + 2 * quiet);
  if (quiet * unit < least) unit = (box.w - 2 * least) / n;
  let left = box.x + (box.w - unit * n) / 2;
  let top = box.y + (box.w - unit * rows) / 2;
  if (options.snap) {
    unit = Math.max(1, Math.floor(unit));
    left = Math.floor(box.x + (box.w - unit * n) / 2);
    top = Math.floor(box.y + (box.w - unit * rows) / 2);
  }
  return { size, unit, left, top, frame };
}

/** The centred square of modules a logo hides, and where its picture goes. */
export interface LogoPlace {
  /** First row and column of the hidden square, and its side, in modules. */
  first: number;
  side: number;
}

/**
 * The hidden square for a logo of this size on this code: odd, centred, never more than the code can lose
 * (see `largestHiddenSquare`); null when the code is too small to give any room.
 */
export function logoPlace(matrix: QrMatrix, size = defaultLogoSize): LogoPlace | null {
  // The Micro kinds have too few check words to lose any to a picture.
  if (symbolOf(matrix) !== 'qr') return null;
  const largest = largestHiddenSquare(matrix);
  let side = Math.floor(largest * Math.min(1, Math.max(0, size)));
  if (side % 2 === 0) side--;
  if (side < 3) return null;
  return { first: (matrix.size - side) / 2, side };
}

const box = (x: number, y: number, w: number, h: number, r = 0): Box => ({ x, y, w, h, r });

/**
 * Corner radii, in modules, of a finder's outer ring, the ring's hole and the centre dot. The round ring
 * keeps a straight stretch of 1.5 modules in the middle of each side: scan-line readers (zbar) fit lines
 * to the edges the rows and columns through the centre dot cross, and a true circle gives them none, so
 * they missed it in large prints. The dot is a true circle.
 */
const eyeRadii: Record<EyeShape, { outer: number; inner: number; dot: number }> = {
  square: { outer: 0, inner: 0, dot: 0 },
  circle: { outer: 2.75, inner: 1.75, dot: 1.5 },
  rounded: { outer: 2, inner: 1.2, dot: 0.9 },
};

function codePaint(style: QrStyle, x: number, y: number, w: number): Paint {
  const g = style.gradient;
  if (!g) return { kind: 'solid', color: style.foreground };
  if (g.kind === 'radial') return { kind: 'radial', cx: x + w / 2, cy: y + w / 2, r: (w / 2) * Math.SQRT2, from: g.from, to: g.to };
  return { kind: 'linear', x0: x, y0: y, x1: x + w, y1: y + w, from: g.from, to: g.to };
}

/**
 * Lays the code out in the box. A null matrix (nothing could be encoded) gives the background alone.
 * Shapes never overlap each other, only the background, so translucent colours blend the same everywhere.
 */
export function paintQr(matrix: QrMatrix | null, style: QrStyle, options: PaintOptions): QrPicture {
  const layout = matrixLayout(matrix, options, style);
  const { size, unit, left, top } = layout;
  const commands: DrawCommand[] = [{ op: 'rect', x: 0, y: 0, w: size, h: size, color: style.background }];
  if (!matrix || unit <= 0) return { size, commands };
  const n = matrix.size;
  const rows = rowsOf(matrix);
  const paint = codePaint(style, left, top - ((n - rows) * unit) / 2, n * unit);
  const xAt = (i: number) => left + i * unit;
  const yAt = (i: number) => top + i * unit;

  const frame = layout.frame;
  if (frame && style.frame) {
    const { border: b, band, radius } = frame;
    commands.push({
      op: 'shape',
      parts: [{ outer: box(0, 0, size, size, radius), inner: box(b, b, size - 2 * b, size - 2 * b - band, Math.max(0, radius - b)) }],
      paint,
    });
  }

  const logo = style.logo ? logoPlace(matrix, style.logo.size) : null;
  const hidden = (row: number, col: number) =>
    !!logo && row >= logo.first && row < logo.first + logo.side && col >= logo.first && col < logo.first + logo.side;
  const dark = (row: number, col: number) =>
    row >= 0 && col >= 0 && row < rows && col < n && matrix.modules[row * n + col] === 1 && !inFinder(matrix, row, col) && !hidden(row, col);

  const parts: Part[] = [];
  const dots = style.dots ?? 'square';
  for (let row = 0; row < rows; row++) {
    let col = 0;
    while (col < n) {
      if (!dark(row, col)) {
        col++;
        continue;
      }
      if (dots === 'square') {
        // One rectangle per horizontal run.
        const start = col;
        while (dark(row, col)) col++;
        parts.push(box(xAt(start), yAt(row), (col - start) * unit, unit));
        continue;
      }
      const x = xAt(col);
      const y = yAt(row);
      if (dots === 'rounded') parts.push(box(x, y, unit, unit, unit * 0.3));
      else if (dots === 'dots') parts.push(box(x + unit * 0.05, y + unit * 0.05, unit * 0.9, unit * 0.9, unit * 0.45));
      else {
        parts.push(box(x, y, unit, unit, unit / 2));
        // Bridges to the right and lower neighbours, centre to centre.
        if (dark(row, col + 1)) parts.push(box(x + unit / 2, y, unit, unit));
        if (dark(row + 1, col)) parts.push(box(x, y + unit / 2, unit, unit));
      }
      col++;
    }
  }

  // A reader finds the grid of the Micro kinds from the corners of their one finder: it stays square.
  const ringShape = symbolOf(matrix) === 'qr' ? style.eyeShape : 'square';
  const dotShape = symbolOf(matrix) === 'qr' ? (style.eyeDot ?? style.eyeShape) : 'square';
  for (const [r0, c0] of finderOrigins(matrix)) {
    const x = xAt(c0);
    const y = yAt(r0);
    parts.push({
      outer: box(x, y, 7 * unit, 7 * unit, eyeRadii[ringShape].outer * unit),
      inner: box(x + unit, y + unit, 5 * unit, 5 * unit, eyeRadii[ringShape].inner * unit),
    });
    parts.push(box(x + 2 * unit, y + 2 * unit, 3 * unit, 3 * unit, eyeRadii[dotShape].dot * unit));
  }
  commands.push({ op: 'shape', parts, paint });

  if (logo && style.logo) {
    // Half a module of background on every side between the modules and the picture.
    const edge = (logo.side - 1) * unit;
    commands.push({ op: 'image', x: xAt(logo.first) + unit / 2, y: yAt(logo.first) + unit / 2, w: edge, h: edge, image: style.logo.image });
  }

  if (frame && style.frame) {
    // Counted in characters, as the caption field counts them: cutting by UTF-16 units could split an emoji.
    const caption = [...style.frame.caption.trim()].slice(0, captionLimit).join('');
    if (caption) {
      const maxWidth = size - 2 * frame.border - 2 * frame.radius;
      const em = textEm(caption);
      const least = frame.band * captionLeast;
      const fontSize = Math.max(least, Math.min(frame.band * 0.55, maxWidth / em));
      const squeeze = em * fontSize > maxWidth ? maxWidth / (em * fontSize) : undefined;
      commands.push({
        op: 'text', text: caption, x: size / 2, y: size - frame.border - frame.band / 2, size: fontSize, maxWidth, color: style.background,
        ...(squeeze ? { squeeze } : {}),
      });
    }
  }
  return { size, commands };
}

// ---- colours: src/core/color.ts ----

export { argb, channels, cssHex, cssColor };

/** The caption's font stack: the app's font, then fonts that cover the scripts of the twelve languages. */
export const captionFont = "'SofiaPro', 'Sofia Sans', 'Noto Sans', 'Noto Sans Arabic', 'Noto Sans CJK JP', sans-serif";

/** A caption that starts with a right-to-left letter is laid out right to left. */
export function isRightToLeft(text: string): boolean {
  const first = /[\p{L}]/u.exec(text)?.[0] ?? '';
  return /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/.test(first);
}

/** Fits a picture of w0 × h0 into a box, keeping its proportions, centred. */
export function fitted(c: { x: number; y: number; w: number; h: number }, w0: number, h0: number) {
  const k = Math.min(c.w / w0, c.h / h0);
  const w = w0 * k;
  const h = h0 * k;
  return { x: c.x + (c.w - w) / 2, y: c.y + (c.h - h) / 2, w, h };
}
