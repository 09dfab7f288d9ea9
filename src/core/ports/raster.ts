/**
 * Pictures as the domain sees them: rows of RGBA pixels, and the codec that turns them into PNG and JPEG
 * bytes and back. Codec adapters (src/platform/image/): Node (sharp) and the browser (canvas), chosen at
 * start-up like every port.
 */

export type ImageFormat = 'png' | 'jpg';

/** A picture as rows of RGBA bytes, 4 per pixel, no padding. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Straight (not premultiplied) RGBA pixels, row-major. */
export interface RgbaRaster {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface ImageCodecPort {
  /**
   * PNG is lossless; JPEG is written at the highest quality over a white ground, since it keeps no
   * transparency.
   */
  encode(raster: RgbaRaster, format: ImageFormat): Promise<Uint8Array>;
  /** A picture file as pixels; transparent parts lie on white, as the picture would on paper. */
  decode(bytes: Uint8Array): Promise<RgbaRaster>;
}

/** What an exported picture is: PNG, JPEG, SVG (a drawing that stays sharp at any size) or a PDF page for print. */
export type PictureFormat = ImageFormat | 'svg' | 'pdf';

/** The "default_image_format" setting: "png" is PNG, "svg" SVG, "pdf" PDF, any other value JPEG. */
export function imageFormatOf(setting: string): PictureFormat {
  return setting === 'png' || setting === 'svg' || setting === 'pdf' ? setting : 'jpg';
}

/** The dots per inch a PDF page is laid out at: an 800-pixel export prints 68 mm wide. */
export const pdfDpi = 300;

export function extensionOf(format: PictureFormat): string {
  return '.' + format;
}

export function mimeTypeOf(format: PictureFormat): string {
  return format === 'png' ? 'image/png' : format === 'svg' ? 'image/svg+xml' : format === 'pdf' ? 'application/pdf' : 'image/jpeg';
}

/** Whether every pixel is opaque, so a codec may drop the alpha channel. */
export function isOpaque(raster: RgbaRaster): boolean {
  const d = raster.data;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return false;
  return true;
}
