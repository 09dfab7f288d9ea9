import { QRType } from '../qr_type.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_whatsapp.';

/**
 * The number as the app's link takes it: spaces, dashes, dots and brackets, which people type to group
 * the digits, are dropped (a link with them does not open the chat); a leading "+" stays, as does anything
 * else typed.
 */
function whatsappNumber(number: string): string {
  return number.replace(/[\s\-\u2010-\u2015\u2212.()[\]]/g, '');
}

export const whatsappForm: PayloadForm = {
  qrType: QRType.WHATSAPP,
  fields: [
    { name: 'phone', label: k + 'lbl_whatsapp', hint: k + 'txt_hint', keyboard: 'number', autocomplete: 'tel', required: k + 'error.whatsapp_number' },
  ],
  payload: (v) => 'whatsapp://send?phone=' + whatsappNumber(value(v, 'phone')),
  // The history shows the number as it was typed, grouping and all.
  userValue: (v) => value(v, 'phone'),
};
