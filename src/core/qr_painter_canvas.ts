/**
 * Renders a painter's layout on a 2D canvas: the app's preview, its exported pictures and the decoder
 * worker's drawn checks. The canvas is described by what the painter calls on it, so this file needs no
 * DOM: a browser's or an OffscreenCanvas's context fits it as it is.
 */
import { cssColor } from './color.ts';
import { captionFont, fitted, isRightToLeft, type Box, type LogoImage, type Paint, type QrPicture } from './qr_painter.ts';

/** A colour ramp a canvas made. */
export interface CanvasGradientLike {
  addColorStop(offset: number, color: string): void;
}

/** The subset of a 2D canvas context the painter uses. */
export interface Canvas2D {
  fillStyle: string | object;
  font: string;
  textAlign: 'start' | 'end' | 'left' | 'right' | 'center';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  direction: 'ltr' | 'rtl' | 'inherit';
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(rule?: 'nonzero' | 'evenodd'): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradientLike;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradientLike;
  /** `image` is whatever `ImageSourceOf` made: a canvas, a bitmap. */
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
}

/** Turns a logo's pixels into something a canvas can draw (a canvas of its own, kept by the caller). */
export type ImageSourceOf = (image: LogoImage) => object | null;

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

function canvasPaint(ctx: Canvas2D, paint: Paint): string | CanvasGradientLike {
  if (paint.kind === 'solid') return cssColor(paint.color);
  const g =
    paint.kind === 'linear'
      ? ctx.createLinearGradient(paint.x0, paint.y0, paint.x1, paint.y1)
      : ctx.createRadialGradient(paint.cx, paint.cy, 0, paint.cx, paint.cy, paint.r);
  g.addColorStop(0, cssColor(paint.from));
  g.addColorStop(1, cssColor(paint.to));
  return g;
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
