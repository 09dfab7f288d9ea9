import { Get } from '../../toolkit/container.ts';
import type { Box } from '../../platform/stores/box_store.ts';
import { HistoryRepository } from '../../platform/stores/history_repository.ts';
import type { QRCodeModel } from '../../core/qr_code_model.ts';
import { HistoryStoreService } from './history_store_service.ts';

/**
 * One history: the codes in the box `boxName`, oldest first in the file. The records and their writes
 * belong to `repository`; this service gives them the names its callers use. `QRScanHistoryService` and
 * `QRCreateHistoryService` are this service over their boxes, with the names their callers know.
 */
export class HistoryService {
  /** The history's records (a signal, newest first) and its writes; set by `init`. */
  repository!: HistoryRepository;

  /** `history` defaults to the registered HistoryStoreService. */
  constructor(
    readonly boxName: string,
    private readonly history?: HistoryStoreService,
  ) {}

  async init(): Promise<this> {
    const history = this.history ?? Get.find(HistoryStoreService);
    this.repository = await HistoryRepository.open(history.store, this.boxName, history.marks);
    return this;
  }

  /** The box, set by `init`, never replaced. */
  get box(): Box {
    return this.repository.box;
  }

  /** Every record, newest first. */
  async records(): Promise<QRCodeModel[]> {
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
  async saveAll(models: readonly QRCodeModel[]): Promise<void> {
    await this.repository.saveAll(models);
  }

  /** Deletes the newest stored record with the record's `timestamp`, if any; the write goes on behind. */
  async delete(model: QRCodeModel): Promise<void> {
    this.repository.delete(model);
  }

  /** Empties the history and its file. */
  async deleteAll(): Promise<void> {
    await this.repository.clear();
  }
}
