/*
 * Pins the exact text that the payload forms write, the errors they report for empty fields and
 * the order of the catalogue. Two tables drive the bulk of it: one runs field texts through
 * `makeRecord` and compares the whole record, the other runs them through `validation` and
 * compares the error key. The vCard and the event have cases of their own, since their payloads
 * span several lines, and both are also read back by the scanning side, so a change to the written
 * format that the reader can't follow fails here. Times are built and compared in local time, so
 * the results don't depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { QRType } from '../qr_type.ts';
import { userScanType } from '../scan_classification.ts';
import {
  formFor, generatorKinds, initialValues, makeRecord, validation, type FormValues, type PayloadForm,
} from './index.ts';
import { eventDisplayText, localDateTimeText, parseLocalDateTime } from './event.ts';
import { eventFields } from '../content/event.ts';

/**
 * `formFor` gives undefined for a kind outside the catalogue; the assertion is fine for the kinds
 * used below, and a kind dropped from the catalogue would fail its cases at the first use of the
 * form.
 */
const form = (t: QRType): PayloadForm => formFor(t)!;

// kind, field texts, payload, user value
const payloads: Array<[QRType, FormValues, string, string]> = [
  [QRType.WIFI, { ssid: 'home', password: 'pw', security: 'wpa' }, 'WIFI:T:WPA;S:home;P:pw;H:;', 'home'],
  [QRType.WIFI, { ssid: 'home', password: 'pw', security: 'wep' }, 'WIFI:T:WEP;S:home;P:pw;H:;', 'home'],
  // a password typed before switching to an open network is not written
  [QRType.WIFI, { ssid: 'home', password: 'secret', security: 'nopass' }, 'WIFI:T:nopass;S:home;P:;H:false;', 'home'],
  // separators in the name and the password are escaped; the record keeps the name as typed
  [QRType.WIFI, { ssid: 'Cafe;Corner "5G"', password: 'p@ss:w;rd\\x', security: 'wpa' }, 'WIFI:T:WPA;S:Cafe\\;Corner \\"5G\\";P:p@ss\\:w\\;rd\\\\x;H:;', 'Cafe;Corner "5G"'],
  [QRType.WIFI, { ssid: 'a,b', password: 'x', security: 'nopass' }, 'WIFI:T:nopass;S:a\\,b;P:;H:false;', 'a,b'],
  [QRType.TEXT, { text: '  two  spaces ' }, '  two  spaces ', '  two  spaces '],
  [QRType.URL, { url: 'example.com' }, 'example.com', 'example.com'],
  [QRType.PHONENUMBER, { phone: '+1 555' }, 'tel:+1 555', '+1 555'],
  [QRType.SMS, { phone: '123', message: 'hi' }, 'SMSTO:123:hi', '123'],
  [QRType.EMAIL, { email: 'a@b.c' }, 'mailto:a@b.c?subject=&body=', 'a@b.c'],
  // subject and body are percent-encoded, the address is not
  [QRType.EMAIL, { email: 'a+b@c.d', subject: 'Hi & bye?', body: 'line 1\nline 2' }, 'mailto:a+b@c.d?subject=Hi%20%26%20bye%3F&body=line%201%0Aline%202', 'a+b@c.d'],
  [QRType.WHATSAPP, { phone: '919' }, 'whatsapp://send?phone=919', '919'],
  [QRType.WHATSAPP, { phone: '+44 (0) 7700-900.123' }, 'whatsapp://send?phone=+4407700900123', '+44 (0) 7700-900.123'],
  [QRType.SKYPE, { username: 'bob' }, 'skype:bob?chat', 'bob'],
  [QRType.LOCATION, { latitude: '22.5', longitude: '70.1' }, 'geo:22.5,70.1', '22.5, 70.1'],
  [QRType.MAP, { address: 'main road' }, 'maps:q=main road', 'main road'],
  [QRType.FACEBOOK, { username: 'zuck' }, 'fb://profile/zuck', 'zuck'],
  [QRType.INSTAGRAM, { username: 'ann' }, 'instagram://user?username=ann', 'ann'],
  [QRType.YOUTUBE, { url: 'not a link' }, 'not a link', 'not a link'],
  [QRType.SPOTIFY, { search: 'jazz' }, 'spotify:search:jazz', 'jazz'],
  [QRType.GIT, { repository: 'host/repo.git' }, 'git://host/repo.git', 'host/repo.git'],
  [QRType.IRC, { host: 'irc.example.org', port: '6667', channel: '#chat', password: 'k' }, 'irc://irc.example.org:6667/#chat?key=k', 'irc.example.org'],
  [QRType.ANDROIDAPP, { appId: 'com.x' }, 'android://com.x', 'com.x'],
  [QRType.GOOGLESTORE, { appId: 'com.x' }, 'market://details?id=com.x', 'com.x'],
  [QRType.APPLESTORE, { appId: 'id42' }, 'itms-apps://apps.apple.com/app/id42', 'id42'],
  [QRType.BITCOIN, { address: '1A1z', amount: '0.5' }, 'bitcoin:1A1z?amount=0.5&label=&message=', '1A1z'],
  [QRType.BITCOIN, { network: 'bitcoincash', address: 'qz1', amount: '1', label: 'Ann & Co', message: 'Coffee & cake' }, 'bitcoincash:qz1?amount=1&label=Ann%20%26%20Co&message=Coffee%20%26%20cake', 'qz1'],
  [QRType.ETHEREUM, { address: '0xA', amount: '2' }, 'ethereum:0xA?from=&value=2&gas=', '0xA'],
  [QRType.ETHEREUM, { address: '0xA', amount: '2', sender: '0xB', gas: '21000' }, 'ethereum:0xA?from=0xB&value=2&gas=21000', '0xA'],
  [QRType.PAYMENT, { iban: 'DE89', accountNumber: '42', currency: 'EUR', amount: '12.50', message: 'rent' }, 'payto://DE89/42?amount=12.50:EUR&message=rent', 'DE89'],
];

