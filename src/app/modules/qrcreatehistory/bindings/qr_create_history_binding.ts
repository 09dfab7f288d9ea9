/*
 * Registers a factory for the history controller with the container, handing over a function
 * instead of a finished instance.
 */
import { Get } from '../../../../toolkit/container.ts';
import type { Binding } from '../../../../toolkit/navigator.ts';
import { QRCreateHistoryController } from '../controllers/qr_create_history_controller.ts';

export class QRCreateHistoryBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(QRCreateHistoryController, () => new QRCreateHistoryController());
  }
}
