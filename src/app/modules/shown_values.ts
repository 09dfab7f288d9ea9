import { currentLocale, tr } from '../../toolkit/i18n.ts';
import { QRType } from '../../core/qr_type.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import { catalogueEntries } from '../../core/payloads/catalogue.ts';
import { symbologyNamed } from '../../core/symbology.ts';
import type { ContentFields } from '../../core/content/index.ts';

/**
 * What a person reads of a record, in the app's language: the names of its kind and format (the stored
 * values, "PHONENUMBER", "qrcode", stay what they are) and the numbers a screen writes.
 */

/**
 * A number as the active language writes it (Bengali in its own digits), for the numbers a screen writes
 * itself: counts, ratios, the numbers of a list.
 */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(currentLocale.value, options).format(value);
}

/** Kinds nobody makes here, named as people know them. */
const otherKinds: Partial<Record<string, string>> = {
  NONE: 'history_search.barcode',
  BARCODE: 'history_search.barcode',
  MARKET: 'qr_gen_screen.category.txt_android_market',
};

/** A kind's name: as the generator's catalogue names it, a barcode as such, a brand by its own name. */
export function kindName(kind: QRType): string {
  const entry = catalogueEntries.find((k) => k.qrType === kind);
  if (entry) return tr(entry.titleKey);
  const key = otherKinds[kind.name];
  if (key) return tr(key);
  return kind === QRType.FACETIME ? 'FaceTime' : kind === QRType.STEAM ? 'Steam' : kind.name;
}

/** What the parts of a text filed as plain text say it is. */
const contentKinds: Record<ContentFields['kind'], string> = {
  wifi: 'qr_gen_screen.category.txt_wifi',
  contact: 'qr_gen_screen.category.txt_vcard',
  event: 'qr_gen_screen.category.txt_event',
  location: 'qr_gen_screen.category.txt_gep',
  sms: 'qr_gen_screen.category.txt_sms',
  email: 'qr_gen_screen.category.txt_email',
  phone: 'qr_gen_screen.category.txt_phone',
  whatsapp: 'qr_gen_screen.category.txt_whatsapp',
  skype: 'qr_gen_screen.category.txt_skype',
  payment: 'qr_gen_screen.category.txt_payment',
  bitcoin: 'qr_gen_screen.category.txt_bitcoins',
  ethereum: 'qr_gen_screen.category.txt_ethereum',
  bookmark: 'qrscan_preview_screen.kind.bookmark',
  otp: 'qrscan_preview_screen.kind.otp',
  ftp: 'qrscan_preview_screen.kind.ftp',
};

/** Formats the decoder names that "show again" does not draw, by the names people know them by. */
const otherFormats: Partial<Record<string, string>> = {
  maxicode: 'MaxiCode',
  rss14: 'GS1 DataBar',
  rssexpanded: 'GS1 DataBar Expanded',
  rsslimited: 'GS1 DataBar Limited',
  itf14: 'ITF-14',
  dxfilmedge: 'DX Film Edge',
  rmqrcode: 'rMQR',
};

/** A format's name: a QR code as the language says it, other symbologies by their own names. */
export function formatName(qrFormat: string | undefined): string {
  if (qrFormat === undefined || qrFormat === '') return '';
  const lower = qrFormat.toLowerCase();
  if (/^qr ?code(model[12])?$/.test(lower)) return tr('qrscan_preview_screen.format.qr_code');
  if (lower === 'microqrcode') return tr('qrscan_preview_screen.format.micro_qr');
  return symbologyNamed(qrFormat)?.label ?? otherFormats[lower] ?? qrFormat.toUpperCase();
}

/** The labels scans carry that are not their kind's member name in other letters ("Geo Location"). */
const scanLabels = new Set(['geolocation', 'appleappstore', 'googleplaystore', 'internetrelaychat']);
const letters = (text: string) => text.toLowerCase().replace(/[^a-z]/g, '');

/**
 * Whether a record's title is one the app gave it (the scan's fixed English label, the kind's name for a
 * code made here), so that the kind's translated name can stand in for it; a title from somewhere else
 * (an imported file) is shown as it is.
 */
function appTitle(record: QRCodeModel): boolean {
  const title = letters(record.title);
  return title === letters(record.qrType.name) || scanLabels.has(title);
}

/**
 * The heading of a record's screen: a barcode by its format, a text filed as plain text by what its
 * parts say it is (an "sms:" link is a text message to a person), any other record by its kind, in the
 * app's language; a title the app did not write stays as it is.
 */
export function recordHeading(record: QRCodeModel, content: ContentFields | null): string {
  if (record.qrType === QRType.NONE) return formatName(record.qrFormat) || record.title;
  if (!appTitle(record)) return record.title;
  if (record.qrType === QRType.TEXT && content) return tr(contentKinds[content.kind]);
  return kindName(record.qrType);
}
