import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_url.';

// No scheme is added: the address goes into the code as typed.
export const urlForm = singleFieldForm(QRType.URL, {
  name: 'url', label: k + 'lbl_url', hint: k + 'txt_hint_url', keyboard: 'url', autocomplete: 'url', required: k + 'error.url',
});
