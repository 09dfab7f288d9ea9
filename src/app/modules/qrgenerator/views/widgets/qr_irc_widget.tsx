/*
 * Renders the shared QR form with the IRC payload's form definition.
 */
import { ircForm } from '../../../../../core/payloads/irc.ts';
import { QRForm } from './qr_form.tsx';

export function QRIRCWidget() {
  return <QRForm form={ircForm} />;
}
