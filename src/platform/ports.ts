import type { FilesPort } from './files/files.ts';
import type { DecoderPort } from '../core/ports/decoder.ts';
import type { ImageCodecPort } from '../core/ports/raster.ts';

/** The platform branch: Android, iOS, or anything else (desktop browsers, Node). */
export type PlatformOS = 'android' | 'ios' | 'other';

/**
 * The adapters in use, chosen once at start-up (the browser entry, the CLI, or test set-up). The ports the
 * domain defines (src/core/ports) are listed here; each port module of the platform adds its own field
 * by declaration merging:
 *
 *   declare module './ports.ts' { interface Ports { camera: CameraPort } }
 */
export interface Ports {
  os: PlatformOS;
  files: FilesPort;
  decoder: DecoderPort;
  imageCodec: ImageCodecPort;
}

const ports: Partial<Ports> = {};

/** Installs adapters; later calls replace the ports they name. */
export function providePorts(next: Partial<Ports>): void {
  Object.assign(ports, next);
}

/** The adapter for a port; throws when start-up did not provide one. */
export function port<K extends keyof Ports>(name: K): Ports[K] {
  const value = ports[name];
  if (value === undefined) throw new Error(`no adapter for the platform port "${String(name)}"`);
  return value as Ports[K];
}

export function hasPort(name: keyof Ports): boolean {
  return ports[name] !== undefined;
}

/** The platform branch (defaults to "other" until start-up decides). */
export function platformOS(): PlatformOS {
  return ports.os ?? 'other';
}
