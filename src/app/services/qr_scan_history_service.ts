/*
 * Puts scan-specific names on the operations inherited from HistoryService; nothing is filtered,
 * copied or caught here, so order, duplicates and errors are whatever the base class makes of
 * them.
 */
import type { Box } from '../../platform/stores/box_store.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import { HistoryService } from './history_service.ts';
import type { HistoryStoreService } from './history_store_service.ts';

/** The codes that were scanned, in the box "qr_scan_history". */
export class QRScanHistoryService extends HistoryService {
  /**
   * The store is optional and is handed on as it came, undefined included.
   */
  constructor(history?: HistoryStoreService) {
    super('qr_scan_history', history);
  }

  get qrScanHistoryBox(): Box {
    return this.box;
  }

  getScanQRCodeHistory(): Promise<QRCodeModel[]> {
    return this.records();
  }

  saveAllScanQRCode(models: readonly QRCodeModel[]): Promise<void> {
    return this.saveAll(models);
  }

  deleteScanQRCode(model: QRCodeModel): Promise<void> {
    return this.delete(model);
  }

  removeAllScanQRCode(): Promise<void> {
    return this.deleteAll();
  }
}
