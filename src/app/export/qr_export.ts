import type { QrMatrix } from '../../core/ports/encoder.ts';
import { extensionOf, imageFormatOf, mimeTypeOf, pdfDpi, type ImageFormat, type PictureFormat } from '../../core/ports/raster.ts';
import type { OutgoingFile } from '../../platform/device/share.ts';
import { defaultQrStyle, paintQr, type QrPicture, type QrStyle } from '../../core/qr_painter.ts';
import { toSvg } from '../../core/qr_painter_svg.ts';
import { paintLinkedSheet } from '../../core/linked_sheet.ts';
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
  /**
   * A structured-append set (two or more linked symbols, `matrix` being the first): saved as one sheet
   * with each code's place under it, or as one file per code, named -1 to -N.
   */
  set?: { matrices: readonly QrMatrix[]; label: (index: number) => string; as: 'sheet' | 'files'; rightToLeft?: boolean } | null;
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
  /** The picture on a PDF page `sizePt` points square. */
  pdf(picture: QrPicture, sizePt: number): Promise<Uint8Array>;
  /** Draws an SVG picture at the size given and encodes it (PNG or JPEG). */
  renderSvg(svg: string, width: number, height: number, format: ImageFormat): Promise<Uint8Array>;
  /** Asks whether to go on with a code the check found unreadable; resolves true to go on. */
  confirmUnreadable?(): Promise<boolean>;
  /** Puts a saved picture at `path` in the export folder (a browser downloads it under `file.name`). */
  saveToExportFolder(path: string, file: OutgoingFile): Promise<void>;
  /** Hands the picture, and the text beside it when one is given, to the share sheet. */
  share(file: OutgoingFile, text?: string): Promise<void>;
  /** Hands several pictures to the share sheet at once (the codes of a linked set). */
  shareAll?(files: readonly OutgoingFile[]): Promise<void>;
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
    return (await this.capture(target, false))[0]!;
  }

  /**
   * The temporary pictures of an export: one, or for a linked set saved as separate files one per code
   * ("image-1.png" … "image-N.png").
   */
  private async capture(target: CaptureTarget, separate: boolean): Promise<string[]> {
    const element = target.element;
    if (!element || !element.isConnected) throw new CaptureError();
    const measured = element.getBoundingClientRect().width;
    const boxSize = measured > 0 ? measured : target.boxSize;
    const size = this.env.imageSize();
    const format = imageFormatOf(this.env.imageFormat());
    const dir = (await this.env.temporaryDirectory()).replace(/\/$/, '');
    const set = target.set && target.set.matrices.length > 1 ? target.set : null;
    const options = { boxSize, scale: size / boxSize, snap: true };
    const style = target.style ?? defaultQrStyle;
    // Made one after another: sixteen large pictures at once would hold all their pixels together.
    let pictures: Array<() => Promise<Uint8Array>>;
    if (target.drawing) pictures = [() => this.drawingBytes(target.drawing!, size, format)];
    else if (set && separate && set.as === 'files') pictures = set.matrices.map((m) => () => this.pictureBytes(paintQr(m, style, options), size, format));
    else if (set) pictures = [() => this.pictureBytes(paintLinkedSheet(set.matrices, style, options, set.label, set.rightToLeft), size, format)];
    else pictures = [() => this.pictureBytes(paintQr(target.matrix, style, options), size, format)];
    const paths: string[] = [];
    for (const [i, bytes] of pictures.entries()) {
      const path = dir + '/image' + (pictures.length > 1 ? `-${i + 1}` : '') + extensionOf(format);
      await this.env.writeFile(path, await bytes());
      paths.push(path);
    }
    return paths;
  }

  private async pictureBytes(picture: QrPicture, size: number, format: PictureFormat): Promise<Uint8Array> {
    if (format === 'svg') return new TextEncoder().encode(toSvg(picture));
    if (format === 'pdf') return this.env.pdf(picture, (size / pdfDpi) * 72);
    return this.env.render(picture, format);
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
    if (format === 'pdf') {
      // The bars drawn as a picture on a page of their size: the PDF writer takes the painter's pictures.
      const png = await this.env.renderSvg(drawing.svg, width, height, 'png');
      const href = 'data:image/png;base64,' + btoa(Array.from(png, (b) => String.fromCharCode(b)).join(''));
      const side = Math.max(width, height);
      const image = { width, height, data: new Uint8ClampedArray(0), href };
      const picture: QrPicture = {
        size: side,
        commands: [
          { op: 'rect', x: 0, y: 0, w: side, h: side, color: 0xffffffff },
          { op: 'image', x: 0, y: (side - height) / 2, w: width, h: height, image },
        ],
      };
      return this.env.pdf(picture, (side / pdfDpi) * 72);
    }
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
      const temps = await this.capture(target, true);
      const format = imageFormatOf(this.env.imageFormat());
      const stem = 'qrcode_' + this.env.now();
      for (const [i, temp] of temps.entries()) {
        const name = stem + (temps.length > 1 ? `-${i + 1}` : '') + extensionOf(format);
        const data = await this.env.readFile(temp);
        await this.env.saveToExportFolder(this.env.storagePath() + '/' + name, { name, type: mimeTypeOf(format), data });
      }
      this.env.success('QR Code Saved...');
    } catch (error) {
      this.env.error(errorText(error));
    }
  }

  /** Shares a fresh picture of the code; `text`, when given, goes with it (the code's own text). */
  async shareQRCode(target: CaptureTarget, text?: string): Promise<void> {
    try {
      if (!(await this.mayGoOn(target))) return;
      const temps = await this.capture(target, true);
      const format = imageFormatOf(this.env.imageFormat());
      const files = await Promise.all(temps.map(async (temp) => ({ name: temp.slice(temp.lastIndexOf('/') + 1), type: mimeTypeOf(format), data: await this.env.readFile(temp) })));
      if (files.length > 1 && this.env.shareAll) await this.env.shareAll(files);
      else if (files.length > 1) for (const file of files) await this.env.share(file);
      else await this.env.share(files[0]!, text);
    } catch (error) {
      this.env.error(errorText(error));
    }
  }
}
