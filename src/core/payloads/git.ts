import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_git.';

export const gitForm = singleFieldForm(QRType.GIT, {
  name: 'repository', label: k + 'lbl_git', hint: k + 'txt_hint_git', keyboard: 'text', required: k + 'error.git',
}, 'git://');
