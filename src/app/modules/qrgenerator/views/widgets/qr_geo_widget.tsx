/*
 * Renders the shared QR form with the geo payload's form definition.
 */
import { geoForm } from '../../../../../core/payloads/geo.ts';
import { QRForm } from './qr_form.tsx';

export function QRGeoWidget() {
  return <QRForm form={geoForm} />;
}
