import { Get } from '../../toolkit/container.ts';
import type { Box } from '../../platform/stores/box_store.ts';
import type { QRCodeModel } from '../models/qr_code_model.ts';
import { deleteOne, historyList, HistoryStoreService, saveOne } from './history_store_service.ts';

/** The codes that were created, oldest first in the box "qr_create_history". */
export class QRCreateHistoryService {
  /** Set by `init`, never replaced. */
  qrCreateHistoryBox!: Box;

  /** `history` defaults to the registered HistoryStoreService. */
  constructor(private readonly history?: HistoryStoreService) {}

  async init(): Promise<this> {
    const store = (this.history ?? Get.find(HistoryStoreService)).store;
    this.qrCreateHistoryBox = await store.openBox('qr_create_history');
    return this;
  }

  /** Every record, newest first. */
  async getCreateQRCodeHistory(): Promise<QRCodeModel[]> {
    return historyList(this.qrCreateHistoryBox);
  }

  /**
   * Saves the record unless `allowDuplicate` is false and a stored record has the same `rawValue`. The
   * record is in the history when this returns; its write goes on behind.
   */
  async saveQRCode(model: QRCodeModel, allowDuplicate: boolean): Promise<void> {
    saveOne(this.qrCreateHistoryBox, model, allowDuplicate);
  }

  /** Appends the records in their order with one write (no duplicate check); resolves once written. */
  async saveAllCreatedQRCode(models: readonly QRCodeModel[]): Promise<void> {
    await this.qrCreateHistoryBox.addAll(models);
  }

  /** Deletes the newest stored record with the record's `timestamp`, if any; the write goes on behind. */
  async deleteCreatedQRCode(model: QRCodeModel): Promise<void> {
    deleteOne(this.qrCreateHistoryBox, model);
  }

  /** Empties the history and its file. */
  async removeAllCreatedQRCode(): Promise<void> {
    await this.qrCreateHistoryBox.clear();
  }
}
