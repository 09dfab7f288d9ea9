import { QRType } from '../qr_type.ts';
import { buildConfig } from '../build_config.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_apple_store.';

export const appleStoreForm: PayloadForm = {
  qrType: QRType.APPLESTORE,
  fields: [
    { name: 'appId', label: k + 'lbl_appid', hint: k + 'txt_hint_appid', keyboard: 'text', autocomplete: 'off', required: k + 'error.appid' },
  ],
  // The host is the one the scan classification looks for, so these codes read back as App Store links.
  payload: (v) => 'itms-apps://' + buildConfig.appStoreHost + '/app/' + value(v, 'appId'),
  userValue: (v) => value(v, 'appId'),
  qrFormat: 'qrCode',
};
