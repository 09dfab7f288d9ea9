import type { QRType } from '../qr_type.ts';
import type { PayloadForm } from './form.ts';
import { catalogueEntries, qrgenIconFolder } from './catalogue.ts';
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

export { qrgenIconFolder };

/** One kind a user can make: its catalogue title key, icon file and form. */
export interface GeneratorKind {
  readonly titleKey: string;
  /** File name under `qrgenIconFolder`. */
  readonly iconFile: string;
  readonly form: PayloadForm;
}

const forms: readonly PayloadForm[] = [
  wifiForm, vcardForm, phoneForm, youtubeForm, emailForm, facebookForm, instagramForm, whatsappForm, eventForm,
  smsForm, geoForm, mapForm, spotifyForm, bitcoinForm, textForm, urlForm, skypeForm, androidAppForm, ethereumForm,
  gitForm, ircForm, googleStoreForm, appleStoreForm, paymentForm,
];

/** The catalogue in grid order with each kind's form; the position is the index the picker opens. */
export const generatorKinds: readonly GeneratorKind[] = catalogueEntries.map((entry) => {
  const form = forms.find((f) => f.qrType === entry.qrType);
  if (!form) throw new Error(`no form makes ${entry.qrType.name}`);
  return { titleKey: entry.titleKey, iconFile: entry.iconFile, form };
});

/** The form that makes this kind, or undefined for the kinds nobody makes (MARKET, STEAM, …). */
export function formFor(qrType: QRType): PayloadForm | undefined {
  return generatorKinds.find((k) => k.form.qrType === qrType)?.form;
}

export {
  wifiForm, vcardForm, phoneForm, youtubeForm, emailForm, facebookForm, instagramForm, whatsappForm, eventForm,
  smsForm, geoForm, mapForm, spotifyForm, bitcoinForm, textForm, urlForm, skypeForm, androidAppForm, ethereumForm,
  gitForm, ircForm, googleStoreForm, appleStoreForm, paymentForm,
};
