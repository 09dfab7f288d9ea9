/*
 * Renders the shared QRForm with the fields of appleStoreForm.
 */
import { appleStoreForm } from '../../../../../core/payloads/apple_store.ts';
import { QRForm } from './qr_form.tsx';

export function QRAppleStoreWidget() {
  return <QRForm form={appleStoreForm} />;
}
