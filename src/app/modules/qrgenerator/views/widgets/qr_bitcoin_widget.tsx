import { bitcoinForm } from '../../../../../core/payloads/bitcoin.ts';
import { QRForm } from './qr_form.tsx';

export function QRBitCoinWidget() {
  return <QRForm form={bitcoinForm} />;
}
