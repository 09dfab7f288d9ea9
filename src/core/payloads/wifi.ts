import { QRType } from '../qr_type.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_wifi.';

/** The security choices in display order: the modes 1 (WPA), 2 (WEP) and 3 (no password). */
export const wifiSecurities = ['wpa', 'wep', 'nopass'] as const;
export type WifiSecurity = (typeof wifiSecurities)[number];

/**
 * A name or password with each backslash, ";", ",", ":" and '"' put behind a backslash, the form every
 * scanner reads. Written raw, "Cafe;Corner" would end the name at "Cafe", and a quoted name could be taken
 * for a hex one. A text without those characters is written unchanged.
 */
export function wifiEscape(text: string): string {
  return text.replace(/[\\;,:"]/g, (c) => '\\' + c);
}

export function wifiPayload(ssid: string, password: string, security: WifiSecurity): string {
  const s = wifiEscape(ssid);
  // An open network writes an empty password and says outright that it is not hidden.
  if (security === 'nopass') return 'WIFI:T:nopass;S:' + s + ';P:;H:false;';
  return 'WIFI:T:' + (security === 'wep' ? 'WEP' : 'WPA') + ';S:' + s + ';P:' + wifiEscape(password) + ';H:;';
}

const hasPassword = (v: Readonly<Record<string, string | undefined>>) => (v.security ?? 'wpa') !== 'nopass';

export const wifiForm: PayloadForm = {
  qrType: QRType.WIFI,
  fields: [
    { name: 'ssid', label: k + 'lbl_ssid_wifi', hint: k + 'txt_hint_ssid_wifi', keyboard: 'email', autocomplete: 'off', required: k + 'error.network_name' },
    { name: 'password', label: k + 'lbl_password', hint: k + 'txt_hint_password', keyboard: 'email', autocomplete: 'off', required: k + 'error.password', shownWhen: hasPassword },
    { name: 'security', label: k + 'security_mode', keyboard: 'choice', choices: wifiSecurities, initial: () => 'wpa' },
  ],
  payload: (v) => wifiPayload(value(v, 'ssid'), value(v, 'password'), (v.security as WifiSecurity | undefined) ?? 'wpa'),
  userValue: (v) => value(v, 'ssid'),
};
