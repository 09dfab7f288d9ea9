/*
 * Renders the shared QRForm with the fields of facebookForm.
 */
import { facebookForm } from '../../../../../core/payloads/facebook.ts';
import { QRForm } from './qr_form.tsx';

export function QRFacebookWidget() {
  return <QRForm form={facebookForm} />;
}
