import type { QRType } from '../../core/qr_type.ts';

/**
 * One entry of the generator's catalogue: its title in the language of the moment it was made, kind and
 * icon. The catalogue makes it and the generator screen is opened with it, so it lives with the models.
 */
export class QRCategory {
  constructor(
    readonly title: string,
    readonly qrType: QRType,
    readonly icon: string,
  ) {}
}
