/*
 * Renders the shared QR form with the WhatsApp payload's form definition.
 */
import { whatsappForm } from '../../../../../core/payloads/whatsapp.ts';
import { QRForm } from './qr_form.tsx';

export function QRWhatsappWidget() {
  return <QRForm form={whatsappForm} />;
}
