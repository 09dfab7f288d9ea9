/*
 * Renders the shared QRForm with the fields of androidAppForm.
 */
import { androidAppForm } from '../../../../../core/payloads/android_app.ts';
import { QRForm } from './qr_form.tsx';

export function QRAndroidAppWidget() {
  return <QRForm form={androidAppForm} />;
}
