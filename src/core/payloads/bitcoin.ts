import { QRType } from '../../common/enums.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_bitcoin.';

export const bitcoinForm: PayloadForm = {
  qrType: QRType.BITCOIN,
  fields: [
    { name: 'address', label: k + 'lbl_address', hint: k + 'txt_hint_address', keyboard: 'text', autocomplete: 'off', required: k + 'error.address' },
    { name: 'amount', label: k + 'lbl_amount', hint: k + 'txt_hint_amount', keyboard: 'number', autocomplete: 'off', required: k + 'error.amount' },
    { name: 'label', label: k + 'lbl_label', hint: k + 'txt_hint_label', keyboard: 'email' },
    { name: 'message', label: k + 'lbl_message', hint: k + 'txt_hint_message', keyboard: 'email' },
  ],
  // The cash chain's scheme, whatever the kind's name says.
  payload: (v) =>
    'bitcoincash:' + value(v, 'address') + '?amount=' + value(v, 'amount') + '&label=' + value(v, 'label') + '&message=' + value(v, 'message'),
  userValue: (v) => value(v, 'address'),
};
