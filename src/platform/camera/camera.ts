/**
 * The camera scanner view: a live camera picture in which every code is read and reported. It asks for
 * camera access itself, reports each code it reads (every frame it reads it in, repeats included) with the
 * code's text and its format name in lower camel case ("qrcode", "ean13", …, see camera_formats.ts), and
 * offers pause, resume, flip camera, torch and dispose.
 */

/** One read code. `code` may be absent for a symbol without text. */
export interface ScanReport {
  code: string | null;
  format: string;
}

export type Unsubscribe = () => void;

/** The handle of a running scanner view. */
export interface CameraHandle {
  /** Subscribes to the reports; returns how to stop listening. */
  listen(onReport: (report: ScanReport) => void): Unsubscribe;
  /** Stops reading frames; the picture freezes. */
  pauseCamera(): Promise<void>;
  resumeCamera(): Promise<void>;
  /** Switches between the rear and the front camera. */
  flipCamera(): Promise<void>;
  /** Turns the torch on or off where the camera has one; does nothing elsewhere. */
  toggleFlash(): Promise<void>;
  /** Whether the torch is on (false where there is none). */
  getFlashStatus(): Promise<boolean>;
  /** Stops the camera and closes the reports for good. */
  dispose(): void;
}

export interface CameraViewCallbacks {
  /** The view is ready; called once, before access is asked. */
  onCreated(handle: CameraHandle): void;
  /** Called once access has been asked, with the answer. */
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
