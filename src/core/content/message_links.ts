import type { MessageFields } from './messages.ts';
import { encodeComponent } from '../uri_component.ts';

/**
 * A number as a link carries it: spaces dropped (the visual separators "-", ".", "(", ")" may stay), and
 * anything that could end the number early ("?", "#", ",", ";" …) or is not ASCII percent-encoded.
 */
function number(text: string): string {
  return [...text.replace(/\s+/g, '')].map((c) => (/[0-9A-Za-z+*\-.()]/.test(c) ? c : encodeComponent(c))).join('');
}

/**
 * The text-message hand-off: "sms:NUMBER,NUMBER?body=…" (RFC 5724), which the messaging apps of both
 * phone systems open with the numbers and the message filled in. "smsto:" (what the code itself may
 * carry) only Android opens.
 */
export function smsLink(fields: MessageFields): string {
  const body = fields.message === '' ? '' : `?body=${encodeComponent(fields.message)}`;
  return `sms:${fields.recipients.map(number).join(',')}${body}`;
}

/** The dialler's "tel:NUMBER" (RFC 3966). */
export function telLink(fields: MessageFields): string {
  return `tel:${number(fields.recipient)}`;
}

/** An address in a mail link: each part percent-encoded, the "@" kept. */
const address = (text: string) => encodeComponent(text.trim()).replace(/%40/g, '@');

/** A new mail with everything the code gave it: "mailto:to,to?cc=…&bcc=…&subject=…&body=…" (RFC 6068). */
export function mailtoLink(fields: MessageFields): string {
  const list = (text: string) => text.split(',').filter((a) => a.trim() !== '').map(address).join(',');
  const query = [
    ['cc', list(fields.cc)],
    ['bcc', list(fields.bcc)],
    ['subject', encodeComponent(fields.subject)],
    ['body', encodeComponent(fields.message)],
  ].filter(([, value]) => value !== '');
  return `mailto:${fields.recipients.map(address).join(',')}${query.length > 0 ? '?' + query.map(([k, v]) => `${k}=${v}`).join('&') : ''}`;
}
