/*
 * Renders the shared QR form with the Instagram payload's form definition.
 */
import { instagramForm } from '../../../../../core/payloads/instagram.ts';
import { QRForm } from './qr_form.tsx';

export function QRInstagramWidget() {
  return <QRForm form={instagramForm} />;
}
