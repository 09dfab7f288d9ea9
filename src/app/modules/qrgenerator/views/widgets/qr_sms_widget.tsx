/*
 * Renders the shared QR form with the SMS payload's form definition.
 */
import { smsForm } from '../../../../../core/payloads/sms.ts';
import { QRForm } from './qr_form.tsx';

export function QRSMSWidget() {
  return <QRForm form={smsForm} />;
}
