/*
 * Turns RGBA rasters into PNG or JPEG bytes and picture bytes back into RGBA, through sharp.
 */
import sharp from 'sharp';
import { isOpaque, type ImageCodecPort, type ImageFormat, type RgbaRaster } from './image_codec.ts';

// One export at a time is the app's pattern; libvips' own thread pool already spreads each one out.
sharp.cache(false);

export const nodeImageCodec: ImageCodecPort = {
  async encode(raster: RgbaRaster, format: ImageFormat): Promise<Uint8Array> {
    const opaque = isOpaque(raster);
    // The Buffer shares the raster's memory; offset and length matter when the raster is a view
    // into a larger buffer.
    const image = sharp(Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength), {
      raw: { width: raster.width, height: raster.height, channels: 4 },
    });
    if (format === 'png') {
      const out = opaque ? image.removeAlpha() : image;
      return new Uint8Array(await out.png({ compressionLevel: 6, adaptiveFiltering: false }).toBuffer());
    }
    // JPEG has no alpha channel, so transparency is blended onto white first.
    return new Uint8Array(
      await image.flatten({ background: '#ffffff' }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer(),
    );
  },

  async decode(bytes: Uint8Array): Promise<RgbaRaster> {
    // A picture stored without alpha gains an opaque channel, as the raster needs four bytes a
    // pixel.
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
  },
};
