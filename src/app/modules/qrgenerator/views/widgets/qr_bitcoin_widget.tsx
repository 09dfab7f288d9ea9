/*
 * Renders the shared QRForm with bitcoinForm and gives its network choices translated labels,
 * keyed by the stored value.
 */
import { bitcoinForm } from '../../../../../core/payloads/bitcoin.ts';
import { QRForm } from './qr_form.tsx';

const networkLabels = {
  bitcoin: 'qr_gen_screen.qr_bitcoin.network_bitcoin',
  bitcoincash: 'qr_gen_screen.qr_bitcoin.network_bitcoin_cash',
};

export function QRBitCoinWidget() {
  return <QRForm form={bitcoinForm} choiceLabels={networkLabels} />;
}
