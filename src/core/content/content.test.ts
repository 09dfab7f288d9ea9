import { describe, expect, it } from 'vitest';
import { QRType } from '../qr_type.ts';
import { contentFields, type EventFields } from './index.ts';
import { calendarFile } from './calendar_file.ts';
import { mapLink } from './map_link.ts';
import { vcardOf, type ContactFields } from './contact.ts';

const lf = (...lines: string[]) => lines.join('\n');
const crlf = (...lines: string[]) => lines.join('\r\n');
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('Wi-Fi', () => {
  it.each([
    ['WIFI:T:WPA;S:home;P:secret;H:true;;', { network: 'home', security: 'WPA', password: 'secret', hidden: true }],
    // Separators escaped as the generator writes them read back as typed.
    ['WIFI:T:WPA;S:Cafe\\;Corner \\"5G\\";P:p@ss\\:w\\;rd\\\\x;H:;', { network: 'Cafe;Corner "5G"', security: 'WPA', password: 'p@ss:w;rd\\x', hidden: false }],
    // Any order, an open network, a colon left unescaped in the password.
    ['WIFI:S:office;T:nopass;P:;H:false;;', { network: 'office', security: 'nopass', password: '', hidden: false }],
    ['WIFI:P:a:b;S:x;;', { network: 'x', security: '', password: 'a:b', hidden: false }],
  ])('%s', (text, expected) => {
    expect(contentFields(QRType.WIFI, text)).toEqual({ kind: 'wifi', ...expected });
  });

  it('is nothing without a network name', () => {
    expect(contentFields(QRType.WIFI, 'WIFI:T:WPA;P:x;;')).toBeNull();
  });
});

describe('contact card', () => {
  it('reads the card the generator writes, name parts and all', () => {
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
    const card = crlf('BEGIN:VCARD', 'VERSION:4.0', 'FN:Dr. Jane Q. Doe\\, Jr.', 'N:Doe;Jane;Quinn;Dr.;Jr.', 'NICKNAME:JD',
      'ORG:Acme Corp.;Research', 'item1.TEL;TYPE="cell,voice":tel:+1-555-0100', 'TEL;VALUE=uri;TYPE=work:tel:+1-555-0199',
      'EMAIL;TYPE=home:jane@exa', ' mple.com', 'NOTE:First line\\nsecond\\, with a comma', 'END:VCARD');
    expect(contentFields(QRType.VCARD, card)).toMatchObject({
      name: 'Dr. Jane Q. Doe, Jr.', family: 'Doe', given: 'Jane', middle: 'Quinn', prefix: 'Dr.', suffix: 'Jr.', nickname: 'JD',
      organisation: 'Acme Corp., Research',
      phones: [{ value: '+1-555-0100', types: ['CELL', 'VOICE'] }, { value: '+1-555-0199', types: ['WORK'] }],
      emails: [{ value: 'jane@example.com', types: ['HOME'] }],
      note: 'First line\nsecond, with a comma',
    });
  });

  it('reads a 2.1 card: bare type words, quoted-printable text, an address over several lines', () => {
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
    const card = lf('BEGIN:VCARD', 'garbage first', 'FN:Solo', 'TEL;FAX:', 'END:VCARD');
    expect(contentFields(QRType.VCARD, card)).toMatchObject({ name: 'Solo', phones: [] });
  });
});

