import { describe, expect, it } from 'vitest';
import { userScanType, userValues } from './scan_classification.ts';
import { QRType } from './qr_type.ts';

// [text, kind, title, user value]
const cases: Array<[string, string, string, string]> = [
  ['WIFI:T:WPA;S:home;;', 'WIFI', 'WIFI', 'home'],
  ['WIFI:S:home', 'TEXT', 'TEXT', 'WIFI:S:home'],
  ['WIFI:S:a\n;', 'TEXT', 'TEXT', 'WIFI:S:a\n;'], // the ";" must be on the same line
  // escaped separators are part of the name, and the escapes are undone
  ['WIFI:T:WPA;S:Cafe\\;Corner \\"5G\\";P:p@ss\\:w\\;rd\\\\x;H:;', 'WIFI', 'WIFI', 'Cafe;Corner "5G"'],
  ['WIFI:S:a\\\\;P:x;;', 'WIFI', 'WIFI', 'a\\'], // an escaped backslash does not escape the ";" after it
  ['WIFI:S:C:\\\\net\\,2;;', 'WIFI', 'WIFI', 'C:\\net,2'],
  ['WIFI:P:x;S:a\\\n;S:b;;', 'WIFI', 'WIFI', 'b'], // a backslash does not escape a line end
  ['https://www.youtube.com/watch?v=1', 'YOUTUBE', 'Youtube', 'https://www.youtube.com/watch?v=1'],
  ['https://example.com/?x=tel:1', 'PHONENUMBER', 'Phone Number', '1'],
  // A scheme is the same in any case: an upper-case web link (a denser code) is a web link.
  ['HTTP://EXAMPLE.COM', 'URL', 'URL', 'HTTP://EXAMPLE.COM'],
  ['Https://example.com/A', 'URL', 'URL', 'Https://example.com/A'],
  [' https://example.com', 'TEXT', 'TEXT', ' https://example.com'], // the web-link test is anchored
  ['https://example.com', 'URL', 'URL', 'https://example.com'],
  ['TEL:123', 'TEXT', 'TEXT', 'TEL:123'],
  ['SMSTO:12345:hello', 'SMS', 'SMS', '12345'],
  ['mailto:a@b.c?subject=x?body=y', 'EMAIL', 'Email', 'a@b.c?subject=x'],
  ['maps:q=Main+Street', 'MAP', 'Map', 'Main Street'],
  ['BEGIN:VCARD\nFN:Ann+Lee\nEND:VCARD', 'VCARD', 'VCard', 'Ann Lee'],
  ['BEGIN:VCARD\r\nFN:Ann+Lee\r\nEND:VCARD', 'VCARD', 'VCard', ''],
  // The name as typed, the card's escapes undone.
  ['BEGIN:VCARD\nFN:Ann O\'Brien\\; Jr\\, \\\\x\nEND:VCARD', 'VCARD', 'VCard', "Ann O'Brien; Jr, \\x"],
  ['geo:12.5,77.1', 'LOCATION', 'Geo Location', '12.5,77.1'],
  ['BEGIN:VEVENT\nSUMMARY:Party', 'EVENT', 'Event', ''],
  ['BEGIN:VEVENT\nSUMMARY:Party\nEND:VEVENT', 'EVENT', 'Event', 'Party'],
  ['', 'TEXT', 'TEXT', ''],
  ['instagram://user?username=ann\nmore', 'INSTAGRAM', 'Instagram', 'ann'],
  ['fb://profile/123', 'FACEBOOK', 'Facebook', '123'],
  ['whatsapp://send?phone=491234', 'WHATSAPP', 'Whatsapp', '491234'],
  ['skype:ann+lee?call', 'SKYPE', 'Skype', 'ann lee'],
  ['itms-apps://apps.apple.com/app/id123', 'APPLESTORE', 'Apple App Store', 'id123'],
  ['itms-apps://appsXappleYcom/app/id9', 'APPLESTORE', 'Apple App Store', 'id9'], // unescaped dots
  ['market://details?id=com.example', 'GOOGLESTORE', 'Google Play Store', 'com.example'],
  ['android://com.example', 'ANDROIDAPP', 'Android App', 'com.example'],
  ['git://github.com/user/ann/repo', 'GIT', 'GIT', 'ann/repo'],
  ['git://example.org/repo', 'GIT', 'GIT', ''],
  ['ethereum:0xabc?value=1', 'ETHEREUM', 'Ethereum', '0xabc'],
  ['irc://irc.example.net:6667/chan', 'IRC', 'Internet Relay Chat', 'irc.example.net'],
  ['payto://iban/DE89', 'PAYMENT', 'Payment', 'iban/DE89'],
  ['BEGIN:VCARD\ntel:1', 'VCARD', 'VCard', ''], // order: the card test comes before the phone test
  ['tel:1\u2028rest', 'PHONENUMBER', 'Phone Number', '1'], // U+2028 ends the line
  ['instagram: tel: WIFI:x;', 'WIFI', 'WIFI', ''],
];

describe('scan classification', () => {
  // %j prints the text as JSON, so line breaks and the empty text stay visible in the test's name.
  it.each(cases)('%j is %s', (text, kind, title, userValue) => {
    const record = userScanType(text, () => 42);
    // Table order decides, not position in the text: "instagram: tel: WIFI:x;" is WIFI because
    // that test runs first.
    expect(record.qrType.name).toBe(kind);
    expect(record.title).toBe(title);
    // In the VCARD row with \r\n the dot stops at \r, so FN:(.*)\n finds nothing and the value is
    // "".
    expect(record.userValue).toBe(userValue);
    // Unescaping and plus-to-space touch only the user value; the scanned text must survive
    // unchanged.
    expect(record.rawValue).toBe(text);
    expect(record.timestamp).toBe(42);
    // The text alone doesn't tell its symbology, and symbologyOf takes undefined as a QR code
    // without reporting a fallback.
    expect(record.qrFormat).toBeUndefined();
  });

  it('gives the whole text for kinds without an extraction', () => {
    // A pattern ending in (.*) would stop at the line break and give "a".
    expect(userValues(QRType.TEXT, 'a\nb')).toBe('a\nb');
    // No row of the classification table yields BITCOIN, so userScanType could not reach this
    // case.
    expect(userValues(QRType.BITCOIN, 'bitcoin:1?x')).toBe('bitcoin:1?x');
  });
});
