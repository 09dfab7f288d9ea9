import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { kindIcon, kindLabel } from '../../code_summary.ts';

export { shownText } from '../../code_summary.ts';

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
  return { label: kindLabel(record), icon: kindIcon(record) };
}
