/*
 * Renders the shared QR form with the git payload's form definition.
 */
import { gitForm } from '../../../../../core/payloads/git.ts';
import { QRForm } from './qr_form.tsx';

export function QRGITWidget() {
  return <QRForm form={gitForm} />;
}
