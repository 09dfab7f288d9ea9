import { QRType } from '../qr_type.ts';
import { encodeComponent } from '../uri_component.ts';
import { value, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_email.';

export const emailForm: PayloadForm = {
  qrType: QRType.EMAIL,
  fields: [
    { name: 'email', label: k + 'lbl_email', hint: k + 'txt_email_hint', keyboard: 'email', autocomplete: 'email', required: k + 'error.email_address' },
    { name: 'subject', label: k + 'lbl_sub', hint: k + 'txt_subject_hint', keyboard: 'email' },
    { name: 'body', label: k + 'lbl_body', hint: k + 'txt_body_hint', keyboard: 'email', multiline: true },
  ],
  // Subject and body are percent-encoded, so a "?", "&" or "#" in them stays in them; the address stays as
  // typed. Empty ones still write their keys, so readers see the same shape every time.
  payload: (v) =>
    'mailto:' + value(v, 'email') + '?subject=' + encodeComponent(value(v, 'subject')) + '&body=' + encodeComponent(value(v, 'body')),
  userValue: (v) => value(v, 'email'),
};
