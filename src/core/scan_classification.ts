import { QRType } from './qr_type.ts';
import { QRCodeModel } from './qr_code_model.ts';
import { buildConfig } from './build_config.ts';

// The tests run in this order and the first that finds its pattern decides. All are unanchored except the
// web-link test, and case-sensitive except its scheme: "HTTPS://EXAMPLE.COM" (upper case goes into a denser
// code) is the same web link, which filed as plain text would be searched for instead of opened. The host
// dots stay unescaped on purpose: they match any character, as the patterns always have, so stored texts
// keep classifying the same way.
const classificationTable: ReadonlyArray<readonly [RegExp, QRType, string]> = [
  [/(WIFI:)(.*);/, QRType.WIFI, 'WIFI'],
  [/instagram:/, QRType.INSTAGRAM, 'Instagram'],
  [/BEGIN:VCARD/, QRType.VCARD, 'VCard'],
  [/tel:/, QRType.PHONENUMBER, 'Phone Number'],
  [/whatsapp:/, QRType.WHATSAPP, 'Whatsapp'],
  [/fb:/, QRType.FACEBOOK, 'Facebook'],
  [/SMSTO:/, QRType.SMS, 'SMS'],
  [/BEGIN:VEVENT/, QRType.EVENT, 'Event'],
  [/geo:/, QRType.LOCATION, 'Geo Location'],
  [/youtube/, QRType.YOUTUBE, 'Youtube'],
  [/^(http(s)?:\/\/)/i, QRType.URL, 'URL'],
  [/mailto:/, QRType.EMAIL, 'Email'],
  [/maps:q=/, QRType.MAP, 'Map'],
  [/skype:/, QRType.SKYPE, 'Skype'],
  [new RegExp(`itms-apps://${buildConfig.appStoreHost}/app/`), QRType.APPLESTORE, 'Apple App Store'],
  [/market:\/\/details\?id=/, QRType.GOOGLESTORE, 'Google Play Store'],
  [/android:\/\//, QRType.ANDROIDAPP, 'Android App'],
  [/git:\/\//, QRType.GIT, 'GIT'],
  [/ethereum:/, QRType.ETHEREUM, 'Ethereum'],
  [/irc:\/\//, QRType.IRC, 'Internet Relay Chat'],
  [/payto:\/\//, QRType.PAYMENT, 'Payment'],
];

const plusToSpace = (value: string) => value.replaceAll('+', ' ');
const asFound = (value: string) => value;

/**
 * The network name of a Wi-Fi text: from the first "S:" to the next ";" that no backslash escapes, on one
 * line. A backslash takes the character after it as it is, so a code that escapes its separators (the
 * name Cafe;Corner written Cafe\;Corner) reads as the name that was typed. In a text without backslashes
 * this is the plain "S:(.*?);", so such texts read as they always have.
 */
const wifiName = /S:((?:\\.|[^\\;\n\r\u2028\u2029])*);/;
/** A Wi-Fi field's text with its backslash escapes undone: each backslash takes the next character as it is. */
export const wifiUnescape = (value: string) => value.replace(/\\(.)/g, '$1');

/** Extraction pattern (group 1 is the value) and what is done with the value found. */
const userValueTable = new Map<QRType, readonly [RegExp, (value: string) => string]>([
  [QRType.WIFI, [wifiName, wifiUnescape]],
  [QRType.INSTAGRAM, [/username=(.*)/, asFound]],
  [QRType.FACEBOOK, [/profile\/(.*)/, asFound]],
  [QRType.SMS, [/SMSTO:(.*?):/, asFound]],
  [QRType.EVENT, [/SUMMARY:(.*?)\n/, asFound]],
  [QRType.LOCATION, [/geo:(.*)/, asFound]],
  [QRType.WHATSAPP, [/\?phone=(.*)/, asFound]],
  [QRType.EMAIL, [/mailto:(.*)\?/, asFound]],
  [QRType.PHONENUMBER, [/tel:(.*)/, asFound]],
  // A card's name as typed: "+" a space as always, then the card's escapes undone ("\n" a line break, a
  // backslash taking the next character as it is), so "O'Brien; Jr" does not show as "O'Brien\; Jr".
  [QRType.VCARD, [/FN:(.*)\n/, (v) => wifiUnescape(plusToSpace(v).replace(/\\n/gi, '\n'))]],
  [QRType.MAP, [/maps:q=(.*)/, plusToSpace]],
  [QRType.SKYPE, [/skype:(.*)\?/, plusToSpace]],
  [QRType.APPLESTORE, [new RegExp(`itms-apps://${buildConfig.appStoreHost}/app/(.*)`), asFound]],
  [QRType.GOOGLESTORE, [/market:\/\/details\?id=(.*)/, asFound]],
  [QRType.ANDROIDAPP, [/android:\/\/(.*)/, asFound]],
  [QRType.GIT, [new RegExp(`git://${buildConfig.gitHost}/user/(.*)`), asFound]],
  [QRType.ETHEREUM, [/ethereum:(.*?)\?/, asFound]],
  [QRType.IRC, [/irc:\/\/(.*?):/, asFound]],
  [QRType.PAYMENT, [/payto:\/\/(.*)/, asFound]],
]);

/** The kind and label of a decoded text: the first test that matches, else TEXT. */
export function classify(text: string): { qrType: QRType; title: string } {
  for (const [pattern, qrType, title] of classificationTable) {
    if (pattern.test(text)) return { qrType, title };
  }
  return { qrType: QRType.TEXT, title: 'TEXT' };
}

/** The part of the text a person cares about, for the given kind; "" when its pattern does not match. */
export function userValues(qrType: QRType, text: string): string {
  const rule = userValueTable.get(qrType);
  if (!rule) return text;
  const [pattern, then] = rule;
  const value = pattern.exec(text)?.[1];
  return value === undefined ? '' : then(value);
}

/** A new record for a decoded text, stamped with the current time. Never fails. */
export function userScanType(text: string, now: () => number = Date.now): QRCodeModel {
  const { qrType, title } = classify(text);
  const userValue = userValues(qrType, text);
  return new QRCodeModel(qrType, text, title, { userValue, timestamp: now() });
}
