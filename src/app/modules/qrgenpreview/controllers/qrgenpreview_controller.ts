import { signal } from '@preact/signals';
import { createRef } from 'preact';
import { QRType } from '../../../../core/qr_type.ts';
import { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { log } from '../../../../toolkit/log.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { encodeQr } from '../../../../platform/encoder/qr_encoder.ts';
import { matrixOf, type QrMatrix } from '../../../../core/ports/encoder.ts';
import {
  addressKinds, androidNotSupportedKinds, copyValue, iosNotSupportedKinds, LaunchError, openPlan, runOpenPlan,
} from './preview_actions.ts';
import { LinkCheck } from './link_check.ts';
import { contentFields, type ContentFields } from '../../../../core/content/index.ts';
import { vcardOf } from '../../../../core/content/contact.ts';
import { mapLink } from '../../../../core/content/map_link.ts';
import { calendarHandOff, contentActionOf, type ContentAction } from './content_actions.ts';
import { defaultPreviewEnv, type PreviewEnv } from './preview_env.ts';
import type { CaptureTarget } from '../../../export/qr_export.ts';
import { RecordStar } from './record_star.ts';
import { errorText } from '../../../../core/error_text.ts';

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
  /** What the link check found, for a record whose open action hands a web address to the browser. */
  readonly link: LinkCheck | null;
  /** The record's star, while it is in a history. */
  readonly star: RecordStar;
  private contentCache: { fields: ContentFields | null } | null = null;

  constructor(
    argument: unknown = nav.arguments,
    private readonly env: PreviewEnv = defaultPreviewEnv(),
  ) {
    if (!(argument instanceof QRCodeModel)) throw new TypeError('The result screen needs a QRCodeModel as its argument');
    this.qrCodeModel = argument;
    this.matrix = matrixOf(encodeQr(argument.rawValue ?? '', 'L'));
    this.link = addressKinds.has(argument.qrType) ? LinkCheck.of(argument.rawValue ?? '', env.cleanLinks()) : null;
    this.star = new RecordStar(argument, env.histories);
  }

  /** The kinds without an open action where the app runs (iOS's list outside Android). */
  get notSupportedTypes(): readonly QRType[] {
    return this.env.os() === 'android' ? this.androidNotSupportedTypes.value : this.iosNotSupportedTypes.value;
  }

  get hasOpenAction(): boolean {
    return !this.notSupportedTypes.includes(this.qrCodeModel.qrType);
  }

  /** What copy puts on the clipboard: the whole text of the code; a web link as cleaned, once it is. */
  get copyText(): string {
    const text = copyValue(this.qrCodeModel);
    return this.link && text === this.link.raw ? this.link.address : text;
  }

  async copyToClipboard(text: string = this.copyText): Promise<void> {
    try {
      await this.env.setClipboard(text);
      this.env.success(tr('common_label.copied_to_clipborad'));
    } catch (error) {
      this.env.error(errorMessage(error));
    }
  }

  /** What the code holds, in its parts; null for kinds that are their text alone. */
  get content(): ContentFields | null {
    this.contentCache ??= { fields: contentFields(this.qrCodeModel.qrType, this.qrCodeModel.rawValue ?? '') };
    return this.contentCache.fields;
  }

  /** The one thing this content is for (copy the password, add the contact, …), if it has one. */
  get contentAction(): ContentAction | null {
    return contentActionOf(this.content);
  }

  /**
   * Runs the content's own action. Adding a contact is the open action's hand-over (the card as a file
   * outside Android); adding an event and showing a place work on every platform. Unlike the open action,
   * whose failures only leave a log line, a hand-over that nothing takes says so in a notice: the user
   * asked for exactly this.
   */
  async runContentAction(action: ContentAction): Promise<void> {
    const content = this.content;
    try {
      if (action === 'copy-password' && content?.kind === 'wifi') {
        await this.copyToClipboard(content.password);
      } else if (action === 'add-contact' && content?.kind === 'contact') {
        // A short card read from a text is handed over as the vCard of what it holds, as a card would be.
        const card = this.qrCodeModel.qrType === QRType.VCARD ? this.qrCodeModel : new QRCodeModel(QRType.VCARD, vcardOf(content), 'VCard', { userValue: content.name });
        await this.open(card);
      } else if (action === 'add-to-calendar' && content?.kind === 'event') {
        const handOff = calendarHandOff(content, this.env.os(), Date.now());
        if (handOff.kind === 'intent') await this.env.startIntent(handOff.intent);
        else await this.env.offerFile(handOff.file);
      } else if (action === 'show-on-map' && content?.kind === 'location') {
        const address = mapLink(content, this.env.os());
        if (!address || !(await this.env.launch(address))) throw new LaunchError(address ?? '');
      }
    } catch (error) {
      log(errorMessage(error));
      this.env.error(tr('qrscan_preview_screen.error.no_app'));
    }
  }

  /**
   * Opens the record's content with the app that fits it. Nothing is shown when that fails: an address the
   * launcher refused, a payload that cannot be read or a missing app only leave a log line. A web link
   * first shows the link check when the user's choice asks for it, and opens cleaned once it is.
   */
  async openQRCodeEvent(record: QRCodeModel = this.qrCodeModel): Promise<void> {
    try {
      await this.open(record);
    } catch (error) {
      log(errorMessage(error));
    }
  }

  private async open(record: QRCodeModel): Promise<void> {
    let plan = openPlan(record, this.env.os(), this.env.searchUrl);
    const link = record === this.qrCodeModel ? this.link : null;
    if (plan.kind === 'launch' && link) {
      if (link.needsConfirmation(this.env.linkConfirm()) && !(await this.env.confirmLink(link))) return;
      plan = { kind: 'launch', address: link.address };
    }
    await runOpenPlan(plan, record, {
      launch: this.env.launch,
      startIntent: this.env.startIntent,
      offerFile: this.env.offerFile,
      contactSaved: () => this.env.success(tr('qrscan_preview_screen.success.contact_save')),
    });
  }

  captureAndSharePng(): Promise<string> {
    return this.env.exporter.captureAndSharePng(this.captureTarget());
  }

  saveQRCode(): Promise<void> {
    return this.env.exporter.saveQRCode(this.captureTarget());
  }

  /** The picture and the code's whole text go together: the chosen app takes what it can use. */
  shareQRCode(): Promise<void> {
    return this.env.exporter.shareQRCode(this.captureTarget(), this.qrCodeModel.rawValue || undefined);
  }

  private captureTarget(): CaptureTarget {
    return { element: this.qrImageKey.current, matrix: this.matrix, boxSize: previewCodeSize };
  }
}

export function errorMessage(error: unknown): string {
  return errorText(error);
}
