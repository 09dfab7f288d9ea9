import type { LogoImage } from '../../core/qr_painter.ts';

// One small canvas per logo, made the first time a canvas draws it (the preview redraws often).
const canvases = new WeakMap<LogoImage, OffscreenCanvas>();

/** A logo's pixels as something a canvas can draw, on the page or in a worker. */
export function canvasImageOf(image: LogoImage): CanvasImageSource | null {
  let canvas = canvases.get(image);
  if (!canvas) {
    canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const pixels = new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength);
    ctx.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
    canvases.set(image, canvas);
  }
  return canvas;
}
