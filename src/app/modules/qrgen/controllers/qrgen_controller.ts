import { signal } from '@preact/signals';
import { QRCategory } from '../../../models/qr_category.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { generatorKinds, qrgenIconFolder } from '../../../../core/payloads/index.ts';

export { QRCategory, qrgenIconFolder };

/** The generator catalogue. Its titles are translated once, when the controller starts. */
export class QrgenController {
  readonly categoryList = signal<readonly QRCategory[]>([]);

  onInit(): void {
    this.categoryList.value = generatorKinds.map((k) => new QRCategory(tr(k.titleKey), k.form.qrType, qrgenIconFolder + k.iconFile));
  }
}
