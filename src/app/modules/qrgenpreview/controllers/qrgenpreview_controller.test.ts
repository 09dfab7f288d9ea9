/*
 * Runs the result screen's controller against a fake outside world and checks what it hands over.
 * Most controllers come from make, which classifies a text as a scan and pairs the record with a
 * fresh environment. The fakes append short entries to one shared list, seen, so a comparison
 * covers both which hand-overs happened and in what order. Where the payload itself matters, the
 * spy's first recorded call is read instead. Failures meant to stay quiet are looked for in the
 * log, and notices appear as their bare translation keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { QRType } from '../../../../core/qr_type.ts';
import { userScanType } from '../../../../core/scan_classification.ts';
import { logLines } from '../../../../toolkit/log.ts';
import { safeLaunchAddress } from '../../../../platform/device/launcher.ts';
import type { PlatformOS } from '../../../../platform/ports.ts';
import { QrgenpreviewController } from './qrgenpreview_controller.ts';
import type { PreviewEnv } from './preview_env.ts';
import { drawSymbol } from '../../../../platform/encoder/barcode_encoder.ts';

/**
 * The launch fake applies the real address check: for a refused address the && stops before the
 * push, so it resolves false and leaves no entry. The confirmation fake answers no, so a link that
 * asks stays closed unless a test overrides it. Overrides are spread last and replace a fake
 * whole, so an overridden launch records nothing unless it pushes to the list itself.
 */
function env(os: PlatformOS, overrides: Partial<PreviewEnv> = {}) {
  const seen: string[] = [];
  const e: PreviewEnv = {
    os: () => os,
    searchUrl: () => 'https://engine.test/search?q=',
    launch: vi.fn(async (a: string) => safeLaunchAddress(a) !== null && (seen.push(`launch ${a}`), true)),
    startIntent: vi.fn(async () => void seen.push('intent')),
    offerFile: vi.fn(async () => (seen.push('file'), true)),
    setClipboard: vi.fn(async (t: string) => void seen.push(`clipboard ${t}`)),
    success: (m) => void seen.push(`success ${m}`),
    error: (m) => void seen.push(`error ${m}`),
    exporter: { captureAndSharePng: async () => 'temporary/image.png', saveQRCode: async () => {}, shareQRCode: async () => {} },
    linkConfirm: () => 'risky',
    cleanLinks: () => false,
    confirmLink: vi.fn(async () => (seen.push('confirm'), false)),
    drawSymbol,
    ...overrides,
  };
  return { e, seen };
}

/**
 * Builds a new environment per call, so two controllers in one test keep separate lists.
 */
const make = (text: string, os: PlatformOS, overrides?: Partial<PreviewEnv>) => {
  const { e, seen } = env(os, overrides);
  return { c: new QrgenpreviewController(userScanType(text), e), seen };
};

