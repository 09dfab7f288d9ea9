/*
 * One-field form that puts the search text behind "spotify:search:"; scanned again, it classifies
 * as plain text.
 */
import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_spotify.';

export const spotifyForm = singleFieldForm(QRType.SPOTIFY, {
  name: 'search', label: k + 'lbl_search', hint: k + 'txt_hint_search', keyboard: 'text', required: k + 'error.search',
}, 'spotify:search:');
