import { QRType } from '../../../../core/qr_type.ts';
import { VCard } from '../../../../core/vcard.ts';
import { contentFields, type ContentFields, type EventFields } from '../../../../core/content/index.ts';
import { vcardOf } from '../../../../core/content/contact.ts';
import { calendarFile } from '../../../../core/content/calendar_file.ts';
import { mapLink } from '../../../../core/content/map_link.ts';
import { bookmarkAddress } from '../../../../core/content/links.ts';
import { mailtoLink, smsLink, telLink } from '../../../../core/content/message_links.ts';
import { DecodeQRCode } from '../../../../core/picture_reading.ts';
import type { QRCodeModel } from '../../../../core/qr_code_model.ts';
import type { PlatformOS } from '../../../../platform/ports.ts';
import type { AndroidIntent, SystemFile } from '../../../../platform/device/intents.ts';
import { encodeComponent } from '../../../../core/uri_component.ts';
import { eventDateTimeOf, eventEndOf } from '../../../../core/event_time.ts';

export { displayText } from '../../../../core/display_text.ts';

/** Kinds whose content no Android app opens for us. */
export const androidNotSupportedKinds: readonly QRType[] = [
  QRType.MAP, QRType.GIT, QRType.PAYMENT, QRType.IRC, QRType.ETHEREUM, QRType.BITCOIN, QRType.WIFI,
  QRType.LOCATION, QRType.ANDROIDAPP,
];

/** The same on iOS and in other browsers, where there is no calendar request to make either. */
export const iosNotSupportedKinds: readonly QRType[] = [...androidNotSupportedKinds, QRType.EVENT];

/** The kinds without an open action on a platform branch. */
export function notSupportedKinds(os: PlatformOS): readonly QRType[] {
  return os === 'android' ? androidNotSupportedKinds : iosNotSupportedKinds;
}

/** Kinds whose raw value is itself an address that the system opens by its scheme. */
export const addressKinds: ReadonlySet<QRType> = new Set([
  QRType.PHONENUMBER, QRType.EMAIL, QRType.URL, QRType.SKYPE, QRType.YOUTUBE, QRType.FACEBOOK,
  QRType.INSTAGRAM, QRType.WHATSAPP, QRType.SMS, QRType.SPOTIFY, QRType.GOOGLESTORE,
]);

/**
 * What the screen's copy puts on the clipboard: the whole text of the code, whatever its kind. Copying
 * only the user value lost most of a card or an event ("Jane Doe" for the whole contact); each part has
 * its own copy in the rows above.
 */
export function copyValue(record: QRCodeModel): string {
  return record.rawValue ?? '';
}

/** The search address: the engine's query address with the text percent-encoded after it. */
export function searchAddress(searchUrl: string, text: string): string {
  return searchUrl + encodeComponent(text);
}

/**
 * The calendar's new-event editor, filled from the event's properties. The calendar takes its times only
 * as longs in milliseconds (texts it ignores, and opens at the current time), so DTSTART and DTEND are
 * read, in any of their forms (the end also from a DURATION), and left out when they cannot be; the other
 * values go as they stand.
 */
export function eventIntent(raw: string): AndroidIntent {
  const event = DecodeQRCode.eventRawDecode(raw);
  return eventEditor([
    ['beginTime', eventDateTimeOf(event, 'DTSTART')?.millis],
    ['endTime', eventEndOf(event)?.millis],
    ['allDay', false],
    ['title', event.get('SUMMARY')],
    ['description', event.get('DESCRIPTION')],
    ['eventLocation', event.get('LOCATION')],
  ]);
}

/** The calendar's new-event editor with these extras, in this order. */
export function eventEditor(extras: AndroidIntent['extras']): AndroidIntent {
  return { action: 'android.intent.action.EDIT', type: 'vnd.android.cursor.item/event', extras };
}

/**
 * The contacts app's insert-or-edit screen, filled from the card's fields as the result screen shows them
 * (one reading of the card for both, so nothing reaches the app twice or not at all). Its "name" is the
 * whole name: the card's formatted name, else its name parts joined (the family name alone made "Doe" of
 * Jane Doe). Beyond the first telephone and e-mail the app takes two more of each, the note and a postal
 * address (`more`), so that as much of the card as the app can take arrives with it.
 */
export function contactIntent(card: VCard, more = false): AndroidIntent {
  const f = card.fields;
  const extras: Array<readonly [string, string | undefined]> = [
    ['email', f?.emails[0]?.value ?? ''],
    ['email_type', 'Work'],
    ['job_title', f?.title || undefined],
    ['name', f?.name || undefined],
    ['company', f?.organisation || undefined],
    ['phone', f?.phones[0]?.value ?? ''],
    ['phone_type', 'Mobile'],
  ];
  if (more && f) {
    extras.push(
      ['secondary_phone', f.phones[1]?.value],
      ['tertiary_phone', f.phones[2]?.value],
      ['secondary_email', f.emails[1]?.value],
      ['tertiary_email', f.emails[2]?.value],
      ['notes', f.note || undefined],
      ['postal', f.addresses[0]?.value],
    );
  }
  return { action: 'android.intent.action.INSERT_OR_EDIT', type: 'vnd.android.cursor.item/contact', extras };
}

/** The card handed to the system where there are no Android intents: the phone offers to add it. */
export function contactFile(raw: string): SystemFile {
  return { name: 'contact.vcf', type: 'text/vcard', text: raw };
}

