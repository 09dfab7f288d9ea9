import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_facebook.';

export const facebookForm = singleFieldForm(QRType.FACEBOOK, {
  name: 'username', label: k + 'lbl_username', hint: k + 'txt_hint', keyboard: 'text', autocomplete: 'username', required: k + 'error.username',
}, 'fb://profile/');
