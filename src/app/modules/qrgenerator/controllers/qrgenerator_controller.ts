import { createRef } from 'preact';
import { nav } from '../../../../toolkit/navigator.ts';
import { signal } from '@preact/signals';
import { Get } from '../../../../toolkit/container.ts';
import type { QrMatrix, SymbolChoice } from '../../../../core/ports/encoder.ts';
import type { QrStyle } from '../../../../core/qr_painter.ts';
import type { Readability } from '../../../../core/qr_readability.ts';
import { QRCategory } from '../../../models/qr_category.ts';
import { QrExporter, type CaptureTarget, type ExportEnv } from '../../../export/qr_export.ts';
import { browserExportEnv } from '../../../export/qr_export_browser.ts';
import { SettingService } from '../../../services/settings_service.ts';
import { readPresets, removePreset, savePreset, type Design, type Preset } from './qr_design.ts';

/** What the preview draws at this moment; it publishes it on every redraw so an export draws the same. */
export interface PreviewDrawing {
  matrix: QrMatrix | null;
  style: QrStyle;
  /** Edge of the capture boundary in logical pixels. */
  boxSize: number;
  /** The kind of symbol chosen, which a batch of codes from a table is made in too. Default "qr". */
  symbol?: SymbolChoice;
  /** A linked set (two or more codes, `matrix` its first) and how it is saved. */
  set?: CaptureTarget['set'];
  /** The readability check of this drawing, waiting for it while it runs. */
  readability?: () => Promise<Readability | null>;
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

  /** The designs the user saved under names, kept in the settings store. */
  readonly presets = signal<readonly Preset[]>(this.settingsBox() ? readPresets(this.settingsBox()!) : []);

  private settingsBox() {
    return Get.isRegistered(SettingService) ? Get.find(SettingService).box : null;
  }

  /** Keeps the design under the name; rejects when the store cannot be written. */
  async savePreset(name: string, design: Design): Promise<void> {
    const box = this.settingsBox();
    if (box) this.presets.value = await savePreset(box, name, design);
  }

  async removePreset(name: string): Promise<void> {
    const box = this.settingsBox();
    if (box) this.presets.value = await removePreset(box, name);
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
    return { element: d ? this.qrKey.current : null, matrix: d?.matrix ?? null, boxSize: d?.boxSize ?? 0, style: d?.style, set: d?.set, readability: d?.readability };
  }
}
