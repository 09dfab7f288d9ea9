/*
 * Joins two required fields behind "SMSTO:" with a colon between them. The message comes last, so
 * colons of its own, as in "Hi: you", follow the one that ends the number.
 */
import { QRType } from '../qr_type.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_sms.';

export const smsForm: PayloadForm = {
  qrType: QRType.SMS,
  fields: [
    { name: 'phone', label: k + 'lbl_phone', hint: k + 'txt_hint_phone', keyboard: 'email', autocomplete: 'tel', required: k + 'error.phone' },
    { name: 'message', label: k + 'lbl_message', hint: k + 'txt_hint_message', keyboard: 'email', multiline: true, required: k + 'error.message' },
  ],
  payload: (v) => 'SMSTO:' + value(v, 'phone') + ':' + value(v, 'message'),
  userValue: (v) => value(v, 'phone'),
};
