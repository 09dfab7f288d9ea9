/*
 * One-field form whose phone number goes into the code behind the "tel:" prefix.
 */
import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_phone.';

export const phoneForm = singleFieldForm(QRType.PHONENUMBER, {
  name: 'phone', label: k + 'lbl_phone', hint: k + 'txt_hint', keyboard: 'number', autocomplete: 'tel', required: k + 'error.phone_number',
}, 'tel:');
