import { describe, expect, it } from 'vitest';
import { QRType } from '../qr_type.ts';
import { contentFields, type EventFields } from './index.ts';
import { calendarFile } from './calendar_file.ts';
import { mapLink } from './map_link.ts';
import { vcardOf, type ContactFields } from './contact.ts';
import { bookmarkAddress, hideSecrets } from './links.ts';
import { mailtoLink, smsLink, telLink } from './message_links.ts';
import type { MessageFields } from './messages.ts';

const lf = (...lines: string[]) => lines.join('\n');
const crlf = (...lines: string[]) => lines.join('\r\n');
/**
 * Takes months as 1 to 12, where `Date` counts from 0. The result is wall-clock time in the zone
 * the tests run in, so the expectations for times without a zone do not depend on the machine.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('Wi-Fi', () => {
  // Backslashes are doubled for the string literal: `\\;` here is `\;` in the code. In the last
  // row only the first colon ends the field name, so `P:a:b` gives the password "a:b". An empty
  // `H:` counts as not hidden.
  it.each([
    ['WIFI:T:WPA;S:home;P:secret;H:true;;', { network: 'home', security: 'WPA', password: 'secret', hidden: true }],
    // Separators escaped as the generator writes them read back as typed.
    ['WIFI:T:WPA;S:Cafe\\;Corner \\"5G\\";P:p@ss\\:w\\;rd\\\\x;H:;', { network: 'Cafe;Corner "5G"', security: 'WPA', password: 'p@ss:w;rd\\x', hidden: false }],
    // Any order, an open network, a colon left unescaped in the password.
    ['WIFI:S:office;T:nopass;P:;H:false;;', { network: 'office', security: 'nopass', password: '', hidden: false }],
    ['WIFI:P:a:b;S:x;;', { network: 'x', security: '', password: 'a:b', hidden: false }],
  ])('%s', (text, expected) => {
    // `toEqual` also fails on an extra field, so each row has to name every part of the result.
    expect(contentFields(QRType.WIFI, text)).toEqual({ kind: 'wifi', ...expected });
  });

  it('is nothing without a network name', () => {
    expect(contentFields(QRType.WIFI, 'WIFI:T:WPA;P:x;;')).toBeNull();
  });
});

describe('contact card', () => {
  it('reads the card the generator writes, name parts and all', () => {
    // The address has seven parts, the first two empty. Empty parts are dropped and the postcode
    // is put before the town, which gives "62701 Springfield" on one line.
    const card = lf('BEGIN:VCARD', 'VERSION:3.0', 'N:Lee;Ann', 'FN:Ann Lee', 'ORG:Acme', 'TITLE:Engineer',
      'ADR:;;1 Main Road;Springfield;IL;62701;USA', 'TEL;CELL:5550101', 'EMAIL;WORK;INTERNET:ann@example.com', 'URL:https://example.com', 'END:VCARD');
    expect(contentFields(QRType.VCARD, card)).toMatchObject({
      name: 'Ann Lee', family: 'Lee', given: 'Ann', organisation: 'Acme', title: 'Engineer',
      phones: [{ value: '5550101', types: ['CELL'] }],
      emails: [{ value: 'ann@example.com', types: ['WORK', 'INTERNET'] }],
      addresses: [{ value: '1 Main Road\n62701 Springfield\nIL\nUSA', types: [] }],
      urls: [{ value: 'https://example.com', types: [] }],
    });
  });

  it('reads a 4.0 card with CR LF ends, folded lines, groups, TYPE lists, tel: values and escapes', () => {
    // The e-mail is folded in mid-word: the space that leads " mple.com" marks the fold and is
    // dropped. The group "item1." is cut from the property name, and the quoted type list is split
    // at its comma after the quotes come off.
    const card = crlf('BEGIN:VCARD', 'VERSION:4.0', 'FN:Dr. Jane Q. Doe\\, Jr.', 'N:Doe;Jane;Quinn;Dr.;Jr.', 'NICKNAME:JD',
      'ORG:Acme Corp.;Research', 'item1.TEL;TYPE="cell,voice":tel:+1-555-0100', 'TEL;VALUE=uri;TYPE=work:tel:+1-555-0199',
      'EMAIL;TYPE=home:jane@exa', ' mple.com', 'NOTE:First line\\nsecond\\, with a comma', 'END:VCARD');
    // The name comes from FN as written. Joining the N parts instead would give "Dr. Jane Quinn
    // Doe Jr.".
    expect(contentFields(QRType.VCARD, card)).toMatchObject({
      name: 'Dr. Jane Q. Doe, Jr.', family: 'Doe', given: 'Jane', middle: 'Quinn', prefix: 'Dr.', suffix: 'Jr.', nickname: 'JD',
      organisation: 'Acme Corp., Research',
      phones: [{ value: '+1-555-0100', types: ['CELL', 'VOICE'] }, { value: '+1-555-0199', types: ['WORK'] }],
      emails: [{ value: 'jane@example.com', types: ['HOME'] }],
      note: 'First line\nsecond, with a comma',
    });
  });

  it('reads a 2.1 card: bare type words, quoted-printable text, an address over several lines', () => {
    // The note's first line ends in "=", so the next is joined on before decoding:
    // `Gr=C3=BC=C3=9Fe`. The bytes C3 BC make one "ü" and C3 9F one "ß". "Berlin" has no property
    // name, so it is added to the address line after a line break. There is no FN, so the name is
    // joined from the N parts.
    const card = lf('BEGIN:VCARD', 'VERSION:2.1', 'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=B6rg', 'TEL;WORK;VOICE:030 1234',
      'NOTE;ENCODING=QUOTED-PRINTABLE:Gr=C3=BC=', '=C3=9Fe', 'ADR;HOME:;;Hauptstr. 5', 'Berlin', 'END:VCARD');
    expect(contentFields(QRType.VCARD, card)).toMatchObject({
      name: 'Jörg Müller', family: 'Müller', given: 'Jörg',
      phones: [{ value: '030 1234', types: ['WORK', 'VOICE'] }],
      note: 'Grüße',
      addresses: [{ value: 'Hauptstr. 5\nBerlin', types: ['HOME'] }],
    });
  });

  it('keeps what it can of a card with lines it cannot read', () => {
    // The garbage line is joined to BEGIN, whose value is not used, so FN after it is still read.
    // The empty TEL adds no phone.
    const card = lf('BEGIN:VCARD', 'garbage first', 'FN:Solo', 'TEL;FAX:', 'END:VCARD');
    expect(contentFields(QRType.VCARD, card)).toMatchObject({ name: 'Solo', phones: [] });
  });
});

describe('calendar event', () => {
  it('reads the event the generator writes, in the calendar format and in its older form', () => {
    const made = lf('BEGIN:VEVENT', 'SUMMARY:Team', 'DESCRIPTION:', 'LOCATION:Room 1', 'DTSTART:20270305T123000', 'DTEND:20270305T133000', 'END:VEVENT');
    // `toMatchObject` checks just the fields named here, at every depth, so `end` can be given by
    // its moment alone.
    expect(contentFields(QRType.EVENT, made)).toMatchObject({
      title: 'Team', location: 'Room 1', description: '',
      start: { millis: local(2027, 3, 5, 12, 30), dateOnly: false, text: '20270305T123000' },
      end: { millis: local(2027, 3, 5, 13, 30) },
    });
    // The older form writes dashes, colons and milliseconds but no zone, so it too is read as
    // local time.
    const older = lf('BEGIN:VEVENT', 'SUMMARY:Old', 'DTSTART:2022-10-01T13:30:00.000', 'DTEND:2022-10-01T14:30:00.000', 'END:VEVENT');
    expect(contentFields(QRType.EVENT, older)).toMatchObject({ start: { millis: local(2022, 10, 1, 13, 30) } });
  });

  it('reads a calendar file: CR LF, a time-zone block before the event, TZID, folding, escapes, blank lines', () => {
    // The time-zone block has a DTSTART of its own, from 1970, which must not become the event's
    // start. The continuation "  of it" begins with two spaces: the first is the fold mark, the
    // second belongs to the text.
    const file = crlf('BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VTIMEZONE', 'TZID:Europe/Paris', 'BEGIN:STANDARD', 'DTSTART:19701025T030000',
      'END:STANDARD', 'END:VTIMEZONE', '', 'BEGIN:VEVENT', 'SUMMARY:Launch\\, part 2', 'DTSTART;TZID=Europe/Paris:20270305T123000',
      'DTEND:20270305T120000Z', 'DESCRIPTION:Bring slides\\nand coffee: lots', '  of it', 'LOCATION:Hall A', 'END:VEVENT', 'END:VCALENDAR');
    // Paris is one hour ahead of UTC on that day, so 12:30 there is 11:30 UTC. The month 2 is
    // March, since `Date.UTC` counts from 0.
    expect(contentFields(QRType.EVENT, file)).toMatchObject({
      title: 'Launch, part 2', location: 'Hall A', description: 'Bring slides\nand coffee: lots of it',
      start: { millis: Date.UTC(2027, 2, 5, 11, 30), timeZone: 'Europe/Paris' },
      end: { millis: Date.UTC(2027, 2, 5, 12, 0), timeZone: 'UTC' },
    });
  });

  it('reads an all-day event, and leaves out times it cannot read', () => {
    const allDay = lf('BEGIN:VEVENT', 'SUMMARY:Holiday', 'DTSTART;VALUE=DATE:20270501', 'DTEND;VALUE=DATE:20270502', 'END:VEVENT');
    // A day alone is held as local midnight with `dateOnly` set, and the end is the day the code
    // names, not the one before it.
    expect(contentFields(QRType.EVENT, allDay)).toMatchObject({ start: { millis: local(2027, 5, 1), dateOnly: true }, end: { dateOnly: true } });
    const odd = lf('BEGIN:VEVENT', 'SUMMARY:Soon', 'DTSTART:next tuesday', 'END:VEVENT');
    const fields = contentFields(QRType.EVENT, odd);
    expect(fields).toMatchObject({ title: 'Soon' });
    // The key has to be there with the value undefined. A null result or a missing key gives
    // 'none' and fails.
    expect(fields && 'start' in fields ? fields.start : 'none').toBeUndefined();
  });
});

describe('location and map', () => {
  // Coordinates stay the text they were written as. In the query "+" is a space and "%2C" a comma,
  // and 0,0 beside a query counts as no coordinates, so both come back empty. The uncertainty in
  // ";u=35" is left out.
  it.each([
    [QRType.LOCATION, 'geo:48.8584,2.2945', { latitude: '48.8584', longitude: '2.2945', altitude: '', query: '' }],
    [QRType.LOCATION, 'geo:-33.86,151.21,58;u=35?q=Opera+House', { latitude: '-33.86', longitude: '151.21', altitude: '58', query: 'Opera House' }],
    // Android's way of naming a place without coordinates.
    [QRType.LOCATION, 'geo:0,0?q=1600+Amphitheatre+Pkwy', { latitude: '', longitude: '', altitude: '', query: '1600 Amphitheatre Pkwy' }],
    // Generators that write the name as typed, spaces and all: the whole name, not its first word.
    [QRType.LOCATION, 'geo:52.5163,13.3777?q=Brandenburg Gate\n', { latitude: '52.5163', longitude: '13.3777', altitude: '', query: 'Brandenburg Gate' }],
    [QRType.MAP, 'maps:q=Main+Street%2C Paris', { latitude: '', longitude: '', altitude: '', query: 'Main Street, Paris' }],
  ])('%s %s', (type, text, expected) => {
    expect(contentFields(type, text)).toEqual({ kind: 'location', ...expected });
  });

  it('is no place with coordinates out of range and nothing to look up', () => {
    // Latitude ends at 90, and without a query there is nothing else to go by.
    expect(contentFields(QRType.LOCATION, 'geo:91,10')).toBeNull();
  });
});

describe('messages', () => {
  // An SMS text is cut at the colon after the number, so "10:30" keeps its own. A plus in a mailto
  // subject stays a plus ("1+1"), unlike in a map query. The recipient may also come from `to=`.
  it.each([
    [QRType.SMS, 'SMSTO:12345:See you at 10:30', { kind: 'sms', recipient: '12345', message: 'See you at 10:30' }],
    [QRType.SMS, 'SMSTO:12345', { kind: 'sms', recipient: '12345', message: '' }],
    [QRType.EMAIL, 'mailto:a@example.com?subject=Hi%20%26%20bye%3F&body=Line%201%0ALine%202&cc=b@example.com',
      { kind: 'email', recipient: 'a@example.com', subject: 'Hi & bye?', message: 'Line 1\nLine 2', cc: 'b@example.com' }],
    [QRType.EMAIL, 'mailto:?to=x@example.com&subject=1+1', { kind: 'email', recipient: 'x@example.com', subject: '1+1' }],
    [QRType.PHONENUMBER, 'tel:+44%2020%207946%200000', { kind: 'phone', recipient: '+44 20 7946 0000' }],
    [QRType.WHATSAPP, 'whatsapp://send?phone=+447700900123&text=Hello%20there', { kind: 'whatsapp', recipient: '+447700900123', message: 'Hello there' }],
    [QRType.SKYPE, 'skype:ann.lee?call', { kind: 'skype', recipient: 'ann.lee', action: 'call' }],
  ])('%s %s', (type, text, expected) => {
    expect(contentFields(type, text)).toMatchObject(expected);
  });
});

describe('payments', () => {
  it.each([
    [QRType.PAYMENT, 'payto://iban/DE75512108001245126199?amount=EUR:200.0&receiver-name=Ann%20Lee&message=Invoice%2042',
      { network: 'iban', account: 'DE75512108001245126199', amount: '200.0', currency: 'EUR', recipientName: 'Ann Lee', message: 'Invoice 42' }],
    // The shape the generator writes: the IBAN first, the currency after the amount.
    [QRType.PAYMENT, 'payto://DE89370400440532013000/12345?amount=12.50:eur&message=Rent',
      { network: '', account: 'DE89370400440532013000', accountDetail: '12345', amount: '12.50', currency: 'EUR', message: 'Rent' }],
    [QRType.BITCOIN, 'bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.005&label=Coffee%20%26%20cake&message=',
      { network: 'bitcoin', account: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', amount: '0.005', recipientName: 'Coffee & cake', message: '' }],
    [QRType.BITCOIN, 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a?amount=1', { network: 'bitcoincash', account: 'qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a', amount: '1' }],
    [QRType.ETHEREUM, 'ethereum:0xfb6916095ca1df60bb79Ce92cE3Ea74c37c5d359@1?from=0xabc&value=2.014e18&gas=21000',
      { network: 'ethereum', account: '0xfb6916095ca1df60bb79Ce92cE3Ea74c37c5d359', amount: '2.014e18', sender: '0xabc', gas: '21000' }],
  ])('%s %s', (type, text, expected) => {
    expect(contentFields(type, text)).toMatchObject(expected);
  });
});

describe('texts classified as plain text that still carry parts', () => {
  // The type passed in is plain text for every row, so the kind has to come from the text's own
  // prefix, which may be in upper case. The note with a single quote mark guards the MECARD split:
  // if quotes were honoured there, the closing semicolons would end up in the note.
  it.each([
    // The generator's own Bitcoin code: its scheme is not one the classification knows.
    ['bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a?amount=0.5&label=Ann&message=Rent',
      { kind: 'bitcoin', network: 'bitcoincash', account: 'qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a', amount: '0.5', recipientName: 'Ann', message: 'Rent' }],
    ['BITCOIN:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.01', { kind: 'bitcoin', network: 'bitcoin', account: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', amount: '0.01' }],
    ['MATMSG:TO:ann@example.com;SUB:Hi;BODY:See you at 10\\:30\\; bring cake;;',
      { kind: 'email', recipient: 'ann@example.com', subject: 'Hi', message: 'See you at 10:30; bring cake' }],
    // Fields in another order, one left out.
    ['MATMSG:BODY:Only a body;TO:bob@example.com;;', { kind: 'email', recipient: 'bob@example.com', subject: '', message: 'Only a body' }],
    ['MECARD:N:Lee,Ann;ORG:Acme\\, Inc.;TEL:+1 555 0100;TEL:+1 555 0199;EMAIL:ann@example.com;ADR:1 Main Road,Springfield,USA;URL:https\\://example.com;NOTE:Says "hi;;',
      { kind: 'contact', name: 'Ann Lee', family: 'Lee', given: 'Ann', organisation: 'Acme, Inc.',
        phones: [{ value: '+1 555 0100', types: [] }, { value: '+1 555 0199', types: [] }], emails: [{ value: 'ann@example.com', types: [] }],
        addresses: [{ value: '1 Main Road\nSpringfield\nUSA', types: [] }], urls: [{ value: 'https://example.com', types: [] }], note: 'Says "hi' }],
  ])('%s', (text, expected) => {
    expect(contentFields(QRType.TEXT, text)).toMatchObject(expected);
  });

  it('hands a short card on as a vCard that reads back to the same fields, separators and line breaks kept', () => {
    const short = contentFields(QRType.TEXT, 'MECARD:N:Lee,Ann;ORG:Acme\\, Inc.\\; Labs;TEL:+1 555 0100;ADR:1 Main Road,Springfield;URL:https\\://example.com/a,b;NOTE:Line one\\; two;;');
    expect(short?.kind).toBe('contact');
    // The semicolon in the organisation must go out escaped. Bare, it would start a second unit
    // and read back as "Acme, Inc., Labs".
    const card = vcardOf(short as ContactFields);
    // The address is spelled out rather than taken from `short` alone, so a line break lost in
    // both readings would still fail.
    expect(contentFields(QRType.VCARD, card)).toMatchObject({ ...short, addresses: [{ value: '1 Main Road\nSpringfield', types: [] }] });
    expect(card).toContain('ORG:Acme\\, Inc.\\; Labs\n');
  });

  it('reads such a shape only at the start of the text', () => {
    // The address here is well formed; what rules it out is the words before it.
    expect(contentFields(QRType.TEXT, 'Pay me at bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT')).toBeNull();
    expect(contentFields(QRType.TEXT, 'Write MATMSG:TO:x;;')).toBeNull();
    // A card with neither a name nor a way to reach anyone is no contact.
    expect(contentFields(QRType.TEXT, 'MECARD:NOTE:just a note;;')).toBeNull();
  });
});

it('has no parts for kinds that are their text, and never throws', () => {
  expect(contentFields(QRType.TEXT, 'hello')).toBeNull();
  expect(contentFields(QRType.URL, 'https://example.com')).toBeNull();
  for (const type of [QRType.WIFI, QRType.VCARD, QRType.EVENT, QRType.LOCATION, QRType.EMAIL, QRType.PAYMENT]) {
    // The text is a broken percent escape, on which `decodeURIComponent` throws. What comes back
    // is left open; it just must not be an exception.
    expect(() => contentFields(type, '%E0%A4%A')).not.toThrow();
  }
});

describe('calendar file', () => {
  const read = (text: string) => contentFields(QRType.EVENT, text);
  it('writes each kind of time as the calendar format does, and reads back as the event it came from', () => {
    // One start with a zone and one end without cover both ways a time of day is written. The
    // description is about 200 bytes of two-byte letters and four-byte emoji, so it has to be
    // folded into three pieces, with limits that can fall inside a character.
    const code = crlf('BEGIN:VEVENT', 'SUMMARY:Launch; part 2, with \\\\ and more', 'DTSTART;TZID=Europe/Paris:20270305T123000',
      'DTEND:20270305T133000', 'LOCATION:Hall A', `DESCRIPTION:${'مرحبا 👋 '.repeat(12)}`, 'END:VEVENT');
    const event = read(code) as EventFields;
    const file = calendarFile(event as EventFields, Date.UTC(2027, 0, 1), 'id-1@tovix');
    const lines = file.split('\r\n');
    // The start has a zone, so 12:30 in Paris is written as 11:30 UTC with a "Z". The end has none
    // and keeps its wall-clock digits.
    expect(lines).toContain('DTSTART:20270305T113000Z');
    expect(lines).toContain('DTEND:20270305T133000');
    expect(lines).toContain('SUMMARY:Launch\\; part 2\\, with \\\\ and more');
    expect(lines).toContain('DTSTAMP:20270101T000000Z');
    // Folded at 75 bytes, never inside a character, and unfolded back to the same text.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(file).not.toContain('\uFFFD');
    const back = read(file) as EventFields;
    // Start and end are compared by their moment alone, because the Paris start comes back as a
    // UTC time with a different text and zone. All other fields have to match as they are.
    expect({ ...back, start: back.start?.millis, end: back.end?.millis }).toEqual({ ...event, start: event.start?.millis, end: event.end?.millis });
  });

  it('lets a day with no end last that day', () => {
    const event = read(lf('BEGIN:VEVENT', 'SUMMARY:Holiday', 'DTSTART;VALUE=DATE:20270501', 'END:VEVENT')) as EventFields;
    const lines = calendarFile(event, 0, 'x').split('\r\n');
    // DTEND names the first day after the event, so a holiday on 1 May ends on 2 May.
    // `arrayContaining` ignores the other lines and their order.
    expect(lines).toEqual(expect.arrayContaining(['DTSTART;VALUE=DATE:20270501', 'DTEND;VALUE=DATE:20270502']));
  });
});

describe('map link', () => {
  const point = { kind: 'location', latitude: '48.8584', longitude: '2.2945', altitude: '', query: 'Eiffel Tower' } as const;
  // The same place without coordinates, which makes each platform's link fall back to a search for
  // the name.
  const named = { ...point, latitude: '', longitude: '', query: '1 Main St, Paris' };
  // With coordinates the Android link repeats them in the query, with the name in brackets as the
  // label. Without them it uses 0,0 and the query, the same form the location tests above read as
  // a name alone.
  it.each([
    [point, 'android', 'geo:48.8584,2.2945?q=48.8584%2C2.2945(Eiffel%20Tower)'],
    [named, 'android', 'geo:0,0?q=1%20Main%20St%2C%20Paris'],
    [point, 'ios', 'https://maps.apple.com/?ll=48.8584,2.2945&q=Eiffel%20Tower'],
    [named, 'other', 'https://www.google.com/maps/search/?api=1&query=1%20Main%20St%2C%20Paris'],
  ] as const)('%o on %s', (place, os, link) => {
    expect(mapLink(place, os)).toBe(link);
  });
});

describe('text messages', () => {
  const sms = (text: string, type = QRType.TEXT) => contentFields(type, text);
  it.each([
    ['sms:+15551212', { recipients: ['+15551212'], message: '', subject: '' }],
    ['SMS:+15551212?body=Hello%20there', { recipients: ['+15551212'], message: 'Hello there' }],
    // Several numbers; a body whose "&" and "=" are escaped is one body, and "+" stays a "+".
    ['sms:+15551212,+15551213?body=Fish%20%26%20chips%3D%E2%82%AC5+tip&subject=ignored', {
      recipients: ['+15551212', '+15551213'], recipient: '+15551212, +15551213', message: 'Fish & chips=€5+tip', subject: 'ignored',
    }],
    // A number's parameters (the message centre, a local number's context) are not dialled.
    ['sms:+15551212;via=+15550000?body=hi', { recipients: ['+15551212'], message: 'hi' }],
    ['sms:5550100;phone-context=+1', { recipients: ['5550100'] }],
    ['mms:+15551212?subject=Photos&body=Look', { recipients: ['+15551212'], subject: 'Photos', message: 'Look' }],
    ['sms:?body=Vote%20YES', { recipients: [], recipient: '', message: 'Vote YES' }],
    ['smsto:+15551212:Meet at 10:30', { recipients: ['+15551212'], message: 'Meet at 10:30' }],
    ['MMSTO:+15551212:', { recipients: ['+15551212'], message: '' }],
  ])('%s', (text, expected) => {
    expect(sms(text)).toMatchObject({ kind: 'sms', ...expected });
  });

  it('reads the records filed as text messages as they always were', () => {
    expect(sms('Reply SMSTO:12345:hi', QRType.SMS)).toMatchObject({ recipients: ['12345'], message: 'hi' });
  });
});

describe('texts filed as plain text that are links or cards in another case or form', () => {
  it.each([
    ['TEL:+1-201-555-0123', { kind: 'phone', recipients: ['+1-201-555-0123'] }],
    ['MAILTO:ANN@EXAMPLE.COM?SUBJECT=Hi', { kind: 'email', recipients: ['ANN@EXAMPLE.COM'], subject: 'Hi' }],
    ['mailto:a@example.com,b@example.com?to=c@example.com&cc=d@example.com', { recipients: ['a@example.com', 'b@example.com', 'c@example.com'], cc: 'd@example.com' }],
    ['GEO:48.8584,2.2945', { kind: 'location', latitude: '48.8584', longitude: '2.2945' }],
    ['begin:vcard\nversion:3.0\nfn:Ann Lee\ntel:+1 555 0100\nend:vcard', { kind: 'contact', name: 'Ann Lee', phones: [{ value: '+1 555 0100', types: [] }] }],
    ['begin:vevent\nsummary:Party\ndtstart:20270305T200000\nend:vevent', { kind: 'event', title: 'Party' }],
    ['ann.lee+news@example.co.uk', { kind: 'email', recipients: ['ann.lee+news@example.co.uk'] }],
    ['smtp:ann@example.com:Lunch:At 12:30, downstairs', { kind: 'email', recipients: ['ann@example.com'], subject: 'Lunch', message: 'At 12:30, downstairs' }],
    ['SMTP:ann@example.com', { kind: 'email', recipients: ['ann@example.com'], subject: '', message: '' }],
    ['BIZCARD:N:Sean;X:Owen;T:Engineer;C:Acme\\; Labs;A:76 9th Avenue;A:New York, NY 10011;B:+12125551212;M:+12125550000;E:sean@example.com;;', {
      kind: 'contact', name: 'Sean Owen', given: 'Sean', family: 'Owen', title: 'Engineer', organisation: 'Acme; Labs',
      addresses: [{ value: '76 9th Avenue\nNew York, NY 10011', types: [] }],
      phones: [{ value: '+12125551212', types: ['WORK'] }, { value: '+12125550000', types: ['CELL'] }], emails: [{ value: 'sean@example.com', types: [] }],
    }],
  ])('%s', (text, expected) => {
    expect(contentFields(QRType.TEXT, text)).toMatchObject(expected);
  });

  it.each([
    'Write to ann@example.com', 'ann@localhost', '@ann', 'a@b@example.com', 'Mail: ann@example.com',
    'MECARD:NOTE:just a note;;', 'BIZCARD:;;', 'MEBKM:TITLE:No address;;', 'ftp://', 'Call TEL:123',
  ])('%j is only text', (text) => {
    expect(contentFields(QRType.TEXT, text)).toBeNull();
  });
});

describe('bookmarks', () => {
  it.each([
    ['MEBKM:TITLE:Example;URL:https\\://example.com/a?b=1;;', { title: 'Example', url: 'https://example.com/a?b=1' }],
    // An escaped ":" and ";" belong to the title; fields in any order.
    ['MEBKM:URL:http://example.com;TITLE:Time\\: 10\\;30;;', { title: 'Time: 10;30', url: 'http://example.com' }],
    ['MEBKM:URL:example.com;;', { title: '', url: 'example.com' }],
    ['URLTO:Example:https://example.com/x', { title: 'Example', url: 'https://example.com/x' }],
    ['URLTO::https://example.com', { title: '', url: 'https://example.com' }],
    ['urlto:https://example.com', { title: '', url: 'https://example.com' }],
  ])('%s', (text, expected) => {
    expect(contentFields(QRType.TEXT, text)).toEqual({ kind: 'bookmark', ...expected });
  });

  it.each([
    ['https://example.com', 'https://example.com'],
    ['example.com/a', 'http://example.com/a'],
    ['example.com:8080/a', 'http://example.com:8080/a'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
  ])('%s opens %s', (url, address) => {
    expect(bookmarkAddress(url)).toBe(address);
  });
});

describe('authenticator accounts', () => {
  it.each([
    ['otpauth://totp/ACME%20Co:jane@example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co&algorithm=SHA256&digits=8&period=60', {
      type: 'totp', issuer: 'ACME Co', labelIssuer: '', account: 'jane@example.com', secret: 'JBSWY3DPEHPK3PXP', algorithm: 'SHA256', digits: '8', period: '60', counter: '',
    }],
    // Defaults, the issuer only in the label, an encoded ":" with a space after it.
    ['otpauth://totp/Example%3A%20alice@example.com?secret=JBSWY3DP', {
      issuer: 'Example', account: 'alice@example.com', algorithm: 'SHA1', digits: '6', period: '30',
    }],
    // The parameter is what authenticators file the account under; the label's other name stays in sight.
    ['OTPAUTH://TOTP/Google:jane@gmail.com?secret=JBSWY3DP&issuer=Evil%20Corp', { issuer: 'Evil Corp', labelIssuer: 'Google', account: 'jane@gmail.com' }],
    ['otpauth://hotp/bob?secret=JBSWY3DP&counter=7', { type: 'hotp', issuer: '', account: 'bob', period: '', counter: '7' }],
  ])('%s', (text, expected) => {
    expect(contentFields(QRType.TEXT, text)).toMatchObject({ kind: 'otp', ...expected });
  });
});

describe('file servers', () => {
  it.each([
    ['ftp://ftp.example.com/pub/file.zip', { host: 'ftp.example.com', port: '', user: '', password: '', path: '/pub/file.zip' }],
    ['FTP://ann:p%40ss@ftp.example.com:2121', { host: 'ftp.example.com', port: '2121', user: 'ann', password: 'p@ss', path: '' }],
  ])('%s', (text, expected) => {
    expect(contentFields(QRType.TEXT, text)).toEqual({ kind: 'ftp', ...expected });
  });
});

describe('Wi-Fi without a type', () => {
  it.each([
    ['WIFI:T:;S:Guest;P:;;', 'nopass'],
    ['WIFI:S:Guest;;', 'nopass'],
    // A password with no type says nothing of which kind it is.
    ['WIFI:T:;S:Guest;P:secret;;', ''],
  ])('%s', (text, security) => {
    expect(contentFields(QRType.WIFI, text)).toMatchObject({ security });
  });
});

describe('an event that gives its length', () => {
  const endOf = (start: string, duration: string) =>
    (contentFields(QRType.EVENT, lf('BEGIN:VEVENT', 'SUMMARY:x', `DTSTART${start}`, `DURATION:${duration}`, 'END:VEVENT')) as EventFields).end;
  it.each([
    [';VALUE=DATE:20270501', 'P1D', { millis: local(2027, 5, 2), dateOnly: true, text: 'P1D' }],
    [':20270305T123000', 'P1DT2H3M4S', { millis: local(2027, 3, 6, 14, 33) + 4000, dateOnly: false }],
    [':20270305T123000Z', 'PT90M', { millis: Date.UTC(2027, 2, 5, 14, 0), timeZone: 'UTC' }],
    [':20270305T123000', 'P2W', { millis: local(2027, 3, 19, 12, 30) }],
    // A day in Paris across the clocks going forward is 23 hours, and still ends at the same hour.
    [';TZID=Europe/Paris:20270327T120000', 'P1D', { millis: Date.UTC(2027, 2, 28, 10, 0), timeZone: 'Europe/Paris' }],
  ])('DTSTART%s + %s', (start, duration, expected) => {
    expect(endOf(start, duration)).toMatchObject(expected);
  });

  it('lets DTEND win, and reads no end from a length that is none', () => {
    const both = lf('BEGIN:VEVENT', 'DTSTART:20270305T120000', 'DTEND:20270305T130000', 'DURATION:P1D', 'END:VEVENT');
    expect((contentFields(QRType.EVENT, both) as EventFields).end).toMatchObject({ millis: local(2027, 3, 5, 13), text: '20270305T130000' });
    for (const bad of ['-P1D', 'P', 'PT', '1D', 'P1H']) expect(endOf(':20270305T120000', bad)).toBeUndefined();
  });
});

describe('links made from what was read', () => {
  const sms = (text: string) => contentFields(QRType.TEXT, text) as MessageFields;
  it.each([
    ['sms:+15551212,+15551213?body=Fish%20%26%20chips', 'sms:+15551212,+15551213?body=Fish%20%26%20chips'],
    ['smsto:+1 555 0100:See you at 10:30 #2', 'sms:+15550100?body=See%20you%20at%2010%3A30%20%232'],
    ['SMSTO:*123#:', 'sms:*123%23'],
  ])('%s is handed over as %s', (text, link) => {
    expect(smsLink(sms(text))).toBe(link);
  });

  it('writes a mail with every part, and a number to call', () => {
    const mail = contentFields(QRType.TEXT, 'MATMSG:TO:ann@example.com;SUB:Hi & bye?;BODY:Line 1\nLine 2;;') as MessageFields;
    expect(mailtoLink(mail)).toBe('mailto:ann@example.com?subject=Hi%20%26%20bye%3F&body=Line%201%0ALine%202');
    const cc = contentFields(QRType.EMAIL, 'mailto:a@x.test,b@x.test?cc=c@x.test') as MessageFields;
    expect(mailtoLink(cc)).toBe('mailto:a@x.test,b@x.test?cc=c@x.test');
    expect(telLink(sms('TEL:+44 20 7946 0000;ext=12'))).toBe('tel:+442079460000%3Bext%3D12');
  });

  it.each([
    ['otpauth://totp/A:b?secret=JBSWY3DP&issuer=A', 'otpauth://totp/A:b?secret=••••••••&issuer=A'],
    ['ftp://ann:p%40ss@ftp.example.com/x', 'ftp://ann:••••••••@ftp.example.com/x'],
    ['ftp://ftp.example.com/x', 'ftp://ftp.example.com/x'],
    ['secret=JBSWY3DP', 'secret=JBSWY3DP'],
  ])('shows %s in passing as %s', (text, shown) => {
    expect(hideSecrets(text)).toBe(shown);
  });
});
