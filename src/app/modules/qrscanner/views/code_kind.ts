import { tr } from '../../../../toolkit/i18n.ts';
import { QRType } from '../../../../core/qr_type.ts';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { catalogueEntries, qrgenIconFolder } from '../../../../core/payloads/catalogue.ts';
import { displayText } from '../../../../core/display_text.ts';
import { formatName } from '../../shown_values.ts';

/** How a code's kind is shown in a list or on a held frame: its name and icon. */
export interface KindLook {
  label: string;
  icon: string;
}

/**
 * The kinds the generator makes are named and drawn as in its catalogue; another barcode by its format's
 * name; the kinds nobody makes (store links and the like) by their record's title, with the text icon.
 */
export function kindLook(record: QRCodeModel): KindLook {
  if (record.qrType === QRType.NONE) return { label: formatName(record.qrFormat) || record.title.toUpperCase(), icon: '/assets/svgs/scan/barcode.svg' };
  const kind = catalogueEntries.find((k) => k.qrType === record.qrType);
  if (kind) return { label: tr(kind.titleKey), icon: `/${qrgenIconFolder}${kind.iconFile}` };
  return { label: record.title, icon: `/${qrgenIconFolder}text.svg` };
}

/**
 * The text a list shows for a code: the value the history lists show, else the whole payload, with its
 * direction overrides neutralised as on the result screen.
 */
export function shownText(record: QRCodeModel): string {
  return displayText(record.userValue ? record.userValue : (record.rawValue ?? ''));
}
