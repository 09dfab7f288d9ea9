import { QRType } from '../qr_type.ts';

/** Folder of the kinds' icons (the catalogue's, and the scanner's lists of codes). */
export const qrgenIconFolder = 'assets/svgs/qrgen/';

/** One kind of the generator's grid: its kind, title key and icon file. The forms themselves load later. */
export interface CatalogueEntry {
  readonly qrType: QRType;
  readonly titleKey: string;
  /** File name under `qrgenIconFolder`. */
  readonly iconFile: string;
}

const entry = (qrType: QRType, title: string, iconFile: string): CatalogueEntry => ({
  qrType,
  titleKey: 'qr_gen_screen.category.' + title,
  iconFile,
});

/** The catalogue in grid order; the position is the index the picker opens. */
export const catalogueEntries: readonly CatalogueEntry[] = [
  entry(QRType.WIFI, 'txt_wifi', 'wifi.svg'),
  entry(QRType.VCARD, 'txt_vcard', 'vcard.svg'),
  entry(QRType.PHONENUMBER, 'txt_phone', 'phone.svg'),
  entry(QRType.YOUTUBE, 'txt_youtube', 'youtube.svg'),
  entry(QRType.EMAIL, 'txt_email', 'email.svg'),
  entry(QRType.FACEBOOK, 'txt_facebook', 'facebook.svg'),
  entry(QRType.INSTAGRAM, 'txt_instagram', 'instagram.svg'),
  entry(QRType.WHATSAPP, 'txt_whatsapp', 'whatsapp.svg'),
  entry(QRType.EVENT, 'txt_event', 'event.svg'),
  entry(QRType.SMS, 'txt_sms', 'sms.svg'),
  entry(QRType.LOCATION, 'txt_gep', 'geo.svg'),
  entry(QRType.MAP, 'txt_map', 'map.svg'),
  entry(QRType.SPOTIFY, 'txt_spotify', 'spotify.svg'),
  entry(QRType.BITCOIN, 'txt_bitcoins', 'bitcoin.svg'),
  entry(QRType.TEXT, 'txt_text', 'text.svg'),
  entry(QRType.URL, 'txt_url', 'url.svg'),
  entry(QRType.SKYPE, 'txt_skype', 'skype.svg'),
  entry(QRType.ANDROIDAPP, 'txt_android', 'android.svg'),
  entry(QRType.ETHEREUM, 'txt_ethereum', 'ethereum.svg'),
  entry(QRType.GIT, 'txt_git', 'git.svg'),
  entry(QRType.IRC, 'txt_irc', 'irc.svg'),
  entry(QRType.GOOGLESTORE, 'txt_android_market', 'playstore.svg'),
  entry(QRType.APPLESTORE, 'txt_ios', 'appstore.svg'),
  entry(QRType.PAYMENT, 'txt_payment', 'payment.svg'),
];
