import type { QRType } from '../../common/enums.ts';
import type { PayloadForm } from './form.ts';
import { wifiForm } from './wifi.ts';
import { vcardForm } from './vcard.ts';
import { phoneForm } from './phone.ts';
import { youtubeForm } from './youtube.ts';
import { emailForm } from './email.ts';
import { facebookForm } from './facebook.ts';
import { instagramForm } from './instagram.ts';
import { whatsappForm } from './whatsapp.ts';
import { eventForm } from './event.ts';
import { smsForm } from './sms.ts';
import { geoForm } from './geo.ts';
import { mapForm } from './map.ts';
import { spotifyForm } from './spotify.ts';
import { bitcoinForm } from './bitcoin.ts';
import { textForm } from './text.ts';
import { urlForm } from './url.ts';
import { skypeForm } from './skype.ts';
import { androidAppForm } from './android_app.ts';
import { ethereumForm } from './ethereum.ts';
import { gitForm } from './git.ts';
import { ircForm } from './irc.ts';
import { googleStoreForm } from './google_store.ts';
import { appleStoreForm } from './apple_store.ts';
import { paymentForm } from './payment.ts';

export * from './form.ts';

/** Folder of the kinds' icons (the catalogue's, and the scanner's lists of codes). */
export const qrgenIconFolder = 'assets/svgs/qrgen/';

/** One kind a user can make: its catalogue title key, icon file and form. */
export interface GeneratorKind {
  readonly titleKey: string;
  /** File name under `qrgenIconFolder`. */
  readonly iconFile: string;
  readonly form: PayloadForm;
}

const kind = (title: string, iconFile: string, form: PayloadForm): GeneratorKind => ({
  titleKey: 'qr_gen_screen.category.' + title,
  iconFile,
  form,
});

/** The catalogue in grid order; the position is the index the picker opens. */
export const generatorKinds: readonly GeneratorKind[] = [
  kind('txt_wifi', 'wifi.svg', wifiForm),
  kind('txt_vcard', 'vcard.svg', vcardForm),
  kind('txt_phone', 'phone.svg', phoneForm),
  kind('txt_youtube', 'youtube.svg', youtubeForm),
  kind('txt_email', 'email.svg', emailForm),
  kind('txt_facebook', 'facebook.svg', facebookForm),
  kind('txt_instagram', 'instagram.svg', instagramForm),
  kind('txt_whatsapp', 'whatsapp.svg', whatsappForm),
  kind('txt_event', 'event.svg', eventForm),
  kind('txt_sms', 'sms.svg', smsForm),
  kind('txt_gep', 'geo.svg', geoForm),
  kind('txt_map', 'map.svg', mapForm),
  kind('txt_spotify', 'spotify.svg', spotifyForm),
  kind('txt_bitcoins', 'bitcoin.svg', bitcoinForm),
  kind('txt_text', 'text.svg', textForm),
  kind('txt_url', 'url.svg', urlForm),
  kind('txt_skype', 'skype.svg', skypeForm),
  kind('txt_android', 'android.svg', androidAppForm),
  kind('txt_ethereum', 'ethereum.svg', ethereumForm),
  kind('txt_git', 'git.svg', gitForm),
  kind('txt_irc', 'irc.svg', ircForm),
  kind('txt_android_market', 'playstore.svg', googleStoreForm),
  kind('txt_ios', 'appstore.svg', appleStoreForm),
  kind('txt_payment', 'payment.svg', paymentForm),
];

/** The form that makes this kind, or undefined for the kinds nobody makes (MARKET, STEAM, …). */
export function formFor(qrType: QRType): PayloadForm | undefined {
  return generatorKinds.find((k) => k.form.qrType === qrType)?.form;
}

export {
  wifiForm, vcardForm, phoneForm, youtubeForm, emailForm, facebookForm, instagramForm, whatsappForm, eventForm,
  smsForm, geoForm, mapForm, spotifyForm, bitcoinForm, textForm, urlForm, skypeForm, androidAppForm, ethereumForm,
  gitForm, ircForm, googleStoreForm, appleStoreForm, paymentForm,
};
