/*
 * Builds a one-field form whose code carries the typed address, spaces included, right after the
 * "maps:q=" prefix.
 */
import { QRType } from '../qr_type.ts';
import { singleFieldForm } from './form.ts';

const k = 'qr_gen_screen.qr_map.';

export const mapForm = singleFieldForm(QRType.MAP, {
  name: 'address', label: k + 'lbl_address', hint: k + 'txt_hint_address', keyboard: 'streetAddress', autocomplete: 'street-address', required: k + 'error.address',
}, 'maps:q=');
