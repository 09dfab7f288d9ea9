import { Get } from '../../toolkit/container.ts';
import type { Box } from '../../platform/stores/box_store.ts';
import { HistoryRepository } from '../../platform/stores/history_repository.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import { HistoryStoreService } from './history_store_service.ts';

/**
 * The codes that were scanned, oldest first in the box "qr_scan_history". The records and their writes belong to
 * `repository`; this service gives them the names its callers use.
 */
export class QRScanHistoryService {
  /** Set by `init`, never replaced. */
  qrScanHistoryBox!: Box;
  /** The history's records (a signal, newest first) and its writes; set by `init`. */
  repository!: HistoryRepository;

  /** `history` defaults to the registered HistoryStoreService. */
  constructor(private readonly history?: HistoryStoreService) {}

  async init(): Promise<this> {
    const history = this.history ?? Get.find(HistoryStoreService);
    this.repository = await HistoryRepository.open(history.store, 'qr_scan_history', history.marks);
    this.qrScanHistoryBox = this.repository.box;
    return this;
  }

  /** Every record, newest first. */
  async getScanQRCodeHistory(): Promise<QRCodeModel[]> {
    return this.repository.all();
  }

  /**
   * Saves the record unless `allowDuplicate` is false and a stored record has the same `rawValue`. The
   * record is in the history when this returns; its write goes on behind.
   */
  async saveQRCode(model: QRCodeModel, allowDuplicate: boolean): Promise<void> {
    this.repository.save(model, allowDuplicate);
  }

  /** Appends the records in their order with one write (no duplicate check); resolves once written. */
  async saveAllScanQRCode(models: readonly QRCodeModel[]): Promise<void> {
    await this.repository.saveAll(models);
  }

  /** Deletes the newest stored record with the record's `timestamp`, if any; the write goes on behind. */
  async deleteScanQRCode(model: QRCodeModel): Promise<void> {
    this.repository.delete(model);
  }

  /** Empties the history and its file. */
  async removeAllScanQRCode(): Promise<void> {
    await this.repository.clear();
  }
}
