import { QRType } from '../common/enums.ts';
import { QRCodeModel } from '../app/models/qr_code_model.ts';
import { buildConfig } from '../common/config.ts';

// The tests run in this order and the first that finds its pattern decides. All are case-sensitive and
// unanchored except the web-link test. The host dots stay unescaped on purpose: they match any character,
// as the patterns always have, so stored texts keep classifying the same way.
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
  [/^(http(s)?:\/\/)/, QRType.URL, 'URL'],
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

/** Extraction pattern (group 1 is the value) and whether "+" turns into a space afterwards. */
const userValueTable = new Map<QRType, readonly [RegExp, boolean]>([
  [QRType.WIFI, [/S:(.*?);/, false]],
  [QRType.INSTAGRAM, [/username=(.*)/, false]],
  [QRType.FACEBOOK, [/profile\/(.*)/, false]],
  [QRType.SMS, [/SMSTO:(.*?):/, false]],
  [QRType.EVENT, [/SUMMARY:(.*?)\n/, false]],
  [QRType.LOCATION, [/geo:(.*)/, false]],
  [QRType.WHATSAPP, [/\?phone=(.*)/, false]],
  [QRType.EMAIL, [/mailto:(.*)\?/, false]],
  [QRType.PHONENUMBER, [/tel:(.*)/, false]],
  [QRType.VCARD, [/FN:(.*)\n/, true]],
  [QRType.MAP, [/maps:q=(.*)/, true]],
  [QRType.SKYPE, [/skype:(.*)\?/, true]],
  [QRType.APPLESTORE, [new RegExp(`itms-apps://${buildConfig.appStoreHost}/app/(.*)`), false]],
  [QRType.GOOGLESTORE, [/market:\/\/details\?id=(.*)/, false]],
  [QRType.ANDROIDAPP, [/android:\/\/(.*)/, false]],
  [QRType.GIT, [new RegExp(`git://${buildConfig.gitHost}/user/(.*)`), false]],
  [QRType.ETHEREUM, [/ethereum:(.*?)\?/, false]],
  [QRType.IRC, [/irc:\/\/(.*?):/, false]],
  [QRType.PAYMENT, [/payto:\/\/(.*)/, false]],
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
  const [pattern, plusToSpace] = rule;
  const value = pattern.exec(text)?.[1];
  if (value === undefined) return '';
  return plusToSpace ? value.replaceAll('+', ' ') : value;
}

/** A new record for a decoded text, stamped with the current time. Never fails. */
export function userScanType(text: string, now: () => number = Date.now): QRCodeModel {
  const { qrType, title } = classify(text);
  const userValue = userValues(qrType, text);
  return new QRCodeModel(qrType, text, title, { userValue, timestamp: now() });
}
