/**
 * The camera scanner view in the browser: getUserMedia (the rear camera as an ideal, so a device without
 * one still starts), frames handed to the decoder worker as ImageBitmaps. At most one frame is in the
 * worker at a time and at most one waits for it, taken while the other is decoded, so the decoder is never
 * idle, what it reads is at most a few camera frames old, and a slow decode never builds a backlog. The camera is released while the tab is hidden.
 */
import { zoomRangeOf, type CameraHandle, type CameraPort, type CameraViewCallbacks, type FrameReport, type ScanReport, type SightingReport, type Unsubscribe, type ZoomRange } from './camera.ts';
import type { DecodeResult, Quad } from '../../core/ports/decoder.ts';
import { cameraFormatName } from './camera_formats.ts';
import { DecoderBridge } from '../decoder/decoder_browser.ts';
import { log } from '../../toolkit/log.ts';
import { errorText } from '../../core/error_text.ts';

type Facing = 'environment' | 'user';

/** Counters the browser suite and the camera benchmark read (development builds only). */
export interface CameraStats {
  /** performance.now() when getUserMedia was asked and when the first frame was shown. */
  requestedAt: number | null;
  firstFrameAt: number | null;
  /** When the first code was reported (the pipeline starts within that call). */
  firstReportAt: number | null;
  decodedFrames: number;
  /** Frame size of the last decoded frame. */
  width: number;
  height: number;
  /** Time per decoded frame from asking for it to the decoder's answer (ms), the most recent 600. */
  decodeMs: number[];
  /** The part of that spent waiting for the frame itself. */
  grabMs: number[];
  /** In the worker: reading the frame's pixels, and the decoder itself. */
  workerPixelsMs: number[];
  workerDecodeMs: number[];
  starts: number;
  /** Frames handed to the late engines, and codes they read. */
  lateFrames: number;
  lateReads: number;
}

/** The late engines get at most one frame in this time (they take about a tenth of a second each). */
const LATE_INTERVAL_MS = 400;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min?: number; max?: number; step?: number };
}

class BrowserCameraScanner implements CameraHandle {
  private readonly listeners = new Set<(frame: FrameReport) => void>();
  /** The one listener to frames without a read (guided scanning). */
  private sightings: ((report: SightingReport) => void) | null = null;
  private stream: MediaStream | null = null;
  private facing: Facing = 'environment';
  private paused = false;
  private disposed = false;
  private hidden = false;
  private torchOn = false;
  /** The preview is shown mirrored: a front camera, as people expect to see themselves. */
  private mirrored = false;
  private inFlight = false;
  /** A frame taken while the decoder was busy, waiting for it. */
  private ready: { bitmap: ImageBitmap; takenAt: number; generation: number } | null = null;
  private grabbing = false;
  private frameNumber = 0;
  /** Bumped on every start and stop, so a late getUserMedia answer for an old request is dropped. */
  private generation = 0;
  private frameRequest: number | null = null;
  /** Time between two camera frames; no frame is asked for sooner after the last. */
  private frameInterval = 1000 / 30;
  private lastGrab = 0;
  private readonly onVisibility = () => this.visibilityChanged();
  private lateBridge: DecoderBridge | null = null;
  private lateBusy = false;
  private lateAt = -Infinity;
  /** Late frames sent so far: the late engines take turns going first. */
  private lateTurn = 0;

  constructor(
    private readonly win: Window,
    private readonly video: HTMLVideoElement,
    private readonly decoder: DecoderBridge,
    private readonly stats: CameraStats | null,
    /** Makes the bridge of the late engines' worker, the first time a frame needs it. */
    private readonly makeLate: () => DecoderBridge,
  ) {
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    this.hidden = win.document.visibilityState === 'hidden';
    win.document.addEventListener('visibilitychange', this.onVisibility);
  }

  listen(onFrame: (frame: FrameReport) => void): Unsubscribe {
    this.listeners.add(onFrame);
    return () => this.listeners.delete(onFrame);
  }

  listenSightings(onSightings: (report: SightingReport) => void): Unsubscribe {
    this.sightings = onSightings;
    return () => {
      if (this.sightings === onSightings) this.sightings = null;
    };
  }

