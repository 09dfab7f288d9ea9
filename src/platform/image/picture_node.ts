/**
 * Pictures of codes in Node (CLI, tests, benchmarks): the painter's own raster with the caption drawn over
 * it by librsvg, which has the fonts, and logos read from any picture file sharp knows.
 */
import { type LogoImage, type QrPicture } from '../../core/qr_painter.ts';
import type { RgbaRaster } from '../../core/ports/raster.ts';
import { rasterize } from '../../core/qr_painter_raster.ts';
import { toSvg } from '../../core/qr_painter_svg.ts';
import { checkReadability, type CheckEngine, type CheckJob, type Readability } from '../../core/qr_readability.ts';

type Sharp = (typeof import('sharp'))['default'];
const loadSharp = (): Promise<Sharp> => import('sharp').then((m) => m.default);

/** The largest edge a logo is kept at: more than any centre square needs even at 2400 pixels. */
export const logoEdge = 256;

export async function renderPicture(picture: QrPicture): Promise<RgbaRaster> {
  const raster = rasterize(picture);
  const texts = picture.commands.filter((c) => c.op === 'text');
  if (texts.length === 0) return raster;
  const sharp = await loadSharp();
  const overlay = Buffer.from(toSvg({ size: picture.size, commands: texts }));
  const { data } = await sharp(Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength), {
    raw: { width: raster.width, height: raster.height, channels: 4 },
  })
    .composite([{ input: overlay, top: 0, left: 0 }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: raster.width, height: raster.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}

/** A logo from a picture file (or its bytes), fitted into `logoEdge` pixels with its transparency kept. */
export async function readLogo(input: string | Uint8Array): Promise<LogoImage> {
  const sharp = await loadSharp();
  const fitted = sharp(input, { failOn: 'none' }).rotate().resize(logoEdge, logoEdge, { fit: 'inside', withoutEnlargement: false }).ensureAlpha();
  const { data, info } = await fitted.clone().raw().toBuffer({ resolveWithObject: true });
  const png = await fitted.png().toBuffer();
  return {
    width: info.width,
    height: info.height,
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
    href: 'data:image/png;base64,' + png.toString('base64'),
  };
}

let engines: Promise<CheckEngine[]> | null = null;

/** The readability check in Node: the painter's raster with librsvg's captions, read by our decoder. */
export async function checkReadabilityNode(job: CheckJob): Promise<Readability> {
  const [{ nodeDecoder }, { checkEngines }] = await Promise.all([import('../decoder/decoder_node.ts'), import('../decoder/decoder_late.ts')]);
  engines ??= checkEngines();
  return checkReadability(job, { render: renderPicture, decode: (pixels, options) => nodeDecoder.decode(pixels, options), engines: () => engines! });
}
