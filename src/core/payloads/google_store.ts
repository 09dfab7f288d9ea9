import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_google_store.';

export const googleStoreForm = singleFieldForm(QRType.GOOGLESTORE, {
  name: 'appId', label: k + 'lbl_appid', hint: k + 'txt_hint_appid', keyboard: 'text', autocomplete: 'off', required: k + 'error.appid',
}, 'market://details?id=');