describe('payload builders', () => {
  // Field names left out of a row read as "", which is how the rows show what an empty optional
  // field writes.
  it.each(payloads)('%s %o', (type, values, payload, userValue) => {
    // The fixed timestamp replaces the default of the current time, so the record can be compared
    // whole.
    const record = makeRecord(form(type), values, 1234);
    // The title is the kind's own member name. A format that the form leaves unset comes out of
    // the map as null, not as a missing key.
    expect(record.toMap()).toEqual({
      title: type.name, qrType: type.name, rawValue: payload, userValue, timestamp: 1234,
      qrFormat: type === QRType.APPLESTORE ? 'qrCode' : null,
    });
  });

  it('writes a vCard of eleven LF-joined lines with every line present', () => {
    // Only three texts are given, so the remaining lines show what blank fields leave behind, such
    // as "ADR:;;;;;;" with its separators kept.
    const card = form(QRType.VCARD).payload({ firstName: 'Ann', lastName: 'Lee', phone: '5' });
    expect(card.split('\n')).toEqual([
      'BEGIN:VCARD', 'VERSION:3.0', 'N:Lee;Ann', 'FN:Ann Lee', 'ORG:', 'TITLE:', 'ADR:;;;;;;', 'TEL;CELL:5',
      'EMAIL;WORK;INTERNET:', 'URL:', 'END:VCARD',
    ]);
    // Splitting on LF would leave a CR at the end of a line, so line ends are checked on their own
    // too.
    expect(card).not.toContain('\r');
    const full = form(QRType.VCARD).payload({
      firstName: 'A', lastName: 'L', street: 'S', city: 'C', region: 'R', postcode: 'P', country: 'K',
    });
    // The first two address parts stay blank and the street is the third. The line breaks on both
    // sides prove that nothing else stands on the line.
    expect(full).toContain('\nADR:;;S;C;R;P;K\n');
    // the scanner reads the card's name back from the same text
    expect(userScanType(card).userValue).toBe('Ann Lee');
  });

  it('writes an event of seven lines with local second-exact times', () => {
    // The two times differ in form on purpose: the start has a "T" and no seconds, the end a
    // blank, seconds and a fraction. The missing seconds become 00, and 07.9 is cut to 07, not
    // rounded to 08.
    const text = form(QRType.EVENT).payload({
      title: 'Party', note: 'bring cake', location: 'home', start: '2022-10-01T13:30', end: '2022-10-01 15:00:07.9',
    });
    expect(text).toBe([
      'BEGIN:VEVENT', 'SUMMARY:Party', 'DESCRIPTION:bring cake', 'LOCATION:home',
      'DTSTART:20221001T133000', 'DTEND:20221001T150007', 'END:VEVENT',
    ].join('\n'));
    expect(userScanType(text).userValue).toBe('Party');
  });

  it('writes a note of several lines on one line, its breaks as "\\n", and reads it back whole', () => {
    const text = form(QRType.EVENT).payload({ title: 'Party', note: 'bring cake\nand candles\r\nat 8', start: '2022-10-01T13:30', end: '2022-10-01T15:00' });
    // A raw break left in the note would raise this count: the note has two, so the event would
    // have nine lines.
    expect(text.split('\n')).toHaveLength(7);
    // Here "\\n" is a backslash and the letter n as written in the code, while the plain "\n" at
    // either end is a real line feed.
    expect(text).toContain('\nDESCRIPTION:bring cake\\nand candles\\nat 8\n');
    // The CRLF comes back as a plain LF, because the builder writes each kind of break the same
    // way.
    expect(eventFields(text)?.description).toBe('bring cake\nand candles\nat 8');
  });

  it('starts an untouched event with start equal to end, the moment the form was made', () => {
    // Months count from 0, so this is 2 January 2030. The 678 milliseconds are there to show that
    // the text stops at whole seconds.
    const at = new Date(2030, 0, 2, 3, 4, 5, 678);
    // Both date fields take their start value from the one moment passed in, so they can't differ
    // by a tick of the clock.
    const v: Record<string, string> = { ...initialValues(form(QRType.EVENT), at), title: 't' };
    expect(v.start).toBe('2030-01-02T03:04:05');
    expect(form(QRType.EVENT).payload(v)).toContain('DTSTART:20300102T030405\nDTEND:20300102T030405\n');
  });

  it('reads and shows local date-times', () => {
    // `Date` rolls 30 February over to 2 March, and the parser returns null because the month no
    // longer matches the text.
    expect(parseLocalDateTime('2022-02-30T10:00')).toBeNull();
    // 24:00 fits the pattern but rolls over to the next day, so it is refused as well.
    expect(parseLocalDateTime('2022-10-01T24:00')).toBeNull();
    expect(parseLocalDateTime('tomorrow')).toBeNull();
    const d = parseLocalDateTime('2022-10-01T13:05:09')!;
    // Text to date and back must give the same text, which holds only while both directions use
    // local time.
    expect(localDateTimeText(d)).toBe('2022-10-01T13:05:09');
    // 12-hour clock, no day period; midnight is 12
    // The hour never loses its day period: a 24-hour clock, or a 12-hour one with AM/PM.
    expect(eventDisplayText(d, 'de')).toBe('01.10.2022, 13:05');
    expect(eventDisplayText(d, 'en-GB')).toBe('01/10/2022, 13:05');
    // The blank before AM or PM may be an ordinary or a narrow no-break space, depending on the
    // runtime's locale data, so the pattern takes either.
    expect(eventDisplayText(d, 'en-US')).toMatch(/^10\/01\/2022, 01:05\sPM$/);
    expect(eventDisplayText(new Date(2022, 0, 1, 0, 0, 0), 'en-US')).toMatch(/12:00\sAM$/);
  });

  it('warns of an end before the start, and only then', () => {
    // `warning` is optional on a form; the event form sets it, hence the assertion.
    const warn = (start: string, end: string) => form(QRType.EVENT).warning!({ start, end });
    expect(warn('2022-10-01T13:30:00', '2022-10-01T13:29:00')).toBe('qr_gen_screen.qr_event.warning.end_before_start');
    // Equal times give no warning, which matters because an untouched form starts with them equal.
    expect(warn('2022-10-01T13:30:00', '2022-10-01T13:30:00')).toBeUndefined();
    // The times are compared as moments, not as texts, so a blank for the "T" and missing seconds
    // make no difference.
    expect(warn('2022-10-01T13:30:00', '2022-10-02 09:00')).toBeUndefined();
  });
});