export type OpenPlan =
  | { kind: 'intent'; intent: AndroidIntent }
  | { kind: 'contact-file'; file: SystemFile }
  | { kind: 'file'; file: SystemFile }
  | { kind: 'launch'; address: string }
  | { kind: 'nothing' };

/**
 * What the open action does for a record on a platform. Throws when the payload cannot be read: an event
 * line without ":", or a card whose first line is not a property; the action then has no effect.
 *
 * A text message goes as "sms:NUMBER?body=…", which both phone systems open (the "SMSTO:" a code carries
 * only Android does). Plain text is searched for on the web, unless it is one of the shapes whose parts
 * are read (a coin request, a short card, a bookmark, a link in upper case …): that is opened for what it
 * is, and never searched, since its text is someone's number, wallet address or secret.
 */
export function openPlan(record: QRCodeModel, os: PlatformOS, searchUrl: () => string, now: () => number = Date.now): OpenPlan {
  const raw = record.rawValue ?? '';
  const type = record.qrType;
  if (type === QRType.EVENT) {
    if (os !== 'android') return { kind: 'nothing' };
    return { kind: 'intent', intent: eventIntent(raw) };
  }
  if (type === QRType.VCARD) return cardPlan(raw, os);
  if (type === QRType.SMS) {
    const fields = contentFields(type, raw);
    return { kind: 'launch', address: fields?.kind === 'sms' ? smsLink(fields) : raw };
  }
  if (type === QRType.TEXT) {
    const fields = contentFields(type, raw);
    return fields ? contentPlan(fields, raw, os, now()) : { kind: 'launch', address: searchAddress(searchUrl(), raw) };
  }
  if (addressKinds.has(type)) return { kind: 'launch', address: raw };
  return { kind: 'nothing' };
}

/** A contact card to the contacts app: an intent on Android, the card as a file elsewhere. */
function cardPlan(card: string, os: PlatformOS): OpenPlan {
  if (os === 'android') return { kind: 'intent', intent: contactIntent(new VCard(card), true) };
  return { kind: 'contact-file', file: contactFile(card) };
}

/** What opening a text filed as plain text does, by what its parts say it is. */
export function contentPlan(fields: ContentFields, raw: string, os: PlatformOS, now: number): OpenPlan {
  switch (fields.kind) {
    case 'contact':
      return cardPlan(vcardOf(fields), os);
    case 'email':
      return { kind: 'launch', address: mailtoLink(fields) };
    case 'sms':
      return { kind: 'launch', address: smsLink(fields) };
    case 'phone':
      return { kind: 'launch', address: telLink(fields) };
    case 'location': {
      const address = mapLink(fields, os);
      return address ? { kind: 'launch', address } : { kind: 'nothing' };
    }
    case 'event': {
      const handOff = calendarHandOff(fields, os, now);
      return handOff.kind === 'intent' ? handOff : { kind: 'file', file: handOff.file };
    }
    case 'bookmark':
      return { kind: 'launch', address: bookmarkAddress(fields.url) };
    // The wallet app, the authenticator, the file manager: each opens its own kind of link.
    case 'bitcoin':
    case 'otp':
    case 'ftp':
      return { kind: 'launch', address: raw.trim() };
    default:
      return { kind: 'nothing' };
  }
}

/** What adding an event hands over: the calendar's new-event editor on Android, a calendar file elsewhere. */
export type CalendarHandOff = { kind: 'intent'; intent: AndroidIntent } | { kind: 'file'; file: SystemFile };

export function calendarHandOff(event: EventFields, os: PlatformOS, now: number): CalendarHandOff {
  if (os === 'android') {
    // Everything comes from the event as the screen read it, not from the raw text: a calendar writes its
    // lines with CR LF and often a last line end, which the open action's strict splitter refuses. A day
    // alone is an all-day event to the calendar; the texts go as the screen shows them, their escapes
    // undone ("Doors 10:30\, talks 11:00" would reach the calendar with its backslash).
    const intent = eventEditor([
      ['beginTime', event.start?.millis],
      ['endTime', event.end?.millis],
      ['allDay', Boolean(event.start?.dateOnly && (event.end?.dateOnly ?? true))],
      ['title', event.title || undefined],
      ['description', event.description || undefined],
      ['eventLocation', event.location || undefined],
    ]);
    return { kind: 'intent', intent };
  }
  return { kind: 'file', file: { name: 'event.ics', type: 'text/calendar', text: calendarFile(event, now, `${now}@tovix`) } };
}

export class LaunchError extends Error {
  constructor(raw: string) {
    super(`Could not launch ${raw}`);
    this.name = 'LaunchError';
  }
}

/** The platform operations the open action uses. */
export interface OpenPorts {
  /** Opens an address if its scheme is a safe one; false when it was not opened. */
  launch(address: string): Promise<boolean>;
  startIntent(intent: AndroidIntent): Promise<void>;
  offerFile(file: SystemFile): Promise<boolean>;
  /** The notice that the contact was handed over. */
  contactSaved(): void;
}

/** Carries out a plan; a refused address fails with "Could not launch " and the raw value. */
export async function runOpenPlan(plan: OpenPlan, record: QRCodeModel, ports: OpenPorts): Promise<void> {
  switch (plan.kind) {
    case 'intent':
      await ports.startIntent(plan.intent);
      return;
    case 'contact-file':
      if (await ports.offerFile(plan.file)) ports.contactSaved();
      return;
    case 'file':
      await ports.offerFile(plan.file);
      return;
    case 'launch':
      if (!(await ports.launch(plan.address))) throw new LaunchError(record.rawValue ?? '');
      return;
    case 'nothing':
      return;
  }
}
