/*
 * One-field form whose username stands between the "skype:" prefix and the "?chat" suffix.
 */
import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_skype.';

export const skypeForm = singleFieldForm(QRType.SKYPE, {
  name: 'username', label: k + 'lbl_skype', hint: k + 'txt_skype', keyboard: 'text', autocomplete: 'username', required: k + 'error.skype',
}, 'skype:', '?chat');
