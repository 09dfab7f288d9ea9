/*
 * Renders the shared QR form with the phone payload's form definition.
 */
import { phoneForm } from '../../../../../core/payloads/phone.ts';
import { QRForm } from './qr_form.tsx';

export function QRPhoneWidget() {
  return <QRForm form={phoneForm} />;
}
