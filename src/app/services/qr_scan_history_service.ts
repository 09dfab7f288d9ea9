import { Get } from '../../toolkit/container.ts';
import type { Box } from '../../platform/stores/box_store.ts';
import type { QRCodeModel } from '../models/qr_code_model.ts';
import { deleteOne, historyList, HistoryStoreService, saveOne } from './history_store_service.ts';

/** The codes that were scanned, oldest first in the box "qr_scan_history". */
export class QRScanHistoryService {
  /** Set by `init`, never replaced. */
  qrScanHistoryBox!: Box;

  /** `history` defaults to the registered HistoryStoreService. */
  constructor(private readonly history?: HistoryStoreService) {}

  async init(): Promise<this> {
    const store = (this.history ?? Get.find(HistoryStoreService)).store;
    this.qrScanHistoryBox = await store.openBox('qr_scan_history');
    return this;
  }

  /** Every record, newest first. */
  async getScanQRCodeHistory(): Promise<QRCodeModel[]> {
    return historyList(this.qrScanHistoryBox);
  }

  /**
   * Saves the record unless `allowDuplicate` is false and a stored record has the same `rawValue`. The
   * record is in the history when this returns; its write goes on behind.
   */
  async saveQRCode(model: QRCodeModel, allowDuplicate: boolean): Promise<void> {
    saveOne(this.qrScanHistoryBox, model, allowDuplicate);
  }

  /** Appends the records in their order with one write (no duplicate check); resolves once written. */
  async saveAllScanQRCode(models: readonly QRCodeModel[]): Promise<void> {
    await this.qrScanHistoryBox.addAll(models);
  }

  /** Deletes the newest stored record with the record's `timestamp`, if any; the write goes on behind. */
  async deleteScanQRCode(model: QRCodeModel): Promise<void> {
    deleteOne(this.qrScanHistoryBox, model);
  }

  /** Empties the history and its file. */
  async removeAllScanQRCode(): Promise<void> {
    await this.qrScanHistoryBox.clear();
  }
}
