import { Get } from '../../../../toolkit/container.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { HistoryControllerBase, type HistorySource } from '../../history_controller.ts';

export class QrScanHistoryController extends HistoryControllerBase {
  protected source(): HistorySource {
    const service = Get.find(QRScanHistoryService);
    return {
      records: service.repository.records,
      repository: service.repository,
      list: () => service.getScanQRCodeHistory(),
      delete: (record) => service.deleteScanQRCode(record),
      deleteAll: () => service.removeAllScanQRCode(),
    };
  }

  getScanQRCodeHistory(): Promise<void> {
    return this.reload();
  }

  deleteScanQRCodeHistory(index: number): Promise<void> {
    return this.deleteAt(index);
  }

  deleteAllScanQRCodeHistory(): Promise<void> {
    return this.deleteAllRecords();
  }
}
