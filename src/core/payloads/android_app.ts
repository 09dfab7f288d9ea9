import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_android_app.';

export const androidAppForm = singleFieldForm(QRType.ANDROIDAPP, {
  name: 'appId', label: k + 'lbl_appid', hint: k + 'txt_hint_appid', keyboard: 'text', autocomplete: 'off', required: k + 'error.appid',
}, 'android://');
