/*
 * Gives the inherited history operations names of their own for created codes: the methods hand
 * their arguments on unchanged and return the base class's promise, so a failure there reaches the
 * caller.
 */
import type { Box } from '../../platform/stores/box_store.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import { HistoryService } from './history_service.ts';
import type { HistoryStoreService } from './history_store_service.ts';

/** The codes that were created, in the box "qr_create_history". */
export class QRCreateHistoryService extends HistoryService {
  /**
   * A store passed in goes straight to the base class, which also deals with its absence.
   */
  constructor(history?: HistoryStoreService) {
    super('qr_create_history', history);
  }

  get qrCreateHistoryBox(): Box {
    return this.box;
  }

  getCreateQRCodeHistory(): Promise<QRCodeModel[]> {
    return this.records();
  }

  saveAllCreatedQRCode(models: readonly QRCodeModel[]): Promise<void> {
    return this.saveAll(models);
  }

  deleteCreatedQRCode(model: QRCodeModel): Promise<void> {
    return this.delete(model);
  }

  removeAllCreatedQRCode(): Promise<void> {
    return this.deleteAll();
  }
}
