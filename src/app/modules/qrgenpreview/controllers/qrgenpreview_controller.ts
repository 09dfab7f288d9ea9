import { signal } from '@preact/signals';
import { createRef } from 'preact';
import type { QRType } from '../../../../common/enums.ts';
import { QRCodeModel } from '../../../models/qr_code_model.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { log } from '../../../../toolkit/log.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { encodeQr, type QrMatrix } from '../../../../platform/encoder/qr_encoder.ts';
import {
  androidNotSupportedKinds, copyValue, iosNotSupportedKinds, openPlan, runOpenPlan,
} from './preview_actions.ts';
import { defaultPreviewEnv, type PreviewEnv } from './preview_env.ts';
import type { CaptureTarget } from '../../../export/qr_export.ts';
import { RecordStar } from './record_star.ts';

/** Edge of the drawn code in design units. */
export const previewCodeSize = 150;

/** The result screen: one record, drawn again, with the actions that fit its kind on this platform. */
export class QrgenpreviewController {
  readonly qrCodeModel: QRCodeModel;
  /** Marks the drawn code, the element that share and save capture. */
  readonly qrImageKey = createRef<HTMLDivElement>();
  readonly androidNotSupportedTypes = signal<readonly QRType[]>(androidNotSupportedKinds);
  readonly iosNotSupportedTypes = signal<readonly QRType[]>(iosNotSupportedKinds);
  /** The record's raw value encoded at the encoder's default level; null when there is nothing to draw. */
  readonly matrix: QrMatrix | null;
  /** The record's star, while it is in a history. */
  readonly star: RecordStar;

  constructor(
    argument: unknown = nav.arguments,
    private readonly env: PreviewEnv = defaultPreviewEnv(),
  ) {
    if (!(argument instanceof QRCodeModel)) throw new TypeError('The result screen needs a QRCodeModel as its argument');
    this.qrCodeModel = argument;
    this.matrix = encodeQr(argument.rawValue ?? '', 'L');
    this.star = new RecordStar(argument, env.histories);
  }

  /** The kinds without an open action where the app runs (iOS's list outside Android). */
  get notSupportedTypes(): readonly QRType[] {
    return this.env.os() === 'android' ? this.androidNotSupportedTypes.value : this.iosNotSupportedTypes.value;
  }

  get hasOpenAction(): boolean {
    return !this.notSupportedTypes.includes(this.qrCodeModel.qrType);
  }

  /** What copy puts on the clipboard. */
  get copyText(): string {
    return copyValue(this.qrCodeModel, this.hasOpenAction);
  }

  async copyToClipboard(): Promise<void> {
    try {
      await this.env.setClipboard(this.copyText);
      this.env.success(tr('common_label.copied_to_clipborad'));
    } catch (error) {
      this.env.error(errorMessage(error));
    }
  }

  /**
   * Opens the record's content with the app that fits it. Nothing is shown when that fails: an address the
   * launcher refused, a payload that cannot be read or a missing app only leave a log line.
   */
  async openQRCodeEvent(record: QRCodeModel = this.qrCodeModel): Promise<void> {
    try {
      const plan = openPlan(record, this.env.os(), this.env.searchUrl);
      await runOpenPlan(plan, record, {
        launch: this.env.launch,
        startIntent: this.env.startIntent,
        offerFile: this.env.offerFile,
        contactSaved: () => this.env.success(tr('qrscan_preview_screen.success.contact_save')),
      });
    } catch (error) {
      log(errorMessage(error));
    }
  }

  captureAndSharePng(): Promise<string> {
    return this.env.exporter.captureAndSharePng(this.captureTarget());
  }

  saveQRCode(): Promise<void> {
    return this.env.exporter.saveQRCode(this.captureTarget());
  }

  shareQRCode(): Promise<void> {
    return this.env.exporter.shareQRCode(this.captureTarget());
  }

  private captureTarget(): CaptureTarget {
    return { element: this.qrImageKey.current, matrix: this.matrix, boxSize: previewCodeSize };
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
