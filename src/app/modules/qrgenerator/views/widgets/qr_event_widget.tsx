/*
 * Renders the shared QRForm with the fields of eventForm.
 */
import { eventForm } from '../../../../../core/payloads/event.ts';
import { QRForm } from './qr_form.tsx';

export function QREventWidget() {
  return <QRForm form={eventForm} />;
}
