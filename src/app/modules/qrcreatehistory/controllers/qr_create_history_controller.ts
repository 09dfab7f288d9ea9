import { Get } from '../../../../toolkit/container.ts';
import { QRCreateHistoryService } from '../../../services/qr_create_history_service.ts';
import { HistoryControllerBase, type HistorySource } from '../../history_controller.ts';

export class QRCreateHistoryController extends HistoryControllerBase {
  protected source(): HistorySource {
    const service = Get.find(QRCreateHistoryService);
    return {
      records: service.repository.records,
      repository: service.repository,
      list: () => service.getCreateQRCodeHistory(),
      delete: (record) => service.deleteCreatedQRCode(record),
      deleteAll: () => service.removeAllCreatedQRCode(),
    };
  }

  getCreateQRCodeHistory(): Promise<void> {
    return this.reload();
  }

  deleteCreateQRCodeHistory(index: number): Promise<void> {
    return this.deleteAt(index);
  }

  deleteAllCreateQRCodeHistory(): Promise<void> {
    return this.deleteAllRecords();
  }
}