describe('QrgenpreviewController', () => {
  it('needs a record as its argument', () => {
    // The constructor checks with instanceof, so an object that merely has the right field is
    // refused.
    expect(() => new QrgenpreviewController({ rawValue: 'x' }, env('other').e)).toThrow(TypeError);
    // Passing undefined triggers the parameter's default, nav.arguments, so this line also relies
    // on no record being left in the navigator.
    expect(() => new QrgenpreviewController(undefined, env('other').e)).toThrow(TypeError);
  });

  it('encodes the raw value at the lowest level, and nothing for an empty one', () => {
    // The text is 19 bytes long; version 1 at level L holds 17 in byte mode, so version 2 is the
    // smallest that fits.
    expect(make('https://example.com', 'other').c.matrix).toMatchObject({ level: 'L', version: 2 });
    // The raw value is undefined here; the constructor encodes it as an empty text, which yields
    // no matrix rather than an error.
    const empty = new QrgenpreviewController(new QRCodeModel(QRType.TEXT, undefined, 'TEXT'), env('other').e);
    expect(empty.matrix).toBeNull();
  });

  it('picks the open action by the platform list', () => {
    const event = 'BEGIN:VEVENT\nSUMMARY:Team\nEND:VEVENT';
    expect(make(event, 'android').c.hasOpenAction).toBe(true);
    expect(make(event, 'ios').c.hasOpenAction).toBe(false);
    // Anything that is not Android falls under the iOS list, so a desktop browser gets the same
    // answer as iOS.
    expect(make(event, 'other').c.hasOpenAction).toBe(false);
    expect(make('WIFI:T:WPA;S:Home;P:pw;;', 'android').c.hasOpenAction).toBe(false);
  });

  it('copies, then shows the copied notice', async () => {
    const { c, seen } = make('WIFI:T:WPA;S:Home;P:pw;;', 'android');
    await c.copyToClipboard();
    // The order matters: the notice may only follow a clipboard write that has resolved.
    expect(seen).toEqual(['clipboard WIFI:T:WPA;S:Home;P:pw;;', 'success common_label.copied_to_clipborad']);
  });

  it('shows the error notice when the clipboard refuses', async () => {
    const { c, seen } = make('https://example.com', 'other', {
      setClipboard: async () => {
        throw new Error('Write permission denied.');
      },
    });
    await c.copyToClipboard();
    expect(seen).toEqual(['error Write permission denied.']);
  });

  it('logs a refused address and shows nothing', async () => {
    const { c, seen } = make('javascript:alert(1)//tel:1', 'android');
    // The text is filed as a phone number although it begins with a script scheme, so the kind
    // alone does not stop it; the launcher's address check does.
    expect(c.qrCodeModel.qrType).toBe(QRType.PHONENUMBER);
    await c.openQRCodeEvent();
    expect(seen).toEqual([]);
    // The log is shared between tests, so only its newest line is compared, straight after the
    // action.
    expect(logLines().at(-1)).toBe('Could not launch javascript:alert(1)//tel:1');
  });

  it('opens a web link and shows nothing', async () => {
    const { c, seen } = make('https://example.com/a', 'ios');
    await c.openQRCodeEvent();
    expect(seen).toEqual(['launch https://example.com/a']);
  });

  it('tells the user once a card was handed to the contacts', async () => {
    const { c, seen } = make('BEGIN:VCARD\nVERSION:3.0\nN:Lee;Ann\nFN:Ann Lee\nEND:VCARD', 'ios');
    await c.openQRCodeEvent();
    // On iOS the card leaves as a file, and the saved notice comes only after that hand-over.
    expect(seen).toEqual(['file', 'success qrscan_preview_screen.success.contact_save']);
  });

  it('does nothing for an unreadable card, and leaves a log line', async () => {
    const { c, seen } = make('BEGIN:VCARD\n<img src=x onerror=alert(1)>\nEND:VCARD', 'android');
    await c.openQRCodeEvent();
    expect(seen).toEqual([]);
    expect(logLines().at(-1)).toMatch(/not a property line/);
  });
});

describe('a barcode', () => {
  it('is drawn, saved and shared in its own symbology; a QR code or a text the symbology refuses as a QR code', async () => {
    const { e } = env('other');
    const ean = new QrgenpreviewController(new QRCodeModel(QRType.NONE, '5901234123457', 'ean13', { qrFormat: 'ean13' }), e);
    expect(ean.symbology.name).toBe('ean13');
    // The constructor starts the drawing without awaiting it, so the signal is null at first and
    // has to be polled.
    await vi.waitFor(() => expect(ean.barcode.value).not.toBeNull());
    // captureTarget is private; bracket access reaches it while keeping its type. Save and share
    // both take their picture from this object.
    expect(ean['captureTarget']().drawing?.svg).toMatch(/^<svg /);
    const qr = new QrgenpreviewController(userScanType('hello'), e);
    expect([qr.symbology.name, qr['captureTarget']().drawing]).toEqual(['qrcode', null]);
    // EAN-13 encodes digits only, so the symbology falls back to the QR code when it is chosen in
    // the constructor, before any drawing starts.
    const letters = new QrgenpreviewController(new QRCodeModel(QRType.NONE, 'ABC', 'ean13', { qrFormat: 'ean13' }), e);
    expect(letters.symbology.name).toBe('qrcode');
  });
});

