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
  addressKinds, androidNotSupportedKinds, contentPlan, copyValue, iosNotSupportedKinds, openPlan, runOpenPlan, type OpenPorts,
} from './preview_actions.ts';
import { LinkCheck } from './link_check.ts';
import { contentFields, type ContentFields } from '../../../../core/content/index.ts';
import { bookmarkAddress } from '../../../../core/content/links.ts';
import { contentActionOf, type ContentAction } from './content_actions.ts';
import { defaultPreviewEnv, type PreviewEnv } from './preview_env.ts';
import type { CaptureTarget } from '../../../export/qr_export.ts';
import { RecordStar } from './record_star.ts';
import { symbologyOf, type Symbology } from '../../../../core/symbology.ts';
import type { SymbolDrawing } from '../../../../platform/encoder/barcode_encoder.ts';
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
  /**
   * The symbology the code is drawn, saved and shared in: a barcode scanned at a till is shown as that
   * barcode (as "show again" does), not as a QR code of its digits; anything else as a QR code.
   */
  readonly symbology: Symbology;
  /** The drawing of a barcode in its own symbology, once made; null for QR codes and until then. */
  readonly barcode = signal<SymbolDrawing | null>(null);
  private contentCache: { fields: ContentFields | null } | null = null;

  constructor(
    argument: unknown = nav.arguments,
    private readonly env: PreviewEnv = defaultPreviewEnv(),
  ) {
    if (!(argument instanceof QRCodeModel)) throw new TypeError('The result screen needs a QRCodeModel as its argument');
    this.qrCodeModel = argument;
    this.matrix = matrixOf(encodeQr(argument.rawValue ?? '', 'L'));
    const address = linkAddressOf(argument, () => this.content);
    this.link = address === null ? null : LinkCheck.of(address, env.cleanLinks());
    this.star = new RecordStar(argument, env.histories);
    this.symbology = symbologyOf(argument.qrFormat, argument.rawValue ?? '').symbology;
    if (this.symbology.encoder !== null) void this.drawBarcode();
  }

  /** Draws the barcode; one its symbology refuses after all stays the QR code drawn meanwhile. */
  private async drawBarcode(): Promise<void> {
    try {
      this.barcode.value = await this.env.drawSymbol(this.symbology, this.qrCodeModel.rawValue ?? '');
    } catch (error) {
      log(`result screen: ${errorMessage(error)}`);
    }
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
   * Runs the content's own action: the hand-over its parts make (a contact card, a calendar event, a
   * place on a map, a call, a message or a mail filled in). A card scanned as one goes as the open action
   * hands it over, whole. Unlike the open action, whose failures only leave a log line, a hand-over that
   * nothing takes says so in a notice: the user asked for exactly this.
   */
  async runContentAction(action: ContentAction): Promise<void> {
    const content = this.content;
    const record = this.qrCodeModel;
    if (!content) return;
    try {
      if (action === 'copy-password' && content.kind === 'wifi') {
        await this.copyToClipboard(content.password);
        return;
      }
      const plan = action === 'add-contact' && record.qrType === QRType.VCARD
        ? openPlan(record, this.env.os(), this.env.searchUrl)
        : contentPlan(content, record.rawValue ?? '', this.env.os(), Date.now());
      await runOpenPlan(plan, record, this.openPorts());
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
    // Only a web address the link check judged: a message's body or a search is no link of the code's.
    if (plan.kind === 'launch' && link && plan.address === link.raw) {
      if (link.needsConfirmation(this.env.linkConfirm()) && !(await this.env.confirmLink(link))) return;
      plan = { kind: 'launch', address: link.address };
    }
    await runOpenPlan(plan, record, this.openPorts());
  }

  private openPorts(): OpenPorts {
    return {
      launch: this.env.launch,
      startIntent: this.env.startIntent,
      offerFile: this.env.offerFile,
      contactSaved: () => this.env.success(tr('qrscan_preview_screen.success.contact_save')),
    };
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
    return { element: this.qrImageKey.current, matrix: this.matrix, boxSize: previewCodeSize, drawing: this.barcode.value };
  }
}

/**
 * The web address the open action hands to the browser, which the link check judges first: the text of a
 * link kind, or a bookmark's address. A message, a call or a search is no web address of the code's.
 */
function linkAddressOf(record: QRCodeModel, content: () => ContentFields | null): string | null {
  if (record.qrType === QRType.SMS) return null;
  if (addressKinds.has(record.qrType)) return record.rawValue ?? '';
  if (record.qrType !== QRType.TEXT) return null;
  const fields = content();
  return fields?.kind === 'bookmark' ? bookmarkAddress(fields.url) : null;
}

export function errorMessage(error: unknown): string {
  return errorText(error);
}
