import { QRType } from '../qr_type.ts';
import { encodeComponent } from '../uri_component.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_bitcoin.';

/** The coins a payment request can be for, in display order; Bitcoin is the default. */
const bitcoinNetworks = ['bitcoin', 'bitcoincash'] as const;
export type BitcoinNetwork = (typeof bitcoinNetworks)[number];

/**
 * A payment request: the network's own scheme ("bitcoin:" or "bitcoincash:"), the address and amount as
 * typed, then label and message percent-encoded so that "Coffee & cake" stays whole. The parameters keep
 * their order, empty ones included.
 */
function bitcoinPayload(network: BitcoinNetwork, address: string, amount: string, label: string, message: string): string {
  return network + ':' + address + '?amount=' + amount + '&label=' + encodeComponent(label) + '&message=' + encodeComponent(message);
}

export const bitcoinForm: PayloadForm = {
  qrType: QRType.BITCOIN,
  fields: [
    { name: 'network', label: k + 'lbl_network', keyboard: 'choice', choices: bitcoinNetworks, initial: () => 'bitcoin' },
    { name: 'address', label: k + 'lbl_address', hint: k + 'txt_hint_address', keyboard: 'text', autocomplete: 'off', required: k + 'error.address' },
    { name: 'amount', label: k + 'lbl_amount', hint: k + 'txt_hint_amount', keyboard: 'number', autocomplete: 'off', required: k + 'error.amount' },
    { name: 'label', label: k + 'lbl_label', hint: k + 'txt_hint_label', keyboard: 'email' },
    { name: 'message', label: k + 'lbl_message', hint: k + 'txt_hint_message', keyboard: 'email' },
  ],
  payload: (v) =>
    bitcoinPayload(
      (v.network as BitcoinNetwork | undefined) ?? 'bitcoin', value(v, 'address'), value(v, 'amount'), value(v, 'label'), value(v, 'message'),
    ),
  userValue: (v) => value(v, 'address'),
};
