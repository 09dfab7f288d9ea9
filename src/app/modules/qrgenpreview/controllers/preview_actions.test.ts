/*
 * Checks how a scanned text becomes an action: what is copied, which Android intent, file or web
 * address the open action plans, and what carrying out the plan asks of the platform. Most cases
 * classify a text with the real classifier, plan with openPlan and run the plan on ports that log
 * requests into one list. The real launch function sits over a fake launcher, so its address check
 * takes part in the results. Each call of fakePorts installs a new launcher through providePorts,
 * so a test must take its log from the latest call.
 */
import { describe, expect, it, vi } from 'vitest';
import { QRType } from '../../../../core/qr_type.ts';
import { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { userScanType } from '../../../../core/scan_classification.ts';
import { VCard } from '../../../../core/vcard.ts';
import { intentUrl } from '../../../../platform/device/intents.ts';
import { SettingService } from '../../../services/settings_service.ts';
import { launch } from '../../../../platform/device/launcher.ts';
import { providePorts } from '../../../../platform/ports.ts';
import {
  contactIntent, copyValue, displayText, eventIntent, notSupportedKinds, openPlan, runOpenPlan, searchAddress, type OpenPorts,
} from './preview_actions.ts';

const record = (text: string): QRCodeModel => userScanType(text, () => 1700000000000);

/** Fakes of the platform that record every request; launching goes through the real allow-list. */
function fakePorts() {
  // One list serves every port, so the order of its entries is also the order in which the
  // requests were made.
  const calls: string[] = [];
  // The comma expression logs the address and then yields true. This launcher never refuses, so a
  // failed launch in these tests was stopped by the real launch before it got here.
  providePorts({ launcher: { launch: async (address) => (calls.push(`launch ${address}`), true) } });
  // Intents are logged in their intentUrl form, which lets a test compare one string instead of a
  // nested object.
  const ports: OpenPorts = {
    launch,
    startIntent: vi.fn(async (intent) => void calls.push(`intent ${intentUrl(intent)}`)),
    offerFile: vi.fn(async (file) => (calls.push(`file ${file.name} ${file.type} ${file.text}`), true)),
    contactSaved: vi.fn(() => void calls.push('notice contact_save')),
  };
  return { calls, ports };
}

async function open(text: string, os: 'android' | 'ios' | 'other', searchUrl = 'https://search.test/search?q=') {
  const { calls, ports } = fakePorts();
  const r = record(text);
  // The record goes in twice: openPlan reads its kind and text, and runOpenPlan needs its raw
  // value for the error message. The search address is passed as a function because openPlan asks
  // for it only when a plain text has no readable parts.
  await runOpenPlan(openPlan(r, os, () => searchUrl), r, ports);
  return calls;
}

describe('action row', () => {
  it.each([
    ['WIFI:T:WPA;S:Home;P:secret;;', 'android', false],
    ['WIFI:T:WPA;S:Home;P:secret;;', 'ios', false],
    ['https://example.com/a', 'android', true],
    ['geo:37.7,-122.4', 'android', false],
    ['BEGIN:VEVENT\nSUMMARY:Team\nEND:VEVENT', 'android', true],
    ['BEGIN:VEVENT\nSUMMARY:Team\nEND:VEVENT', 'ios', false],
    ['BEGIN:VEVENT\nSUMMARY:Team\nEND:VEVENT', 'other', false],
    ['tel:+15550100', 'ios', true],
  ] as const)('%j on %s: open %s, copies the whole text', (text, os, withOpen) => {
    const r = record(text);
    // Availability depends on kind and platform alone. An event is open on Android but not on iOS,
    // because the second list adds EVENT, and "other" shares that list.
    expect(!notSupportedKinds(os).includes(r.qrType)).toBe(withOpen);
    expect(copyValue(r)).toBe(text);
  });

  it('copies nothing of a record that came back without a text', () => {
    expect(copyValue(new QRCodeModel(QRType.URL, undefined, 'URL'))).toBe('');
  });
});

it('shows bidirectional overrides as replacement characters, and leaves marks and markup as text', () => {
  // The embedding and isolate controls U+202E, U+202C, U+2066 and U+2069 each become U+FFFD, so
  // the text keeps its length. The mark U+200F reorders no run by force and stays.
  expect(displayText('a\u202Egnp.exe\u202C b\u2066c\u2069 \u200F<b>x</b>')).toBe('a\ufffdgnp.exe\ufffd b\ufffdc\ufffd \u200F<b>x</b>');
});

describe('intents', () => {
  it('fills the new-event editor with millisecond times and the texts of the payload', () => {
    const raw = 'BEGIN:VEVENT\nSUMMARY:Team; meet\nDTSTART:20221001T090000\nDTEND:20221001T100000\nLOCATION:Room #1\nEND:VEVENT';
    // The payload times carry no zone and are read as local time, so the expected values are
    // computed with the local Date constructor, where month 9 is October. The semicolon in the
    // title must arrive as %3B, since a bare one would end the extra. The missing DESCRIPTION
    // leaves no trace.
    expect(intentUrl(eventIntent(raw))).toBe(
      'intent:#Intent;action=android.intent.action.EDIT;type=vnd.android.cursor.item%2Fevent;' +
        `l.beginTime=${new Date(2022, 9, 1, 9).getTime()};l.endTime=${new Date(2022, 9, 1, 10).getTime()};` +
        'B.allDay=false;S.title=Team%3B%20meet;S.eventLocation=Room%20%231;end',
    );
  });

  // start line, end line, the two extras (undefined: left out)
  it.each([
    ['DTSTART:20270305T123000Z', 'DTEND:20270305T133000Z', Date.UTC(2027, 2, 5, 12, 30), Date.UTC(2027, 2, 5, 13, 30)],
    ['DTSTART:2027-03-05T12:30:00.000', 'DTEND:2027-03-05T13:30:00.000', new Date(2027, 2, 5, 12, 30).getTime(), new Date(2027, 2, 5, 13, 30).getTime()],
    ['DTSTART;VALUE=DATE:20270305', 'DTEND;VALUE=DATE:20270306', new Date(2027, 2, 5).getTime(), new Date(2027, 2, 6).getTime()],
    ['DTSTART;TZID=America/New_York:20270305T090000', 'DTEND;TZID=Asia/Tokyo:20270306T000000', Date.UTC(2027, 2, 5, 14), Date.UTC(2027, 2, 5, 15)],
    ['DTSTART:next friday', 'DTEND:', undefined, undefined],
    ['SUMMARY:no times', 'LOCATION:x', undefined, undefined],
  ])('sends %j and %j as long extras', (start, end, begin, finish) => {
    // The zoned row shows the conversion: 09:00 in New York on 5 March is UTC-5, hence 14:00 UTC,
    // and midnight in Tokyo on 6 March is UTC+9, hence 15:00 UTC on 5 March.
    const url = intentUrl(eventIntent(`BEGIN:VEVENT\n${start}\n${end}\nEND:VEVENT`));
    // The pattern accepts any type letter, so a time sent as text, such as "S.beginTime=", would
    // be kept here and fail the comparison with the "l." form.
    const extras = url.split(';').filter((p) => /^[A-Za-z]\.(beginTime|endTime)=/.test(p));
    expect(extras).toEqual([
      ...(begin === undefined ? [] : [`l.beginTime=${begin}`]),
      ...(finish === undefined ? [] : [`l.endTime=${finish}`]),
    ]);
  });

  it('puts whole numbers as longs and leaves out numbers no long can hold', () => {
    // 2 ** 53 is one above the largest safe integer and is dropped along with the fraction and
    // NaN. Zero stays, so a value must not be tested for truthiness when deciding whether to write
    // it.
    const extras = [['a', 1.5], ['b', Number.NaN], ['c', 2 ** 53], ['d', -42], ['e', 0]] as const;
    expect(intentUrl({ action: 'x', extras })).toBe('intent:#Intent;action=x;l.d=-42;l.e=0;end');
  });

  it('fills the contact editor with the whole name and the first e-mail and telephone', () => {
    const card = new VCard(
      'BEGIN:VCARD\nVERSION:3.0\nN:Lee;Ann\nFN:Ann Lee\nORG:Acme & Co\nTITLE:Engineer\nTEL;CELL:+1 555\nTEL:999\nEMAIL:ann@acme.test\nEND:VCARD',
    );
    // The second number, 999, is absent because contactIntent adds further telephones only when
    // its second argument is true. The two type extras are constants and are not read from the
    // card.
    expect(intentUrl(contactIntent(card))).toBe(
      'intent:#Intent;action=android.intent.action.INSERT_OR_EDIT;type=vnd.android.cursor.item%2Fcontact;' +
        'S.email=ann%40acme.test;S.email_type=Work;S.job_title=Engineer;S.name=Ann%20Lee;S.company=Acme%20%26%20Co;' +
        'S.phone=%2B1%20555;S.phone_type=Mobile;end',
    );
  });

  it.each([
    ['N:Doe;Jane;;;\nFN:Dr. Jane Doe', 'Dr. Jane Doe'],
    ['FN;CHARSET=UTF-8:سارة 😀', 'سارة 😀'],
    ['N:Doe;Jane;;;\nFN:', 'Jane Doe'], // an empty formatted name: the name parts
    ['N:Doe;Jane', 'Jane Doe'],
    ['N:Doe', 'Doe'],
    ['N:;Jane;;;', 'Jane'],
    ['N:;;;;', undefined],
    ['ORG:Acme', undefined],
  ])('names the contact of %j %j', (lines, name) => {
    // The pair is expected even without a name: contactIntent turns an empty name into undefined
    // and keeps the entry, and intentUrl leaves it out later.
    expect(contactIntent(new VCard(`BEGIN:VCARD\n${lines}\nEND:VCARD`)).extras).toContainEqual(['name', name]);
  });

  it('hands the contacts app the further telephones and e-mails, the note and the address from the open action', async () => {
    const card = ['BEGIN:VCARD', 'FN:Ann', 'TEL:1', 'TEL:2', 'TEL:3', 'EMAIL:a@x.test', 'EMAIL:b@x.test', 'NOTE:Line\\none',
      'ADR:;;1 Main St;Springfield;;;USA', 'END:VCARD'].join('\n');
    const plan = openPlan(record(card), 'android', () => '');
    // The first seven extras are the basic ones, so slice(7) leaves those added for the open
    // action. A plan of another kind makes the expression false, which fails the comparison. Empty
    // address parts are skipped, leaving three lines from the ADR value.
    expect(plan.kind === 'intent' && plan.intent.extras.slice(7)).toEqual([
      ['secondary_phone', '2'], ['tertiary_phone', '3'], ['secondary_email', 'b@x.test'], ['tertiary_email', undefined],
      ['notes', 'Line\none'], ['postal', '1 Main St\nSpringfield\nUSA'],
    ]);
  });

  it('hands the contacts app what the result screen shows, each telephone once', () => {
    // A grouped line ("item1.TEL") and a "mailto:" address: the screen reads both, so the request does too.
    const raw = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Ann', 'item1.TEL:111', 'TEL:222', 'EMAIL:mailto:ann@x.test', 'END:VCARD'].join('\n');
    const plan = openPlan(record(raw), 'android', () => '');
    // Looking extras up by name keeps this test independent of their order. The undefined third
    // telephone shows that the grouped line was counted once.
    const extras = new Map(plan.kind === 'intent' ? plan.intent.extras : []);
    expect([extras.get('phone'), extras.get('secondary_phone'), extras.get('tertiary_phone'), extras.get('email')]).toEqual(['111', '222', undefined, 'ann@x.test']);
  });

  it('starts the contact intent for a bare card, with empty e-mail and phone', () => {
    // E-mail and phone fall back to an empty string, which is still written as "S.email=", while
    // an absent title or company becomes undefined and disappears.
    expect(intentUrl(contactIntent(new VCard('BEGIN:VCARD\nFN:Ann\nEND:VCARD')))).toBe(
      'intent:#Intent;action=android.intent.action.INSERT_OR_EDIT;type=vnd.android.cursor.item%2Fcontact;' +
        'S.email=;S.email_type=Work;S.name=Ann;S.phone=;S.phone_type=Mobile;end',
    );
  });

  it('keeps hostile values inside their extra', () => {
    const raw = 'BEGIN:VEVENT\nSUMMARY:x;end;S.browser_fallback_url=javascript%3Aalert(1);component=evil/.A;end\nEND:VEVENT';
    const url = intentUrl(eventIntent(raw + '\nDESCRIPTION:#Intent;action=android.intent.action.CALL\uD800'));
    // Semicolons separate the parts of an intent address, so splitting on them shows the parts a
    // reader would find. Any semicolon from the payload left bare would show up as an extra piece.
    const pieces = url.split(';');
    expect(pieces.filter((p) => p === 'end')).toHaveLength(1);
    expect(pieces.at(-1)).toBe('end');
    expect(pieces.filter((p) => p.startsWith('action='))).toEqual(['action=android.intent.action.EDIT']);
    expect(pieces.some((p) => p.startsWith('component=') || p.startsWith('S.browser_fallback_url'))).toBe(false);
    expect(url).not.toMatch(/#Intent.*#Intent/);
    expect(url).toContain('S.description=%23Intent%3Baction%3Dandroid.intent.action.CALL%EF%BF%BD;');
  });
});

describe('web search', () => {
  // The list is read while the tests are being collected, because it.each needs its rows before
  // any test runs.
  const engines = new SettingService().getSearchEngineList;
  it.each(engines.map((e, i) => [i, e.searchUrl]))('engine %i appends the encoded text to %s', (_, base) => {
    const text = 'fish & chips #1 100%+tax';
    const address = searchAddress(base, text);
    expect(address).toBe(`${base}fish%20%26%20chips%20%231%20100%25%2Btax`);
    const url = new URL(address);
    // Takes the text between "?" and the final "=", so "?q=" gives "q". Each engine address must
    // therefore end in its one query key and an equals sign.
    const key = base.slice(base.indexOf('?') + 1, -1);
    // The sample text has one character for each way to break a query: a bare "&" would add a
    // second key here, "+" would read back as a space, and "#" would move the rest into the hash.
    expect([...url.searchParams.keys()]).toEqual([key]);
    expect(url.searchParams.get(key)).toBe(text);
    expect(url.hash).toBe('');
  });

  it('uses the query key "wd" for the engine at index 6', () => {
    // Engines are addressed by position, so reordering the list breaks this expectation.
    expect(searchAddress(engines[6]!.searchUrl, 'x')).toMatch(/^https:\/\/[^/]+\/s\?wd=x$/);
  });
});

describe('open action', () => {
  it.each([
    ['https://example.com/a b', 'launch https://example.com/a%20b'],
    ['tel:+15550100', 'launch tel:+15550100'],
    // Both phone systems open "sms:NUMBER?body=…"; only Android opens "smsto:".
    ['SMSTO:+1 555:hi & bye', 'launch sms:+1555?body=hi%20%26%20bye'],
    ['market://details?id=com.example', 'launch market://details?id=com.example'],
  ])('hands %j to the launcher', async (text, expected) => {
    // For the web address the plan holds the raw text with its space; the %20 comes from launch.
    // The SMSTO text is rewritten earlier, by smsLink, when the plan is made.
    expect(await open(text, 'android')).toEqual([expected]);
  });

  // What a text filed as plain text opens when its parts say what it is: never a search.
  it.each([
    ['bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.01', 'android', 'launch bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.01'],
    ['sms:+15551212,+15551213?body=Hi%20there', 'ios', 'launch sms:+15551212,+15551213?body=Hi%20there'],
    ['SMS:+15551212', 'other', 'launch sms:+15551212'],
    ['TEL:+1-201-555-0123', 'ios', 'launch tel:+1-201-555-0123'],
    ['MAILTO:ANN@EXAMPLE.COM?SUBJECT=Hi', 'ios', 'launch mailto:ANN@EXAMPLE.COM?subject=Hi'],
    ['MATMSG:TO:ann@example.com;SUB:Hi;BODY:Bye;;', 'android', 'launch mailto:ann@example.com?subject=Hi&body=Bye'],
    ['ann@example.com', 'android', 'launch mailto:ann@example.com'],
    ['MEBKM:TITLE:Example;URL:https\\://example.com/a;;', 'android', 'launch https://example.com/a'],
    ['URLTO:Example:example.com', 'android', 'launch http://example.com/'],
    ['otpauth://totp/A:b?secret=JBSWY3DP', 'ios', 'launch otpauth://totp/A:b?secret=JBSWY3DP'],
    ['ftp://ftp.example.com/pub', 'android', 'launch ftp://ftp.example.com/pub'],
    ['GEO:48.8584,2.2945', 'android', 'launch geo:48.8584,2.2945?q=48.8584%2C2.2945'],
  ] as const)('opens %j on %s for what it is', async (text, os, expected) => {
    // Confirms that the text takes the plain-text branch of openPlan, where contentFields decides.
    // With another kind the case could pass by way of the SMS or address branch and prove nothing
    // about contentPlan.
    expect(record(text).qrType).toBe(QRType.TEXT);
    expect(await open(text, os)).toEqual([expected]);
  });

  it('hands a short card over as a contact, never to a search engine', async () => {
    // Only the first entry is taken, since off Android a successful file offer is followed by the
    // contact notice.
    const [call] = await open('MECARD:N:Lee,Ann;TEL:+1 555 0100;EMAIL:ann@example.com;;', 'ios');
    expect(call).toMatch(/^file contact\.vcf text\/vcard BEGIN:VCARD\n/);
    expect(call).toContain('\nTEL:+1 555 0100\n');
    const [intent] = await open('BIZCARD:N:Ann;X:Lee;B:+1 555 0100;;', 'android');
    expect(intent).toMatch(/^intent intent:#Intent;action=android\.intent\.action\.INSERT_OR_EDIT;.*S\.name=Ann%20Lee;/);
  });

  it('searches plain text with the selected engine', async () => {
    expect(await open('hello <b>world</b>&x=1', 'ios', 'https://engine.test/s?wd=')).toEqual([
      'launch https://engine.test/s?wd=hello%20%3Cb%3Eworld%3C%2Fb%3E%26x%3D1',
    ]);
  });

  it('sends an event to the calendar on Android only', async () => {
    const event = 'BEGIN:VEVENT\nSUMMARY:Team\nDTSTART:20221001\nDTEND:20221002\nEND:VEVENT';
    const [call] = await open(event, 'android');
    // An event filed under its own kind goes through eventIntent, which writes allDay as false
    // whatever form the dates have; a date alone counts from local midnight.
    expect(call).toContain(`l.beginTime=${new Date(2022, 9, 1).getTime()};l.endTime=${new Date(2022, 9, 2).getTime()};B.allDay=false;S.title=Team;end`);
    expect(await open(event, 'ios')).toEqual([]);
  });

  it('hands a card to the contacts: an intent on Android, the card as a file elsewhere', async () => {
    const card = 'BEGIN:VCARD\nVERSION:3.0\nN:Lee;Ann\nFN:Ann Lee\nEND:VCARD';
    expect((await open(card, 'android'))[0]).toMatch(/^intent intent:#Intent;action=android\.intent\.action\.INSERT_OR_EDIT;/);
    // The notice must come second, as it waits for offerFile to report success. The file carries
    // the card text unchanged.
    expect(await open(card, 'ios')).toEqual([`file contact.vcf text/vcard ${card}`, 'notice contact_save']);
  });

  it('shows no notice when the card could not be handed over', async () => {
    const { ports } = fakePorts();
    // Replacing the port after creation works because runOpenPlan looks up offerFile on the object
    // at the time of the call.
    ports.offerFile = async () => false;
    const r = record('BEGIN:VCARD\nN:Lee\nEND:VCARD');
    await runOpenPlan(openPlan(r, 'other', () => ''), r, ports);
    expect(ports.contactSaved).not.toHaveBeenCalled();
  });

  it.each(['APPLESTORE', 'NONE', 'BARCODE', 'FACETIME', 'MARKET', 'STEAM', 'WIFI', 'GIT'])('does nothing for %s', async (name) => {
    const { calls, ports } = fakePorts();
    // The kind is set by hand over a text that could be opened, so an empty log shows that the
    // kind alone blocks the action.
    const r = new QRCodeModel(QRType.byName(name)!, 'https://example.com', name);
    await runOpenPlan(openPlan(r, 'android', () => 'https://engine.test/?q='), r, ports);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a script link read as a phone number', 'javascript:alert(1)//tel:1', QRType.PHONENUMBER],
    ['a data address with a youtube word', 'data:text/html,<script>alert(1)</script>youtube', QRType.YOUTUBE],
    ['a script link with mailto', 'vbscript:msgbox(1)//mailto:a@b.c', QRType.EMAIL],
    ['a blob address', 'blob:https://x.test/1 tel:', QRType.PHONENUMBER],
    ['a file address', 'file:///etc/passwd?tel:1', QRType.PHONENUMBER],
    ['a tab inside the scheme', 'java\tscript:alert(1)//tel:1', QRType.PHONENUMBER],
    ['a right-to-left override', 'https://example.com/\u202Egnp.exe', QRType.URL],
    ['an intent address', 'intent:#Intent;action=android.intent.action.CALL;S.x=whatsapp:;end', QRType.WHATSAPP],
    ['an empty raw value', '', QRType.URL],
  ])('opens nothing for %s and fails with the raw value', async (_, text, type) => {
    const r = record(text);
    // Confirms that the classifier really gives these texts an openable kind, so they do reach the
    // launch step. The empty text is left out, and its kind is only set by hand below.
    if (text !== '') expect(r.qrType).toBe(type);
    const plan = openPlan(new QRCodeModel(type, text, 'x'), 'android', () => '');
    // Planning does not judge the address: it passes on the raw text as it is, and refusing is
    // left to launch.
    expect(plan).toEqual({ kind: 'launch', address: text });
    const { calls, ports } = fakePorts();
    await expect(runOpenPlan(plan, r, ports)).rejects.toThrow(`Could not launch ${text}`);
    // The fake launcher would have logged the address and returned true, so an empty list proves
    // the refusal came before it.
    expect(calls).toEqual([]);
  });

  it('searches for a long text with control characters, encoded', async () => {
    const text = `${'\u0007\u202E<img src=x onerror=alert(1)>'.repeat(100)}${'a'.repeat(3000)}`;
    const [call] = await open(text, 'android', 'https://engine.test/search?q=');
    // The text holds 6000 characters, among them U+202E, the character that gets a web address
    // refused above. Here it is percent-encoded before launch sees it, so the search goes ahead.
    expect(call).toBe(`launch https://engine.test/search?q=${encodeURIComponent(text)}`);
    // Decoding the query gives back the identical text, so nothing was cut or replaced on the way.
    expect(new URL(call!.slice('launch '.length)).searchParams.get('q')).toBe(text);
  });

  it.each([
    ['a card whose first line is not a property', 'BEGIN:VCARD\nhello\nEND:VCARD', QRType.VCARD],
    ['an event line without a colon', 'BEGIN:VEVENT\nno colon\nEND:VEVENT', QRType.EVENT],
  ])('fails without effect for %s', (_, text, type) => {
    // openPlan throws synchronously while reading the payload, so it is wrapped in a function, and
    // no plan exists that could be run.
    expect(() => openPlan(new QRCodeModel(type, text, 'x'), 'android', () => '')).toThrow(RangeError);
  });
});