  /** Asks for the camera and starts reading; resolves whether access was granted. */
  async start(): Promise<boolean> {
    const generation = ++this.generation;
    if (this.disposed) return false;
    if (this.stats) {
      this.stats.requestedAt ??= performance.now();
      this.stats.starts++;
    }
    let stream: MediaStream;
    try {
      stream = await this.win.navigator.mediaDevices.getUserMedia({
        audio: false,
        // No `zoom: true` here: asking for it brings in the pan-tilt-zoom permission, which made every camera
        // start markedly slower (seconds on a busy machine). The zoom shows where the track reports it anyway.
        video: { facingMode: { ideal: this.facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      log(`camera: ${(error as Error)?.name ?? 'Error'}: ${errorText(error)}`);
      return false;
    }
    if (generation !== this.generation || this.disposed) {
      // Stopped, flipped or hidden while the answer was on its way.
      for (const track of stream.getTracks()) track.stop();
      return true;
    }
    this.stream = stream;
    this.torchOn = false;
    // A camera that says which way it faces is believed; one that does not (a webcam, a fake device) faces
    // the way that was asked for.
    const facing = stream.getVideoTracks()[0]?.getSettings?.().facingMode;
    this.mirrored = facing ? facing === 'user' : this.facing === 'user';
    this.video.style.transform = this.mirrored ? 'scaleX(-1)' : '';
    const rate = stream.getVideoTracks()[0]?.getSettings?.().frameRate;
    this.frameInterval = rate && rate > 0 ? 1000 / rate : 1000 / 30;
    this.video.srcObject = stream;
    try {
      await this.video.play();
      if (this.paused) this.video.pause();
    } catch (error) {
      // play() is interrupted when the stream is replaced at once (flip); the new start plays it.
      if (generation === this.generation) log(`camera: ${errorText(error)}`);
    }
    this.requestFrame();
    return true;
  }

  private stopStream(): void {
    this.generation++;
    if (this.frameRequest !== null) {
      this.win.clearTimeout(this.frameRequest);
      this.frameRequest = null;
    }
    this.ready?.bitmap.close();
    this.ready = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
    this.torchOn = false;
  }

  /**
   * Keeps the decoder busy with fresh frames. While one frame is in the worker, the next is taken as soon
   * as the camera has one, so the decoder never waits for a frame; a frame that grew older than a few
   * camera frames while it waited is dropped for a new one, so what is decoded stays the newest.
   * Frames come from the video element's current picture, which keeps moving while the element is out of
   * sight (under the result screen), so reading goes on there too.
   */
  private requestFrame(): void {
    if (this.frameRequest !== null || this.disposed || !this.stream || this.paused || this.hidden) return;
    if (this.ready && !this.inFlight) {
      this.decodeNext();
      return;
    }
    if (this.ready || this.grabbing) return;
    const wait = Math.max(0, this.lastGrab + this.frameInterval - performance.now());
    this.frameRequest = this.win.setTimeout(() => {
      this.frameRequest = null;
      this.grab();
    }, wait);
  }

  private grab(): void {
    if (this.paused || this.disposed || this.hidden || !this.stream || this.grabbing || this.ready) return;
    if (this.video.readyState < 2 || this.video.videoWidth === 0) {
      // No picture yet: look again one frame later.
      this.lastGrab = performance.now();
      this.requestFrame();
      return;
    }
    if (this.stats && this.stats.firstFrameAt === null) this.stats.firstFrameAt = performance.now();
    const generation = this.generation;
    const takenAt = performance.now();
    this.lastGrab = takenAt;
    this.grabbing = true;
    createImageBitmap(this.video)
      .then((bitmap) => {
        this.grabbing = false;
        if (generation !== this.generation || this.disposed) {
          bitmap.close();
          return;
        }
        if (this.stats) {
          this.stats.firstFrameAt ??= performance.now();
          this.stats.grabMs.push(performance.now() - takenAt);
          if (this.stats.grabMs.length > 600) this.stats.grabMs.shift();
          this.stats.width = bitmap.width;
          this.stats.height = bitmap.height;
        }
        this.ready = { bitmap, takenAt, generation };
        this.decodeNext();
      })
      .catch((error: unknown) => {
        this.grabbing = false;
        // Taking a frame fails while a track is starting or ending; the next frame is tried.
        if (generation === this.generation) {
          log(`camera frame: ${errorText(error)}`);
          this.requestFrame();
        }
      });
  }

  /** Sends the waiting frame to the decoder once it is free, then starts taking the one after it. */
  private decodeNext(): void {
    if (this.inFlight || !this.ready) return;
    const frame = this.ready;
    this.ready = null;
    if (frame.generation !== this.generation || this.paused || this.disposed || this.hidden) {
      frame.bitmap.close();
      return;
    }
    if (performance.now() - frame.takenAt > 3 * this.frameInterval) {
      // It waited too long behind a slow decode: take a newer one instead.
      frame.bitmap.close();
      this.requestFrame();
      return;
    }
    this.inFlight = true;
    const generation = frame.generation;
    const started = frame.takenAt;
    // The bitmap is moved to the worker, which leaves it without a size here.
    const { width, height } = frame.bitmap;
    void this.decoder
      .decodeFrame(frame.bitmap, this.frameNumber++, this.sightings ? { sightings: true } : undefined)
      .then(({ result, picture }) => {
        if (this.stats) {
          this.stats.decodedFrames++;
          this.stats.decodeMs.push(performance.now() - started);
          if (this.stats.decodeMs.length > 600) this.stats.decodeMs.shift();
          const timing = this.decoder.lastTiming;
          if (timing) {
            this.stats.workerDecodeMs.push(timing.decodeMs);
            this.stats.workerPixelsMs.push(timing.pixelsMs);
            if (this.stats.workerDecodeMs.length > 600) this.stats.workerDecodeMs.shift();
            if (this.stats.workerPixelsMs.length > 600) this.stats.workerPixelsMs.shift();
          }
        }
        if (generation !== this.generation || this.paused || this.disposed) {
          picture?.close();
          return;
        }
        if (!result.ok) {
          if (result.unread?.length) this.lateLook(result.unread);
          // A listener's failure goes to the log like the frame's own.
          if (result.error.kind === 'notFound') this.sightings?.({ places: [...(result.unread ?? []), ...(result.partial ?? [])], width, height, mirrored: this.mirrored });
          return;
        }
        this.emit(result, width, height, picture);
      })
      .catch((error: unknown) => {
        if (generation === this.generation) log(`camera frame: ${errorText(error)}`);
      })
      .finally(() => {
        this.inFlight = false;
        if (generation !== this.generation) return;
        if (this.ready) this.decodeNext();
        else this.requestFrame();
      });
    // The next frame is taken while this one is decoded.
    this.requestFrame();
  }

  /**
   * A frame showed a symbol that the frame looks could not read: now and then the late engines get the
   * current picture and the places the symbol was seen, in their own worker, while the frame looks go on.
   */
  private lateLook(sightings: Quad[]): void {
    const now = performance.now();
    if (this.lateBusy || now - this.lateAt < LATE_INTERVAL_MS || this.video.readyState < 2) return;
    this.lateBusy = true;
    this.lateAt = now;
    const generation = this.generation;
    let size = { width: 0, height: 0 };
    createImageBitmap(this.video)
      .then((bitmap) => {
        if (this.stats) this.stats.lateFrames++;
        size = { width: bitmap.width, height: bitmap.height };
        this.lateBridge ??= this.makeLate();
        return this.lateBridge.decodeLateFrame(bitmap, sightings, this.lateTurn++);
      })
      .then(({ result, picture }) => {
        if (!result.ok || generation !== this.generation || this.paused || this.disposed) {
          picture?.close();
          return;
        }
        if (this.stats) this.stats.lateReads += result.codes.length;
        this.emit(result, size.width, size.height, picture);
      })
      .catch((error: unknown) => log(`camera late look: ${errorText(error)}`))
      .finally(() => {
        this.lateBusy = false;
      });
  }

  private emit(result: DecodeResult & { ok: true }, width: number, height: number, picture: ImageBitmap | null): void {
    if (this.stats && this.stats.firstReportAt === null) this.stats.firstReportAt = performance.now();
    const codes: ScanReport[] = result.codes.map((c) => ({ code: c.text, format: cameraFormatName(c.format), position: c.position, ...(c.part ? { part: c.part } : {}) }));
    const listeners = [...this.listeners];
    if (listeners.length === 0) picture?.close();
    for (const listener of listeners) {
      try {
        listener({ codes, width, height, mirrored: this.mirrored, picture });
      } catch (error) {
        log(`camera listener: ${errorText(error)}`);
      }
    }
  }

  private visibilityChanged(): void {
    const hidden = this.win.document.visibilityState === 'hidden';
    if (hidden === this.hidden || this.disposed) return;
    this.hidden = hidden;
    if (hidden) this.stopStream();
    else void this.start();
  }

  async pauseCamera(): Promise<void> {
    this.paused = true;
    this.video.pause();
  }

  async resumeCamera(): Promise<void> {
    this.paused = false;
    if (this.disposed || !this.stream) return;
    try {
      await this.video.play();
    } catch (error) {
      log(`camera: ${errorText(error)}`);
    }
    this.requestFrame();
  }

  async flipCamera(): Promise<void> {
    if (this.disposed) return;
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    this.stopStream();
    if (!this.hidden) await this.start();
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async hasFlash(): Promise<boolean> {
    const capabilities = (this.track()?.getCapabilities?.() ?? {}) as TorchCapabilities;
    return capabilities.torch === true;
  }

  async toggleFlash(): Promise<void> {
    const track = this.track();
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!track || !capabilities.torch) return;
    const next = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      this.torchOn = next;
    } catch (error) {
      log(`camera torch: ${errorText(error)}`);
    }
  }

  getZoom(): ZoomRange | null {
    const track = this.track();
    if (!track || track.readyState === 'ended') return null;
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    const settings = (track.getSettings?.() ?? {}) as MediaTrackSettings & { zoom?: number };
    return zoomRangeOf(capabilities.zoom, settings.zoom);
  }

  async setZoom(value: number): Promise<void> {
    const range = this.getZoom();
    const track = this.track();
    if (!range || !track) return;
    const zoom = Math.min(range.max, Math.max(range.min, value));
    try {
      await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
    } catch (error) {
      log(`camera zoom: ${errorText(error)}`);
    }
  }

  async getFlashStatus(): Promise<boolean> {
    const settings = (this.track()?.getSettings?.() ?? {}) as MediaTrackSettings & { torch?: boolean };
    return typeof settings.torch === 'boolean' ? settings.torch : this.torchOn;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopStream();
    // Its engines hold tens of megabytes: the next scanner view starts its own when it needs one.
    this.lateBridge?.dispose();
    this.lateBridge = null;
    this.listeners.clear();
    this.sightings = null;
    this.win.document.removeEventListener('visibilitychange', this.onVisibility);
  }
}

export function browserCamera(win: Window, decoder: () => DecoderBridge): CameraPort {
  const debug = typeof __DEBUG_LOG__ !== 'undefined' && __DEBUG_LOG__;
  return {
    open(video: HTMLVideoElement, callbacks: CameraViewCallbacks): CameraHandle {
      const stats: CameraStats | null = debug
        ? { requestedAt: null, firstFrameAt: null, firstReportAt: null, decodedFrames: 0, width: 0, height: 0, decodeMs: [], grabMs: [], workerPixelsMs: [], workerDecodeMs: [], starts: 0, lateFrames: 0, lateReads: 0 }
        : null;
      if (stats) (win as unknown as { __tovixCameraStats?: CameraStats }).__tovixCameraStats = stats;
      const bridge = decoder();
      // Load the decoder while the camera starts, so the first frame does not wait for the wasm.
      void bridge.decode({ width: 1, height: 1, data: new Uint8ClampedArray(4) }, { retry: false });
      const scanner = new BrowserCameraScanner(win, video, bridge, stats, () => new DecoderBridge());
      callbacks.onCreated(scanner);
      void scanner.start().then((granted) => callbacks.onPermissionSet(granted));
      return scanner;
    },
  };
}
