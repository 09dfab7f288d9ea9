/*
 * Renders the shared QR form with the payment payload's form definition.
 */
import { paymentForm } from '../../../../../core/payloads/payment.ts';
import { QRForm } from './qr_form.tsx';

export function QRPaymentWidget() {
  return <QRForm form={paymentForm} />;
}
