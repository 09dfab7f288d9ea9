/*
 * Renders the shared QRForm with the fields of ethereumForm.
 */
import { ethereumForm } from '../../../../../core/payloads/ethereum.ts';
import { QRForm } from './qr_form.tsx';

export function QREthereumWidget() {
  return <QRForm form={ethereumForm} />;
}
