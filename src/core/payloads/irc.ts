import { QRType } from '../qr_type.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_irc.';

/**
 * "irc://host:port/channel?key=password". Readers take the host from between "irc://" and the first ":",
 * so nothing may come before the port; the channel is the URL's path and the channel key its "key" query.
 */
export function ircPayload(host: string, port: string, channel: string, password: string): string {
  return 'irc://' + host + ':' + port + '/' + channel + '?key=' + password;
}

export const ircForm: PayloadForm = {
  qrType: QRType.IRC,
  fields: [
    { name: 'host', label: k + 'lbl_host', hint: k + 'txt_hint_host', keyboard: 'email', autocomplete: 'off', required: k + 'error.host' },
    { name: 'port', label: k + 'lbl_port', hint: k + 'txt_hint_port', keyboard: 'email', autocomplete: 'off', required: k + 'error.port' },
    { name: 'channel', label: k + 'lbl_channel', hint: k + 'txt_hint_channel', keyboard: 'email', autocomplete: 'off', required: k + 'error.channel' },
    { name: 'password', label: k + 'lbl_password', hint: k + 'txt_hint_password', keyboard: 'visiblePassword', autocomplete: 'off', required: k + 'error.password' },
  ],
  payload: (v) => ircPayload(value(v, 'host'), value(v, 'port'), value(v, 'channel'), value(v, 'password')),
  userValue: (v) => value(v, 'host'),
};
