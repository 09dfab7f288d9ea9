import { createRef } from 'preact';
import { nav } from '../../../../toolkit/navigator.ts';
import type { QrMatrix } from '../../../../platform/encoder/qr_encoder.ts';
import type { QrStyle } from '../../../../core/qr_painter.ts';
import { QRCategory } from '../../../models/qr_category.ts';
import { QrExporter, type CaptureTarget, type ExportEnv } from '../../../export/qr_export.ts';
import { browserExportEnv } from '../../../export/qr_export_browser.ts';

/** What the preview draws at this moment; it publishes it on every redraw so an export draws the same. */
export interface PreviewDrawing {
  matrix: QrMatrix | null;
  style: QrStyle;
  /** Edge of the capture boundary in logical pixels. */
  boxSize: number;
}

/** The generator screen of one kind, for one visit. */
export class QrgeneratorController {
  readonly category: QRCategory;
  /** Marks the capture boundary around the drawn code. */
  readonly qrKey = createRef<HTMLDivElement>();
  drawing: PreviewDrawing | null = null;
  private readonly exporter: QrExporter;

  constructor(argument: unknown = nav.arguments, env?: ExportEnv) {
    if (!(argument instanceof QRCategory)) throw new TypeError('The generator screen needs a QRCategory as its argument');
    this.category = argument;
    this.exporter = new QrExporter(env ?? browserExportEnv());
  }

  captureAndSharePng(): Promise<string> {
    return this.exporter.captureAndSharePng(this.captureTarget());
  }

  saveQRCode(): Promise<void> {
    return this.exporter.saveQRCode(this.captureTarget());
  }

  shareQRCode(): Promise<void> {
    return this.exporter.shareQRCode(this.captureTarget());
  }

  private captureTarget(): CaptureTarget {
    const d = this.drawing;
    return { element: d ? this.qrKey.current : null, matrix: d?.matrix ?? null, boxSize: d?.boxSize ?? 0, style: d?.style };
  }
}
