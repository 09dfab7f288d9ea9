import { wifiForm } from '../../../../../core/payloads/wifi.ts';
import { QRForm } from './qr_form.tsx';

// The security modes 1, 2 and 3 of the radio row, in its order.
const securityLabels = {
  wpa: 'qr_gen_screen.qr_wifi.wap',
  wep: 'qr_gen_screen.qr_wifi.wep',
  nopass: 'qr_gen_screen.qr_wifi.none',
};

export function QRWifiWidget() {
  return <QRForm form={wifiForm} choiceLabels={securityLabels} />;
}
