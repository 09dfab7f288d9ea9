import { signal } from '@preact/signals';
import { QRCategory } from '../../../models/qr_category.ts';
import { tr } from '../../../../toolkit/i18n.ts';
// The grid needs only titles and icons: the forms load with the generator screen.
import { catalogueEntries, qrgenIconFolder } from '../../../../core/payloads/catalogue.ts';

export { QRCategory, qrgenIconFolder };

/** The generator catalogue. Its titles are translated once, when the controller starts. */
export class QrgenController {
  readonly categoryList = signal<readonly QRCategory[]>([]);

  onInit(): void {
    this.categoryList.value = catalogueEntries.map((k) => new QRCategory(tr(k.titleKey), k.qrType, qrgenIconFolder + k.iconFile));
  }
}
