import type { FunctionComponent } from 'preact';
import { QRType } from '../../../../../core/qr_type.ts';
import { QRWifiWidget } from './qr_wifi_widget.tsx';
import { QRVCardWidget } from './qr_vcard_widget.tsx';
import { QRPhoneWidget } from './qr_phone_widget.tsx';
import { QRYoutubeWidget } from './qr_youtube_widget.tsx';
import { QREmailWidget } from './qr_email_widget.tsx';
import { QRFacebookWidget } from './qr_facebook_widget.tsx';
import { QRInstagramWidget } from './qr_instagram_widget.tsx';
import { QRWhatsappWidget } from './qr_whatsapp_widget.tsx';
import { QREventWidget } from './qr_event_widget.tsx';
import { QRSMSWidget } from './qr_sms_widget.tsx';
import { QRGeoWidget } from './qr_geo_widget.tsx';
import { QRMapWidget } from './qr_map_widget.tsx';
import { QRSpotifyWidget } from './qr_spotify_widget.tsx';
import { QRBitCoinWidget } from './qr_bitcoin_widget.tsx';
import { QRTextWidget } from './qr_text_widget.tsx';
import { QRURLWidget } from './qr_url_widget.tsx';
import { QRSkypeWidget } from './qr_skype_widget.tsx';
import { QRAndroidAppWidget } from './qr_android_app_widget.tsx';
import { QREthereumWidget } from './qr_ethereum_widget.tsx';
import { QRGITWidget } from './qr_git_widget.tsx';
import { QRIRCWidget } from './qr_irc_widget.tsx';
import { QRGooleStoreWidget } from './qr_google_store_widget.tsx';
import { QRAppleStoreWidget } from './qr_apple_store_widget.tsx';
import { QRPaymentWidget } from './qr_payment_widget.tsx';

/** The form each kind shows as the generator screen's body. */
export const qrForms = new Map<QRType, FunctionComponent>([
  [QRType.WIFI, QRWifiWidget],
  [QRType.VCARD, QRVCardWidget],
  [QRType.PHONENUMBER, QRPhoneWidget],
  [QRType.YOUTUBE, QRYoutubeWidget],
  [QRType.EMAIL, QREmailWidget],
  [QRType.FACEBOOK, QRFacebookWidget],
  [QRType.INSTAGRAM, QRInstagramWidget],
  [QRType.WHATSAPP, QRWhatsappWidget],
  [QRType.EVENT, QREventWidget],
  [QRType.SMS, QRSMSWidget],
  [QRType.LOCATION, QRGeoWidget],
  [QRType.MAP, QRMapWidget],
  [QRType.SPOTIFY, QRSpotifyWidget],
  [QRType.BITCOIN, QRBitCoinWidget],
  [QRType.TEXT, QRTextWidget],
  [QRType.URL, QRURLWidget],
  [QRType.SKYPE, QRSkypeWidget],
  [QRType.ANDROIDAPP, QRAndroidAppWidget],
  [QRType.ETHEREUM, QREthereumWidget],
  [QRType.GIT, QRGITWidget],
  [QRType.IRC, QRIRCWidget],
  [QRType.GOOGLESTORE, QRGooleStoreWidget],
  [QRType.APPLESTORE, QRAppleStoreWidget],
  [QRType.PAYMENT, QRPaymentWidget],
]);
