import { QRType } from '../../common/enums.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_whatsapp.';

export const whatsappForm = singleFieldForm(QRType.WHATSAPP, {
  name: 'phone', label: k + 'lbl_whatsapp', hint: k + 'txt_hint', keyboard: 'number', autocomplete: 'tel', required: k + 'error.whatsapp_number',
}, 'whatsapp://send?phone=');
