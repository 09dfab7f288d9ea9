/*
 * Renders the shared QRForm with the fields of emailForm.
 */
import { emailForm } from '../../../../../core/payloads/email.ts';
import { QRForm } from './qr_form.tsx';

export function QREmailWidget() {
  return <QRForm form={emailForm} />;
}
