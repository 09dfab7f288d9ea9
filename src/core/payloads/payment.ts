import { QRType } from '../qr_type.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_payment.';

export const paymentForm: PayloadForm = {
  qrType: QRType.PAYMENT,
  fields: [
    { name: 'iban', label: k + 'lbl_iban', hint: k + 'txt_hint_iban', keyboard: 'text', autocomplete: 'off', required: k + 'error.iban' },
    { name: 'accountNumber', label: k + 'lbl_account_number', hint: k + 'txt_hint_account_number', keyboard: 'text', autocomplete: 'off', required: k + 'error.account_number' },
    // The currency is asked for before the amount, and so is checked first.
    { name: 'currency', label: k + 'lbl_currency', hint: k + 'txt_hint_currency', keyboard: 'text', autocomplete: 'off', required: k + 'error.currency' },
    { name: 'amount', label: k + 'lbl_amount', hint: k + 'txt_hint_amount', keyboard: 'number', autocomplete: 'off', required: k + 'error.amount' },
    { name: 'message', label: k + 'lbl_message', hint: k + 'txt_hint_message', keyboard: 'text' },
  ],
  // The amount comes before its currency: "?amount=12.50:EUR".
  payload: (v) =>
    'payto://' + value(v, 'iban') + '/' + value(v, 'accountNumber') + '?amount=' + value(v, 'amount') + ':' + value(v, 'currency') + '&message=' + value(v, 'message'),
  userValue: (v) => value(v, 'iban'),
};
