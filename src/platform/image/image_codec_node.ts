/*
 * Turns RGBA pixels into PNG or JPEG bytes under Node, and picture bytes back into RGBA. PNG goes
 * through encodePng with zlib's deflate, so it needs no sharp; JPEG and decoding wait on one
 * shared sharp instance. Both of those paths lay transparency on white, so decoded pixels come
 * back opaque.
 */
import { deflateSync } from 'node:zlib';
import type { ImageCodecPort, ImageFormat, RgbaRaster } from '../../core/ports/raster.ts';
import { encodePng } from './image_codec_png.ts';

type Sharp = (typeof import('sharp'))['default'];
let sharpModule: Promise<Sharp> | null = null;

// sharp brings libvips, a tenth of a second to load: only JPEG and reading pictures need it.
function loadSharp(): Promise<Sharp> {
  // The promise is kept, not the module, so calls that overlap share one import.
  sharpModule ??= import('sharp').then((m) => {
    m.default.cache(false);
    return m.default;
  });
  return sharpModule as Promise<Sharp>;
}

export const nodeImageCodec: ImageCodecPort = {
  async encode(raster: RgbaRaster, format: ImageFormat): Promise<Uint8Array> {
    if (format === 'png') return encodePng(raster, (data, level) => deflateSync(data, { level }));
    const sharp = await loadSharp();
    const image = sharp(Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength), {
      raw: { width: raster.width, height: raster.height, channels: 4 },
    });
    return new Uint8Array(
      await image.flatten({ background: '#ffffff' }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer(),
    );
  },

  async decode(bytes: Uint8Array): Promise<RgbaRaster> {
    const sharp = await loadSharp();
    // flatten drops the alpha channel and ensureAlpha puts an opaque one back, as RgbaRaster needs
    // 4 bytes a pixel.
    const { data, info } = await sharp(bytes).flatten({ background: '#ffffff' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
  },
};