describe('the content\'s own action', () => {
  // An end date in a calendar event is exclusive, so 1 May to 2 May is a single day.
  const allDay = 'BEGIN:VEVENT\nSUMMARY:Fair\nDTSTART;VALUE=DATE:20270501\nDTEND;VALUE=DATE:20270502\nEND:VEVENT';

  it('is the one thing each kind is for, and none where there is nothing to do', () => {
    expect(make('WIFI:T:WPA;S:Home;P:pw;;', 'other').c.contentAction).toBe('copy-password');
    // An open network has no password to copy, so the action disappears although the content is
    // still Wi-Fi.
    expect(make('WIFI:T:nopass;S:Cafe;P:;;', 'other').c.contentAction).toBeNull();
    expect(make('BEGIN:VCARD\nFN:Ann\nEND:VCARD', 'other').c.contentAction).toBe('add-contact');
    expect(make(allDay, 'ios').c.contentAction).toBe('add-to-calendar');
    expect(make('geo:1,2', 'other').c.contentAction).toBe('show-on-map');
    expect(make('hello', 'other').c.contentAction).toBeNull();
    // A short card filed as text is a contact too; a number, a message and a mail in any case have theirs.
    expect(make('MECARD:N:Lee,Ann;TEL:5550100;;', 'other').c.contentAction).toBe('add-contact');
    expect(make('TEL:+15550100', 'other').c.contentAction).toBe('call');
    expect(make('sms:+15551212?body=hi', 'other').c.contentAction).toBe('send-sms');
    expect(make('SMSTO:+15551212:hi', 'other').c.contentAction).toBe('send-sms');
    expect(make('MAILTO:ann@example.com', 'other').c.contentAction).toBe('send-email');
  });

  it('calls, texts and mails with the numbers and words the code gave, and says so when nothing opens them', async () => {
    // The scheme is lowered and both numbers are kept. The ampersand in the body must stay %26, or
    // it would end the body and begin another parameter.
    const sms = make('SMS:+15551212,+15551213?body=Fish%20%26%20chips', 'ios');
    await sms.c.runContentAction('send-sms');
    expect(sms.seen).toEqual(['launch sms:+15551212,+15551213?body=Fish%20%26%20chips']);
    const call = make('TEL:+1 555 0100', 'android');
    await call.c.runContentAction('call');
    // The spaces are dropped from the number, while the leading plus survives.
    expect(call.seen).toEqual(['launch tel:+15550100']);
    // This launch resolves false instead of throwing, and the user must still get the notice.
    const refused = make('smtp:ann@example.com:Hi:There', 'other', { launch: async () => false });
    await refused.c.runContentAction('send-email');
    expect(refused.seen).toEqual(['error qrscan_preview_screen.error.no_app']);
  });

  it('adds a short card read from a text as the vCard of what it holds', async () => {
    const other = make('MECARD:N:Lee,Ann;TEL:5550100;EMAIL:ann@example.com;;', 'other');
    await other.c.runContentAction('add-contact');
    // The environment is private too; its spy gives the exact file that was offered.
    const file = vi.mocked(other.c['env'].offerFile).mock.calls[0]![0];
    expect(file).toMatchObject({ name: 'contact.vcf', type: 'text/vcard' });
    expect(file.text).toMatch(/^BEGIN:VCARD\nVERSION:3\.0\nN:Lee;Ann;;;\nFN:Ann Lee\nTEL:5550100\nEMAIL:ann@example\.com\nEND:VCARD$/);
    const android = make('MECARD:N:Lee,Ann;TEL:5550100;;', 'android');
    await android.c.runContentAction('add-contact');
    const intent = vi.mocked(android.c['env'].startIntent).mock.calls[0]![0];
    // Extras are pairs of name and value, and arrayContaining leaves room for further ones in any
    // order.
    expect(intent.extras).toEqual(expect.arrayContaining([['name', 'Ann Lee'], ['phone', '5550100']]));
  });

  it('copies the password alone', async () => {
    // The doubled backslash is one in the payload, so the code holds p\;w and the copied password
    // is p;w.
    const { c, seen } = make('WIFI:T:WPA;S:Home;P:p\\;w;;', 'other');
    await c.runContentAction('copy-password');
    expect(seen).toEqual(['clipboard p;w', 'success common_label.copied_to_clipborad']);
  });

  it('adds an event: the calendar on Android (an all-day one as such), a calendar file elsewhere', async () => {
    const android = make(allDay, 'android');
    await android.c.runContentAction('add-to-calendar');
    const intent = vi.mocked(android.c['env'].startIntent).mock.calls[0]![0];
    // Months count from zero, so 4 is May. An all-day start is midnight in the device's own zone,
    // not in UTC.
    expect(intent.extras).toEqual(expect.arrayContaining([['allDay', true], ['beginTime', new Date(2027, 4, 1).getTime()], ['title', 'Fair']]));
    const ios = make(allDay, 'ios');
    await ios.c.runContentAction('add-to-calendar');
    const file = vi.mocked(ios.c['env'].offerFile).mock.calls[0]![0];
    expect(file).toMatchObject({ name: 'event.ics', type: 'text/calendar' });
    // Calendar files end their lines with CR LF, although the scanned text used a bare LF.
    expect(file.text).toContain('\r\nDTSTART;VALUE=DATE:20270501\r\n');
  });

  it('hands the calendar the texts as read, escapes undone, and a zoned start at its instant', async () => {
    // New York is five hours behind UTC on 5 March, before summer time begins, so 13:30 becomes
    // 18:30 UTC. The end is already in UTC and stays 19:00. The description holds colons of its
    // own, which must not be taken for the one after the property name.
    const event = ['BEGIN:VEVENT', 'SUMMARY:Launch\\; part 2', 'DTSTART;TZID=America/New_York:20270305T133000', 'DTEND:20270305T190000Z',
      'LOCATION:Hall A\\, east', 'DESCRIPTION:Doors 10:30\\, talks 11:00', 'END:VEVENT'].join('\n');
    const android = make(event, 'android');
    await android.c.runContentAction('add-to-calendar');
    const intent = vi.mocked(android.c['env'].startIntent).mock.calls[0]![0];
    expect(Object.fromEntries(intent.extras)).toEqual({
      beginTime: Date.UTC(2027, 2, 5, 18, 30), endTime: Date.UTC(2027, 2, 5, 19), allDay: false,
      title: 'Launch; part 2', description: 'Doors 10:30, talks 11:00', eventLocation: 'Hall A, east',
    });
  });

  it('adds an event written as calendars write it, CR LF and a last line end included', async () => {
    // This start names no zone and has no trailing Z, so it is read as 13:30 local time.
    const android = make('BEGIN:VEVENT\r\nSUMMARY:Launch\r\nDTSTART:20270305T133000\r\nEND:VEVENT\r\n', 'android');
    await android.c.runContentAction('add-to-calendar');
    const intent = vi.mocked(android.c['env'].startIntent).mock.calls[0]![0];
    expect(intent.extras).toEqual(expect.arrayContaining([['title', 'Launch'], ['beginTime', new Date(2027, 2, 5, 13, 30).getTime()]]));
  });

  it('shows a place on the platform\'s map, and says so when nothing opens it', async () => {
    const android = make('geo:48.85,2.29', 'android');
    await android.c.runContentAction('show-on-map');
    // The coordinates are repeated as a query, with the comma escaped to %2C.
    expect(android.seen).toEqual(['launch geo:48.85,2.29?q=48.85%2C2.29']);
    const refused = make('geo:48.85,2.29', 'other', { launch: async () => false });
    await refused.c.runContentAction('show-on-map');
    expect(refused.seen).toEqual(['error qrscan_preview_screen.error.no_app']);
  });

  it('says so when the contacts app cannot be started, unlike the quiet open action', async () => {
    // A card scanned as a vCard goes through the open action's plan, yet here its failure lands in
    // runContentAction's catch, which logs the cause and also shows the notice.
    const { c, seen } = make('BEGIN:VCARD\nFN:Ann\nEND:VCARD', 'android', {
      startIntent: async () => {
        throw new Error('no activity');
      },
    });
    await c.runContentAction('add-contact');
    expect(seen).toEqual(['error qrscan_preview_screen.error.no_app']);
    expect(logLines().at(-1)).toBe('no activity');
  });
});

