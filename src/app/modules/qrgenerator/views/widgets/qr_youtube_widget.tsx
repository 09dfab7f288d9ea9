/*
 * Renders the shared QR form with the YouTube payload's form definition.
 */
import { youtubeForm } from '../../../../../core/payloads/youtube.ts';
import { QRForm } from './qr_form.tsx';

export function QRYoutubeWidget() {
  return <QRForm form={youtubeForm} />;
}
