/*
 * Renders the shared QR form with the Google store payload's form definition.
 */
import { googleStoreForm } from '../../../../../core/payloads/google_store.ts';
import { QRForm } from './qr_form.tsx';

export function QRGooleStoreWidget() {
  return <QRForm form={googleStoreForm} />;
}
