/*
 * Renders the shared QR form with the Spotify payload's form definition.
 */
import { spotifyForm } from '../../../../../core/payloads/spotify.ts';
import { QRForm } from './qr_form.tsx';

export function QRSpotifyWidget() {
  return <QRForm form={spotifyForm} />;
}
