import { tr } from '../../toolkit/i18n.ts';
import { QRType } from '../../core/qr_type.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import { catalogueEntries, qrgenIconFolder } from '../../core/payloads/catalogue.ts';
import { displayText } from '../../core/display_text.ts';
import { formatName } from './shown_values.ts';

/**
 * A code said in a few words, as a screen reader or the device's voice says it and as lists name it: its
 * kind and its main value ("Wi-Fi, Cafe Corner", "Website, example.com", "Contact, Ann Lee").
 */

/** The kind's name: as the generator's catalogue names it, another barcode by its format, else the record's title. */
export function kindLabel(record: QRCodeModel): string {
  if (record.qrType === QRType.NONE) return formatName(record.qrFormat) || record.title.toUpperCase();
  const kind = catalogueEntries.find((k) => k.qrType === record.qrType);
  return kind ? tr(kind.titleKey) : record.title;
}

/** The kind's icon: the catalogue's, a barcode's for other symbologies, the text icon for kinds nobody makes. */
export function kindIcon(record: QRCodeModel): string {
  if (record.qrType === QRType.NONE) return '/assets/svgs/scan/barcode.svg';
  const kind = catalogueEntries.find((k) => k.qrType === record.qrType);
  return `/${qrgenIconFolder}${kind ? kind.iconFile : 'text.svg'}`;
}

/** The value a list shows: the user value, else the whole payload, its direction overrides neutralised. */
export function shownText(record: QRCodeModel): string {
  return displayText(record.userValue ? record.userValue : (record.rawValue ?? ''));
}

/** A spoken value stays short: a long text is cut at a word near this many characters. */
const SPOKEN_LENGTH = 80;

function shortened(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= SPOKEN_LENGTH) return flat;
  const cut = flat.slice(0, SPOKEN_LENGTH);
  const space = cut.lastIndexOf(' ');
  return `${space > SPOKEN_LENGTH / 2 ? cut.slice(0, space) : cut}…`;
}

/** A web address's host without "www.", or null for a text that is none. */
function hostOf(text: string): string | null {
  try {
    const url = new URL(text.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.hostname.replace(/^www\./, '') || null;
  } catch {
    return null;
  }
}

export interface SummaryOptions {
  /** The link's registered domain, where the link check has found it (a link's main value). */
  domain?: string | null;
  /** Say the whole shown text instead of the main value (two codes in view whose main values are alike). */
  whole?: boolean;
}

/** The main value: the network's name, the contact's name, a link's domain, else what the lists show. */
export function mainValue(record: QRCodeModel, options: SummaryOptions = {}): string {
  const shown = shownText(record);
  if (options.whole) return shortened(shown);
  if (record.qrType === QRType.URL) return options.domain ?? hostOf(record.rawValue ?? '') ?? shortened(shown);
  return shortened(shown);
}

/** "Wi-Fi, Cafe Corner": the kind and the main value, in the app's language. */
export function summaryOf(record: QRCodeModel, options: SummaryOptions = {}): string {
  const value = mainValue(record, options);
  const kind = kindLabel(record);
  return value ? tr('qr_scanner_screen.summary', { kind, value }) : kind;
}

/** The summaries of codes shown together, each made whole where two would otherwise read alike. */
export function distinctSummaries(records: readonly QRCodeModel[]): string[] {
  const short = records.map((r) => summaryOf(r));
  return short.map((s, i) => (short.indexOf(s) !== short.lastIndexOf(s) ? summaryOf(records[i]!, { whole: true }) : s));
}

/**
 * The text alternative of a drawn code: what it holds, in a few words ("QR code: Wi-Fi, Home"). A code drawn
 * in another symbology says it by its summary alone, which names the format ("EAN-13, 5901234123457").
 */
export function codeImageLabel(record: QRCodeModel, asQr = true): string {
  return asQr ? tr('qr_gen_screen.code_image', { summary: summaryOf(record) }) : summaryOf(record);
}
