/*
 * One-field form without a prefix: the address has to be typed whole, scheme included.
 */
import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_youtube.';

export const youtubeForm = singleFieldForm(QRType.YOUTUBE, {
  name: 'url', label: k + 'lbl_youtube', hint: k + 'txt_hint', keyboard: 'url', autocomplete: 'url', required: k + 'error.youtube_url',
});
