import { QRType } from '../qr_type.ts';
import { value, type FormValues, type PayloadForm } from './form.ts';

const k = 'qr_gen_screen.qr_vcard.';

/**
 * A vCard 3.0 card of eleven lines joined by LF; every line is written, empty or not. Text values are
 * escaped as the format asks (a backslash, ";" and "," behind a backslash, a line break as "\n"), so
 * "O'Brien; Jr" stays one family name and "A&B, Inc.; Ltd" one company. The web address is a URI, whose
 * ";" and "," are its own: only line breaks, which would end the line, are dropped from it.
 */
export function buildVcard(v: FormValues): string {
  const escapeText = (text: string) => text.replace(/[\\;,]/g, '\\$&').replace(/\r\n|\r|\n/g, '\\n');
  const f = (name: string) => escapeText(value(v, name));
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:' + f('lastName') + ';' + f('firstName'),
    'FN:' + escapeText(value(v, 'firstName') + ' ' + value(v, 'lastName')),
    'ORG:' + f('company'),
    'TITLE:' + f('jobTitle'),
    'ADR:;;' + f('street') + ';' + f('city') + ';' + f('region') + ';' + f('postcode') + ';' + f('country'),
    'TEL;CELL:' + f('phone'),
    'EMAIL;WORK;INTERNET:' + f('email'),
    'URL:' + value(v, 'website').replace(/[\r\n]+/g, ''),
    'END:VCARD',
  ].join('\n');
}

export const vcardForm: PayloadForm = {
  qrType: QRType.VCARD,
  fields: [
    { name: 'firstName', label: k + 'lbl_fn', hint: k + 'txt_hint_fn', keyboard: 'email', autocomplete: 'given-name', required: k + 'error.fn', halfRow: true },
    { name: 'lastName', label: k + 'lbl_ln', hint: k + 'txt_hint_ln', keyboard: 'email', autocomplete: 'family-name', required: k + 'error.ln' },
    { name: 'company', label: k + 'lbl_company', hint: k + 'txt_hint_company', keyboard: 'email', autocomplete: 'organization', halfRow: true },
    { name: 'jobTitle', label: k + 'lbl_job', hint: k + 'txt_hint_job', keyboard: 'email', autocomplete: 'organization-title' },
    { name: 'phone', label: k + 'txt_hint_phone', hint: k + 'txt_hint_phone', keyboard: 'email', autocomplete: 'tel', required: k + 'error.phone_number' },
    { name: 'email', label: k + 'txt_hint_email', hint: k + 'txt_hint_email', keyboard: 'email', autocomplete: 'email' },
    { name: 'street', label: k + 'txt_hint_address', hint: k + 'txt_hint_address', keyboard: 'streetAddress', autocomplete: 'street-address' },
    { name: 'postcode', label: k + 'lbl_postcode', hint: k + 'txt_hint_postcode', keyboard: 'email', autocomplete: 'postal-code', halfRow: true },
    { name: 'city', label: k + 'lbl_city', hint: k + 'txt_hint_city', keyboard: 'email', autocomplete: 'address-level2' },
    { name: 'region', label: k + 'lbl_region', hint: k + 'txt_hint_region', keyboard: 'email', autocomplete: 'address-level1', halfRow: true },
    { name: 'country', label: k + 'lbl_country', hint: k + 'txt_hint_country', keyboard: 'email', autocomplete: 'country-name' },
    { name: 'website', label: k + 'txt_hint_website', hint: k + 'txt_hint_website', keyboard: 'streetAddress', autocomplete: 'url' },
  ],
  payload: buildVcard,
  // The record goes by the first name only, while a scan of the same card yields the full name
  // from FN.
  userValue: (v) => value(v, 'firstName'),
};
