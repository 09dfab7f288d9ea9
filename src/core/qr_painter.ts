import type { QrMatrix } from '../platform/encoder/qr_encoder.ts';
import type { RgbaRaster } from '../platform/image/image_codec.ts';
import { argb, channels, cssHex, cssColor, opacityText } from './color.ts';
import { largestHiddenSquare } from './qr_codewords.ts';
import { textEm } from './caption_width.ts';

/**
 * Draws a module matrix as a small list of shapes that the preview canvas, the exported picture, an SVG
 * file and the CLI's raster all render the same way. Colours are 32-bit ARGB numbers (0xAARRGGBB).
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

/** The box in which each of a code's `n` modules is exactly `unit` pixels, its quiet zone round it. */
export function qrBoxForModule(n: number, unit: number): number {
  return n * unit + 2 * Math.max(quietModules * unit, quietMargin);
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

const finderOrigins = (n: number): Array<[number, number]> => [[0, 0], [0, n - 7], [n - 7, 0]];

function inFinder(n: number, row: number, col: number): boolean {
  return (row < 7 && (col < 7 || col >= n - 7)) || (row >= n - 7 && col < 7);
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

export function qrLayout(n: number, options: PaintOptions, style?: Pick<QrStyle, 'frame'>): QrLayout {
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
  let unit = box.w / (n + 2 * quietModules);
  if (quietModules * unit < least) unit = (box.w - 2 * least) / n;
  let left = box.x + (box.w - unit * n) / 2;
  let top = box.y + (box.w - unit * n) / 2;
  if (options.snap) {
    unit = Math.max(1, Math.floor(unit));
    left = Math.floor(box.x + (box.w - unit * n) / 2);
    top = Math.floor(box.y + (box.w - unit * n) / 2);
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
  const largest = largestHiddenSquare(matrix);
  let side = Math.floor(largest * Math.min(1, Math.max(0, size)));
  if (side % 2 === 0) side--;
  if (side < 3) return null;
  return { first: (matrix.size - side) / 2, side };
}

const box = (x: number, y: number, w: number, h: number, r = 0): Box => ({ x, y, w, h, r });

/** Corner radii, in modules, of a finder's outer ring, the ring's hole and the centre dot. */
const eyeRadii: Record<EyeShape, { outer: number; inner: number; dot: number }> = {
  square: { outer: 0, inner: 0, dot: 0 },
  circle: { outer: 3.5, inner: 2.5, dot: 1.5 },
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
  const layout = qrLayout(matrix?.size ?? 1, options, style);
  const { size, unit, left, top } = layout;
  const commands: DrawCommand[] = [{ op: 'rect', x: 0, y: 0, w: size, h: size, color: style.background }];
  if (!matrix || unit <= 0) return { size, commands };
  const n = matrix.size;
  const paint = codePaint(style, left, top, n * unit);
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
    row >= 0 && col >= 0 && row < n && col < n && matrix.modules[row * n + col] === 1 && !inFinder(n, row, col) && !hidden(row, col);

  const parts: Part[] = [];
  const dots = style.dots ?? 'square';
  for (let row = 0; row < n; row++) {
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

  const dotShape = style.eyeDot ?? style.eyeShape;
  for (const [r0, c0] of finderOrigins(n)) {
    const x = xAt(c0);
    const y = yAt(r0);
    parts.push({
      outer: box(x, y, 7 * unit, 7 * unit, eyeRadii[style.eyeShape].outer * unit),
      inner: box(x + unit, y + unit, 5 * unit, 5 * unit, eyeRadii[style.eyeShape].inner * unit),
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

/** The share of the way along the paint at a point (0 for solid paint). */
function paintShare(paint: Paint, x: number, y: number): number {
  if (paint.kind === 'solid') return 0;
  if (paint.kind === 'linear') {
    const dx = paint.x1 - paint.x0;
    const dy = paint.y1 - paint.y0;
    const t = ((x - paint.x0) * dx + (y - paint.y0) * dy) / (dx * dx + dy * dy || 1);
    return Math.min(1, Math.max(0, t));
  }
  return Math.min(1, Math.hypot(x - paint.cx, y - paint.cy) / (paint.r || 1));
}

const captionFont = "'SofiaPro', 'Sofia Sans', 'Noto Sans', 'Noto Sans Arabic', 'Noto Sans CJK JP', sans-serif";

/** A caption that starts with a right-to-left letter is laid out right to left. */
export function isRightToLeft(text: string): boolean {
  const first = /[\p{L}]/u.exec(text)?.[0] ?? '';
  return /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/.test(first);
}

// ---- renderers ----

/** The subset of a 2D canvas context the painter uses. */
export interface Canvas2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(rule?: CanvasFillRule): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient;
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
}

/** Turns a logo's pixels into something a canvas can draw (a canvas of its own, kept by the caller). */
export type ImageSourceOf = (image: LogoImage) => CanvasImageSource | null;

const quarter = Math.PI / 2;

/** Traces a box clockwise, or anticlockwise for the hole of a ring. */
function traceBox(ctx: Canvas2D, b: Box, anticlockwise: boolean): void {
  const { x, y, w, h } = b;
  const r = Math.min(b.r, w / 2, h / 2);
  if (!anticlockwise) {
    ctx.moveTo(x + r, y);
    ctx.lineTo(x + w - r, y);
    if (r > 0) ctx.arc(x + w - r, y + r, r, -quarter, 0);
    ctx.lineTo(x + w, y + h - r);
    if (r > 0) ctx.arc(x + w - r, y + h - r, r, 0, quarter);
    ctx.lineTo(x + r, y + h);
    if (r > 0) ctx.arc(x + r, y + h - r, r, quarter, 2 * quarter);
    ctx.lineTo(x, y + r);
    if (r > 0) ctx.arc(x + r, y + r, r, 2 * quarter, 3 * quarter);
  } else {
    ctx.moveTo(x + r, y);
    if (r > 0) ctx.arc(x + r, y + r, r, 3 * quarter, 2 * quarter, true);
    ctx.lineTo(x, y + h - r);
    if (r > 0) ctx.arc(x + r, y + h - r, r, 2 * quarter, quarter, true);
    ctx.lineTo(x + w - r, y + h);
    if (r > 0) ctx.arc(x + w - r, y + h - r, r, quarter, 0, true);
    ctx.lineTo(x + w, y + r);
    if (r > 0) ctx.arc(x + w - r, y + r, r, 0, -quarter, true);
  }
  ctx.closePath();
}

function canvasPaint(ctx: Canvas2D, paint: Paint): string | CanvasGradient {
  if (paint.kind === 'solid') return cssColor(paint.color);
  const g =
    paint.kind === 'linear'
      ? ctx.createLinearGradient(paint.x0, paint.y0, paint.x1, paint.y1)
      : ctx.createRadialGradient(paint.cx, paint.cy, 0, paint.cx, paint.cy, paint.r);
  g.addColorStop(0, cssColor(paint.from));
  g.addColorStop(1, cssColor(paint.to));
  return g;
}

/** Fits a picture of w0 × h0 into a box, keeping its proportions, centred. */
function fitted(c: { x: number; y: number; w: number; h: number }, w0: number, h0: number) {
  const k = Math.min(c.w / w0, c.h / h0);
  const w = w0 * k;
  const h = h0 * k;
  return { x: c.x + (c.w - w) / 2, y: c.y + (c.h - h) / 2, w, h };
}

export function drawOnCanvas(ctx: Canvas2D, picture: QrPicture, imageSource?: ImageSourceOf): void {
  ctx.clearRect(0, 0, picture.size, picture.size);
  for (const c of picture.commands) {
    if (c.op === 'rect') {
      ctx.fillStyle = cssColor(c.color);
      ctx.fillRect(c.x, c.y, c.w, c.h);
    } else if (c.op === 'shape') {
      ctx.fillStyle = canvasPaint(ctx, c.paint);
      ctx.beginPath();
      for (const p of c.parts) {
        if ('outer' in p) {
          traceBox(ctx, p.outer, false);
          traceBox(ctx, p.inner, true);
        } else {
          traceBox(ctx, p, false);
        }
      }
      ctx.fill('nonzero');
    } else if (c.op === 'image') {
      const source = imageSource?.(c.image);
      if (!source) continue;
      const at = fitted(c, c.image.width, c.image.height);
      ctx.imageSmoothingEnabled = true;
      ctx.drawImage(source, at.x, at.y, at.w, at.h);
    } else {
      ctx.fillStyle = cssColor(c.color);
      ctx.font = `700 ${c.size}px ${captionFont}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.direction = isRightToLeft(c.text) ? 'rtl' : 'ltr';
      ctx.fillText(c.text, c.x, c.y, c.maxWidth);
    }
  }
}

const num = (v: number) => +v.toFixed(3);

function svgBox(b: Box, anticlockwise: boolean): string {
  const { x, y, w, h } = b;
  const r = Math.min(b.r, w / 2, h / 2);
  if (r <= 0) {
    return anticlockwise
      ? `M${num(x)} ${num(y)}v${num(h)}h${num(w)}v${num(-h)}Z`
      : `M${num(x)} ${num(y)}h${num(w)}v${num(h)}h${num(-w)}Z`;
  }
  const a = (dx: number, dy: number, sweep: number) => `a${num(r)} ${num(r)} 0 0 ${sweep} ${num(dx)} ${num(dy)}`;
  if (!anticlockwise) {
    return `M${num(x + r)} ${num(y)}h${num(w - 2 * r)}${a(r, r, 1)}v${num(h - 2 * r)}${a(-r, r, 1)}h${num(-(w - 2 * r))}${a(-r, -r, 1)}v${num(-(h - 2 * r))}${a(r, -r, 1)}Z`;
  }
  return `M${num(x + r)} ${num(y)}${a(-r, r, 0)}v${num(h - 2 * r)}${a(r, r, 0)}h${num(w - 2 * r)}${a(r, -r, 0)}v${num(-(h - 2 * r))}${a(-r, -r, 0)}Z`;
}

// XML has no way to write most control characters, half surrogate pairs or U+FFFE and U+FFFF, not even
// as references: they are left out, or the file would not be XML.
const NOT_IN_XML = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;
const escapeXml = (text: string) =>
  text
    .replace(NOT_IN_XML, '')
    .replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!);

export function toSvg(picture: QrPicture): string {
  const s = picture.size;
  const defs: string[] = [];
  const gradients = new Map<Paint, string>();
  const fill = (color: number) => {
    const { hex, opacity } = cssHex(color);
    return opacity === 1 ? `fill="${hex}"` : `fill="${hex}" fill-opacity="${opacityText(opacity)}"`;
  };
  const stop = (offset: number, color: number) => {
    const { hex, opacity } = cssHex(color);
    return `<stop offset="${offset}" stop-color="${hex}"${opacity === 1 ? '' : ` stop-opacity="${opacityText(opacity)}"`}/>`;
  };
  const paintAttr = (paint: Paint) => {
    if (paint.kind === 'solid') return fill(paint.color);
    let id = gradients.get(paint);
    if (!id) {
      id = `fg${gradients.size}`;
      gradients.set(paint, id);
      const stops = stop(0, paint.from) + stop(1, paint.to);
      defs.push(
        paint.kind === 'linear'
          ? `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${num(paint.x0)}" y1="${num(paint.y0)}" x2="${num(paint.x1)}" y2="${num(paint.y1)}">${stops}</linearGradient>`
          : `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${num(paint.cx)}" cy="${num(paint.cy)}" r="${num(paint.r)}">${stops}</radialGradient>`,
      );
    }
    return `fill="url(#${id})"`;
  };
  const body: string[] = [];
  for (const c of picture.commands) {
    if (c.op === 'rect') {
      body.push(`<rect x="${num(c.x)}" y="${num(c.y)}" width="${num(c.w)}" height="${num(c.h)}" ${fill(c.color)}/>`);
    } else if (c.op === 'shape') {
      const d = c.parts.map((p) => ('outer' in p ? svgBox(p.outer, false) + svgBox(p.inner, true) : svgBox(p, false))).join('');
      const sharp = c.parts.every((p) => ('outer' in p ? p.outer.r === 0 && p.inner.r === 0 : p.r === 0));
      body.push(`<path d="${d}" ${paintAttr(c.paint)}${sharp ? '' : ' shape-rendering="geometricPrecision"'}/>`);
    } else if (c.op === 'image') {
      const href = escapeXml(c.image.href);
      body.push(
        `<image x="${num(c.x)}" y="${num(c.y)}" width="${num(c.w)}" height="${num(c.h)}" preserveAspectRatio="xMidYMid meet" href="${href}" xlink:href="${href}"/>`,
      );
    } else {
      const dir = isRightToLeft(c.text) ? ' direction="rtl"' : '';
      // A line too long for the frame is narrowed about its centre by the estimate, which every renderer
      // follows; those that honour textLength then fit the line they measured exactly into the frame.
      const k = c.squeeze;
      const narrowed = k
        ? ` transform="matrix(${num(k)} 0 0 1 ${num(c.x * (1 - k))} 0)" textLength="${num(c.maxWidth / k)}" lengthAdjust="spacingAndGlyphs"`
        : '';
      body.push(
        `<text x="${num(c.x)}" y="${num(c.y)}" font-family="${escapeXml(captionFont)}" font-size="${num(c.size)}" font-weight="700" text-anchor="middle" dominant-baseline="central"${dir}${narrowed} ${fill(c.color)}>${escapeXml(c.text)}</text>`,
      );
    }
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}" shape-rendering="crispEdges">`,
    defs.length ? `<defs>${defs.join('')}</defs>` : '',
    ...body,
    '</svg>',
  ].join('');
}

export type { RgbaRaster };

/**
 * Renders the picture into RGBA pixels: shapes with their edges antialiased by the share of each pixel
 * they cover (edges on whole pixels come out exact), logos with bilinear sampling. Text needs fonts,
 * which this renderer has none of: callers with fonts draw the text commands over the result, which is
 * right because text always comes last.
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

  // The share of the pixel whose centre is (px, py) that a box covers: exact for sharp edges, to within a
  // pixel's width along rounded corners (the distance to the corner's arc).
  const coverage = (b: Box, r: number, px: number, py: number): number => {
    const ox = Math.min(px + 0.5, b.x + b.w) - Math.max(px - 0.5, b.x);
    const oy = Math.min(py + 0.5, b.y + b.h) - Math.max(py - 0.5, b.y);
    if (ox <= 0 || oy <= 0) return 0;
    const rect = Math.min(1, ox) * Math.min(1, oy);
    if (r <= 0) return rect;
    const cx = px < b.x + r ? b.x + r : px > b.x + b.w - r ? b.x + b.w - r : px;
    const cy = py < b.y + r ? b.y + r : py > b.y + b.h - r ? b.y + b.h - r : py;
    if (cx === px || cy === py) return rect;
    const dx = px - cx;
    const dy = py - cy;
    return Math.min(rect, Math.max(0, r - Math.sqrt(dx * dx + dy * dy) + 0.5));
  };

  const onPixels = (b: Box) => b.r <= 0 && Number.isInteger(b.x) && Number.isInteger(b.y) && Number.isInteger(b.w) && Number.isInteger(b.h);
  const fillRow = (word: number, y: number, x0: number, x1: number) => {
    if (y < 0 || y >= size) return;
    const a = Math.max(0, x0);
    const b = Math.min(size, x1);
    if (a < b) words.fill(word, y * size + a, y * size + b);
  };

  let mask: Uint8Array | null = null;
  const fillShape = (parts: Part[], paint: Paint) => {
    // Opaque colour on sharp boxes on whole pixels (the plain look of every export): overlaps cannot show,
    // so each box is written straight into the picture.
    if (paint.kind === 'solid' && channels(paint.color).a === 255 && parts.every((p) => ('outer' in p ? onPixels(p.outer) && onPixels(p.inner) : onPixels(p)))) {
      const { r, g, b } = channels(paint.color);
      const word = wordOf(r, g, b, 255);
      for (const p of parts) {
        const o = 'outer' in p ? p.outer : p;
        const hole = 'outer' in p ? p.inner : null;
        for (let y = o.y; y < o.y + o.h; y++) {
          if (hole && y >= hole.y && y < hole.y + hole.h) {
            fillRow(word, y, o.x, hole.x);
            fillRow(word, y, hole.x + hole.w, o.x + o.w);
          } else {
            fillRow(word, y, o.x, o.x + o.w);
          }
        }
      }
      return;
    }
    mask ??= new Uint8Array(size * size);
    mask.fill(0);
    const m = mask;
    let xa = size;
    let ya = size;
    let xb = 0;
    let yb = 0;
    for (const p of parts) {
      const ring = 'outer' in p;
      const outer = ring ? p.outer : p;
      const x0 = Math.max(0, Math.floor(outer.x));
      const y0 = Math.max(0, Math.floor(outer.y));
      const x1 = Math.min(size, Math.ceil(outer.x + outer.w));
      const y1 = Math.min(size, Math.ceil(outer.y + outer.h));
      if (x0 >= x1 || y0 >= y1) continue;
      xa = Math.min(xa, x0);
      ya = Math.min(ya, y0);
      xb = Math.max(xb, x1);
      yb = Math.max(yb, y1);
      const ro = Math.min(outer.r, outer.w / 2, outer.h / 2);
      // A sharp box on whole pixels (the square modules of every export) fills whole rows.
      if (!ring && ro <= 0 && Number.isInteger(outer.x) && Number.isInteger(outer.y) && Number.isInteger(outer.w) && Number.isInteger(outer.h)) {
        for (let y = y0; y < y1; y++) m.fill(255, y * size + x0, y * size + x1);
        continue;
      }
      const inner = ring ? p.inner : null;
      const ri = inner ? Math.min(inner.r, inner.w / 2, inner.h / 2) : 0;
      for (let y = y0; y < y1; y++) {
        const row = y * size;
        for (let x = x0; x < x1; x++) {
          let c = coverage(outer, ro, x + 0.5, y + 0.5);
          if (inner && c > 0) c = Math.max(0, c - coverage(inner, ri, x + 0.5, y + 0.5));
          const v = Math.round(c * 255);
          if (v > m[row + x]!) m[row + x] = v;
        }
      }
    }
    const from = channels(paint.kind === 'solid' ? paint.color : paint.from);
    const to = channels(paint.kind === 'solid' ? paint.color : paint.to);
    const solidWord = paint.kind === 'solid' && from.a === 255 ? wordOf(from.r, from.g, from.b, 255) : 0;
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const i = y * size + x;
        const v = m[i]!;
        if (v === 0) continue;
        if (solidWord && v === 255) {
          words[i] = solidWord;
          continue;
        }
        const t = paintShare(paint, x + 0.5, y + 0.5);
        blend(i, from.r + (to.r - from.r) * t, from.g + (to.g - from.g) * t, from.b + (to.b - from.b) * t, from.a + (to.a - from.a) * t, v / 255);
      }
    }
  };

  const drawImage = (c: { x: number; y: number; w: number; h: number; image: LogoImage }) => {
    const img = c.image;
    const at = fitted(c, img.width, img.height);
    const x0 = Math.max(0, Math.floor(at.x));
    const y0 = Math.max(0, Math.floor(at.y));
    const x1 = Math.min(size, Math.ceil(at.x + at.w));
    const y1 = Math.min(size, Math.ceil(at.y + at.h));
    const src = img.data;
    const texel = (sx: number, sy: number, ch: number) => src[(sy * img.width + sx) * 4 + ch]!;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Bilinear over premultiplied texels, so transparent edges do not bleed their colour.
        const u = Math.min(img.width - 1, Math.max(0, ((x + 0.5 - at.x) / at.w) * img.width - 0.5));
        const v = Math.min(img.height - 1, Math.max(0, ((y + 0.5 - at.y) / at.h) * img.height - 0.5));
        const ua = Math.floor(u);
        const va = Math.floor(v);
        const ub = Math.min(img.width - 1, ua + 1);
        const vb = Math.min(img.height - 1, va + 1);
        const fu = u - ua;
        const fv = v - va;
        const weights: Array<[number, number, number]> = [[ua, va, (1 - fu) * (1 - fv)], [ub, va, fu * (1 - fv)], [ua, vb, (1 - fu) * fv], [ub, vb, fu * fv]];
        let pr = 0;
        let pg = 0;
        let pb = 0;
        let pa = 0;
        for (const [sx, sy, w] of weights) {
          const alpha = texel(sx, sy, 3) * w;
          pa += alpha;
          pr += texel(sx, sy, 0) * alpha;
          pg += texel(sx, sy, 1) * alpha;
          pb += texel(sx, sy, 2) * alpha;
        }
        const cover = Math.min(1, Math.max(0, Math.min(x + 1, at.x + at.w) - Math.max(x, at.x))) * Math.min(1, Math.max(0, Math.min(y + 1, at.y + at.h) - Math.max(y, at.y)));
        if (pa > 0) blend(y * size + x, pr / pa, pg / pa, pb / pa, pa, cover);
      }
    }
  };

  for (const c of picture.commands) {
    if (c.op === 'rect') fillRect(c.x, c.y, c.x + c.w, c.y + c.h, c.color);
    else if (c.op === 'shape') fillShape(c.parts, c.paint);
    else if (c.op === 'image') drawImage(c);
  }
  return { width: size, height: size, data };
}
