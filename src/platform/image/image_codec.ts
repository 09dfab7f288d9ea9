import type { ImageCodecPort } from '../../core/ports/raster.ts';

/** The picture codec's place among the adapters; its types are the domain's (src/core/ports/raster.ts). */
declare module '../ports.ts' {
  interface Ports {
    imageCodec: ImageCodecPort;
  }
}