// kind, field texts, the error key reported (undefined: valid)
const checks: Array<[QRType, FormValues, string | undefined]> = [
  [QRType.WIFI, {}, 'qr_gen_screen.qr_wifi.error.network_name'],
  [QRType.WIFI, { ssid: 'x', security: 'wep' }, 'qr_gen_screen.qr_wifi.error.password'],
  [QRType.WIFI, { ssid: 'x', security: 'nopass' }, undefined],
  [QRType.TEXT, { text: ' ' }, undefined],
  [QRType.SMS, { phone: '1' }, 'qr_gen_screen.qr_sms.error.message'],
  [QRType.EMAIL, { subject: 's' }, 'qr_gen_screen.qr_email.error.email_address'],
  [QRType.VCARD, { firstName: 'Ann', phone: '5' }, 'qr_gen_screen.qr_vcard.error.ln'],
  [QRType.VCARD, { lastName: 'Lee' }, 'qr_gen_screen.qr_vcard.error.fn'],
  [QRType.VCARD, { firstName: 'Ann', lastName: 'Lee' }, 'qr_gen_screen.qr_vcard.error.phone_number'],
  [QRType.EVENT, { start: '', end: '' }, 'qr_gen_screen.qr_event.error.title'],
  [QRType.LOCATION, { latitude: '1' }, 'qr_gen_screen.qr_geo.error.long'],
  [QRType.IRC, { host: 'h', port: 'p', channel: 'c' }, 'qr_gen_screen.qr_irc.error.password'],
  [QRType.ETHEREUM, { amount: '1' }, 'qr_gen_screen.qr_ethereum.error.address'],
  [QRType.ETHEREUM, { address: 'a' }, 'qr_gen_screen.qr_ethereum.error.amount'],
  [QRType.BITCOIN, { address: 'a' }, 'qr_gen_screen.qr_bitcoin.error.amount'],
  [QRType.PAYMENT, { iban: 'i', accountNumber: 'n' }, 'qr_gen_screen.qr_payment.error.currency'],
  [QRType.PAYMENT, { iban: 'i', accountNumber: 'n', currency: 'EUR' }, 'qr_gen_screen.qr_payment.error.amount'],
  [QRType.PAYMENT, { accountNumber: 'n' }, 'qr_gen_screen.qr_payment.error.iban'],
];

