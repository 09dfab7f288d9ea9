import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_instagram.';

export const instagramForm = singleFieldForm(QRType.INSTAGRAM, {
  name: 'username', label: k + 'lbl_username', hint: k + 'txt_hint', keyboard: 'text', autocomplete: 'username', required: k + 'error.username',
}, 'instagram://user?username=');
