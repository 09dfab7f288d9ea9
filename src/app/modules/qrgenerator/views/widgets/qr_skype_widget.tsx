/*
 * Renders the shared QR form with the Skype payload's form definition.
 */
import { skypeForm } from '../../../../../core/payloads/skype.ts';
import { QRForm } from './qr_form.tsx';

export function QRSkypeWidget() {
  return <QRForm form={skypeForm} />;
}