describe('opening a web link', () => {
  const harmless = 'https://example.com/a';
  // The first letter of this host is Cyrillic, so it reads like a familiar Latin name but is a
  // different host.
  const lookAlike = 'https://аpple.com/login';
  // In "risky" mode only the look-alike asks, while "always" asks for the harmless link too. In
  // "never" mode even a link with a misleading part before the @ opens at once, so that row's
  // answer is not used.
  it.each([
    // mode, link, the user's answer, what happens
    ['risky', harmless, false, [`launch ${harmless}`]],
    ['risky', lookAlike, false, ['confirm']],
    ['risky', lookAlike, true, ['confirm', `launch ${lookAlike}`]],
    ['always', harmless, false, ['confirm']],
    ['always', harmless, true, ['confirm', `launch ${harmless}`]],
    ['never', 'https://a.com@b.evil/', false, ['launch https://a.com@b.evil/']],
  ] as const)('with "%s", %s (answer %s)', async (mode, text, answer, expected) => {
    // The confirmation closure uses seen before make has returned it; this works because the
    // constructor never asks, only a later open does.
    const { c, seen } = make(text, 'android', {
      linkConfirm: () => mode,
      confirmLink: async () => (seen.push('confirm'), answer),
    });
    await c.openQRCodeEvent();
    expect(seen).toEqual(expected);
  });

  it('checks every kind that opens its text as an address, not only URL records', async () => {
    const { c, seen } = make('https://youtube.com.evil.example@xn--80ak6aa92e.com/', 'android');
    expect(c.qrCodeModel.qrType).toBe(QRType.YOUTUBE);
    // Everything before the @ is user information, so the real host is the punycode name after it.
    // The comparison is exact, which fixes the order of the flags as well.
    expect(c.link?.verdict.flags).toEqual(['userinfo', 'lookalike', 'punycode', 'confusable']);
    await c.openQRCodeEvent();
    expect(seen).toEqual(['confirm']);
    // A network name that looks like an address is never opened as one, so there is no link to
    // check.
    expect(make('WIFI:T:WPA;S:https://x.test;;', 'android').c.link).toBeNull();
  });

  it('checks an upper-case link and a bookmark\'s address, and no message\'s text', async () => {
    const upper = make('HTTP://XN--80AK6AA92E.COM/LOGIN', 'android');
    expect(upper.c.qrCodeModel.qrType).toBe(QRType.URL);
    expect(upper.c.link?.verdict.flags).toContain('confusable');
    await upper.c.openQRCodeEvent();
    expect(upper.seen).toEqual(['confirm']);
    const bookmark = make('MEBKM:TITLE:Bank;URL:http\\://xn--80ak6aa92e.com/;;', 'android');
    // A bookmark is filed as text, so its address comes from the parsed content with the escaped
    // colon undone. It must equal the open plan's address, or open would skip the question.
    expect(bookmark.c.link?.raw).toBe('http://xn--80ak6aa92e.com/');
    await bookmark.c.openQRCodeEvent();
    expect(bookmark.seen).toEqual(['confirm']);
    const sms = make('sms:+15551212?body=https://xn--80ak6aa92e.com/', 'android');
    expect(sms.c.link).toBeNull();
    await sms.c.openQRCodeEvent();
    // The address inside the message is percent-encoded as body text and launched without a
    // question, because the link is null.
    expect(sms.seen).toEqual(['launch sms:+15551212?body=https%3A%2F%2Fxn--80ak6aa92e.com%2F']);
    expect(make('SMSTO:+15551212:https://xn--80ak6aa92e.com/', 'android').c.link).toBeNull();
  });

  it('opens and copies the cleaned link once cleaned, by the action or by the setting', async () => {
    const text = 'https://shop.test/p?id=7&utm_source=qr&fbclid=x';
    const byAction = make(text, 'android');
    expect(byAction.c.link?.canClean).toBe(true);
    expect(byAction.c.copyText).toBe(text);
    // This check also changes state: clean() switches the link to its cleaned address, which the
    // copy and the open below depend on. The id parameter stays because only the tracking ones are
    // removed.
    expect(byAction.c.link?.clean().removed).toEqual(['utm_source', 'fbclid']);
    await byAction.c.copyToClipboard();
    await byAction.c.openQRCodeEvent();
    expect(byAction.seen).toEqual([
      'clipboard https://shop.test/p?id=7',
      'success common_label.copied_to_clipborad',
      'launch https://shop.test/p?id=7',
    ]);
    // With the setting on, the link is cleaned during construction, so nothing is left for the
    // action to remove.
    const bySetting = make(text, 'android', { cleanLinks: () => true });
    expect(bySetting.c.link?.canClean).toBe(false);
    expect(bySetting.c.copyText).toBe('https://shop.test/p?id=7');
  });
});
