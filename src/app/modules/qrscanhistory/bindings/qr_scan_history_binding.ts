/*
 * Registers the scan history screen's controller for its route; it is built only when first looked
 * up.
 */
import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QrScanHistoryController } from '../controllers/qr_scan_history_controller.ts';

export class QrScanHistoryBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QrScanHistoryController, () => new QrScanHistoryController());
  }
}
