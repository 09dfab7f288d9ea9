/*
 * One-field form without a prefix, so the typed text, line breaks included, is the payload.
 */
import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_text.';

export const textForm = singleFieldForm(QRType.TEXT, {
  name: 'text', label: k + 'lbl_text', hint: k + 'txt_hint_text', keyboard: 'text', multiline: true, required: k + 'error.text',
});
