/*
 * Defines a form of two required coordinates, joined one way for the code and another for the
 * record.
 */
import { QRType } from '../qr_type.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_geo.';

export const geoForm: PayloadForm = {
  qrType: QRType.LOCATION,
  fields: [
    { name: 'latitude', label: k + 'lbl_lat', hint: k + 'txt_hint_lat', keyboard: 'email', autocomplete: 'off', required: k + 'error.lat' },
    { name: 'longitude', label: k + 'lbl_long', hint: k + 'txt_hint_long', keyboard: 'email', autocomplete: 'off', required: k + 'error.long' },
  ],
  // Latitude comes first and both stay as typed: 22.5 and 70.1 give "geo:22.5,70.1".
  payload: (v) => 'geo:' + value(v, 'latitude') + ',' + value(v, 'longitude'),
  // The history shows the pair with a space after the comma.
  userValue: (v) => value(v, 'latitude') + ', ' + value(v, 'longitude'),
};
