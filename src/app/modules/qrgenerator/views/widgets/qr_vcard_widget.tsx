/*
 * Renders the shared QR form with the vCard payload's form definition.
 */
import { vcardForm } from '../../../../../core/payloads/vcard.ts';
import { QRForm } from './qr_form.tsx';

export function QRVCardWidget() {
  return <QRForm form={vcardForm} />;
}
