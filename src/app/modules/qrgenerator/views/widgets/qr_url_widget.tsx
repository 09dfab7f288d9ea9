/*
 * Renders the shared QR form with the URL payload's form definition.
 */
import { urlForm } from '../../../../../core/payloads/url.ts';
import { QRForm } from './qr_form.tsx';

export function QRURLWidget() {
  return <QRForm form={urlForm} />;
}
