import { QRType } from '../qr_type.ts';
import { wifiFields, type WifiFields } from './wifi.ts';
import { bizcardFields, contactFields, mecardFields, type ContactFields } from './contact.ts';
import { eventFields, type EventFields } from './event.ts';
import { geoFields, mapFields, type LocationFields } from './location.ts';
import {
  bareEmailFields, emailFields, matmsgFields, phoneFields, skypeFields, smsFields, smsLinkAtStart, smtpFields, whatsappFields,
  type MessageFields,
} from './messages.ts';
import { bitcoinFields, ethereumFields, paytoFields, type PaymentFields } from './payments.ts';
import { ftpFields, mebkmFields, otpauthFields, urltoFields, type BookmarkFields, type FtpFields, type OtpFields } from './links.ts';

export type { WifiFields, ContactFields, EventFields, LocationFields, MessageFields, PaymentFields, BookmarkFields, OtpFields, FtpFields };
export type { TypedField } from './contact.ts';
export type { EventTimeField } from './event.ts';

/** What a code holds, read into its parts; `kind` says which. */
export type ContentFields =
  | WifiFields | ContactFields | EventFields | LocationFields | MessageFields | PaymentFields | BookmarkFields | OtpFields | FtpFields;

type Reader = (text: string) => ContentFields | null;

/** One small reader per kind of content; kinds without one (plain text, links, stores) have no parts. */
const readers: ReadonlyMap<QRType, Reader> = new Map<QRType, Reader>([
  [QRType.WIFI, wifiFields],
  [QRType.VCARD, contactFields],
  [QRType.EVENT, eventFields],
  [QRType.LOCATION, geoFields],
  [QRType.MAP, mapFields],
  [QRType.SMS, (text) => smsFields(text)],
  [QRType.EMAIL, (text) => emailFields(text)],
  [QRType.PHONENUMBER, (text) => phoneFields(text)],
  [QRType.WHATSAPP, whatsappFields],
  [QRType.SKYPE, skypeFields],
  [QRType.PAYMENT, paytoFields],
  [QRType.BITCOIN, bitcoinFields],
  [QRType.ETHEREUM, ethereumFields],
]);

/**
 * Texts the scan classification files as plain text although they carry parts, each told by how it
 * starts: a coin request (our own generator's Bitcoin codes among them, which scan back as text); the
 * mail, contact and bookmark forms of other generators (MATMSG, smtp:, MECARD, BIZCARD, MEBKM, URLTO);
 * links whose scheme the classification only knows in lower case or not at all (schemes are the same in
 * any case, and upper case goes into a denser code): "TEL:", "MAILTO:", "GEO:", "sms:" and "SMSTO:" in
 * every case, "BEGIN:VCARD" and "BEGIN:VEVENT" likewise; an authenticator's "otpauth://", a file server's
 * "ftp://"; and an e-mail address alone. The stored kind stays text: only what is shown and done differs.
 */
const textShapes: ReadonlyArray<readonly [RegExp, Reader]> = [
  [/^\s*(?:bitcoin|bitcoincash):/i, bitcoinFields],
  [/^\s*MATMSG:/, matmsgFields],
  [/^\s*MECARD:/, mecardFields],
  [/^\s*BIZCARD:/i, bizcardFields],
  [/^\s*MEBKM:/i, mebkmFields],
  [/^\s*URLTO:/i, urltoFields],
  [smsLinkAtStart, (text) => smsFields(text, smsLinkAtStart)],
  [/^\s*tel:/i, (text) => phoneFields(text, /^\s*tel:/i)],
  [/^\s*mailto:/i, (text) => emailFields(text, /^\s*mailto:/i)],
  [/^\s*smtp:/i, smtpFields],
  [/^\s*geo:/i, geoFields],
  [/^\s*BEGIN:VCARD/i, contactFields],
  [/^\s*BEGIN:(?:VEVENT|VCALENDAR)/i, eventFields],
  [/^\s*otpauth:\/\//i, otpauthFields],
  [/^\s*ftp:\/\//i, ftpFields],
  [/@/, bareEmailFields],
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
