import { phoneForm } from '../../payloads/phone.ts';
import { QRForm } from './qr_form.tsx';

export function QRPhoneWidget() {
  return <QRForm form={phoneForm} />;
}
