import { QRType } from '../qr_type.ts';
import { wifiFields, type WifiFields } from './wifi.ts';
import { contactFields, mecardFields, type ContactFields } from './contact.ts';
import { eventFields, type EventFields } from './event.ts';
import { geoFields, mapFields, type LocationFields } from './location.ts';
import { emailFields, matmsgFields, phoneFields, skypeFields, smsFields, whatsappFields, type MessageFields } from './messages.ts';
import { bitcoinFields, ethereumFields, paytoFields, type PaymentFields } from './payments.ts';

export type { WifiFields, ContactFields, EventFields, LocationFields, MessageFields, PaymentFields };
export type { TypedField } from './contact.ts';
export type { EventTimeField } from './event.ts';

/** What a code holds, read into its parts; `kind` says which. */
export type ContentFields = WifiFields | ContactFields | EventFields | LocationFields | MessageFields | PaymentFields;

/** One small reader per kind of content; kinds without one (plain text, links, stores) have no parts. */
const readers: ReadonlyMap<QRType, (text: string) => ContentFields | null> = new Map<QRType, (text: string) => ContentFields | null>([
  [QRType.WIFI, wifiFields],
  [QRType.VCARD, contactFields],
  [QRType.EVENT, eventFields],
  [QRType.LOCATION, geoFields],
  [QRType.MAP, mapFields],
  [QRType.SMS, smsFields],
  [QRType.EMAIL, emailFields],
  [QRType.PHONENUMBER, phoneFields],
  [QRType.WHATSAPP, whatsappFields],
  [QRType.SKYPE, skypeFields],
  [QRType.PAYMENT, paytoFields],
  [QRType.BITCOIN, bitcoinFields],
  [QRType.ETHEREUM, ethereumFields],
]);

/**
 * Texts the scan classification files as plain text although they carry parts: a coin request (our own
 * generator's Bitcoin codes among them, which scan back as text), a mail in the MATMSG form and a
 * contact in the MECARD form.
 */
const textShapes: ReadonlyArray<readonly [RegExp, (text: string) => ContentFields | null]> = [
  [/^\s*(?:bitcoin|bitcoincash):/i, bitcoinFields],
  [/^\s*MATMSG:/, matmsgFields],
  [/^\s*MECARD:/, mecardFields],
];

/**
 * The parts of a code's text for its kind, or null when the kind has none or the text is not of that
 * shape after all. Never throws: a text that cannot be read shows as the text alone.
 */
export function contentFields(qrType: QRType, text: string): ContentFields | null {
  const read = qrType === QRType.TEXT ? textShapes.find(([shape]) => shape.test(text))?.[1] : readers.get(qrType);
  if (!read) return null;
  try {
    return read(text);
  } catch {
    return null;
  }
}
