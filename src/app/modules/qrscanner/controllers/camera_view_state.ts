import { signal } from '@preact/signals';
import type { CameraHandle, FrameReport, Unsubscribe, ZoomRange } from '../../../../platform/camera/camera.ts';
import type { Quad } from '../../../../core/ports/decoder.ts';

/** The places of the codes of the latest frame that had any, for the outlines on the preview. */
export interface OutlineFrame {
  /** Counts frames, so each one restarts the outlines' fading. */
  serial: number;
  width: number;
  height: number;
  mirrored: boolean;
  quads: Quad[];
}

/**
 * What the scanner screen shows of the camera and asks of it: the handle once the view is ready, the
 * progress ring while it is set up, the torch and zoom, and the outlines of the codes in view.
 */
export class CameraViewState {
  /** Set when the view reports that it is ready. */
  handle: CameraHandle | null = null;
  readonly isLoading = signal(false);
  /** Bumped whenever the camera area should be drawn again (torch state, new camera handle). */
  readonly cameraAreaVersion = signal(0);
  /** The running camera's zoom; null where it has none. */
  readonly zoom = signal<ZoomRange | null>(null);
  /** Where the codes of the last frame with codes are, for the outlines drawn on the preview. */
  readonly outlines = signal<OutlineFrame | null>(null);
  private unsubscribe: Unsubscribe | null = null;
  private outlineSerial = 0;
  private zoomWanted: number | null = null;
  private zoomBusy = false;

  /** Takes the view's handle and its frames; the camera is asked to pause and resume, unawaited. */
  attach(handle: CameraHandle, onFrame: (frame: FrameReport) => void): void {
    this.isLoading.value = true;
    this.handle = handle;
    this.unsubscribe?.();
    this.unsubscribe = handle.listen(onFrame);
    void handle.pauseCamera();
    void handle.resumeCamera();
  }

  /** Asks the screen to draw the camera area again. */
  update(): void {
    this.zoom.value = this.handle?.getZoom() ?? null;
    this.cameraAreaVersion.value++;
  }

  /** Outlines the placed codes of a frame. */
  outline(frame: FrameReport): void {
    const placed = frame.codes.flatMap((c) => (c.position ? [c.position] : []));
    if (placed.length > 0) {
      this.outlines.value = { serial: ++this.outlineSerial, width: frame.width, height: frame.height, mirrored: frame.mirrored, quads: placed };
    }
  }

  /** The zoom slider and the pinch on the preview. */
  setZoom(value: number): void {
    const range = this.zoom.value;
    const handle = this.handle;
    if (!range || !handle) return;
    const zoom = Math.min(range.max, Math.max(range.min, value));
    this.zoom.value = { ...range, value: zoom };
    // A pinch asks many times a second: one change at a time goes to the camera, always the latest.
    this.zoomWanted = zoom;
    if (!this.zoomBusy) void this.applyZoom(handle);
  }

  private async applyZoom(handle: CameraHandle): Promise<void> {
    this.zoomBusy = true;
    try {
      while (this.zoomWanted !== null) {
        const zoom = this.zoomWanted;
        this.zoomWanted = null;
        await handle.setZoom(zoom);
      }
    } finally {
      this.zoomBusy = false;
    }
  }

  /** Toggles the torch and draws the area again; false, and nothing done, when the camera has none. */
  async toggleTorch(): Promise<boolean> {
    const handle = this.handle;
    if (handle && !(await handle.hasFlash())) return false;
    await handle?.toggleFlash();
    this.update();
    return true;
  }

  async flipCamera(): Promise<void> {
    await this.handle?.flipCamera();
    this.update();
  }

  /** Stops listening and disposes of the camera. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.handle?.dispose();
    this.handle = null;
  }
}
