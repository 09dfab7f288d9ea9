import type { DecoderPort } from '../../core/ports/decoder.ts';

/** The decoder port's place among the adapters; its types are the domain's (src/core/ports/decoder.ts). */
declare module '../ports.ts' {
  interface Ports {
    decoder: DecoderPort;
  }
}
