import { mimeTypeOf, type ImageCodecPort, type ImageFormat, type RgbaRaster } from '../../core/ports/raster.ts';

/** A canvas's pixels as a picture file: PNG, or JPEG at quality 1 over a white ground. */
export function canvasToBytes(canvas: HTMLCanvasElement, format: ImageFormat): Promise<Blob> {
  let source = canvas;
  if (format === 'jpg') {
    // JPEG keeps no alpha and the browser would lay transparent pixels on black.
    source = document.createElement('canvas');
    source.width = canvas.width;
    source.height = canvas.height;
    const ctx = source.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, source.width, source.height);
    ctx.drawImage(canvas, 0, 0);
  }
  return new Promise((resolve, reject) => {
    source.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(`the browser could not encode the picture as ${format.toUpperCase()}`))),
      mimeTypeOf(format),
      format === 'jpg' ? 1 : undefined,
    );
  });
}

function canvasOf(raster: RgbaRaster): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = raster.width;
  canvas.height = raster.height;
  const data = new Uint8ClampedArray(raster.data.buffer as ArrayBuffer, raster.data.byteOffset, raster.data.byteLength);
  canvas.getContext('2d')!.putImageData(new ImageData(data, raster.width, raster.height), 0, 0);
  return canvas;
}

export const browserImageCodec: ImageCodecPort = {
  async encode(raster, format) {
    const blob = await canvasToBytes(canvasOf(raster), format);
    return new Uint8Array(await blob.arrayBuffer());
  },

  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d')!;
    // A see-through picture (a code saved without a background) lies on white paper: read as it stands, its
    // transparent pixels would come out black, the colour of its modules.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: image.width, height: image.height, data: image.data };
  },
};
