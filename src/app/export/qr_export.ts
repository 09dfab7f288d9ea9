import type { QrMatrix } from '../../core/ports/encoder.ts';
import { extensionOf, imageFormatOf, mimeTypeOf, type ImageFormat, type PictureFormat } from '../../core/ports/raster.ts';
import type { OutgoingFile } from '../../platform/device/share.ts';
import { defaultQrStyle, paintQr, type QrPicture, type QrStyle } from '../../core/qr_painter.ts';
import { toSvg } from '../../core/qr_painter_svg.ts';
import type { Readability } from '../../core/qr_readability.ts';
import { errorText } from '../../core/error_text.ts';
export { errorText };

/** What an export captures: the marked element (null when not on screen) and what it draws. */
export interface CaptureTarget {
  element: HTMLElement | null;
  matrix: QrMatrix | null;
  /** Edge of the box in logical pixels, used when the element cannot be measured. */
  boxSize: number;
  /** Colours and finder shape; black on white with square finders when absent. */
  style?: QrStyle;
  /**
   * The latest readability check of what is drawn; when it says the code cannot be read, saving and sharing
   * ask first. Absent where nothing is checked.
   */
  readability?: () => Promise<Readability | null>;
  /**
   * A barcode drawn in its own symbology (an SVG picture whose bars and modules are `moduleUnits` of its
   * units wide), exported instead of the QR matrix.
   */
  drawing?: { svg: string; width: number; height: number; moduleUnits?: number } | null;
}

/** Everything export needs from outside, read at the moment of each export. */
export interface ExportEnv {
  /** The "default_image_format" setting. */
  imageFormat(): string;
  /** The "default_image_size" setting, in pixels. */
  imageSize(): number;
  /** The export folder, "" when none was made. */
  storagePath(): string;
  temporaryDirectory(): Promise<string>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Draws the picture and encodes it. */
  render(picture: QrPicture, format: ImageFormat): Promise<Uint8Array>;
  /** Draws an SVG picture at the size given and encodes it (PNG or JPEG). */
  renderSvg(svg: string, width: number, height: number, format: ImageFormat): Promise<Uint8Array>;
  /** Asks whether to go on with a code the check found unreadable; resolves true to go on. */
  confirmUnreadable?(): Promise<boolean>;
  /** Puts a saved picture at `path` in the export folder (a browser downloads it under `file.name`). */
  saveToExportFolder(path: string, file: OutgoingFile): Promise<void>;
  /** Hands the picture, and the text beside it when one is given, to the share sheet. */
  share(file: OutgoingFile, text?: string): Promise<void>;
  now(): number;
  success(message: string): void;
  error(message: string): void;
}

export class CaptureError extends Error {
  constructor() {
    super('The QR code is not on screen');
    this.name = 'CaptureError';
  }
}

/**
 * The three export operations. A capture draws the same picture the preview shows straight at the export
 * size, every module edge on a whole pixel: the result is what a nearest-neighbour enlargement of a
 * one-pixel-per-logical-pixel capture would be, only without its uneven module widths.
 */
export class QrExporter {
  constructor(private readonly env: ExportEnv) {}

  /** Writes the temporary picture ("image.png" or "image.jpg") and yields its path. */
  async captureAndSharePng(target: CaptureTarget): Promise<string> {
    const element = target.element;
    if (!element || !element.isConnected) throw new CaptureError();
    const measured = element.getBoundingClientRect().width;
    const boxSize = measured > 0 ? measured : target.boxSize;
    const size = this.env.imageSize();
    const format = imageFormatOf(this.env.imageFormat());
    let bytes: Uint8Array;
    if (target.drawing) {
      bytes = await this.drawingBytes(target.drawing, size, format);
    } else {
      const picture = paintQr(target.matrix, target.style ?? defaultQrStyle, { boxSize, scale: size / boxSize, snap: true });
      bytes = format === 'svg' ? new TextEncoder().encode(toSvg(picture)) : await this.env.render(picture, format);
    }
    const path = (await this.env.temporaryDirectory()).replace(/\/$/, '') + '/image' + extensionOf(format);
    await this.env.writeFile(path, bytes);
    return path;
  }

  /**
   * A barcode's picture at the export size: its longer side as near the size as whole pixels per module
   * allow, never under one, so that every bar edge falls on a pixel edge.
   */
  private async drawingBytes(drawing: NonNullable<CaptureTarget['drawing']>, size: number, format: PictureFormat): Promise<Uint8Array> {
    const unit = drawing.moduleUnits ?? 4;
    const modules = Math.max(drawing.width, drawing.height) / unit;
    const scale = Math.max(1, Math.floor(size / modules)) / unit;
    const [width, height] = [Math.round(drawing.width * scale), Math.round(drawing.height * scale)];
    if (format !== 'svg') return this.env.renderSvg(drawing.svg, width, height, format);
    const sized = drawing.svg.replace(/^<svg /, `<svg width="${width}" height="${height}" `);
    return new TextEncoder().encode(sized);
  }

  /** False when the code was found unreadable and the user chose not to go on. */
  private async mayGoOn(target: CaptureTarget): Promise<boolean> {
    const report = await target.readability?.();
    if (report?.verdict !== 'unreadable' || !this.env.confirmUnreadable) return true;
    return this.env.confirmUnreadable();
  }

  async saveQRCode(target: CaptureTarget): Promise<void> {
    try {
      if (!(await this.mayGoOn(target))) return;
      const temp = await this.captureAndSharePng(target);
      const format = imageFormatOf(this.env.imageFormat());
      const name = 'qrcode_' + this.env.now() + extensionOf(format);
      const data = await this.env.readFile(temp);
      await this.env.saveToExportFolder(this.env.storagePath() + '/' + name, { name, type: mimeTypeOf(format), data });
      this.env.success('QR Code Saved...');
    } catch (error) {
      this.env.error(errorText(error));
    }
  }

  /** Shares a fresh picture of the code; `text`, when given, goes with it (the code's own text). */
  async shareQRCode(target: CaptureTarget, text?: string): Promise<void> {
    try {
      if (!(await this.mayGoOn(target))) return;
      const temp = await this.captureAndSharePng(target);
      const format = imageFormatOf(this.env.imageFormat());
      const data = await this.env.readFile(temp);
      await this.env.share({ name: temp.slice(temp.lastIndexOf('/') + 1), type: mimeTypeOf(format), data }, text);
    } catch (error) {
      this.env.error(errorText(error));
    }
  }
}
