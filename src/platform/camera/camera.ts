/**
 * The camera scanner view: a live camera picture in which every code is read and reported. It asks for
 * camera access itself, reports every frame in which it read codes (each code with its text, its format
 * name in lower camel case — "qrcode", "ean13", …, see camera_formats.ts — and its place), and offers
 * pause, resume, flip camera, torch, zoom and dispose.
 */
import type { Quad } from '../../core/ports/decoder.ts';
import type { PartOf } from '../../core/linked_parts.ts';

/** One read code. `code` may be absent for a symbol without text. */
export interface ScanReport {
  code: string | null;
  format: string;
  /** Its corners in the frame's pixels; null where the reader gave no place. */
  position: Quad | null;
  /** A symbol of a structured-append set: `code` is one piece of the whole text. */
  part?: PartOf;
}

/** Every code read in one camera frame, repeats of earlier frames included. */
export interface FrameReport {
  codes: ScanReport[];
  /** The frame's size in pixels, which `position` refers to. */
  width: number;
  height: number;
  /** The preview shows this camera mirrored left to right (a front camera), so places on screen are too. */
  mirrored: boolean;
  /**
   * The frame itself when it holds two or more codes, so that a screen can hold it still; else null. The
   * listener owns it and closes it when done.
   */
  picture: ImageBitmap | null;
}

/**
 * A frame in which no code was read: where codes were seen all the same, whole ones the reader could not
 * read and ones that run off the frame's edge (seen by their finder patterns).
 */
export interface SightingReport {
  /** Where each code most likely lies whole, in the frame's pixels; it may reach past the frame's edges. */
  places: Quad[];
  width: number;
  height: number;
  mirrored: boolean;
}

/** The zoom a camera offers: its range and where it stands now. */
export interface ZoomRange {
  min: number;
  max: number;
  step: number;
  value: number;
}

export type Unsubscribe = () => void;

/** The handle of a running scanner view. */
export interface CameraHandle {
  /** Subscribes to the frames with codes; returns how to stop listening. */
  listen(onFrame: (frame: FrameReport) => void): Unsubscribe;
  /**
   * Subscribes to the frames in which nothing was read, with the codes seen there (an empty list when none
   * was); while it listens, frames are also searched for codes seen only in part. One listener at a time:
   * a new one takes the place of the last.
   */
  listenSightings?(onSightings: (report: SightingReport) => void): Unsubscribe;
  /** Stops reading frames; the picture freezes. */
  pauseCamera(): Promise<void>;
  resumeCamera(): Promise<void>;
  /** Switches between the rear and the front camera. */
  flipCamera(): Promise<void>;
  /** Whether the camera in use has a torch (false before the camera has started). */
  hasFlash(): Promise<boolean>;
  /** Turns the torch on or off where the camera has one; does nothing elsewhere. */
  toggleFlash(): Promise<void>;
  /** Whether the torch is on (false where there is none). */
  getFlashStatus(): Promise<boolean>;
  /** The zoom of the running camera, or null where it offers none (or is not running). */
  getZoom(): ZoomRange | null;
  /** Zooms to the value (kept within the range); does nothing where there is no zoom. */
  setZoom(value: number): Promise<void>;
  /** Stops the camera and closes the reports for good. */
  dispose(): void;
}

export interface CameraViewCallbacks {
  /** The view is ready; called once, before access is asked. */
  onCreated(handle: CameraHandle): void;
  /** Called once access has been asked (and the camera started, when granted), with the answer. */
  onPermissionSet(granted: boolean): void;
}

export interface CameraPort {
  /**
   * Starts a scanner view that shows its picture in the given video element. Formats: every format the
   * decoder knows.
   */
  open(video: HTMLVideoElement, callbacks: CameraViewCallbacks): CameraHandle;
}

declare module '../ports.ts' {
  interface Ports {
    camera: CameraPort;
  }
}

/** Whether a track's zoom capability is a usable range. */
export function zoomRangeOf(capability: unknown, current: unknown): ZoomRange | null {
  if (!capability || typeof capability !== 'object') return null;
  const { min, max, step } = capability as { min?: unknown; max?: unknown; step?: unknown };
  if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !Number.isFinite(max) || !(max > min)) return null;
  const value = typeof current === 'number' && Number.isFinite(current) ? Math.min(max, Math.max(min, current)) : min;
  return { min, max, step: typeof step === 'number' && step > 0 ? step : (max - min) / 100, value };
}