describe('calendar event', () => {
  it('reads the event the generator writes, in the calendar format and in its older form', () => {
    const made = lf('BEGIN:VEVENT', 'SUMMARY:Team', 'DESCRIPTION:', 'LOCATION:Room 1', 'DTSTART:20270305T123000', 'DTEND:20270305T133000', 'END:VEVENT');
    expect(contentFields(QRType.EVENT, made)).toMatchObject({
      title: 'Team', location: 'Room 1', description: '',
      start: { millis: local(2027, 3, 5, 12, 30), dateOnly: false, text: '20270305T123000' },
      end: { millis: local(2027, 3, 5, 13, 30) },
    });
    const older = lf('BEGIN:VEVENT', 'SUMMARY:Old', 'DTSTART:2022-10-01T13:30:00.000', 'DTEND:2022-10-01T14:30:00.000', 'END:VEVENT');
    expect(contentFields(QRType.EVENT, older)).toMatchObject({ start: { millis: local(2022, 10, 1, 13, 30) } });
  });

  it('reads a calendar file: CR LF, a time-zone block before the event, TZID, folding, escapes, blank lines', () => {
    const file = crlf('BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VTIMEZONE', 'TZID:Europe/Paris', 'BEGIN:STANDARD', 'DTSTART:19701025T030000',
      'END:STANDARD', 'END:VTIMEZONE', '', 'BEGIN:VEVENT', 'SUMMARY:Launch\\, part 2', 'DTSTART;TZID=Europe/Paris:20270305T123000',
      'DTEND:20270305T120000Z', 'DESCRIPTION:Bring slides\\nand coffee: lots', '  of it', 'LOCATION:Hall A', 'END:VEVENT', 'END:VCALENDAR');
    expect(contentFields(QRType.EVENT, file)).toMatchObject({
      title: 'Launch, part 2', location: 'Hall A', description: 'Bring slides\nand coffee: lots of it',
      start: { millis: Date.UTC(2027, 2, 5, 11, 30), timeZone: 'Europe/Paris' },
      end: { millis: Date.UTC(2027, 2, 5, 12, 0), timeZone: 'UTC' },
    });
  });

  it('reads an all-day event, and leaves out times it cannot read', () => {
    const allDay = lf('BEGIN:VEVENT', 'SUMMARY:Holiday', 'DTSTART;VALUE=DATE:20270501', 'DTEND;VALUE=DATE:20270502', 'END:VEVENT');
    expect(contentFields(QRType.EVENT, allDay)).toMatchObject({ start: { millis: local(2027, 5, 1), dateOnly: true }, end: { dateOnly: true } });
    const odd = lf('BEGIN:VEVENT', 'SUMMARY:Soon', 'DTSTART:next tuesday', 'END:VEVENT');
    const fields = contentFields(QRType.EVENT, odd);
    expect(fields).toMatchObject({ title: 'Soon' });
    expect(fields && 'start' in fields ? fields.start : 'none').toBeUndefined();
  });
});

describe('location and map', () => {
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
    expect(contentFields(QRType.LOCATION, 'geo:91,10')).toBeNull();
  });
});

describe('messages', () => {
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
    const card = vcardOf(short as ContactFields);
    expect(contentFields(QRType.VCARD, card)).toMatchObject({ ...short, addresses: [{ value: '1 Main Road\nSpringfield', types: [] }] });
    expect(card).toContain('ORG:Acme\\, Inc.\\; Labs\n');
  });

  it('reads such a shape only at the start of the text', () => {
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
    expect(() => contentFields(type, '%E0%A4%A')).not.toThrow();
  }
});

describe('calendar file', () => {
  const read = (text: string) => contentFields(QRType.EVENT, text);
  it('writes each kind of time as the calendar format does, and reads back as the event it came from', () => {
    const code = crlf('BEGIN:VEVENT', 'SUMMARY:Launch; part 2, with \\\\ and more', 'DTSTART;TZID=Europe/Paris:20270305T123000',
      'DTEND:20270305T133000', 'LOCATION:Hall A', `DESCRIPTION:${'مرحبا 👋 '.repeat(12)}`, 'END:VEVENT');
    const event = read(code) as EventFields;
    const file = calendarFile(event as EventFields, Date.UTC(2027, 0, 1), 'id-1@tovix');
    const lines = file.split('\r\n');
    expect(lines).toContain('DTSTART:20270305T113000Z');
    expect(lines).toContain('DTEND:20270305T133000');
    expect(lines).toContain('SUMMARY:Launch\\; part 2\\, with \\\\ and more');
    expect(lines).toContain('DTSTAMP:20270101T000000Z');
    // Folded at 75 bytes, never inside a character, and unfolded back to the same text.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(file).not.toContain('\uFFFD');
    const back = read(file) as EventFields;
    expect({ ...back, start: back.start?.millis, end: back.end?.millis }).toEqual({ ...event, start: event.start?.millis, end: event.end?.millis });
  });

  it('lets a day with no end last that day', () => {
    const event = read(lf('BEGIN:VEVENT', 'SUMMARY:Holiday', 'DTSTART;VALUE=DATE:20270501', 'END:VEVENT')) as EventFields;
    const lines = calendarFile(event, 0, 'x').split('\r\n');
    expect(lines).toEqual(expect.arrayContaining(['DTSTART;VALUE=DATE:20270501', 'DTEND;VALUE=DATE:20270502']));
  });
});

describe('map link', () => {
  const point = { kind: 'location', latitude: '48.8584', longitude: '2.2945', altitude: '', query: 'Eiffel Tower' } as const;
  const named = { ...point, latitude: '', longitude: '', query: '1 Main St, Paris' };
  it.each([
    [point, 'android', 'geo:48.8584,2.2945?q=48.8584%2C2.2945(Eiffel%20Tower)'],
    [named, 'android', 'geo:0,0?q=1%20Main%20St%2C%20Paris'],
    [point, 'ios', 'https://maps.apple.com/?ll=48.8584,2.2945&q=Eiffel%20Tower'],
    [named, 'other', 'https://www.google.com/maps/search/?api=1&query=1%20Main%20St%2C%20Paris'],
  ] as const)('%o on %s', (place, os, link) => {
    expect(mapLink(place, os)).toBe(link);
  });
});
