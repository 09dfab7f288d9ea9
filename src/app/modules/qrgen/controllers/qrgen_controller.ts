import { signal } from '@preact/signals';
import type { QRType } from '../../../../common/enums.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { generatorKinds } from '../../../../core/payloads/index.ts';

/** Folder of the catalogue's icons. */
export const qrgenIconFolder = 'assets/svgs/qrgen/';

/** One entry of the catalogue: its title in the language of the moment it was made, kind and icon. */
export class QRCategory {
  constructor(
    readonly title: string,
    readonly qrType: QRType,
    readonly icon: string,
  ) {}
}

/** The generator catalogue. Its titles are translated once, when the controller starts. */
export class QrgenController {
  readonly categoryList = signal<readonly QRCategory[]>([]);

  onInit(): void {
    this.categoryList.value = generatorKinds.map((k) => new QRCategory(tr(k.titleKey), k.form.qrType, qrgenIconFolder + k.iconFile));
  }
}
