/*
 * Shows the shared history list for scans, supplying the controller, the family of text keys and
 * the two delete calls; the controller must be registered beforehand.
 */
import { Get } from '../../../../toolkit/container.ts';
import { QrScanHistoryController } from '../controllers/qr_scan_history_controller.ts';
import { HistoryListView } from '../../history_list_view.tsx';

export function QrScanHistoryView() {
  const controller = Get.find(QrScanHistoryController);
  return (
    <HistoryListView
      controller={controller}
      family="qr_scan_history_screen"
      onDelete={(i) => controller.deleteScanQRCodeHistory(i)}
      onDeleteAll={() => controller.deleteAllScanQRCodeHistory()}
    />
  );
}
