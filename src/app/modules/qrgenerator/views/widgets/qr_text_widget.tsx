/*
 * Renders the shared QR form with the text payload's form definition.
 */
import { textForm } from '../../../../../core/payloads/text.ts';
import { QRForm } from './qr_form.tsx';

export function QRTextWidget() {
  return <QRForm form={textForm} />;
}
