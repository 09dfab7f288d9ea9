/*
 * Ties the shared history logic of HistoryController to the scan history service; each method
 * forwards to an inherited one and returns its promise.
 */
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { HistoryController } from '../../history_controller.ts';

export class QrScanHistoryController extends HistoryController {
  constructor() {
    super(QRScanHistoryService);
  }

  getScanQRCodeHistory(): Promise<void> {
    return this.reload();
  }

  /**
   * The index reaches deleteAt unchanged, so it must follow the base class's numbering.
   */
  deleteScanQRCodeHistory(index: number): Promise<void> {
    return this.deleteAt(index);
  }

  deleteAllScanQRCodeHistory(): Promise<void> {
    return this.deleteAllRecords();
  }
}
