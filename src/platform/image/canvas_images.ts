import { type LogoImage, type QrPicture } from '../../core/qr_painter.ts';
import { drawOnCanvas } from '../../core/qr_painter_canvas.ts';
import { canvasImageOf } from './logo_canvas.ts';

/** The largest edge a logo is kept at: more than any centre square needs even at 2400 pixels. */
export const logoEdge = 256;

/**
 * A logo from a picture the page can load (an asset path, a data: or blob: address), fitted into
 * `logoEdge` pixels with its transparency kept; `href` is the fitted picture as PNG, for SVG files and
 * presets.
 */
export async function loadLogoImage(src: string): Promise<LogoImage> {
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  await img.decode();
  const w0 = img.naturalWidth || logoEdge;
  const h0 = img.naturalHeight || logoEdge;
  const k = logoEdge / Math.max(w0, h0);
  const width = Math.max(1, Math.round(w0 * k));
  const height = Math.max(1, Math.round(h0 * k));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(img, 0, 0, width, height);
  return { width, height, data: ctx.getImageData(0, 0, width, height).data, href: canvas.toDataURL('image/png') };
}

/** Draws a painted code on a canvas of the page, the canvas sized to the picture's device pixels. */
export function drawOnCanvasElement(canvas: HTMLCanvasElement, picture: QrPicture): void {
  if (canvas.width !== picture.size || canvas.height !== picture.size) {
    canvas.width = picture.size;
    canvas.height = picture.size;
  }
  const ctx = canvas.getContext('2d');
  if (ctx) drawOnCanvas(ctx, picture, canvasImageOf);
}
