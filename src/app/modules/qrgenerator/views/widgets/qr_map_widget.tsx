/*
 * Renders the shared QR form with the map payload's form definition.
 */
import { mapForm } from '../../../../../core/payloads/map.ts';
import { QRForm } from './qr_form.tsx';

export function QRMapWidget() {
  return <QRForm form={mapForm} />;
}
