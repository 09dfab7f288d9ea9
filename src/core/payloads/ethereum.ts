/*
 * Defines a payment request form that joins four typed texts into one "ethereum:" line, with the
 * address also serving as the record's user value.
 */
import { QRType } from '../qr_type.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_ethereum.';

export const ethereumForm: PayloadForm = {
  qrType: QRType.ETHEREUM,
  fields: [
    { name: 'address', label: k + 'lbl_address', hint: k + 'txt_hint_address', keyboard: 'text', autocomplete: 'off', required: k + 'error.address' },
    { name: 'amount', label: k + 'lbl_amount', hint: k + 'txt_hint_amount', keyboard: 'number', autocomplete: 'off', required: k + 'error.amount' },
    { name: 'sender', label: k + 'lbl_sender_address', hint: k + 'txt_hint_sender_address', keyboard: 'text', autocomplete: 'off' },
    { name: 'gas', label: k + 'lbl_gas', hint: k + 'txt_hint_gas', keyboard: 'text', autocomplete: 'off' },
  ],
  // Sender and gas are optional but keep their keys when empty: 0xA with amount 2 gives
  // "ethereum:0xA?from=&value=2&gas=".
  payload: (v) =>
    'ethereum:' + value(v, 'address') + '?from=' + value(v, 'sender') + '&value=' + value(v, 'amount') + '&gas=' + value(v, 'gas'),
  userValue: (v) => value(v, 'address'),
};