describe('validation', () => {
  // Rows with several gaps pin the order: a payment with only an account number lacks the IBAN,
  // currency and amount, and the IBAN is reported because its field comes first.
  it.each(checks)('%s %o', (type, values, error) => {
    expect(validation(form(type), values)).toBe(error);
  });

  it('refuses every single-field form when empty, with that kind\'s own key', () => {
    // The loop covers the forms with several fields too; for those the key must be that of the
    // first required field.
    for (const { form: f } of generatorKinds) {
      const key = validation(f, {});
      // The kind's name is the message shown on failure, since the loop runs all kinds inside one
      // test.
      expect(key, f.qrType.name).toBe(f.fields.find((x) => x.required)!.required);
    }
  });
});

describe('catalogue', () => {
  it('has the 24 kinds in grid order with their icons and title keys', () => {
    expect(generatorKinds).toHaveLength(24);
    // This order comes from the catalogue's entries, each matched to its form by kind, so
    // reordering the list of forms changes nothing here. Positions count, because the picker opens
    // a form by its index.
    expect(generatorKinds.map((k) => k.form.qrType.name)).toEqual([
      'WIFI', 'VCARD', 'PHONENUMBER', 'YOUTUBE', 'EMAIL', 'FACEBOOK', 'INSTAGRAM', 'WHATSAPP', 'EVENT', 'SMS',
      'LOCATION', 'MAP', 'SPOTIFY', 'BITCOIN', 'TEXT', 'URL', 'SKYPE', 'ANDROIDAPP', 'ETHEREUM', 'GIT', 'IRC',
      'GOOGLESTORE', 'APPLESTORE', 'PAYMENT',
    ]);
    // Index 10 is LOCATION, whose title key and icon name don't follow the kind's name, so they
    // are pinned literally.
    expect(generatorKinds[10]).toMatchObject({ titleKey: 'qr_gen_screen.category.txt_gep', iconFile: 'geo.svg' });
    expect(generatorKinds[21]).toMatchObject({ titleKey: 'qr_gen_screen.category.txt_android_market', iconFile: 'playstore.svg' });
    // These kinds have no form, so callers of `formFor` must be ready for undefined.
    for (const t of [QRType.MARKET, QRType.FACETIME, QRType.STEAM, QRType.BARCODE, QRType.NONE]) expect(formFor(t)).toBeUndefined();
  });
});
