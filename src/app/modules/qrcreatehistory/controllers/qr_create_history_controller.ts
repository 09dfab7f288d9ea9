/*
 * Ties the shared HistoryController to the store of created codes. Its methods only pass on to the
 * inherited reload and deletes, so their behaviour is changed in the base class.
 */
import { QRCreateHistoryService } from '../../../services/qr_create_history_service.ts';
import { HistoryController } from '../../history_controller.ts';

export class QRCreateHistoryController extends HistoryController {
  constructor() {
    super(QRCreateHistoryService);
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
